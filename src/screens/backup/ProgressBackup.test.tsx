// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter, type TestContextOptions } from '../../app/testing/testApp';
import { createMemoryPersistence, type MemoryPersistence } from '../../store';
import type { AppContext } from '../../app/AppContext';
import { makeBackup } from '../../backup/backup';
import { collectProgress } from '../../backup/progress';
import { backupDevice } from '../../app/testing/backupDevice';
import type { FakeHttp, FakeRequest } from '../../platform/http.fake';
import { VocMemProgress } from '../../store/records';
import { REFUSALS } from './backupTexts';
import { isolated } from './backupLines';
import { render } from '@testing-library/react';

/** The content server's transfer routes, shared by every device of a test. */
function transferServer() {
  // Ciphertexts by transfer id. Each handler that `install` registers closes over this one map, so
  // what one device posts another can fetch, although each has its own fake HTTP.
  const boxes = new Map<string, string>();
  const install = (http: FakeHttp) =>
    http.on('/transfer', (req: FakeRequest) => {
      if (req.method === 'POST_JSON') {
        const { id, ciphertext } = JSON.parse(req.json) as { id: string; ciphertext: string };
        boxes.set(id, ciphertext);
        return { status: 201, body: { expiresAt: '2026-12-24T10:00:00.000Z' } };
      }
      // The id is what follows `/transfer/`. The POST has to be answered above, since its URL ends
      // in `/transfer` and has no such part: the split would give undefined.
      const id = req.url.split('/transfer/')[1]!;
      // `Map.delete` tells whether the id was there, so a first removal answers 204 and a second
      // one 404.
      if (req.method === 'DELETE') return boxes.delete(id) ? { status: 204 } : { status: 404, body: 'No transfer' };
      return boxes.has(id) ? { status: 200, body: { ciphertext: boxes.get(id), expiresAt: '2026-12-24T10:00:00.000Z' } } : { status: 404, body: 'No transfer' };
    });
  return { boxes, install };
}

/** A launched device with six words, showing the settings screen. */
async function device(opts: TestContextOptions = {}) {
  // The options reach the test context through `backupDevice`, which is how a test hands in a
  // persistence of its own. The result carries both the context and the router's helpers, so tests
  // can use the store, the fakes and the screen from one object.
  const ctx = await backupDevice(6, undefined, opts);
  const r = renderRouter(ctx.app);
  r.push(['UserSetting']);
  return { ...ctx, ...r };
}

/**
 * Looks only inside the scene that is not hidden, so a button of the same name in a hidden scene
 * cannot be pressed or counted by mistake.
 */
const shown = (container: HTMLElement) => within(container.querySelector<HTMLElement>('.scene:not([hidden])')!);
// Every screen also holds the frame's speech status line, empty unless speech failed.
const statusText = (container: HTMLElement) => shown(container).getAllByRole('status').map((e) => e.textContent).join('');
/**
 * The asynchronous act also lets promises that resolve at once after the click finish and draw.
 * Work that takes longer needs `settled` or a `waitFor` after it.
 */
const press = async (container: HTMLElement, name: string) => act(async () => fireEvent.click(shown(container).getByRole('button', { name })));
/**
 * Until the step a press started has ended: the panel is no longer busy,
 * and a turn has passed for what the step drew last. Its work runs in tasks
 * of its own, so a busy machine may take longer than any fixed wait.
 */
const settled = async () => {
  // Each wait its own act: React draws what the step set only when an act ends.
  const sleep = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));
  // This first wait gives the step time to mark the panel busy; without it the loop below could
  // find no busy panel and end before the work had begun. The loop then looks again after each 10
  // ms, for at most 1,000 rounds. When they run out it raises nothing itself and leaves it to the
  // next expectation to fail.
  await sleep(30);
  for (let waited = 0; document.querySelector('.backup-panel[aria-busy="true"]') && waited < 10_000; waited += 10) await sleep(10);
  await sleep(0);
};

async function openBackup(d: Awaited<ReturnType<typeof device>>) {
  await press(d.container, 'النسخ الاحتياطي');
  // The settings are no longer on the stack: the backup screen took their place instead of lying
  // on top of them. A single step back therefore leads to the main menu.
  expect(d.stack()).toEqual(['MainMenu', 'ProgressBackup']);
}

