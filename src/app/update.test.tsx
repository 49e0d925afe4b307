// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import type { FakeAnswer } from '../platform/http.fake';
import { TEXT_RETRY } from './NetworkErrorView';
import { bootRootApp, settle, type RootTestApp } from './testing/rootTestApp';
import { isHome, runUpdate, startApp } from './testing/updateDriver';

type Word = { id: number; voc_en: string; voc_ar: string; menu_id: number; level_id: number };

const MENUS = [{ id: 1, levelId: 1, title: 'قائمه', note: '', listOrder: 1 }];
const LEVELS = [{ levelId: 1, levelName: 'المستوى', listOrder: 1 }];
const word = (id: number, voc_ar = `كلمه ${id}`): Word => ({ id, voc_en: `word${id}`, voc_ar, menu_id: 1, level_id: 1 });

/**
 * A content host with a clock of its own: each word carries the time it
 * changed, and the word answer holds those changed at or after `ldate`. The
 * answers take a second each to arrive, by the device's clock.
 */
class ContentHost {
  /**
   * Keyed by word id, so importing an id again replaces both its content and its change time.
   */
  private readonly words = new Map<number, { word: Word; changedMs: number }>();
  /**
   * Reads 0 until `attach` sets it. A word imported before that would be stamped 1970 and fall
   * below the dates the app asks from, so tests attach first and import afterwards.
   */
  private now: () => number = () => 0;
  /** The bound of the last word answer, when one was sent. */
  lastBound: string | null = null;
  /** Runs while the level request is served, half way through. */
  duringLevels: (() => void) | null = null;

  /**
   * 'header' sends the host's own time as the bound and 'no header' leaves the header out; any
   * other text, such as 'soon', is sent as the header's value unchanged.
   */
  constructor(private readonly bound: 'header' | 'no header' | string) {}

  import(...ws: Word[]): void {
    for (const w of ws) this.words.set(w.id, { word: w, changedMs: this.now() });
  }

  /** Serves the app of `t`, whose device clock runs `aheadMs` ahead of the host's. */
  attach(t: RootTestApp, aheadMs = 0): void {
    const clock = t.platform.clock;
    // Follows the device clock at a fixed distance: with `aheadMs` 3,600,000, a device at 10:00:00
    // means a host at 09:00:00. Attaching to a second launch moves the host to that launch's
    // clock, while the words keep their earlier change times.
    this.now = () => clock.now().getTime() - aheadMs;
    t.platform.http
      .on('voc.asmx/VocMenu', { status: 200, body: MENUS })
      .on('voc.asmx/VocItemsUpdate', (req): FakeAnswer => {
        // The second passes before the words are picked and the bound is read, so both belong to
        // the same moment. A launch at 10:00:00 with equal clocks gets the bound 10:00:01.
        clock.advance(1000);
        const since = Date.parse(new URL(req.url).searchParams.get('ldate')!);
        // The comparison includes equality: a word changed exactly at the bound is sent again
        // rather than lost.
        const body = [...this.words.values()].filter((w) => w.changedMs >= since).map((w) => w.word);
        const value = this.bound === 'header' ? new Date(this.now()).toISOString() : this.bound === 'no header' ? null : this.bound;
        this.lastBound = value;
        return { status: 200, body, headers: value === null ? undefined : { 'X-Changed-Before': value } };
      })
      .on('voc.asmx/VocLevel', (): FakeAnswer => {
        clock.advance(500);
        // Runs between two half seconds, so a word imported here is stamped after the word answer
        // and before the level answer: 10:00:01.5 between 10:00:01 and 10:00:02. Clearing the
        // callback afterwards keeps a second launch on the same host from importing again.
        this.duringLevels?.();
        this.duringLevels = null;
        clock.advance(500);
        return { status: 200, body: LEVELS };
      });
  }
}

const lastUpdate = (t: RootTestApp) => t.app.repos.SettingRepo.findById('LastUpdateTime')[0]?.value;
const storedIds = (t: RootTestApp) => t.app.repos.VocItemsRepo.findByMenu(1).map((w) => w.id);
/**
 * Takes the first word request of this launch. Each boot creates its own fake platform, so
 * requests of an earlier launch are not in the list.
 */
