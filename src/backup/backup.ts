/*
 * Reads the clock once, collects the learner's progress and turns it into a checksummed backup
 * text, with a file name dated by the same reading.
 */
import { parseInstant } from '../lib/instant';
import { isoText } from '../platform/clock';
import { backupFileName, writeBackup } from './format';
import type { ProgressContext } from './context';
import { collectProgress } from './progress';

export type MadeBackup = { readonly text: string; readonly fileName: string };

/** The backup of this device now, and its file name by today's local date. */
export async function makeBackup(app: ProgressContext): Promise<MadeBackup> {
  const now = app.platform.clock.now();
  const lastUpdate = app.repos.SettingRepo.findById(app.config.settingLastAppUpdate)[0]?.value;
  // With no row, or a value that parses to null, this is the epoch: readBackupText refuses a file
  // whose contentRevision is not a time.
  const contentRevision = isoText((lastUpdate !== undefined ? parseInstant(lastUpdate) : null) ?? new Date(0));
  const text = await writeBackup(app.platform.crypto, { createdAt: isoText(now), contentRevision, data: await collectProgress(app) });
  return { text, fileName: backupFileName(now.getFullYear(), now.getMonth() + 1, now.getDate()) };
}
