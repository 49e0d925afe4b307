import type { AppContext } from '../../app/AppContext';
import { makeBackup } from '../../backup/backup';
import { BackupRefused, readBackupFile, type BackupFile } from '../../backup/format';
import { restoreProgress } from '../../backup/progress';
import { receiveTransfer, sendTransfer, spendTransfer, TransferRefused, type SentTransfer } from '../../backup/transferClient';
import { isoText } from '../../platform/clock';
import { REFUSALS, TEXT_RESTORED, textHeld, textSaved } from './backupTexts';

// What each of the screen's buttons does, apart from how the screen shows it:
// every step answers the part of the screen's state it changes.

/** Where on the screen a step was started, and so where its outcome is told. */
export type Area = 'file' | 'send' | 'receive';

export type State = {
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

type Step = Promise<Partial<State>>;

export function refusalText(e: unknown): string {
  if (e instanceof BackupRefused || e instanceof TransferRefused) return REFUSALS[e.reason];
  return REFUSALS.server;
}

function noteMade(app: AppContext): Partial<State> {
  const iso = isoText(app.platform.clock.now());
  app.platform.backupNotes.setLastBackup(iso);
  return { lastBackup: iso };
}

export async function saveFile(app: AppContext): Step {
  const made = await makeBackup(app);
  app.platform.files.save(made.fileName, made.text);
  return { ...noteMade(app), status: textSaved(made.fileName), sent: null, read: null };
}

export async function shareFile(app: AppContext): Step {
  const made = await makeBackup(app);
  const shared = await app.platform.files.share(made.fileName, made.text);
  return shared ? { ...noteMade(app), sent: null, read: null } : {};
}

export async function readFile(app: AppContext, file: File): Step {
  return { read: await readBackupFile(app.platform.crypto, file), readFrom: 'file', transferId: null, sent: null };
}

export async function sendByCode(app: AppContext): Step {
  const made = await makeBackup(app);
  const sent = await sendTransfer(app, made.text);
  return { ...noteMade(app), sent, read: null };
}

export async function receiveByCode(app: AppContext, codeText: string): Step {
  const got = await receiveTransfer(app, codeText);
  return { read: got.file, readFrom: 'receive', transferId: got.id, sent: null };
}

export async function restoreRead(app: AppContext, read: BackupFile, transferId: string | null): Step {
  // A write this device could not save before leaves its memory ahead of
  // its storage: the merge could find nothing left to write, call the
  // restore done and spend the code with the progress never saved.
  if (app.store.lastCommitError) return { refusal: REFUSALS.notSaved, read: null, transferId: null };
  const { held } = await restoreProgress(app, read.data, read.version);
  try {
    await app.store.flush();
  } catch {
    return { refusal: REFUSALS.notSaved, read: null, transferId: null };
  }
  // The progress is here now: the code has done its work and is spent.
  if (transferId) void spendTransfer(app, transferId);
  const marked = new Set([...held.memorized, ...held.review]);
  const waiting = held.memorized.length + held.review.length + (held.memory ?? []).filter((s) => !marked.has(s[0]!)).length;
  return { read: null, transferId: null, codeText: '', status: waiting > 0 ? `${TEXT_RESTORED} ${textHeld(waiting)}` : TEXT_RESTORED };
}