const ldateSent = (t: RootTestApp) => new URL(t.platform.http.requests.find((r) => r.url.includes('VocItemsUpdate'))!.url).searchParams.get('ldate');

/**
 * Plays closing and reopening the app. The flush is awaited before the same backend is opened
 * again, so the new launch starts from what the old one committed. Its platform is new, with a
 * clock at `nowIso` and no request handlers, so the host must be attached again.
 */
async function restart(before: RootTestApp, nowIso: string): Promise<RootTestApp> {
  before.unmount();
  await before.store.flush();
  return bootRootApp({ persistence: before.persistence, nowIso });
}

describe('the next "LastUpdateTime"', () => {
  // In the first row the device starts at 10:00:00, so the host reads 09:00:00 and, one second
  // into the word request, answers 09:00:01. In the fallback rows the expected 10:00:00 is the
  // time before that request; a reading at the level answer would give 10:00:02.
  test.each([
    ["the host's bound, from the host's clock, when the device runs an hour ahead", 'header', 3_600_000, '2026-12-23T09:00:01.000Z'],
    ["the host's bound with the clocks agreeing", 'header', 0, '2026-12-23T10:00:01.000Z'],
    ['without the header: the device clock before the word request, not at the level answer', 'no header', 0, '2026-12-23T10:00:00.000Z'],
    ['with a header that is not a time: the same fallback', 'soon', 0, '2026-12-23T10:00:00.000Z'],
  ])('is %s', async (_case, bound, aheadMs, expected) => {
    const host = new ContentHost(bound);
    const first = await bootRootApp({ nowIso: '2026-12-23T10:00:00.000Z' });
    host.attach(first, aheadMs);
    host.import(word(1), word(2));
    expect(await startApp(first)).toBe('home');
    expect(lastUpdate(first)).toBe(expected);

    const second = await restart(first, '2026-12-24T10:00:00.000Z');
    host.attach(second, aheadMs);
    await startApp(second);
    // The stored value must also be what the next launch sends as `ldate`; storing it correctly is
    // only half of the exchange.
    expect(ldateSent(second)).toBe(expected);
  });

  test.each([
    ['imported between the word answer and the level answer', 'header', 0, 'between answers'],
    ['imported between the answers, from a host without the header', 'no header', 0, 'between answers'],
    ['imported after the update, on a device an hour ahead of the host', 'header', 3_600_000, 'after the update'],
    ['imported between the answers, on a device an hour ahead of the host', 'header', 3_600_000, 'between answers'],
  ])('lets no word be missed: a word %s arrives at the next start', async (_case, bound, aheadMs, when) => {
    const host = new ContentHost(bound);
    const first = await bootRootApp({ nowIso: '2026-12-23T10:00:00.000Z' });
    host.attach(first, aheadMs);
    host.import(word(1), word(2));
    // Besides the new word 3, word 1 is imported again with a corrected meaning, so the next start
    // has to deliver changes to known words as well as additions.
    if (when === 'between answers') host.duringLevels = () => host.import(word(3), word(1, 'معنى مصحح'));
    expect(await startApp(first)).toBe('home');
    // Shows that the late import was not in the first answer; otherwise the second start would
    // prove nothing.
    expect(storedIds(first)).toEqual([1, 2]);
    if (when === 'after the update') {
      // With the device an hour ahead, the host goes from 09:00:02 to 09:01:02. That is after the
      // stored bound 09:00:01, but before the device's 10:00:00, so a bound taken from the device
      // clock would miss these words.
      first.platform.clock.advance(60_000);
      host.import(word(3), word(1, 'معنى مصحح'));
    }

    const second = await restart(first, '2026-12-23T10:05:00.000Z');
    host.attach(second, aheadMs);
    expect(await startApp(second)).toBe('home');
    expect(second.app.repos.VocItemsRepo.findByMenu(1).map((w) => [w.id, w.voc_ar])).toEqual([
      [1, 'معنى مصحح'],
      [2, 'كلمه 2'],
      [3, 'كلمه 3'],
    ]);
  });

  test('is written only after the last record, so an update cut short asks again with the old value', async () => {
    const host = new ContentHost('header');
    // The offset of 180 minutes fits the value expected below: 21:00 UTC on 31 January 2000 is
    // midnight on 1 February at UTC+3.
    const first = await bootRootApp({ nowIso: '2026-12-23T10:00:00.000Z', utcOffsetMinutes: 180 });
    host.attach(first);
    host.import(...Array.from({ length: 20 }, (_, i) => word(i + 1)));
    first.mount();
    await settle();
    // Advances just far enough to store some of the 20 words. The two checks that follow accept
    // any cut from 1 to 19 and do not fix how many records a tick handles.
    act(() => first.platform.timer.advance(40));
    await settle();
    expect(storedIds(first).length).toBeGreaterThan(0);
    expect(storedIds(first).length).toBeLessThan(20);
    expect(lastUpdate(first)).toBe('2000-01-31T21:00:00.000Z');

    const second = await restart(first, '2026-12-24T10:00:00.000Z');
    host.attach(second);
    expect(await startApp(second)).toBe('home');
    expect(ldateSent(second)).toBe('2000-01-31T21:00:00.000Z');
    // The second answer holds the full set again, including words stored before the cut. Saving
    // those again must not create duplicates, so the count stays at 20.
    expect(storedIds(second)).toHaveLength(20);
    expect(lastUpdate(second)).toBe('2026-12-24T10:00:01.000Z');
  });
});

