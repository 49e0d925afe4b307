import { createRef, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES, TITLE_BACKUP } from '../../app/sceneFrames';
import { makeBackup } from '../../backup/backup';
import { BackupRefused, readBackupFile, type BackupFile } from '../../backup/format';
import { restoreProgress } from '../../backup/progress';
import { receiveTransfer, sendTransfer, TransferRefused, type SentTransfer } from '../../backup/transferClient';
import { isoText } from '../../platform/clock';
import { reportScreenView } from '../../lib/services';
import { Button } from '../../ui';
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

type State = {
  busy: boolean;
  /** Why the last file or code was refused; nothing was changed. */
  refusal: string | null;
  /** What went well last, for a status line. */
  status: string | null;
  sent: SentTransfer | null;
  codeText: string;
  /** A backup read and shown, waiting for "استعادة". */
  read: BackupFile | null;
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

/** Keeping the learner's progress: a file, a restore that merges, and a move to another device by a code. */
export class ProgressBackup extends BackAwareScreen<ScreenProps, State> {
  override state: State = { busy: false, refusal: null, status: null, sent: null, codeText: '', read: null, lastBackup: null };
  private readonly fileInput = createRef<HTMLInputElement>();
  private readonly summaryHeading = createRef<HTMLHeadingElement>();
  private readonly summary = createRef<HTMLElement>();
  private readonly codeLine = createRef<HTMLParagraphElement>();
  private readonly alertLine = createRef<HTMLParagraphElement>();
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

  /** Runs one step with the buttons held, showing its refusal if it fails. */
  private async run(step: () => Promise<Partial<State> | null>, then?: () => void): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true, refusal: null, status: null });
    let next: Partial<State> | null;
    try {
      next = await step();
    } catch (e) {
      this.props.app.platform.log(`Backup refused: ${e instanceof Error ? e.message : String(e)}`);
      next = { refusal: refusalText(e), read: null };
    }
    if (this.unmounted) return;
    this.setState({ busy: false, ...next } as State, () => {
      // A refusal or a result can land below the fold on a phone: bring it into view.
      if (this.state.refusal) reveal(this.alertLine.current);
      else then?.();
    });
  }

  private noteMade(): Partial<State> {
    const iso = isoText(this.props.app.platform.clock.now());
    this.props.app.platform.backupNotes.setLastBackup(iso);
    return { lastBackup: iso };
  }

  private readonly _saveFile = (): void => {
    void this.run(async () => {
      const made = await makeBackup(this.props.app);
      this.props.app.platform.files.save(made.fileName, made.text);
      return { ...this.noteMade(), status: textSaved(made.fileName), sent: null, read: null };
    });
  };

  private readonly _share = (): void => {
    void this.run(async () => {
      const made = await makeBackup(this.props.app);
      const shared = await this.props.app.platform.files.share(made.fileName, made.text);
      return shared ? { ...this.noteMade(), sent: null, read: null } : {};
    });
  };

  private readonly _pickFile = (): void => {
    this.fileInput.current?.click();
  };

  private readonly _fileChosen = (e: ChangeEvent<HTMLInputElement>): void => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    // Cleared, so that choosing the same file again is a new choice.
    input.value = '';
    if (!file) return;
    void this.run(async () => ({ read: await readBackupFile(this.props.app.platform.crypto, file), sent: null }), this.focusSummary);
  };

  private readonly _send = (): void => {
    void this.run(
      async () => {
        const made = await makeBackup(this.props.app);
        const sent = await sendTransfer(this.props.app, made.text);
        return { ...this.noteMade(), sent, read: null };
      },
      () => {
        this.codeLine.current?.focus({ preventScroll: true });
        reveal(this.codeLine.current?.parentElement ?? null);
      },
    );
  };

  private readonly _copy = (): void => {
    const sent = this.state.sent;
    if (!sent) return;
    void this.props.app.platform.files.copyText(sent.shown).then((ok) => {
      if (ok && !this.unmounted) this.setState({ status: TEXT_COPIED });
    });
  };

  private readonly _codeChanged = (e: ChangeEvent<HTMLInputElement>): void => {
    this.setState({ codeText: e.currentTarget.value });
  };

  private readonly _receive = (e: FormEvent): void => {
    e.preventDefault();
    void this.run(async () => ({ read: await receiveTransfer(this.props.app, this.state.codeText), sent: null }), this.focusSummary);
  };

  private readonly _restore = (): void => {
    const read = this.state.read;
    if (!read) return;
    void this.run(async () => {
      const { held } = await restoreProgress(this.props.app, read.data);
      try {
        await this.props.app.store.flush();
      } catch {
        return { refusal: REFUSALS.notSaved, read: null };
      }
      const marked = new Set([...held.memorized, ...held.review]);
      const waiting = held.memorized.length + held.review.length + (held.memory ?? []).filter((s) => !marked.has(s[0]!)).length;
      return { read: null, codeText: '', status: waiting > 0 ? `${TEXT_RESTORED} ${textHeld(waiting)}` : TEXT_RESTORED };
    });
  };

  private readonly _cancel = (): void => {
    this.setState({ read: null, refusal: null, status: null });
  };

  private readonly focusSummary = (): void => {
    this.summaryHeading.current?.focus({ preventScroll: true });
    reveal(this.summary.current);
  };

  _renderSummary(read: BackupFile): ReactNode {
    const { data } = read;
    const lines = summaryLines({
      known: data.memorized.length,
      review: data.review.length,
      lists: data.positions.length,
      quizzes: data.quizResults.length,
      made: dateText(new Date(read.createdAt)),
    });
    return (
      <section className="backup-summary" ref={this.summary}>
        <h2 className="backup-subheading" tabIndex={-1} ref={this.summaryHeading}>
          {TEXT_SUMMARY_HEADING}
        </h2>
        <ul className="backup-summary-lines">
          {lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <p className="side-text">{TEXT_RESTORE_NOTE}</p>
        <div className="backup-row">
          <Button tint={PANEL_BUTTON_TINT} onClick={this._restore} disabled={this.state.busy}>
            {BUTTON_RESTORE}
          </Button>
          <Button tint={PANEL_BUTTON_TINT} onClick={this._cancel} disabled={this.state.busy}>
            {BUTTON_CANCEL}
          </Button>
        </div>
      </section>
    );
  }

  _renderCode(sent: SentTransfer): ReactNode {
    return (
      <section className="backup-code-box">
        <h2 className="backup-subheading">
          {TEXT_CODE_HEADING}
        </h2>
        <p className="backup-code" lang="en" dir="ltr" tabIndex={-1} ref={this.codeLine}>
          {sent.shown}
        </p>
        <p className="side-text">{textCodeExpiry(dateText(sent.expiresAt))}</p>
        <Button tint={PANEL_BUTTON_TINT} onClick={this._copy} fullWidth>
          {BUTTON_COPY}
        </Button>
      </section>
    );
  }

  override render(): ReactNode {
    const { app } = this.props;
    const W = app.platform.windowWidth;
    const { busy, refusal, status, sent, read, codeText, lastBackup } = this.state;
    return (
      <Screen app={app} header={<ScreenHeader title={TITLE_BACKUP} onBack={this._backClicked} />} footer={SCENE_FRAMES.ProgressBackup.footer}>
        <div className="side-panel backup-panel" style={{ width: W - 30 }} aria-busy={busy}>
          <p className="side-text">{TEXT_HOLDS}</p>
          <p className="side-text">{lastBackup ? textLastMade(dateText(new Date(lastBackup))) : TEXT_NEVER_MADE}</p>
          <div className="backup-buttons">
            <Button tint={PANEL_BUTTON_TINT} onClick={this._saveFile} disabled={busy} fullWidth>
              {BUTTON_SAVE_FILE}
            </Button>
            {app.platform.files.canShareFiles() && (
              <Button tint={PANEL_BUTTON_TINT} onClick={this._share} disabled={busy} fullWidth>
                {BUTTON_SHARE}
              </Button>
            )}
            <Button tint={PANEL_BUTTON_TINT} onClick={this._pickFile} disabled={busy} fullWidth>
              {BUTTON_RESTORE_FILE}
            </Button>
            <input ref={this.fileInput} type="file" accept=".json,application/json" className="backup-file-input" tabIndex={-1} aria-hidden="true" onChange={this._fileChosen} />
            <Button tint={PANEL_BUTTON_TINT} onClick={this._send} disabled={busy} fullWidth>
              {BUTTON_SEND}
            </Button>
          </div>
          {sent && this._renderCode(sent)}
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
                onChange={this._codeChanged}
              />
            </label>
            <Button tint={PANEL_BUTTON_TINT} type="submit" disabled={busy} fullWidth>
              {BUTTON_RECEIVE}
            </Button>
          </form>
          {busy && <p className="side-text">{TEXT_WORKING}</p>}
          {refusal && (
            <p className="backup-refusal" role="alert" ref={this.alertLine}>
              {refusal}
            </p>
          )}
          {status && (
            <p className="backup-status" role="status">
              {status}
            </p>
          )}
          {read && this._renderSummary(read)}
        </div>
      </Screen>
    );
  }
}
