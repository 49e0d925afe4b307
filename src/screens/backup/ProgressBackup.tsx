/*
 * Draws the backup screen and runs its steps one at a time. A press hands a step from backupSteps
 * to run, which holds the buttons, merges the partial state the step answers and then moves the
 * focus. Choosing a file or typing a code only brings a backup into state.read; the summary drawn
 * from it offers the restore, which is a step of its own. The fields area and readFrom decide in
 * which of the three sections an outcome and a summary appear.
 */
import { createRef, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES, TITLE_BACKUP } from '../../app/sceneFrames';
import type { BackupFile } from '../../backup/format';
import { reportScreenView } from '../../lib/services';
import { Button, focusKeyed } from '../../ui';
import { PANEL_BUTTON_TINT } from '../sidePanel';
import { FOCUS } from './backupFocus';
import { dateText } from './backupLines';
import { readFile, receiveByCode, refusalText, restoreRead, saveFile, sendByCode, shareFile, type Area, type State } from './backupSteps';
import {
  BUTTON_RECEIVE,
  BUTTON_RESTORE_FILE,
  BUTTON_SAVE_FILE,
  BUTTON_SEND,
  BUTTON_SHARE,
  LABEL_CODE,
  TEXT_COPIED,
  TEXT_FILE_HEADING,
  TEXT_RECEIVE_HEADING,
  TEXT_SEND_HEADING,
  TEXT_HOLDS,
  TEXT_NEVER_MADE,
  textLastMade,
} from './backupTexts';
import { BackupSummary, StepOutcome, TransferCode } from './backupViews';
import '../side.css';
import './backup.css';

/** Scrolls as little as shows the whole element (where the browser can scroll). */
function reveal(el: HTMLElement | null): void {
  // Two things may be absent: the element, when nothing matched, and scrollIntoView itself, which
  // jsdom does not have. Either way the call is passed over without an error.
  el?.scrollIntoView?.({ block: 'nearest' });
}

/** Keeping the learner's progress: a file, a restore that merges, and a move to another device by a code. */
export class ProgressBackup extends BackAwareScreen<ScreenProps, State> {
  /**
   * The steps that bring in a backup set read, readFrom and transferId together. A file sets
   * transferId to null, so an id left from an earlier code cannot be spent by a restore from a
   * file.
   */
  override state: State = {
    busy: false,
    refusal: null,
    status: null,
    area: 'file',
    sent: null,
    codeText: '',
    read: null,
    readFrom: 'file',
    transferId: null,
    lastBackup: null,
  };
  private readonly fileInput = createRef<HTMLInputElement>();
  private readonly panel = createRef<HTMLDivElement>();
  /**
   * Tested when a step or a copy answers: the learner may have left the screen by then, and the
   * answer has no view to go to.
   */
  private unmounted = false;

  /**
   * The hardware back takes the same way out as the header's back button, also while a step is
   * running.
   */
  protected override _onHardwareBack(): boolean {
    this._backClicked();
    return true;
  }

  private readonly _backClicked = (): void => {
    runSceneBack('ProgressBackup', this.props.nav, this.props.app);
  };

  override componentDidMount(): void {
    const { platform, config } = this.props.app;
    // The first draw has lastBackup null; the stored time comes in with this second draw. Later
    // changes arrive through the steps, which answer a new lastBackup with each backup they note.
    this.setState({ lastBackup: platform.backupNotes.lastBackup() });
    reportScreenView(platform, config.googleAnalyticsID, 'ProgressBackup');
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    super.componentWillUnmount();
  }

  /** Puts the focus on the control or line keyed `key`, and brings it into view with the box it heads (a summary, a code). */
  private focus(key: string): void {
    if (!focusKeyed(this.panel.current, key)) return;
    const el = this.panel.current?.querySelector<HTMLElement>(`[data-focus-key="${key}"]`) ?? null;
    // The keys 'summary' and 'code-line' sit on one line inside a box, so the search goes upwards
    // to the box and scrolls its buttons into view too. A key outside both boxes, such as 'save',
    // falls back to its own element.
    reveal(el?.closest<HTMLElement>('.backup-summary, .backup-code-box') ?? el);
  }