describe('retry after a request that failed online, on a first start', () => {
  test.each(['VocMenu', 'VocItemsUpdate', 'VocLevel'])('a failed %s: the words end up stored, and home comes only after them', async (failing) => {
    const host = new ContentHost('header');
    const t = await bootRootApp({ nowIso: '2026-12-23T10:00:00.000Z' });
    host.attach(t);
    host.import(...Array.from({ length: 30 }, (_, i) => word(i + 1)));
    // The first call sees 1 and fails; later calls see 0 or less and return undefined, which
    // leaves the request to the host's handler registered earlier.
    let failures = 1;
    // The host answers as usual, except the first call of one request.
    t.platform.http.on(`voc.asmx/${failing}`, () => (failures-- > 0 ? { status: 503, body: 'busy' } : undefined));
    expect(await startApp(t)).toBe('network-error');
    // Holds even when the level request is the one that fails, after the words have arrived:
    // fetched words are not stored until the requests are through.
    expect(t.app.repos.VocItemsRepo.CountAll()).toBe(0);

    // The retry's answers take ten ticks each to come, so a drain that started
    // early would have the time to reach home.
    t.platform.http.hold = true;
    fireEvent.click(screen.getByRole('button', { name: TEXT_RETRY.trim() }));
    const countsAtHome: number[] = [];
    let ticks = 0;
    expect(
      await runUpdate(t, () => {
        // Held answers go out at ticks 10, 20 and 30. With the three requests sent one after
        // another, storing can begin only after the third release, which is why home must take
        // more than 30 ticks.
        if (++ticks % 10 === 0) t.platform.http.releaseAll();
        // Counts are taken in the very tick that first shows home, so records stored later could
        // not hide an early switch.
        if (isHome() && countsAtHome.length === 0) countsAtHome.push(t.app.repos.VocItemsRepo.CountAll(), t.app.repos.VocMenuRepo.Count(), t.app.repos.VocLevelRepo.findAll().length);
      }),
    ).toBe('home');
    expect(ticks).toBeGreaterThan(30);
    expect(countsAtHome).toEqual([30, 1, 1]);
    expect(lastUpdate(t)).toBe(host.lastBound);
  });
});

