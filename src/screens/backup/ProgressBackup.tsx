import { createRef, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES, TITLE_BACKUP } from '../../app/sceneFrames';
import { makeBackup } from '../../backup/backup';
import { BackupRefused, readBackupFile, type BackupFile } from '../../backup/format';
import { restoreProgress } from '../../backup/progress';
import { receiveTransfer, sendTransfer, spendTransfer, TransferRefused, type SentTransfer } from '../../backup/transferClient';
import { isoText } from '../../platform/clock';
import { reportScreenView } from '../../lib/services';
import { Button, focusKeyed } from '../../ui';
import { PANEL_BUTTON_TINT } from '../sidePanel';
import {
  BUTTON_CANCEL,
  BUTTON_COPY,
  BUTTON_RECEIVE,
  BUTTON_RESTORE,
  BUTTON_RESTORE_FILE,
  BUTTON_SAVE_FILE,
  BUTTON_SEND,
  BUTTON_SHARE,
  LABEL_CODE,
  REFUSALS,
  summaryLines,
  TEXT_CODE_HEADING,
  TEXT_COPIED,
  TEXT_FILE_HEADING,
  TEXT_RECEIVE_HEADING,
  TEXT_SEND_HEADING,
  TEXT_HOLDS,
  TEXT_NEVER_MADE,
  TEXT_RESTORE_NOTE,
  TEXT_RESTORED,
  TEXT_SUMMARY_HEADING,
  TEXT_WORKING,
  textCodeExpiry,
  textHeld,
  textLastMade,
  textSaved,
} from './backupTexts';
import '../side.css';
import './backup.css';

/** Where on the screen a step was started, and so where its outcome is told. */
type Area = 'file' | 'send' | 'receive';

type State = {
  busy: boolean;
  /** Why the last file or code was refused; nothing was changed. */
  refusal: string | null;
  /** What went well last, for a status line. */
  status: string | null;
  /** The section whose step the refusal or status line is about. */
  area: Area;
  sent: SentTransfer | null;
  codeText: string;
  /** A backup read and shown, waiting for "استعادة"; where it came from, and its transfer's id when by code. */
  read: BackupFile | null;
  readFrom: Area;
  transferId: string | null;
  lastBackup: string | null;
};

const DATE_FORMAT = new Intl.DateTimeFormat('ar-u-nu-latn', { dateStyle: 'long', timeStyle: 'short' });

export function dateText(d: Date): string {
  return DATE_FORMAT.format(d);
}

/** Scrolls as little as shows the whole element (where the browser can scroll). */
function reveal(el: HTMLElement | null): void {
  el?.scrollIntoView?.({ block: 'nearest' });
}

function refusalText(e: unknown): string {
  if (e instanceof BackupRefused || e instanceof TransferRefused) return REFUSALS[e.reason];
  return REFUSALS.server;
}

// A run of Latin letters, digits, dots and hyphens that starts and ends with a letter or digit.
const LATIN_RUN = /[0-9A-Za-z](?:[0-9A-Za-z._-]*[0-9A-Za-z])?/g;

/**
 * An Arabic sentence with each file name or code in it isolated: without
 * <bdi> the right-to-left line reorders "zandaru-progress-2026-12-23.json"
 * around its hyphens and full stops, and a line may break at a hyphen.
 */