  /**
   * Runs one step with the buttons held, showing its outcome in its own
   * section. The buttons are held by aria-disabled, not disabled: a disabled
   * button loses the focus to the page. Afterwards the focus goes to the
   * refusal, else to what `then` names (the result or the next control).
   */
  private async run(area: Area, step: () => Promise<Partial<State> | null>, then?: string): Promise<void> {
    // An aria-disabled button can still be pressed, so this test is what keeps a second step from
    // starting beside the first.
    if (this.state.busy) return;
    // Moving area at the start puts the working line in the section just used. read and sent are
    // left alone, so a summary or a code stays drawn until the step answers.
    this.setState({ busy: true, refusal: null, status: null, area });
    let next: Partial<State> | null;
    try {
      next = await step();
    } catch (e) {
      // The error ends here: its message goes to the log and the learner gets the text refusalText
      // picks. A failed step of any kind also drops a backup that was waiting, which must then be
      // read again.
      this.props.app.platform.log(`Backup refused: ${e instanceof Error ? e.message : String(e)}`);
      next = { refusal: refusalText(e), read: null, transferId: null };
    }
    // Leaving the screen does not cancel the step. A restore already begun still runs to its end;
    // only its outcome goes untold.
    if (this.unmounted) return;
    // Only the keys the step names are changed. A cancelled share answers {}, so nothing but busy
    // differs afterwards.
    this.setState({ busy: false, ...next } as State, () => {
      // This runs after the new state is drawn, because the alert, the summary and the code line
      // do not exist before that. Looking at the state also catches a refusal that was returned
      // and not thrown, as restoreRead does when storage fails.
      if (this.state.refusal) this.focus(FOCUS.alert);
      else if (then) this.focus(then);
    });
  }

  private readonly _saveFile = (): void => {
    void this.run('file', () => saveFile(this.props.app), FOCUS.save);
  };

  private readonly _share = (): void => {
    // The share sheet took the focus; it comes back to the button.
    void this.run('file', () => shareFile(this.props.app), FOCUS.share);
  };

  private readonly _pickFile = (): void => {
    // Opening the file chooser is not a step, so run's own guard does not cover it. The input is
    // hidden and out of the Tab order, which makes this button the way to it.
    if (!this.state.busy) this.fileInput.current?.click();
  };

  private readonly _fileChosen = (e: ChangeEvent<HTMLInputElement>): void => {
    const input = e.currentTarget;
    // Taken before the value is cleared, since clearing a file input empties its list of files
    // too.
    const file = input.files?.[0];
    // Cleared, so that choosing the same file again is a new choice.
    input.value = '';
    // With no file chosen no step starts, so the earlier outcome and summary stay as they are.
    if (!file) return;
    void this.run('file', () => readFile(this.props.app, file), FOCUS.summary);
  };

  private readonly _send = (): void => {
    void this.run('send', () => sendByCode(this.props.app), FOCUS.codeLine);
  };

  private readonly _copy = (): void => {
    const sent = this.state.sent;
    if (!sent) return;
    // Copying stays outside run: it holds no buttons and leaves the focus where it is.
    void this.props.app.platform.files.copyText(sent.shown).then((ok) => {
      // The earlier refusal is cleared with the new status, because StepOutcome would draw both if
      // both were set.
      if (ok && !this.unmounted) this.setState({ status: TEXT_COPIED, refusal: null, area: 'send' });
    });
  };

  private readonly _codeChanged = (e: ChangeEvent<HTMLInputElement>): void => {
    this.setState({ codeText: e.currentTarget.value });
  };

  private readonly _receive = (e: FormEvent): void => {
    // Without this the browser would submit the form itself and load a new page. The form is there
    // so that Enter in the field works like the button.
    e.preventDefault();
    // The typed code stays in the field after a refusal, ready to be corrected, and also after a
    // success, until restoreRead empties it.
    void this.run('receive', () => receiveByCode(this.props.app, this.state.codeText), FOCUS.summary);
  };

  private readonly _restore = (): void => {
    const { read, readFrom, transferId } = this.state;
    if (!read) return;
    // Run under readFrom, so the outcome is told in the section that held the summary, whose
    // buttons are gone once read is null.
    void this.run(readFrom, () => restoreRead(this.props.app, read, transferId), FOCUS.status);
  };