describe('a record that another content host sends in a form the store cannot hold', () => {
  const goodMenu = { id: 1, levelId: 1, title: 'قائمه', note: 'ملاحظه', listOrder: 1 };
  const goodWord = { id: 10, voc_en: 'apple', voc_ar: 'تفاحه', menu_id: 1, level_id: 1 };
  const goodLevel = { levelId: 1, levelName: 'المستوى', listOrder: 1 };
  // Tells a field that must be deleted from one whose value is null; a symbol cannot collide with
  // any tested value.
  const MISSING = Symbol('missing');
  // 'missing' and 'null' must stay the first two entries, because the `listOrder` row of the menus
  // drops exactly those with `slice(2)`.
  const forms = (...extra: Array<[string, unknown]>): Array<[string, unknown]> => [['missing', MISSING], ['null', null], ['an object', { text: 'x' }], ['an array', ['x']], ...extra];
  const textForms = forms(['a number', 5], ['true', true]);
  const integerForms = forms(['a text', '5'], ['a fraction', 1.5], ['true', true]);
  const fields: Array<['VocMenu' | 'VocItemsUpdate' | 'VocLevel', Record<string, unknown>, string, Array<[string, unknown]>]> = [
    ['VocItemsUpdate', goodWord, 'id', integerForms],
    ['VocItemsUpdate', goodWord, 'voc_en', textForms],
    // Any other scalar is a meaning, converted to text; what is no scalar is not.
    ['VocItemsUpdate', goodWord, 'voc_ar', forms()],
    ['VocItemsUpdate', goodWord, 'menu_id', integerForms],
    ['VocItemsUpdate', goodWord, 'level_id', integerForms],
    ['VocMenu', goodMenu, 'id', integerForms],
    ['VocMenu', goodMenu, 'levelId', integerForms],
    ['VocMenu', goodMenu, 'title', textForms],
    ['VocMenu', goodMenu, 'note', textForms],
    // A missing or null listOrder is 0; any other wrong form is refused.
    ['VocMenu', goodMenu, 'listOrder', integerForms.slice(2)],
    ['VocLevel', goodLevel, 'levelId', integerForms],
    ['VocLevel', goodLevel, 'levelName', textForms],
    ['VocLevel', goodLevel, 'listOrder', integerForms],
  ];
  // Gives one case per field and wrong form. The three form lists hold 4, 6 and 7 entries, which
  // over the 13 fields makes 82 cases.
  const cases = fields.flatMap(([path, good, field, fs]) => fs.map(([form, value]) => [path, field, form, good, value] as const));
  const whole: Array<[string, unknown]> = [['null', null], ['a text', 'word'], ['a number', 7], ['an array', [1, 'a', 'b', 1, 1]]];

  // Sends one bad record in the answer named by `path`, while the other two answers hold only good
  // ones. The bad record comes first, so the good one behind it is stored only if the update
  // carries on after a skip.
  async function storeWithBad(path: string, bad: unknown) {
    const t = await bootRootApp();
    const body = (p: string, good: unknown) => (p === path ? [bad, good] : [good]);
    t.platform.http
      .on('voc.asmx/VocMenu', { status: 200, body: body('VocMenu', goodMenu) })
      .on('voc.asmx/VocItemsUpdate', { status: 200, body: body('VocItemsUpdate', goodWord) })
      .on('voc.asmx/VocLevel', { status: 200, body: body('VocLevel', goodLevel) });
    expect(await startApp(t)).toBe('home');
    const { repos } = t.app;
    expect(repos.VocMenuRepo.findByLevel(1)).toEqual([goodMenu]);
    // `memorized` is not sent by the host; `itemRecord` adds it as false.
    expect(repos.VocItemsRepo.findByVocEn('')).toEqual([{ ...goodWord, memorized: false }]);
    expect(repos.VocLevelRepo.findAll()).toEqual([{ id: 1, levelName: 'المستوى', listOrder: 1 }]);
    // Exactly one line: the bad record is reported once, and no good record is reported as
    // skipped.
    expect(t.platform.lines.filter((l) => l.startsWith('Skipped a '))).toHaveLength(1);
  }

  test.each(cases)('%s with %s as %s is skipped, the good records stored and the update ended', async (path, field, _form, good, value) => {
    // Key 99 differs from the good record's, so a bad record stored by mistake would not be
    // overwritten by the good one. When the key itself is the tested field, the next lines replace
    // or delete the 99.
    const bad: Record<string, unknown> = { ...good, [path === 'VocLevel' ? 'levelId' : 'id']: 99 };
    if (value === MISSING) delete bad[field];
    else bad[field] = value;
    await storeWithBad(path, bad);
  });

  // Here the whole record is the wrong value, with no fields to read: five forms for each of three
  // requests, 15 cases.
  test.each(whole.flatMap(([form, value]) => (['VocMenu', 'VocItemsUpdate', 'VocLevel'] as const).map((p) => [p, form, value] as const)))('a %s record that is %s is skipped', async (path, _form, value) => {
    await storeWithBad(path, value);
  });
});
