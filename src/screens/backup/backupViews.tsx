/*
 * Draws the pieces the backup screen places in its sections: a waiting backup, a sent code and the
 * outcome of the last step. The components keep no state; what they show comes in as props and
 * presses go back through callbacks. The elements with a data-focus-key are where the screen sends
 * the focus after a step, and tabIndex -1 lets a heading or a paragraph take it without becoming a
 * stop of the Tab key.
 */
import type { ReactNode } from 'react';
import type { BackupFile } from '../../backup/format';
import type { SentTransfer } from '../../backup/transferClient';
import { Button } from '../../ui';
import { PANEL_BUTTON_TINT } from '../sidePanel';
import { FOCUS } from './backupFocus';
import { dateText, isolated } from './backupLines';
import { BUTTON_CANCEL, BUTTON_COPY, BUTTON_RESTORE, summaryLines, TEXT_CODE_HEADING, TEXT_RESTORE_NOTE, TEXT_SUMMARY_HEADING, TEXT_WORKING, textCodeExpiry } from './backupTexts';

/** A backup read and waiting: what it holds, and whether to restore it. */
export function BackupSummary({ read, busy, onRestore, onCancel }: { read: BackupFile; busy: boolean; onRestore: () => void; onCancel: () => void }): ReactNode {
  const { data } = read;
  // The counts are the lengths of the lists in the backup: they tell what it holds, not what a
  // merge will change on this device. The finished lines serve as React keys below, so no two of
  // them may read the same.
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
        <Button tint={PANEL_BUTTON_TINT} onClick={onRestore} aria-disabled={busy}>
          {BUTTON_RESTORE}
        </Button>
        <Button tint={PANEL_BUTTON_TINT} onClick={onCancel} aria-disabled={busy}>
          {BUTTON_CANCEL}
        </Button>
      </div>
    </section>
  );
}

/** The code a backup was sent under, to type on the other device. */
export function TransferCode({ sent, W, onCopy }: { sent: SentTransfer; W: number; onCopy: () => void }): ReactNode {
  // One line at any width: the code is never broken, at a hyphen or elsewhere.
  const fontSize = Math.min(26, Math.floor((W - 60) / 12.5));
  // At W 320 the size is 260 / 12.5 = 20.8, rounded down to 20; from W 385 on it stays at 26.
  return (
    <div className="backup-code-box">
      <h3 className="backup-subheading">{TEXT_CODE_HEADING}</h3>
      <p className="backup-code" lang="en" dir="ltr" tabIndex={-1} data-focus-key={FOCUS.codeLine} style={{ fontSize }}>
        {sent.shown}
      </p>
      <p className="side-text">{isolated(textCodeExpiry(dateText(sent.expiresAt)))}</p>
      <Button tint={PANEL_BUTTON_TINT} onClick={onCopy} fullWidth>
        {BUTTON_COPY}
      </Button>
    </div>
  );
}

/** The outcome of the last step: working, refused, or what went well. */
export function StepOutcome({ busy, refusal, status }: { busy: boolean; refusal: string | null; status: string | null }): ReactNode {
  // The three lines do not exclude each other; it is the screen's run that clears the old refusal
  // and status when it sets busy. Refusal and status pass through isolated because they may name a
  // file or a code, as the status after a save does.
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