  /**
   * Lets the waiting backup go without merging anything. The transfer id is forgotten but not
   * spent, and the code stays in its field.
   */
  private readonly _cancel = (): void => {
    if (this.state.busy) return;
    // The pressed button disappears with the summary, so the focus returns to where the backup
    // came from: the code field for 'receive', else the button that picks a file.
    const back = this.state.readFrom === 'receive' ? FOCUS.code : FOCUS.pickFile;
    this.setState({ read: null, transferId: null, refusal: null, status: null }, () => this.focus(back));
  };

  private summary(read: BackupFile): ReactNode {
    return <BackupSummary read={read} busy={this.state.busy} onRestore={this._restore} onCancel={this._cancel} />;
  }

  /** The outcome of the last step, in the section it was started from. */
  private outcome(area: Area): ReactNode {
    const { busy, refusal, status } = this.state;
    return this.state.area === area ? <StepOutcome busy={busy} refusal={refusal} status={status} /> : null;
  }

  override render(): ReactNode {
    const { app } = this.props;
    const W = app.platform.windowWidth;
    // A summary and a sent code are not shown together: the steps that read a backup set sent to
    // null, and sending sets read to null.
    const { busy, sent, read, readFrom, codeText, lastBackup } = this.state;
    return (
      <Screen app={app} header={<ScreenHeader title={TITLE_BACKUP} onBack={this._backClicked} />} footer={SCENE_FRAMES.ProgressBackup.footer}>
        <div className="side-panel backup-panel" style={{ width: W - 30 }} aria-busy={busy} ref={this.panel}>
          <p className="side-text">{TEXT_HOLDS}</p>
          <p className="side-text">{lastBackup ? textLastMade(dateText(new Date(lastBackup))) : TEXT_NEVER_MADE}</p>
          <section className="backup-section" aria-labelledby="backup-file-heading">
            <h2 id="backup-file-heading" className="backup-subheading">
              {TEXT_FILE_HEADING}
            </h2>
            <div className="backup-buttons">
              <Button tint={PANEL_BUTTON_TINT} onClick={this._saveFile} aria-disabled={busy} data-focus-key={FOCUS.save} fullWidth>
                {BUTTON_SAVE_FILE}
              </Button>
              {app.platform.files.canShareFiles() && (
                <Button tint={PANEL_BUTTON_TINT} onClick={this._share} aria-disabled={busy} data-focus-key={FOCUS.share} fullWidth>
                  {BUTTON_SHARE}
                </Button>
              )}
              <Button tint={PANEL_BUTTON_TINT} onClick={this._pickFile} aria-disabled={busy} data-focus-key={FOCUS.pickFile} fullWidth>
                {BUTTON_RESTORE_FILE}
              </Button>
              <input ref={this.fileInput} type="file" accept=".json,application/json" className="backup-file-input" tabIndex={-1} aria-hidden="true" onChange={this._fileChosen} />
            </div>
            {this.outcome('file')}
            {read && readFrom === 'file' && this.summary(read)}
          </section>
          <section className="backup-section" aria-labelledby="backup-send-heading">
            <h2 id="backup-send-heading" className="backup-subheading">
              {TEXT_SEND_HEADING}
            </h2>
            <div className="backup-buttons">
              <Button tint={PANEL_BUTTON_TINT} onClick={this._send} aria-disabled={busy} data-focus-key={FOCUS.send} fullWidth>
                {BUTTON_SEND}
              </Button>
            </div>
            {sent && <TransferCode sent={sent} W={W} onCopy={this._copy} />}
            {this.outcome('send')}
          </section>
          <section className="backup-section" aria-labelledby="backup-receive-heading">
            <h2 id="backup-receive-heading" className="backup-subheading">
              {TEXT_RECEIVE_HEADING}
            </h2>
            <form className="backup-receive" onSubmit={this._receive}>
              <label className="backup-label">
                {LABEL_CODE}
                <input
                  className="backup-code-input"
                  lang="en"
                  dir="ltr"
                  autoComplete="off"
                  autoCapitalize="characters"
                  spellCheck={false}
                  maxLength={40}
                  placeholder="XXXX-XXXX-XXXX-XXXX"
                  value={codeText}
                  data-focus-key={FOCUS.code}
                  onChange={this._codeChanged}
                />
              </label>
              <Button tint={PANEL_BUTTON_TINT} type="submit" aria-disabled={busy} fullWidth>
                {BUTTON_RECEIVE}
              </Button>
            </form>
            {this.outcome('receive')}
            {read && readFrom === 'receive' && this.summary(read)}
          </section>
        </div>
      </Screen>
    );
  }
}
