// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { bootRootApp as bootTestApp, settle, type RootTestApp as TestApp } from './testing/rootTestApp';
import { TEXT_MAIN_LISTS, TEXT_SAVING_WORDS } from './AppRoot';
import { TEXT_CONTINUE, TEXT_RETRY } from './NetworkErrorView';
import { downloadText } from './LoadingViews';

/**
 * Ids run from 1 and levels cycle through 1, 2, 3. The padded note lets a test notice whether
 * spaces survive storing.
 */
const menus = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, levelId: 1 + (i % 3), title: `قائمه ${i + 1}`, note: ' ملاحظه ', listOrder: i }));
/**
 * Ids start at 100 and menu_id cycles through 1 to 5, so menus(5) covers each word's list. With
 * fewer menus some words name a list that was not served, and they are stored all the same.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, voc_en: ` word${i} `, voc_ar: `كلمه ${i}`, menu_id: 1 + (i % 5), level_id: 1 }));
const levels = (n: number) => Array.from({ length: n }, (_, i) => ({ levelId: i + 1, levelName: ` المستوى ${i + 1}\n`, listOrder: i }));

/**
 * Answers the three update requests, with an empty list for whatever the test leaves out. The
 * fields are unknown so that a test can also serve a malformed body. Call it before start, which
 * lets the requests run.
 */
function serve(t: TestApp, data: { menus?: unknown; items?: unknown; levels?: unknown }) {
  t.platform.http
    .on('voc.asmx/VocMenu', { status: 200, body: data.menus ?? [] })
    .on('voc.asmx/VocItemsUpdate', { status: 200, body: data.items ?? [] })
    .on('voc.asmx/VocLevel', { status: 200, body: data.levels ?? [] });
}

/**
 * Home is recognised by its search button; the loading and error views are told apart in shown.
 */
const isHome = () => screen.queryByRole('button', { name: 'بحث' }) !== null;

/** What the loading screen shows: the percentage and the step text, or the view's name. */
function shown(): string {
  // The order matters only in that the spinner is what remains when none of the other three views
  // is found.
  if (isHome()) return 'home';
  if (screen.queryByRole('button', { name: TEXT_RETRY.trim() })) return 'network-error';
  const bar = screen.queryByRole('progressbar');
  if (bar) return `${Math.round(Number(bar.getAttribute('aria-valuenow')))}% ${document.querySelector('.loading-text')?.textContent ?? ''}`;
  return 'spinner';
}

/** Mounts the root with the answers held back, so the spinner can be seen, then lets them come. */
async function start(t: TestApp) {
  // Holding must begin before the mount, because mounting starts the launch and with it the first
  // request. Without it the answers could arrive before the waiting view is read.
  t.platform.http.hold = true;
  t.mount();
  await settle();
  // Read while the answers are held: 'spinner' when connected, 'network-error' when offline. drain
  // uses it as the first entry of its record.
  startedOn = shown();
  t.platform.http.hold = false;
  t.platform.http.releaseAll();
  await settle();
}
/**
 * Shared by start and drain, so start must run first in each test that drains; otherwise the value
 * of an earlier test would head the list.
 */
let startedOn = '';

/** Ticks the drain timer until the home screen shows, recording each change of what is shown. */
async function drain(t: TestApp, maxTicks = 2000): Promise<string[]> {
  const seen: string[] = [startedOn];
  // The view may have changed since start read it, for example after a click on retry, so that
  // change is recorded before the first tick.
  if (shown() !== startedOn) seen.push(shown());
  // Reaching a final view is not enough: the interval must also be cleared. After a retry the
  // record may still end in 'network-error' while the new drain timer runs, and this keeps the
  // loop going.
  const over = () => (seen.at(-1) === 'home' || seen.at(-1) === 'network-error') && t.platform.timer.pending === 0;
  // The tick limit ends the loop when an update never finishes, so the test fails on its
  // expectations instead of hanging.
  for (let i = 0; i < maxTicks && !over(); i++) {
    // The drain interval is 5 ms, so each pass fires it once and stores at most one record. Larger
    // steps would skip over percentages the tests list.
    act(() => t.platform.timer.advance(5));
    await settle();
    const now = shown();
    // Only changes are kept: the ticks between two published percentages add no entry.
    if (now !== seen.at(-1)) seen.push(now);
  }
  return seen;
}

