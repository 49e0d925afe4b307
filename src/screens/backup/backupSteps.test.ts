/*
 * Runs the backup steps without the screen, on devices made by backupDevice. The restore tests
 * write a backup on one device, read its text back and merge it into a second device, so making,
 * reading and merging are tested as one chain. Each test looks at the partial state a step answers
 * or at what it left on the device.
 */
import { describe, expect, test } from 'vitest';
import { backupDevice } from '../../app/testing/backupDevice';
import { makeBackup } from '../../backup/backup';
import { BackupRefused, readBackupText } from '../../backup/format';
import { TransferRefused } from '../../backup/transferClient';
import { GRADE } from '../../learning';
import { refusalText, restoreRead, shareFile } from './backupSteps';
import { REFUSALS, TEXT_RESTORED, textHeld } from './backupTexts';

describe("the backup screen's steps", () => {
  test.each<[string, unknown, string]>([
    ['a refused file', new BackupRefused('damaged', 'checksum'), REFUSALS.damaged],
    ['a refused code', new TransferRefused('badCode', 'not 16 symbols'), REFUSALS.badCode],
    ['any other error', new Error('socket hang up'), REFUSALS.server],
    ['a value thrown that is no error', 'oops', REFUSALS.server],
  ])('%s is told as its own refusal', (_name, error, text) => {
    // The last two rows carry no reason that REFUSALS could be looked up by, so anything but the
    // two refusal classes, even a bare string, ends at the server text.
    expect(refusalText(error)).toBe(text);
  });

  /**
   * A backup of words 1..6 with word 5 known, word 4 on the review list and
   * words 4, 5 and 6 scheduled, read on a device that has only words 1..3.
   */
  async function restoringOnto() {
    const a = await backupDevice(6);
    // Word 5 gets a mark and a schedule, and so does word 4 through the review list, while word 6
    // is scheduled only. That overlap is what the count must not take twice.
    a.app.repos.VocItemsRepo.SetItemMemorized(5);
    a.app.repos.VocItemsReviewRepo.save(a.app.repos.VocItemsRepo.findByMenu(1).find((w) => w.id === 4)!);
    for (const id of [4, 5, 6]) a.app.learning.review(id, GRADE.Good, 'cards');
    await a.app.store.flush();
    const read = await readBackupText(a.app.platform.crypto, (await makeBackup(a.app)).text);
    // The second device lacks words 4 to 6, so their progress has no word to go to and is held for
    // later.
    const b = await backupDevice(6, (id) => id <= 3);
    return { read, b };
  }

  test('a restore counts each word it holds for later once: a mark with its state is one word', async () => {
    const { read, b } = await restoringOnto();
    // Held are one known word, one to review and three schedules. Words 4 and 5 are marked
    // already, so only the schedule of 6 adds to the count: 1 + 1 + 1 = 3, not 5.
    const next = await restoreRead(b.app, read, null);
    // 5 known, 4 to review, 6 scheduled only.
    expect(next.status).toBe(`${TEXT_RESTORED} ${textHeld(3)}`);
    // The code that brought it is done with: its field is emptied.
    expect(next).toMatchObject({ read: null, transferId: null, codeText: '' });
  });

  test('a restore that holds nothing back says only that it is done', async () => {
    const a = await backupDevice(3);
    a.app.repos.VocItemsRepo.SetItemMemorized(2);
    const read = await readBackupText(a.app.platform.crypto, (await makeBackup(a.app)).text);
    // Both devices hold the same three words, so nothing waits and the status carries no count.
    const b = await backupDevice(3);
    expect((await restoreRead(b.app, read, null)).status).toBe(TEXT_RESTORED);
  });

  test.each([
    ['from a file spends no code', null, []],
    ['by a code spends that code, once restored', 'f00d', ['DELETE /transfer/f00d']],
  ])('a restore %s', async (_name, transferId, spent) => {
    const { read, b } = await restoringOnto();
    await restoreRead(b.app, read, transferId);
    // The last two parts of the path are enough to tell the code's id, and leave the server's
    // address out of the expectation.
    expect(b.platform.http.requests.filter((q) => q.method === 'DELETE').map((q) => `DELETE /${q.url.split('/').slice(-2).join('/')}`)).toEqual(spent);
  });

  test('a share the learner cancels notes no backup made; one that goes notes it, in the screen and on the device', async () => {
    const d = await backupDevice(3);
    d.platform.files.share = async () => false;
    // The empty answer changes no field, so a backup or a code already on the screen survives a
    // cancelled share.
    expect(await shareFile(d.app)).toEqual({});
    expect(d.platform.backupNotes.lastBackup()).toBeNull();
    d.platform.files.share = async () => true;
    const next = await shareFile(d.app);
    expect(next).toEqual({ lastBackup: d.platform.backupNotes.lastBackup(), sent: null, read: null });
    expect(next.lastBackup).toMatch(/^\d{4}-\d\d-\d\dT/);
  });
});