export function isolated(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(LATIN_RUN)) {
    // A number alone ("5 ميغابايت") reads right as it is; a file name or a code holds a letter.
    if (!/[A-Za-z]/.test(m[0])) continue;
    if (m.index > at) out.push(text.slice(at, m.index));
    out.push(
      <bdi key={m.index} dir="ltr" className="backup-nobreak">
        {m[0]}
      </bdi>,
    );
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

// The controls that take the focus back after a step, by their data-focus-key.
const FOCUS = { save: 'save', share: 'share', pickFile: 'pick-file', send: 'send', code: 'code', alert: 'alert', status: 'status', summary: 'summary', codeLine: 'code-line' } as const;

/** Keeping the learner's progress: a file, a restore that merges, and a move to another device by a code. */
export class ProgressBackup extends BackAwareScreen<ScreenProps, State> {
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
  private unmounted = false;

  protected override _onHardwareBack(): boolean {
    this._backClicked();
    return true;
  }

  private readonly _backClicked = (): void => {
    runSceneBack('ProgressBackup', this.props.nav, this.props.app);
  };

  override componentDidMount(): void {
    const { platform, config } = this.props.app;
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
    reveal(el?.closest<HTMLElement>('.backup-summary, .backup-code-box') ?? el);
  }

  /**
   * Runs one step with the buttons held, showing its outcome in its own
   * section. The buttons are held by aria-disabled, not disabled: a disabled
   * button loses the focus to the page. Afterwards the focus goes to the
   * refusal, else to what `then` names (the result or the next control).
   */
  private async run(area: Area, step: () => Promise<Partial<State> | null>, then?: string): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true, refusal: null, status: null, area });
    let next: Partial<State> | null;
    try {
      next = await step();
    } catch (e) {
      this.props.app.platform.log(`Backup refused: ${e instanceof Error ? e.message : String(e)}`);
      next = { refusal: refusalText(e), read: null, transferId: null };
    }
    if (this.unmounted) return;
    this.setState({ busy: false, ...next } as State, () => {
      if (this.state.refusal) this.focus(FOCUS.alert);
      else if (then) this.focus(then);
    });
  }

  private noteMade(): Partial<State> {
    const iso = isoText(this.props.app.platform.clock.now());
    this.props.app.platform.backupNotes.setLastBackup(iso);
    return { lastBackup: iso };
  }

  private readonly _saveFile = (): void => {
    void this.run(
      'file',
      async () => {
        const made = await makeBackup(this.props.app);
        this.props.app.platform.files.save(made.fileName, made.text);
        return { ...this.noteMade(), status: textSaved(made.fileName), sent: null, read: null };
      },
      FOCUS.save,
    );
  };

  private readonly _share = (): void => {
    void this.run(
      'file',
      async () => {
        const made = await makeBackup(this.props.app);
        const shared = await this.props.app.platform.files.share(made.fileName, made.text);
        return shared ? { ...this.noteMade(), sent: null, read: null } : {};
      },
      // The share sheet took the focus; it comes back to the button.
      FOCUS.share,
    );
  };

  private readonly _pickFile = (): void => {
    if (!this.state.busy) this.fileInput.current?.click();
  };

  private readonly _fileChosen = (e: ChangeEvent<HTMLInputElement>): void => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    // Cleared, so that choosing the same file again is a new choice.
    input.value = '';
    if (!file) return;
    void this.run(
      'file',
      async () => ({ read: await readBackupFile(this.props.app.platform.crypto, file), readFrom: 'file', transferId: null, sent: null }),
      FOCUS.summary,
    );
  };

  private readonly _send = (): void => {
    void this.run(
      'send',
      async () => {
        const made = await makeBackup(this.props.app);
        const sent = await sendTransfer(this.props.app, made.text);
        return { ...this.noteMade(), sent, read: null };
      },
      FOCUS.codeLine,
    );
  };

  private readonly _copy = (): void => {
    const sent = this.state.sent;
    if (!sent) return;
    void this.props.app.platform.files.copyText(sent.shown).then((ok) => {
      if (ok && !this.unmounted) this.setState({ status: TEXT_COPIED, refusal: null, area: 'send' });
    });
  };

  private readonly _codeChanged = (e: ChangeEvent<HTMLInputElement>): void => {
    this.setState({ codeText: e.currentTarget.value });
  };

  private readonly _receive = (e: FormEvent): void => {
    e.preventDefault();
    void this.run(
      'receive',
      async () => {
        const got = await receiveTransfer(this.props.app, this.state.codeText);
        return { read: got.file, readFrom: 'receive', transferId: got.id, sent: null };
      },
      FOCUS.summary,
    );
  };

  private readonly _restore = (): void => {
    const { read, readFrom, transferId } = this.state;
    if (!read) return;
    void this.run(
      readFrom,
      async () => {
        // A write this device could not save before leaves its memory ahead of
        // its storage: the merge could find nothing left to write, call the
        // restore done and spend the code with the progress never saved.
        if (this.props.app.store.lastCommitError) return { refusal: REFUSALS.notSaved, read: null, transferId: null };
        const { held } = await restoreProgress(this.props.app, read.data, read.version);
        try {
          await this.props.app.store.flush();
        } catch {
          return { refusal: REFUSALS.notSaved, read: null, transferId: null };
        }
        // The progress is here now: the code has done its work and is spent.
        if (transferId) void spendTransfer(this.props.app, transferId);
        const marked = new Set([...held.memorized, ...held.review]);
        const waiting = held.memorized.length + held.review.length + (held.memory ?? []).filter((s) => !marked.has(s[0]!)).length;
        return { read: null, transferId: null, codeText: '', status: waiting > 0 ? `${TEXT_RESTORED} ${textHeld(waiting)}` : TEXT_RESTORED };
      },
      FOCUS.status,
    );
  };

  private readonly _cancel = (): void => {
    if (this.state.busy) return;
    const back = this.state.readFrom === 'receive' ? FOCUS.code : FOCUS.pickFile;
    this.setState({ read: null, transferId: null, refusal: null, status: null }, () => this.focus(back));
  };

  _renderSummary(read: BackupFile): ReactNode {
    const { data } = read;
    const { busy } = this.state;
    const lines = summaryLines({
      known: data.memorized.length,
      review: data.review.length,
      lists: data.positions.length,
      quizzes: data.quizResults.length,
      scheduled: data.memory.length,
      reviews: data.reviews.length,
      made: dateText(new Date(read.createdAt)),
    });
    return (
      <section className="backup-summary">
        <h3 className="backup-subheading" tabIndex={-1} data-focus-key={FOCUS.summary}>
          {TEXT_SUMMARY_HEADING}
        </h3>
        <ul className="backup-summary-lines">
          {lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <p className="side-text">{TEXT_RESTORE_NOTE}</p>
        <div className="backup-row">
          <Button tint={PANEL_BUTTON_TINT} onClick={this._restore} aria-disabled={busy}>
            {BUTTON_RESTORE}
          </Button>
          <Button tint={PANEL_BUTTON_TINT} onClick={this._cancel} aria-disabled={busy}>
            {BUTTON_CANCEL}
          </Button>
        </div>
      </section>
    );
  }

  _renderCode(sent: SentTransfer, W: number): ReactNode {
    // One line at any width: the code is never broken, at a hyphen or elsewhere.
    const fontSize = Math.min(26, Math.floor((W - 60) / 12.5));
    return (
      <div className="backup-code-box">
        <h3 className="backup-subheading">{TEXT_CODE_HEADING}</h3>
        <p className="backup-code" lang="en" dir="ltr" tabIndex={-1} data-focus-key={FOCUS.codeLine} style={{ fontSize }}>
          {sent.shown}
        </p>
        <p className="side-text">{isolated(textCodeExpiry(dateText(sent.expiresAt)))}</p>
        <Button tint={PANEL_BUTTON_TINT} onClick={this._copy} fullWidth>
          {BUTTON_COPY}
        </Button>
      </div>
    );
  }

  /** The outcome of the last step, in the section it was started from. */
  _renderOutcome(area: Area): ReactNode {
    const { busy, refusal, status } = this.state;
    if (this.state.area !== area) return null;
    return (
      <>
        {busy && <p className="side-text">{TEXT_WORKING}</p>}
        {refusal && (
          <p className="backup-refusal" role="alert" tabIndex={-1} data-focus-key={FOCUS.alert}>
            {isolated(refusal)}
          </p>
        )}
        {status && (
          <p className="backup-status" role="status" tabIndex={-1} data-focus-key={FOCUS.status}>
            {isolated(status)}
          </p>
        )}
      </>
    );
  }

  override render(): ReactNode {
    const { app } = this.props;
    const W = app.platform.windowWidth;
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
            {this._renderOutcome('file')}
            {read && readFrom === 'file' && this._renderSummary(read)}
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
            {sent && this._renderCode(sent, W)}
            {this._renderOutcome('send')}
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
            {this._renderOutcome('receive')}
            {read && readFrom === 'receive' && this._renderSummary(read)}
          </section>
        </div>
      </Screen>
    );
  }
}