describe('the words arriving on a slow network', () => {
  test.each<[string, Record<string, string>, string]>([
    ['a compressed answer that tells its decoded size: the share of it', { 'Content-Encoding': 'br', 'X-Uncompressed-Length': '__HALF__' }, 'تم تنزيل 50 %'],
    ['a compressed answer without it: the kilobytes', { 'Content-Encoding': 'br' }, 'تم تنزيل 3 كيلوبايت'],
  ])('under the spinner, %s', async (_what, headers, line) => {
    const t = await bootTestApp();
    const words = items(40);
    // Counted in UTF-8 bytes, because the Arabic letters take two bytes each and the string's
    // length would come out too small.
    const bytes = new TextEncoder().encode(JSON.stringify(words)).length;
    expect(bytes).toBeGreaterThan(3 * 1024);
    // Does nothing until the level request is made; the handler then puts the real release
    // function here.
    let releaseLevels: () => void = () => undefined;
    // Levels are requested last, so holding their answer keeps apiDone false after the words have
    // arrived. The waiting view therefore stays up with the final download count. The '__HALF__'
    // header becomes twice the body's size, which makes the full body read as 50 %.
    t.platform.http
      .on('voc.asmx/VocMenu', { status: 200, body: menus(2) })
      .on('voc.asmx/VocItemsUpdate', { status: 200, body: words, headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === '__HALF__' ? String(2 * bytes) : v])) })
      .on('voc.asmx/VocLevel', () => new Promise((r) => (releaseLevels = () => r({ status: 200, body: levels(1) }))));
    t.mount();
    await settle();
    // Progress is only written to the update state, without a redraw; the next drain tick is what
    // draws it.
    act(() => t.platform.timer.advance(5));
    expect(document.querySelector('.loading-download')?.textContent).toBe(line);
    expect(shown()).toBe('spinner');
    releaseLevels();
    await settle();
    // With apiDone now true, this tick stores the first list and redraws, and the progress view
    // replaces the waiting view.
    act(() => t.platform.timer.advance(5));
    expect(document.querySelector('.loading-download')).toBeNull();
  });

  // Percentages round down and stop at 100: 91,000 of 200,000 is 45.5 % and reads 45, while
  // 250,000 of 200,000 reads 100. Without a total the unit stays kilobytes even at 1,048,576
  // bytes, which reads 1024.
  test.each<[number, number | null, string]>([
    [0, 200_000, 'تم تنزيل 0 %'],
    [91_000, 200_000, 'تم تنزيل 45 %'],
    [250_000, 200_000, 'تم تنزيل 100 %'],
    [0, null, 'تم تنزيل 0 كيلوبايت'],
    [1_048_576, null, 'تم تنزيل 1024 كيلوبايت'],
  ])('%i bytes of %s read "%s"', (received, total, text) => {
    expect(downloadText({ received, total })).toBe(text);
  });
});

describe('launch', () => {
  // The seed is local midnight of 1 February 2000 written in UTC. At +180 minutes that is 21:00
  // the day before; at -300 it is 05:00 the same day.
  test.each([
    [0, '2000-02-01T00:00:00.000Z'],
    [180, '2000-01-31T21:00:00.000Z'],
    [120, '2000-01-31T22:00:00.000Z'],
    [-300, '2000-02-01T05:00:00.000Z'],
  ])('first start at UTC offset %i min seeds the six rows and asks for words since %s', async (offset, seed) => {
    const t = await bootTestApp({ utcOffsetMinutes: offset });
    serve(t, {});
    // There is no drain here on purpose: with empty lists the very first tick would replace the
    // seeded LastUpdateTime with the time of the request.
    await start(t);
    const kv = (repo: 'SettingRepo' | 'AskRateRepo', id: string) => t.app.repos[repo].findById(id).map((r) => r.value);
    expect(kv('SettingRepo', 'LastUpdateTime')).toEqual([seed]);
    expect(kv('SettingRepo', 'ttsPitch')).toEqual(['1']);
    expect(kv('SettingRepo', 'ttsRate')).toEqual(['.4']);
    expect(kv('SettingRepo', 'QuizeQuestionsCount')).toEqual(['10']);
    expect(kv('AskRateRepo', 'AskRateGiven')).toEqual(['NO']);
    expect(kv('AskRateRepo', 'AskRateEvents')).toEqual(['0']);
    // The ad counter is not among the seeded rows; it has no row after the launch.
    expect(t.app.repos.AdsRepo.findById('adswordsviewcount')).toEqual([]);
    // Index 1 is the word request, since the lists are fetched before it.
    expect(t.platform.http.requests.map((r) => r.url)[1]).toBe(`http://content.test/mobapis/v1/voc.asmx/VocItemsUpdate?id=0&ldate=${seed}`);
    expect(t.platform.analytics.calls).toEqual(['interval 30', 'dryRun false', 'view UA-00000000-1 Startup']);
  });

  test('a later start leaves every existing row as the user left it', async () => {
    const t = await bootTestApp();
    const { SettingRepo, AskRateRepo } = t.app.repos;
    SettingRepo.save({ id: 'LastUpdateTime', value: '2026-01-01T00:00:00.000Z' });
    SettingRepo.save({ id: 'ttsPitch', value: '1.5' });
    AskRateRepo.save({ id: 'AskRateGiven', value: 'YES' });
    serve(t, {});
    await start(t);
    // ttsRate and AskRateEvents were left out of the setup and must stay absent: a launch that
    // finds stored values does not fill in the missing ones.
    expect(SettingRepo.findById('ttsRate')).toEqual([]);
    expect(SettingRepo.findById('ttsPitch')[0]!.value).toBe('1.5');
    expect(AskRateRepo.findById('AskRateEvents')).toEqual([]);
    expect(AskRateRepo.findById('AskRateGiven')[0]!.value).toBe('YES');
    expect(t.platform.http.requests[1]!.url).toMatch(/ldate=2026-01-01T00:00:00.000Z$/);
  });

  test('a failing analytics service neither stops the update nor shows anything', async () => {
    const t = await bootTestApp();
    t.platform.analytics.fail = true;
    serve(t, { menus: menus(1), levels: levels(1) });
    await start(t);
    expect(await drain(t)).toEqual(['spinner', `0% ${TEXT_MAIN_LISTS}`, 'home']);
  });
});