function pick(container: HTMLElement, text: string | Uint8Array<ArrayBuffer>) {
  // No file dialog can be driven here, so the change event brings the file list itself. The input
  // is looked up by its type because the tests press no button to reach it.
  const input = container.querySelector<HTMLInputElement>('.scene:not([hidden]) input[type="file"]')!;
  // Name and type stay those of a proper backup whatever the content, so a refusal can only come
  // from what the file holds.
  const file = new File([text], 'zandaru-progress-2026-12-23.json', { type: 'application/json' });
  fireEvent.change(input, { target: { files: [file] } });
}

/**
 * Reads the store instead of the screen, so the tests see what a restore wrote and not what the
 * panel says about it.
 */
const knownIds = (app: AppContext) => app.store.find('VocItems', { memorized: true }).map((w) => w.id);

// Each test launches its own devices with `device` or `backupDevice`, and devices meet only
// through a `transferServer` installed on both. The usual path is to open the screen, press or
// pick, wait for the step to end, and then check the screen and the store together.
describe('the progress backup screen', () => {
  test('opens from the settings, which are stored first; shows its title and banner; back and Escape pop', async () => {
    const d = await device();
    // The value goes in as `.4` and is expected back as `0.4` below: the check is on the stored
    // form, not on the text handed over.
    d.app.repos.SettingRepo.SetNewValue('ttsRate', '.4');
    await openBackup(d);
    expect(d.app.repos.SettingRepo.findById('ttsRate')[0]!.value).toBe('0.4');
    const body = shown(d.container);
    expect(body.getByRole('heading', { level: 1 }).textContent).toBe('النسخ الاحتياطي');
    expect(body.getByText('لم تُحفظ نسخة على هذا الجهاز بعد.')).toBeTruthy();
    // The whole list is compared in order, so a button added, removed or moved fails here. The
    // empty first entry is a button without text. No share button is expected before a file has
    // been saved.
    expect(body.getAllByRole('button').map((b) => b.textContent)).toEqual(['', 'حفظ نسخة في ملف', 'استعادة من ملف', 'نقل إلى جهاز آخر', 'استلام']);
    expect(d.platform.analytics.screenViews.at(-1)).toBe('ProgressBackup');
    d.pressBack();
    expect(d.stack()).toEqual(['MainMenu']);
  });

  test('saves a file named by the date, offers sharing where the browser can, and tells when it was made', async () => {
    const d = await device();
    // Set before the screen opens, so that sharing is available whenever the screen asks for it.
    d.platform.files.shareAvailable = true;
    d.app.repos.VocItemsRepo.SetItemMemorized(2);
    await openBackup(d);
    await press(d.container, 'حفظ نسخة في ملف');
    await settled();
    expect(d.platform.files.saved.map((f) => f.name)).toEqual(['zandaru-progress-2026-12-23.json']);
    // Of the six words only number 2 was marked, so the file must list exactly that id.
    expect((JSON.parse(d.platform.files.saved[0]!.text) as { data: { memorized: number[] } }).data.memorized).toEqual([2]);
    expect(statusText(d.container)).toBe('حُفظت النسخة في الملف zandaru-progress-2026-12-23.json.');
    expect(shown(d.container).getByText(/^آخر نسخة على هذا الجهاز: /)).toBeTruthy();
    // The note keeps the full instant, while the file name above carries only the day.
    expect(d.platform.backupNotes.last).toBe('2026-12-23T10:00:00.000Z');
    const share = shown(d.container).getByRole('button', { name: 'مشاركة النسخة' });
    // `fireEvent.click` does not move the focus as a real click does, so the button is focused by
    // hand. Otherwise the last check would have no focus to find again.
    share.focus();
    await press(d.container, 'مشاركة النسخة');
    await settled();
    expect(d.platform.files.shared).toHaveLength(1);
    // The share sheet had the focus; it comes back to the button, not to the page.
    expect(document.activeElement).toBe(share);
  });

  test('a file read shows what it holds; nothing is written before "استعادة", and "إلغاء" writes nothing', async () => {
    // The source of the backup needs no screen: its store is filled directly and `makeBackup`
    // reads it from there.
    const a = await backupDevice(6);
    a.app.repos.VocItemsRepo.SetItemMemorized(1);
    a.app.repos.VocItemsRepo.SetItemMemorized(3);
    a.app.repos.VocItemsReviewRepo.save(a.store.get('VocItems', 5)!);
    a.app.repos.VocMemProgressRepo.save(VocMemProgress(1, 3));
    // A promise, awaited at both picks below; both get the same text, so the second try restores
    // the very file that was cancelled before.
    const text = makeBackup(a.app);
    const d = await device();
    // This device has a review word of its own, which tells merging from replacing: with 5 in the
    // backup and 6 here, the restore must end with 5 and 6, not with 5 alone.
    d.app.repos.VocItemsReviewRepo.save(d.store.get('VocItems', 6)!);
    await openBackup(d);
    pick(d.container, (await text).text);
    await waitFor(() => shown(d.container).getByRole('heading', { name: 'ما في هذه النسخة' }));
    const lines = [...d.container.querySelectorAll('.scene:not([hidden]) .backup-summary-lines li')].map((li) => li.textContent);
    // Words 1 and 3 are known, word 5 is under review, one list has a saved position, and no quiz
    // was taken: 2, 1, 1, 0. Lines after the fourth are not checked here.
    expect(lines.slice(0, 4)).toEqual(['كلمات عرفتها: 2', 'كلمات في قائمة المراجعة: 1', 'قوائم لها موضع محفوظ: 1', 'نتائج اختبارات: 0']);
    expect(document.activeElement?.textContent).toBe('ما في هذه النسخة');
    // Checked once with the summary open and again after the cancel, because either step could
    // write too early.
    expect(knownIds(d.app)).toEqual([]);

    await press(d.container, 'إلغاء');
    expect(knownIds(d.app)).toEqual([]);
    pick(d.container, (await text).text);
    await waitFor(() => shown(d.container).getByRole('button', { name: 'استعادة' }));
    await press(d.container, 'استعادة');
    await settled();
    expect(knownIds(d.app)).toEqual([1, 3]);
    expect(d.app.repos.VocItemsReviewRepo.findAll().map((w) => w.id)).toEqual([5, 6]);
    expect(statusText(d.container)).toBe('تمت الاستعادة، ودُمجت النسخة مع ما على هذا الجهاز.');
  });

  // The file cut short still names its format, which is why it gets a reason of its own and not
  // the one for foreign files. The one with version 7 has no data at all, yet the version is what
  // must be reported, so it has to be judged before the data is missed.
  test.each([
    ['not a backup', '{"hello":"world"}', REFUSALS.notBackup],
    ['binary', new Uint8Array([0, 159, 146, 150, 255]), REFUSALS.notBackup],
    ['cut short', '{"format":"zandaru-progress","version":1,"data":{"memorized":[1,2', REFUSALS.truncated],
    ['a newer version', '{"format":"zandaru-progress","version":7}', REFUSALS.newer],
  ])('a refused file (%s) is an alert with its reason, and changes nothing', async (_name, text, reason) => {
    const d = await device();
    await openBackup(d);
    // Collected before the file is picked and again after the refusal, so the comparison covers
    // all that `collectProgress` gathers and not just the known words.
    const before = await collectProgress(d.app);
    pick(d.container, text);
    await waitFor(() => expect(shown(d.container).getByRole('alert').textContent).toBe(reason));
    expect(shown(d.container).queryByRole('button', { name: 'استعادة' })).toBeNull();
    expect(await collectProgress(d.app)).toEqual(before);
  });

  test('moves progress by a code: the request holds neither the code nor plain progress; the other device restores it', async () => {
    const server = transferServer();
    const a = await device();
    server.install(a.platform.http);
    a.app.repos.VocItemsRepo.SetItemMemorized(4);
    await openBackup(a);
    await press(a.container, 'نقل إلى جهاز آخر');
    await waitFor(() => shown(a.container).getByText(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/));
    const code = shown(a.container).getByText(/^[0-9A-Z]{4}-/).textContent!;
    // The first POST among the recorded requests is the upload. The test looks at what went over
    // the wire, since the screen cannot show whether the progress was encrypted.
    const post = a.platform.http.requests.find((q) => q.method === 'POST_JSON')!;
    expect(post.url).toBe('http://content.test/mobapis/v1/transfer');
    // `find` does not narrow the type of the request, so the method is tested once more before
    // `json` can be read.
    const sent = post.method === 'POST_JSON' ? post.json : '';
    expect(Object.keys(JSON.parse(sent) as object)).toEqual(['id', 'ciphertext']);
    // The code is looked for with and without its dashes, as either form would give it away. The
    // three names belong to a readable backup and would turn up if the progress were sent as plain
    // text.
    for (const leak of [code, code.replaceAll('-', ''), 'memorized', 'zandaru-progress', 'quizResults']) expect(sent).not.toContain(leak);
    await press(a.container, 'نسخ الرمز');
    expect(a.platform.files.copied).toEqual([code]);

    const b = await device();
    // The same server on another device's HTTP: this shared map is the only link between A and B.
    server.install(b.platform.http);
    await openBackup(b);
    const field = shown(b.container).getByRole('textbox', { name: 'رمز النقل' });
    // Typed the way a person might, in lower case, without dashes and with spaces around it:
    // `ABCD-2345-EFGH-6789` would arrive as ` abcd2345efgh6789 `. The field has to accept it all
    // the same.
    fireEvent.change(field, { target: { value: ` ${code.toLowerCase().replaceAll('-', '')} ` } });
    await press(b.container, 'استلام');
    await waitFor(() => shown(b.container).getByRole('button', { name: 'استعادة' }));
    await press(b.container, 'استعادة');
    await settled();
    expect(knownIds(b.app)).toEqual([4]);
    // Restored, the code is spent: the server no longer holds it, and it brings nothing to a third device.
    expect(b.platform.http.requests.filter((q) => q.method === 'DELETE').map((q) => q.url)).toEqual([expect.stringMatching(/\/mobapis\/v1\/transfer\/[0-9a-f]{64}$/)]);
    expect(server.boxes.size).toBe(0);
    expect(document.activeElement?.textContent).toBe('تمت الاستعادة، ودُمجت النسخة مع ما على هذا الجهاز.');
    // A fresh device, so the refusal can only come from the server's 404 and not from anything B
    // remembers.
    const c = await device();
    server.install(c.platform.http);
    await openBackup(c);
    fireEvent.change(shown(c.container).getByRole('textbox', { name: 'رمز النقل' }), { target: { value: code } });
    await press(c.container, 'استلام');
    await waitFor(() => expect(shown(c.container).getByRole('alert').textContent).toBe(REFUSALS.unknownCode));
  });

  test('a restore whose removal on the server fails is still a restore; the failure is logged', async () => {
    const server = transferServer();
    const a = await device();
    server.install(a.platform.http);
    a.app.repos.VocItemsRepo.SetItemMemorized(3);
    await openBackup(a);
    await press(a.container, 'نقل إلى جهاز آخر');
    // The code takes the focus once it is shown, so the class of the focused element tells that it
    // is ready, and the text of that element is the code itself.
    await waitFor(() => expect(document.activeElement?.className).toBe('backup-code'));
    const code = document.activeElement!.textContent!;
    const b = await device();
    server.install(b.platform.http);
    // Only the DELETE fails. For other requests the handler gives undefined and leaves them to the
    // server's route, so the code can still be read. It is added after that route, and the test
    // needs it to be asked first.
    b.platform.http.on((u) => u.includes('/transfer/'), (req) => (req.method === 'DELETE' ? 'network-error' : undefined));
    await openBackup(b);
    fireEvent.change(shown(b.container).getByRole('textbox', { name: 'رمز النقل' }), { target: { value: code } });
    await press(b.container, 'استلام');
    await waitFor(() => shown(b.container).getByRole('button', { name: 'استعادة' }));
    await press(b.container, 'استعادة');
    await settled();
    expect(knownIds(b.app)).toEqual([3]);
    expect(statusText(b.container)).toBe('تمت الاستعادة، ودُمجت النسخة مع ما على هذا الجهاز.');
    // Only the beginning of the line is fixed; what follows the colon depends on the error.
    expect(b.platform.lines).toContainEqual(expect.stringMatching(/^The transfer could not be removed from the server: /));
  });

  test('a restore that cannot be saved leaves the code unspent, also when tried again before a restart; after it the same code restores', async () => {
    const server = transferServer();
    const a = await device();
    server.install(a.platform.http);
    a.app.repos.VocItemsRepo.SetItemMemorized(5);
    await openBackup(a);
    await press(a.container, 'نقل إلى جهاز آخر');
    await waitFor(() => expect(document.activeElement?.className).toBe('backup-code'));
    const code = document.activeElement!.textContent!;

    // Device B's storage refuses its writes (a full disk, a private window's quota).
    const inner = createMemoryPersistence();
    let failing = false;
    // A copy of `inner` in which only `commit` differs. The flag is read at each commit, so
    // switching it acts on a store that is already open. A refused commit never reaches `inner`,
    // which therefore holds just what was really saved.
    const persistence: MemoryPersistence = { ...inner, commit: (changes) => (failing ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')) : inner.commit(changes)) };
    const restore = async (d: { container: HTMLElement; platform: Awaited<ReturnType<typeof device>>['platform'] }, failFrom = false) => {
      server.install(d.platform.http);
      await press(d.container, 'النسخ الاحتياطي');
      fireEvent.change(shown(d.container).getByRole('textbox', { name: 'رمز النقل' }), { target: { value: code } });
      await press(d.container, 'استلام');
      await waitFor(() => shown(d.container).getByRole('button', { name: 'استعادة' }));
      // Switched only now, so that whatever is saved while the screen opens and the code is read
      // still goes through, and the restore is the first step to meet the refusal.
      failing = failFrom;
      await press(d.container, 'استعادة');
      await settled();
    };
    const b = await device({ persistence });
    await restore(b, true);
    expect(shown(b.container).getByRole('alert').textContent).toBe(REFUSALS.notSaved);
    // Storage works again, but what the failed write held is only in memory: a second try must not call it done.
    failing = false;
    // The code is not typed again: the field must still hold it after the failed restore.
    await press(b.container, 'استلام');
    await waitFor(() => shown(b.container).getByRole('button', { name: 'استعادة' }));
    await press(b.container, 'استعادة');
    await settled();
    expect(shown(b.container).getByRole('alert').textContent).toBe(REFUSALS.notSaved);
    // Three signs that nothing was spent or saved: no removal was requested, the server still has
    // its box, and no known word reached the storage.
    expect(b.platform.http.requests.filter((q) => q.method === 'DELETE')).toEqual([]);
    expect(server.boxes.size).toBe(1);
    expect(inner.stored('VocItems').filter((w) => w.memorized)).toEqual([]);
    // Takes B's screen out of the document, because `settled` searches the whole document for a
    // busy panel and not just one container.
    b.unmount();

    // Started again, as the refusal asks: the code still brings the progress, and is spent once it is saved.
    const again = await createTestContext({ persistence: inner });
    const c = { ...again, ...renderRouter(again.app) };
    c.push(['UserSetting']);
    await restore(c);
    expect(statusText(c.container)).toBe('تمت الاستعادة، ودُمجت النسخة مع ما على هذا الجهاز.');
    expect(inner.stored('VocItems').filter((w) => w.memorized).map((w) => w.id)).toEqual([5]);
    // Exactly one removal, and only on this device: the code is spent by the restore that was
    // saved, not by the reading, which B had already done twice.
    expect(c.platform.http.requests.filter((q) => q.method === 'DELETE')).toHaveLength(1);
    expect(server.boxes.size).toBe(0);
  });

  test('a code read and then cancelled is not spent, and the focus goes back to the code field', async () => {
    const server = transferServer();
    const a = await device();
    server.install(a.platform.http);
    await openBackup(a);
    await press(a.container, 'نقل إلى جهاز آخر');
    await waitFor(() => expect(document.activeElement?.className).toBe('backup-code'));
    const code = document.activeElement!.textContent!;
    const b = await device();
    server.install(b.platform.http);
    await openBackup(b);
    fireEvent.change(shown(b.container).getByRole('textbox', { name: 'رمز النقل' }), { target: { value: code } });
    await press(b.container, 'استلام');
    await waitFor(() => expect(document.activeElement?.textContent).toBe('ما في هذه النسخة'));
    // The code field sits in its own section, under its own heading, apart from the code shown by "نقل إلى جهاز آخر".
    const section = document.activeElement!.closest('section.backup-section')!;
    expect(section.querySelector('h2')?.textContent).toBe('الاستلام من جهاز آخر');
    expect(section.querySelector('input.backup-code-input')).not.toBeNull();
    await press(b.container, 'إلغاء');
    // A cancel returns the focus to where the reading began: here the code field, and for a file
    // the restore button, as the next test checks.
    expect(document.activeElement).toBe(shown(b.container).getByRole('textbox', { name: 'رمز النقل' }));
    // Reading a code only fetches it. As the cancel sends no removal either, the same code can be
    // used again later.
    expect(b.platform.http.requests.filter((q) => q.method === 'DELETE')).toEqual([]);
    expect(server.boxes.size).toBe(1);
  });

  test('the focus never drops to the page: a save keeps it on its button, a refused file puts it on the alert, a cancel back on "استعادة من ملف"', async () => {
    const d = await device();
    await openBackup(d);
    const save = shown(d.container).getByRole('button', { name: 'حفظ نسخة في ملف' });
    save.focus();
    await press(d.container, 'حفظ نسخة في ملف');
    await settled();
    // Compares the element itself, not its name, so a button that was drawn anew during the save
    // would fail even if it looked the same.
    expect(document.activeElement).toBe(save);
    pick(d.container, '{"hello":"world"}');
    await waitFor(() => expect(document.activeElement).toBe(shown(d.container).getByRole('alert')));
    // A valid file picked while the alert is still up: the summary has to take the focus over from
    // it.
    pick(d.container, (await makeBackup(d.app)).text);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('ما في هذه النسخة'));
    await press(d.container, 'إلغاء');
    expect(document.activeElement).toBe(shown(d.container).getByRole('button', { name: 'استعادة من ملف' }));
  });

  // The third column sets up the network. With `none` no route is installed, since a code of the
  // wrong form must be refused on the device: `ABCD-1234` has 8 characters where a code has 16.
  // With `unknown` the server is there but its map is empty, so it answers 404.
  test.each([
    ['a code of the wrong form', 'ABCD-1234', 'none', REFUSALS.badCode],
    ['a code nobody sent, or one expired', 'ABCD-2345-EFGH-6789', 'unknown', REFUSALS.unknownCode],
    ['no network', 'ABCD-2345-EFGH-6789', 'offline', REFUSALS.network],
    ['a network that connects but never answers', 'ABCD-2345-EFGH-6789', 'silent', REFUSALS.network],
  ] as const)('refuses %s with its reason, changing nothing', async (_name, typed, server, reason) => {
    const d = await device();
    if (server === 'unknown') transferServer().install(d.platform.http);
    if (server === 'offline') d.platform.http.on('/transfer', 'network-error');
    await openBackup(d);
    const before = await collectProgress(d.app);
    fireEvent.change(shown(d.container).getByRole('textbox', { name: 'رمز النقل' }), { target: { value: typed } });
    // Held only from here, just before the press, so that the request for the code is the one that
    // gets no answer.
    if (server === 'silent') d.platform.http.hold = true;
    await press(d.container, 'استلام');
    if (server === 'silent') {
      // The request has to be under way before the clock moves, or its time limit might not be
      // running yet. Moving the manual clock by 15,000 ms then ends the wait without the test
      // really waiting that long.
      await waitFor(() => expect(d.platform.http.heldCount).toBe(1));
      await act(async () => d.platform.timer.advance(15_000));
    }
    await waitFor(() => expect(shown(d.container).getByRole('alert').textContent).toBe(reason));
    expect(document.activeElement).toBe(shown(d.container).getByRole('alert'));
    if (server === 'none') expect(d.platform.http.requests.filter((q) => q.url.includes('/transfer'))).toEqual([]);
    expect(await collectProgress(d.app)).toEqual(before);
  });
});

describe('file names and codes inside an Arabic line', () => {
  // The fourth line shows the limit of the rule: the lone letter A is isolated, while the lone
  // number 5 is left as it is. An empty list means that the line must come out without any
  // isolated run.
  test.each([
    ['حُفظت النسخة في الملف zandaru-progress-2026-12-23.json.', ['zandaru-progress-2026-12-23.json']],
    [REFUSALS.badCode, ['ABCD-2345-EFGH-6789']],
    [REFUSALS.tooLarge, []],
    ['اكتب الحرف A ثم الرقم 5.', ['A']],
    [REFUSALS.unknownCode, []],
  ])('%s isolates %j, keeping the text', (text, runs) => {
    const { container } = render(<p>{isolated(text)}</p>);
    expect(container.textContent).toBe(text);
    // The full list is compared, so the number and order of the runs count as well as their text.
    // Each must carry its own left-to-right direction, which keeps the dashes and dots of a name
    // or code in place within the right-to-left line.
    expect([...container.querySelectorAll('bdi')].map((b) => [b.textContent, b.getAttribute('dir'), b.className])).toEqual(runs.map((r) => [r, 'ltr', 'backup-nobreak']));
  });
});