describe('content update', () => {
  test('5 lists, 100 words and 3 levels publish with the 6th record and every 5th after, then show home', async () => {
    const t = await bootTestApp();
    serve(t, { menus: menus(5), items: items(100), levels: levels(3) });
    await start(t);
    const seen = await drain(t);
    // The counter lets the 6th call through and then each 5th. The five lists use up the first
    // five calls, so word 1 publishes 1 - 99/100 = 1 %, word 6 gives 6 %, and so on to word 96.
    const words = Array.from({ length: 20 }, (_, k) => `${1 + 5 * k}% ${TEXT_SAVING_WORDS}`);
    // Words 97 to 100 are the four silent calls after 96 %, so the first level publishes: 1 - 2/3
    // = 33 %. The remaining two levels pass unseen before home.
    expect(seen).toEqual(['spinner', `0% ${TEXT_MAIN_LISTS}`, ...words, `33% ${TEXT_SAVING_WORDS}`, 'home']);
    expect(t.app.repos.VocMenuRepo.Count()).toBe(5);
    expect(t.app.repos.VocItemsRepo.CountAll()).toBe(100);
    expect(t.app.repos.VocLevelRepo.findAll()).toHaveLength(3);
    expect(t.platform.timer.pending).toBe(0);
  });

  test('stores the records with the conversions the protocol asks for', async () => {
    const t = await bootTestApp();
    serve(t, {
      menus: [{ id: 7, levelId: 2, title: ' عنوان ', note: ' ملاحظه\n' }],
      items: [{ id: 1, voc_en: '\u00A0 abandon\t', voc_ar: 12.5, menu_id: 7, level_id: 2, extra: 'ignored' }],
      levels: [{ levelId: 2, levelName: '\uFEFF مبتدئ \n', listOrder: 3 }],
    });
    await start(t);
    await drain(t);
    // List texts are stored with their spaces, and a missing listOrder becomes 0. Words and level
    // names below are trimmed, including the no-break space and the byte order mark, a numeric
    // meaning becomes text, and unknown fields are dropped.
    expect(t.app.repos.VocMenuRepo.findById(7)).toEqual([{ id: 7, levelId: 2, title: ' عنوان ', note: ' ملاحظه\n', listOrder: 0 }]);
    expect(t.app.repos.VocItemsRepo.findByMenu(7)).toEqual([{ id: 1, voc_en: 'abandon', voc_ar: '12.5', menu_id: 7, level_id: 2, memorized: false }]);
    expect(t.app.repos.VocLevelRepo.findAll()).toEqual([{ id: 2, levelName: 'مبتدئ', listOrder: 3 }]);
  });

  test('with fewer than 6 records the circle stays at 0 % with the first text until home', async () => {
    const t = await bootTestApp();
    // 2 + 2 + 1 = 5 records, one short of the call that publishes first.
    serve(t, { menus: menus(2), items: items(2), levels: levels(1) });
    await start(t);
    expect(await drain(t)).toEqual(['spinner', `0% ${TEXT_MAIN_LISTS}`, 'home']);
  });

  test.each([
    ['first', 'VocMenu', 1],
    ['second', 'VocItemsUpdate', 2],
    ['third', 'VocLevel', 3],
  ])('a failing %s request sends nothing after it, stores nothing and shows the network error', async (_n, path, sent) => {
    const t = await bootTestApp();
    serve(t, { menus: menus(5), items: items(10), levels: levels(3) });
    // Set after serve so that it replaces that path's good answer. The word request fails by
    // status and the others by a broken connection, so both kinds of failure are covered.
    t.platform.http.on(`voc.asmx/${path}`, path === 'VocItemsUpdate' ? { status: 500, body: 'boom' } : 'network-error');
    await start(t);
    expect((await drain(t)).at(-1)).toBe('network-error');
    expect(t.platform.http.requests).toHaveLength(sent);
    // When a later request fails, the lists fetched before it are already queued. They stay
    // unstored because the drain tick checks networkError before it looks at any queue.
    expect(t.app.repos.VocMenuRepo.Count()).toBe(0);
    expect(t.app.repos.VocItemsRepo.CountAll()).toBe(0);
    expect(t.platform.timer.pending).toBe(0);
    expect(t.platform.lines).toContain('Network error, Will not update!.');
  });

  test('a 2xx answer that is not a list is a failed request, not an empty vocabulary', async () => {
    const t = await bootTestApp();
    serve(t, { menus: { error: 'maintenance' } });
    await start(t);
    expect((await drain(t)).at(-1)).toBe('network-error');
    // The body is rejected while the lists are being read, so the word request is never sent.
    expect(t.platform.http.requests).toHaveLength(1);
  });

  test('offline: no request and no timer; retry goes back to the reachability question and then stores everything', async () => {
    const t = await bootTestApp();
    t.platform.reachability.connected = false;
    serve(t, { menus: menus(2), items: items(3), levels: levels(1) });
    await start(t);
    expect(shown()).toBe('network-error');
    expect(t.platform.http.requests).toHaveLength(0);
    // UpdateApp returns before it creates the drain interval, so there is nothing to clear.
    expect(t.platform.timer.pending).toBe(0);

    t.platform.reachability.connected = true;
    fireEvent.click(screen.getByRole('button', { name: TEXT_RETRY.trim() }));
    await settle();
    // One question from the launch and one from the retry: the retry runs the whole attempt again,
    // not just the requests.
    expect(t.platform.reachability.asked).toBe(2);
    expect((await drain(t)).at(-1)).toBe('home');
    expect(t.app.repos.VocItemsRepo.CountAll()).toBe(3);
  });

  test('continue without update shows home over what the store holds, and keeps the old update time', async () => {
    const t = await bootTestApp({ utcOffsetMinutes: 180 });
    t.platform.reachability.connected = false;
    await start(t);
    fireEvent.click(screen.getByRole('button', { name: TEXT_CONTINUE.trim() }));
    await settle();
    expect(shown()).toBe('home');
    // Only the drain's last tick writes a new time, and offline there is no drain, so the seeded
    // value remains and the next start asks for the same words.
    expect(t.app.repos.SettingRepo.findById('LastUpdateTime')[0]!.value).toBe('2000-01-31T21:00:00.000Z');
  });

  test('zero changed words still stores lists and levels and moves the update time on', async () => {
    const t = await bootTestApp({ nowIso: '2026-12-23T10:00:00.000Z' });
    serve(t, { menus: menus(2), levels: levels(2) });
    await start(t);
    // Moved on after the requests and before the drain, so the time of asking and the time of
    // storing differ and the expectation can tell them apart.
    t.platform.clock.set('2026-12-23T10:00:05.000Z');
    await drain(t);
    expect(t.app.repos.VocMenuRepo.Count()).toBe(2);
    expect(t.app.repos.VocLevelRepo.findAll()).toHaveLength(2);
    // A host without a bound of its own: the time the word request was sent, not the end of storing.
    expect(t.app.repos.SettingRepo.findById('LastUpdateTime')[0]!.value).toBe('2026-12-23T10:00:00.000Z');
  });

  test('a word already known keeps its mark and takes the new meaning; a stored level keeps its name', async () => {
    const t = await bootTestApp();
    const { VocItemsRepo, VocLevelRepo } = t.app.repos;
    VocItemsRepo.save({ id: 100, voc_en: 'word0', voc_ar: 'قديم', menu_id: 1, level_id: 1, memorized: false });
    VocItemsRepo.SetItemMemorized(100);
    VocLevelRepo.save({ id: 1, levelName: 'الاول', listOrder: 0 });
    serve(t, { items: items(1), levels: levels(1) });
    await start(t);
    await drain(t);
    // Saving a word over an existing id replaces the meaning but keeps memorized. A level behaves
    // differently: the one already stored wins over the served name.
    expect(VocItemsRepo.findByMenu(1)).toEqual([{ id: 100, voc_en: 'word0', voc_ar: 'كلمه 0', menu_id: 1, level_id: 1, memorized: true }]);
    expect(VocLevelRepo.findAll()[0]!.levelName).toBe('الاول');
  });

  test('a record that cannot be stored is skipped with a console line and the update goes on', async () => {
    const t = await bootTestApp();
    // Five records are unusable: a list without a title, a word without voc_en, a word with a
    // non-numeric id, a null, and a level without an id. A good record follows in each queue,
    // which shows that the drain carries on past the bad ones.
    serve(t, {
      menus: [{ id: 1, levelId: 1, title: null, note: '' }, ...menus(1).map((m) => ({ ...m, id: 2 }))],
      items: [{ id: 5, voc_ar: 'x', menu_id: 2, level_id: 1 }, { id: 'six', voc_en: 'a', voc_ar: 'b', menu_id: 2, level_id: 1 }, null, ...items(2)],
      levels: [{ levelName: 'بلا رقم', listOrder: 1 }, ...levels(1)],
    });
    await start(t);
    expect((await drain(t)).at(-1)).toBe('home');
    expect(t.app.repos.VocMenuRepo.Count()).toBe(1);
    expect(t.app.repos.VocItemsRepo.CountAll()).toBe(2);
    expect(t.app.repos.VocLevelRepo.findAll()).toHaveLength(1);
    expect(t.platform.lines.filter((l) => l.startsWith('Skipped a '))).toHaveLength(5);
  });

  test('an update cut short before the last record asks again for the same words at the next start', async () => {
    const first = await bootTestApp({ nowIso: '2026-12-20T08:00:00.000Z', utcOffsetMinutes: 180 });
    serve(first, { menus: menus(1), items: items(10), levels: levels(1) });
    await start(first);
    // Five ticks store the one list and then four of the ten words, so the update stops in the
    // middle of the word queue.
    for (let i = 0; i < 5; i++) {
      act(() => first.platform.timer.advance(5));
      await settle();
    }
    expect(first.app.repos.VocItemsRepo.CountAll()).toBeGreaterThan(0);
    expect(first.app.repos.VocItemsRepo.CountAll()).toBeLessThan(10);
    first.unmount();
    // The second launch reads the same persistence, so the pending writes have to reach it first.
    await first.store.flush();

    const second = await bootTestApp({ persistence: first.persistence, nowIso: '2026-12-21T08:00:00.000Z' });
    serve(second, { menus: menus(1), items: items(10), levels: levels(1) });
    await start(second);
    // The first launch never reached the tick that writes the update time, so its seed, made at
    // +180 minutes, is still stored and is sent again.
    expect(second.platform.http.requests[1]!.url).toMatch(/ldate=2000-01-31T21:00:00.000Z$/);
    await drain(second);
    // The four words already stored come again and are saved over their own ids, so the count is
    // ten and not fourteen.
    expect(second.app.repos.VocItemsRepo.CountAll()).toBe(10);
    expect(second.app.repos.SettingRepo.findById('LastUpdateTime')[0]!.value).toBe('2026-12-21T08:00:00.000Z');
  });
});

describe('store failures', () => {
  test('a write that does not reach the device storage is shown to the user, and the update still ends on home', async () => {
    const { createMemoryPersistence } = await import('../store');
    const base = createMemoryPersistence();
    let failing = false;
    // Only commit is replaced, and it reads the flag on each call, so the same store can work
    // first and fail later.
    const persistence = { ...base, commit: (c: Parameters<typeof base.commit>[0]) => (failing ? Promise.reject(new Error('QuotaExceededError')) : base.commit(c)) };
    const t = await bootTestApp({ persistence: persistence as typeof base });
    serve(t, { menus: menus(1), levels: levels(1) });
    // Switched on after booting, so the failures start with the writes of the launch and the
    // update.
    failing = true;
    await start(t);
    // A rejected commit only raises the notice; it does not stop the drain, and home is drawn
    // beneath the alert.
    expect((await drain(t)).at(-1)).toBe('home');
    expect(screen.getByRole('alert').textContent).toContain('تعذر حفظ اخر التغييرات');
  });
});
