// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { bootTestApp, renderRouter, stackOf } from '../../app/testing/testApp';
import type { FakeAnswer } from '../../platform/http.fake';
import { REFUSAL_TEXT } from './reminderTexts';

/**
 * The fake server gives this string out at `/push/key`; the first test checks that the same string
 * is what push is asked to subscribe with.
 */
const KEY = 'BEOTfD8dAqC1-lMXq35vnJSy7zq7b71b5kpbPaL5UD4ZWFFhgEgMDlIvSCiXcwvMqcg91xYRLYnBAJ64_cvP4gY';

/**
 * Boots the app on fakes, opens the reminder screen by pressing its button in the settings, and
 * returns readers for what the screen shows and what was sent. Server answers are fixed here
 * through `opts`; anything else about the fakes can still be changed by the caller before it
 * presses the switch.
 */
async function reminder(opts: { key?: FakeAnswer; post?: FakeAnswer; offset?: number } = {}) {
  const booted = await bootTestApp();
  const { platform } = booted;
  // The offset is in minutes east of UTC, so the default 180 makes 20:00 local 17:00 UTC, and -480
  // makes it 04:00 UTC.
  platform.clock.setZone(opts.offset ?? 180);
  // Numbers the subscriptions the fake server accepts. It goes up only when no `opts.post` is
  // given, and the padding to 32 digits makes each id fit the pattern the removal answer is
  // registered under.
  let n = 0;
  platform.http
    .on('/push/key', opts.key ?? { status: 200, body: { publicKey: KEY } })
    .on((u) => u.endsWith('/push'), () => opts.post ?? { status: 201, body: { id: `${++n}`.padStart(32, '0'), next: '2027-01-05T17:00:00.000Z' } })
    .on(/\/push\/[0-9a-f]{32}$/, { status: 204 });
  const r = renderRouter(booted.app);
  r.push(['UserSetting']);
  fireEvent.click(screen.getByRole('button', { name: 'تذكير يومي' }));
  // These are functions, not values, so each call reads the DOM as it stands after the latest
  // render.
  const sw = () => screen.getByRole('switch', { name: 'تذكير يومي' }) as HTMLInputElement;
  const status = () => r.container.querySelector('#reminder-status')!.textContent;
  // Leaves out GETs, so fetching the key does not count as something sent. A post becomes its
  // parsed body, and another method becomes the part of its URL after `/push`: removing the first
  // subscription reads as `{ DELETE: '/000…01' }`.
  const sent = () => platform.http.requests.filter((q) => q.method !== 'GET').map((q) => (q.method === 'POST_JSON' ? { post: JSON.parse(q.json) as Record<string, unknown> } : { [q.method]: q.url.replace(/.*\/push/, '') }));
  return { ...booted, ...r, sw, status, sent };
}

describe('the daily reminder', () => {
  test('turned on from the press, it subscribes with the server\'s key and leaves only where and when: 20:00 in Riyadh is 17:00 UTC', async () => {
    const s = await reminder();
    expect(stackOf(s.container).at(-1)).toBe('ReminderSetting');
    expect(s.sw().checked).toBe(false);
    // Opening the screen must not subscribe by itself; the key is asked for only once the switch
    // is pressed.
    expect(s.platform.push.keysAsked).toEqual([]);
    fireEvent.click(s.sw());
    await waitFor(() => expect(s.status()).toBe('التذكير مفعّل: كل يوم الساعة 20:00'));
    expect(s.sw().checked).toBe(true);
    expect(s.platform.push.keysAsked).toEqual([KEY]);
    // `toEqual` on the whole list makes this exact: one more field in the body, or one more
    // request, fails the test. `days` 127 is all seven weekday bits set.
    expect(s.sent()).toEqual([{ post: { endpoint: 'https://push.example.net/sub/1', keys: s.platform.push.subscribed!.keys, minuteUtc: 17 * 60, timeZone: 'Asia/Riyadh', days: 127 } }]);
    // The device keeps the local minute, 1200 for 20:00, while the server was given the UTC one,
    // 1020.
    expect(s.platform.push.saved()).toEqual({ id: '1'.padStart(32, '0'), localMinute: 20 * 60, days: 127 });
  });

  test('a new hour or a day left out replaces the subscription on the server; turned off, both sides forget it', async () => {
    // At -480 the local 20:00 falls past midnight in UTC: 20 + 8 = 28, so the first post carries
    // 04:00.
    const s = await reminder({ offset: -480 });
    fireEvent.click(s.sw());
    await waitFor(() => expect(s.sw().checked).toBe(true));
    // The value has to be one the list offers, a multiple of 15 (435 is 29 × 15); a select given a
    // value with no option has nothing selected.
    fireEvent.change(screen.getByRole('combobox', { name: 'الساعة' }), { target: { value: String(7 * 60 + 15) } });
    // Each wait lets the change finish before the next one starts, since a change made while
    // another is being saved is dropped.
    await waitFor(() => expect(s.status()).toBe('التذكير مفعّل: كل يوم الساعة 07:15'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'الجمعة' }));
    await waitFor(() => expect(s.status()).toBe('التذكير مفعّل: الأحد، الاثنين، الثلاثاء، الأربعاء، الخميس، السبت الساعة 07:15'));
    fireEvent.click(s.sw());
    await waitFor(() => expect(s.sw().checked).toBe(false));
    // Order matters here: the old id is removed before the new subscription is posted, so ids 1, 2
    // and 3 each appear as a post and then a removal. 07:15 at -480 is 15:15 UTC, and taking out
    // bit 5 turns 127 into 95.
    expect(s.sent()).toEqual([
      { post: expect.objectContaining({ minuteUtc: 4 * 60, days: 127 }) },
      { DELETE: '/' + '1'.padStart(32, '0') },
      { post: expect.objectContaining({ minuteUtc: 15 * 60 + 15, days: 127 }) },
      { DELETE: '/' + '2'.padStart(32, '0') },
      { post: expect.objectContaining({ minuteUtc: 15 * 60 + 15, days: 127 & ~(1 << 5) }) },
      { DELETE: '/' + '3'.padStart(32, '0') },
    ]);
    expect(s.platform.push.saved()).toBeNull();
    expect(s.platform.push.subscribed).toBeNull();
    expect(s.status()).toBe('');
  });

  test('the last day chosen cannot be taken away: a reminder on no day is the switch turned off', async () => {
    const s = await reminder();
    // The switch is off, so these clicks change only the screen's state. Each one starts from the
    // days the one before left, and after six of them only bit 6, value 64, remains.
    for (const day of ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة']) fireEvent.click(screen.getByRole('checkbox', { name: day }));
    // Clearing bit 6 as well would give 0, which the screen ignores, and React then puts the
    // controlled box back to checked.
    fireEvent.click(screen.getByRole('checkbox', { name: 'السبت' }));
    expect((screen.getByRole('checkbox', { name: 'السبت' }) as HTMLInputElement).checked).toBe(true);
    expect(s.sent()).toEqual([]);
  });

  test.each<[string, (s: Awaited<ReturnType<typeof reminder>>) => void, Partial<Parameters<typeof reminder>[0]>, keyof typeof REFUSAL_TEXT]>([
    ['a browser without push', (s) => (s.platform.push.supported = 'no'), {}, 'unsupported'],
    ['an iPhone outside the home screen', (s) => (s.platform.push.supported = 'add-to-home-screen'), {}, 'addToHomeScreen'],
    ['the learner refusing the permission', (s) => (s.platform.push.answer = 'denied'), {}, 'denied'],
    ['a server with reminders off', () => {}, { key: { status: 404, body: 'off' } }, 'off'],
    ['no network', () => {}, { key: 'network-error' }, 'network'],
    ['a server full of reminders', () => {}, { post: { status: 507, body: 'full' } }, 'full'],
  ])('%s says so in words, and the switch stays off', async (_, arrange, opts, reason) => {
    const s = await reminder(opts);
    // The fakes are changed after the screen has opened, so the refusal comes from the press and
    // not from what the screen reads as it mounts.
    arrange(s);
    fireEvent.click(s.sw());
    await waitFor(() => expect(s.status()).toBe(REFUSAL_TEXT[reason]));
    expect(s.sw().checked).toBe(false);
    expect(s.platform.push.saved()).toBeNull();
    // A subscription the server would not keep is not left in the browser either.
    expect(s.platform.push.subscribed).toBeNull();
  });

  test('a reminder pressed opens the due review over the screen shown', async () => {
    const s = await reminder();
    // `openDue` runs outside any React event, so `act` is needed for the new screen to be rendered
    // before the stack is read.
    act(() => s.platform.push.openDue());
    expect(stackOf(s.container).at(-1)).toBe('DueReview');
    act(() => s.platform.push.openDue());
    // The second press finds the review already open and must not stack another copy of it.
    expect(stackOf(s.container).filter((k) => k === 'DueReview')).toHaveLength(1);
  });
});

describe('the daily reminder, in its words and at its edges', () => {
  test('the screen says what the reminder is and keeps, and is counted as seen', async () => {
    const s = await reminder();
    const panel = s.container.querySelector<HTMLElement>('.reminder-panel')!;
    expect(panel.querySelector('.side-text')!.textContent).toBe(
      'يصلك إشعار واحد في اليوم بعدد الكلمات التي حان وقت مراجعتها. لا يعرف الخادم شيئًا عمّا تتعلمه: يحفظ فقط أين يرسل الإشعار ومتى، ويُكتب نص الإشعار على جهازك. لا يصلك تذكير في يوم بلغت فيه هدفك اليومي قبل موعده.',
    );
    expect(panel.querySelector('legend')!.textContent).toBe('أيام التذكير');
    // The width is set inline from the fake window's width, so it can be read here although jsdom
    // does no layout.
    expect(panel.style.width).toBe(`${s.platform.windowWidth - 30}px`);
    expect(s.platform.analytics.screenViews).toContain('ReminderSetting');
  });

  // [what goes wrong, how, what the learner reads]
  test.each<[string, (s: Awaited<ReturnType<typeof reminder>>) => void, Partial<Parameters<typeof reminder>[0]>, string]>([
    ['too many requests', () => {}, { key: { status: 429, body: 'slow down' } }, 'طلبات كثيرة في وقت قصير. حاول بعد قليل.'],
    ['a key answer that is no JSON', () => {}, { key: { status: 200, body: 'not json' } }, 'تعذر حفظ التذكير الآن. حاول مرة أخرى لاحقًا.'],
    ['a key answer without its key', () => {}, { key: { status: 200, body: { other: 1 } } }, 'تعذر حفظ التذكير الآن. حاول مرة أخرى لاحقًا.'],
    ['a subscription answered without its id', () => {}, { post: { status: 201, body: { next: 'x' } } }, 'تعذر حفظ التذكير الآن. حاول مرة أخرى لاحقًا.'],
    ['a subscription the server failed to keep', () => {}, { post: { status: 500, body: 'oops' } }, 'تعذر حفظ التذكير الآن. حاول مرة أخرى لاحقًا.'],
    ['the network gone as it subscribes', () => {}, { post: 'network-error' }, 'تعذر الاتصال. تحقق من اتصالك بالإنترنت وحاول مرة أخرى.'],
    [
      "the browser's push service out of reach",
      (s) => (s.platform.push.subscribe = () => Promise.reject(new Error('AbortError'))),
      {},
      'تعذر الاشتراك في خدمة الإشعارات لهذا المتصفح. تحقق من اتصالك بالإنترنت وحاول مرة أخرى.',
    ],
    ['a browser without push', (s) => (s.platform.push.supported = 'no'), {}, 'هذا المتصفح لا يدعم الإشعارات، فلا يمكن أن يصلك التذكير فيه.'],
    ['the learner refusing the permission', (s) => (s.platform.push.answer = 'denied'), {}, 'لم يُسمح بالإشعارات لزندارو. اسمح بها لهذا الموقع من إعدادات المتصفح، ثم حاول مرة أخرى.'],
    ['a server with reminders off', () => {}, { key: { status: 404, body: 'off' } }, 'التذكير اليومي غير متاح على هذا الخادم.'],
    ['a server full of reminders', () => {}, { post: { status: 507, body: 'full' } }, 'تعذر حفظ التذكير الآن. حاول مرة أخرى لاحقًا.'],
    [
      'an iPhone outside the home screen',
      (s) => (s.platform.push.supported = 'add-to-home-screen'),
      {},
      'على iPhone وiPad يصل التذكير إلى زندارو المضاف إلى الشاشة الرئيسية فقط: اضغط زر المشاركة ثم «إضافة إلى الشاشة الرئيسية»، وافتح زندارو من أيقونته هناك، ثم فعّل التذكير.',
    ],
  ])('%s: the learner reads it, the switch stays off', async (_what, arrange, opts, text) => {
    const s = await reminder(opts);
    arrange(s);
    fireEvent.click(s.sw());
    // The sentences are spelled out in this table, so a changed entry in `REFUSAL_TEXT` fails
    // here; the earlier table looks its text up by reason and would still pass.
    await waitFor(() => expect(s.status()).toBe(text));
    expect([s.sw().checked, s.platform.push.saved()]).toEqual([false, null]);
  });

  test('while a change is made it says so, and a second press waits for it', async () => {
    const s = await reminder();
    fireEvent.click(s.sw());
    // Read straight after the click with no wait: the busy state is set before the first request
    // is awaited.
    expect([s.status(), s.container.querySelector('.reminder-panel')!.getAttribute('aria-busy')]).toEqual(['جارٍ الحفظ…', 'true']);
    // The switch still shows off at this point, so this press asks to turn on a second time.
    // Without the busy check it would lead to a second post, which the count below would catch.
    fireEvent.click(s.sw());
    await waitFor(() => expect(s.status()).toBe('التذكير مفعّل: كل يوم الساعة 20:00'));
    expect(s.sent()).toHaveLength(1);
  });

  test('an hour or days chosen with the switch off are sent nowhere, and are those it turns on with', async () => {
    const s = await reminder();
    // 06:45 is minute 405; three hours less gives the 03:45 UTC expected in the post.
    fireEvent.change(screen.getByRole('combobox', { name: 'الساعة' }), { target: { value: String(6 * 60 + 45) } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'الجمعة' }));
    // With the switch off there is no subscription to replace, so both choices stay in the
    // screen's state until the press that follows.
    expect(s.sent()).toEqual([]);
    fireEvent.click(s.sw());
    await waitFor(() => expect(s.status()).toBe('التذكير مفعّل: الأحد، الاثنين، الثلاثاء، الأربعاء، الخميس، السبت الساعة 06:45'));
    expect(s.sent()).toEqual([{ post: expect.objectContaining({ minuteUtc: 3 * 60 + 45, days: 127 & ~(1 << 5) }) }]);
  });
});

describe('the daily reminder turned off', () => {
  // [the server's answer to the removal, what the learner reads, the reminder still saved]
  test.each<[string, FakeAnswer, string, boolean]>([
    ['taken back', { status: 204 }, '', false],
    ['already gone from the server (404)', { status: 404, body: 'gone' }, '', false],
    ['refused by the server (500)', { status: 500, body: 'oops' }, 'تعذر حفظ التذكير الآن. حاول مرة أخرى لاحقًا.', true],
  ])('%s', async (_what, answer, text, kept) => {
    const s = await reminder();
    fireEvent.click(s.sw());
    await waitFor(() => expect(s.sw().checked).toBe(true));
    // This answer has to win over the 204 that `reminder` registered for the same pattern, and so
    // is set only after the reminder has been turned on.
    s.platform.http.on(/\/push\/[0-9a-f]{32}$/, answer);
    fireEvent.click(s.sw());
    // Waits for the saving text to go rather than for the expected one, as two of the rows end
    // with no text at all.
    await waitFor(() => expect(s.status()).not.toBe('جارٍ الحفظ…'));
    // A 404 counts as removed, because the server no longer has the subscription either way. After
    // a 500 the saved reminder stays, so the learner can try turning it off again.
    expect([s.status(), s.platform.push.saved() !== null]).toEqual([text, kept]);
  });

  test('a server that never answers: the learner is told after 20 s, not before', async () => {
    const s = await reminder();
    // Set after the screen has opened, so it is the requests of the press that hang.
    s.platform.http.hold = true;
    fireEvent.click(s.sw());
    // The platform's timer is moved by hand, so no real time passes. One millisecond short of
    // 20,000 the screen must still be saving, which pins the limit from below.
    await act(async () => s.platform.timer.advance(19_999));
    expect(s.status()).toBe('جارٍ الحفظ…');
    await act(async () => s.platform.timer.advance(1));
    // The timeout reaches the screen through promises, hence the wait; it is told in the same
    // words as a lost network.
    await waitFor(() => expect(s.status()).toBe('تعذر الاتصال. تحقق من اتصالك بالإنترنت وحاول مرة أخرى.'));
  });
});

describe('the daily reminder as this device left it', () => {
  // Unlike `reminder`, this prepares the saved reminder and the permission before rendering,
  // because the screen reads both just once, when it mounts. It registers no server answers, as
  // its tests never press the switch.
  async function opened(opts: { saved?: { localMinute: number; days: number }; permission?: 'granted' | 'denied' }) {
    const booted = await bootTestApp();
    if (opts.saved) booted.platform.push.save({ id: '1'.padStart(32, '0'), ...opts.saved });
    if (opts.permission) booted.platform.push.granted = opts.permission;
    const r = renderRouter(booted.app);
    r.push(['UserSetting']);
    fireEvent.click(screen.getByRole('button', { name: 'تذكير يومي' }));
    // Lists the boxes in page order, so index i stands for bit i of `days`.
    const checked = () => [...r.container.querySelectorAll<HTMLInputElement>('.reminder-day input')].map((i) => i.checked);
    const sw = () => screen.getByRole('switch', { name: 'تذكير يومي' }) as HTMLInputElement;
    const status = () => r.container.querySelector('#reminder-status')!.textContent;
    return { ...booted, ...r, checked, sw, status };
  }

  test('on, at its hour and on its days', async () => {
    // Bits 0 and 4 make 17, which must tick the first and fifth boxes and name Sunday and
    // Thursday.
    const s = await opened({ saved: { localMinute: 7 * 60 + 30, days: (1 << 0) | (1 << 4) }, permission: 'granted' });
    expect([s.sw().checked, (screen.getByRole('combobox', { name: 'الساعة' }) as HTMLSelectElement).value, s.checked(), s.status()]).toEqual([
      true,
      String(7 * 60 + 30),
      [true, false, false, false, true, false, false],
      'التذكير مفعّل: الأحد، الخميس الساعة 07:30',
    ]);
  });

  test.each([
    ['a reminder whose permission was taken back in the browser', { localMinute: 20 * 60, days: 127 }],
    ['no reminder, the permission refused before', undefined],
  ])('%s: off, saying why', async (_what, saved) => {
    // With a saved reminder the refused permission overrules it; with none, the same words must
    // appear although there is nothing to restore.
    const s = await opened({ saved, permission: 'denied' });
    expect([s.sw().checked, s.status()]).toEqual([false, 'لم يُسمح بالإشعارات لزندارو. اسمح بها لهذا الموقع من إعدادات المتصفح، ثم حاول مرة أخرى.']);
  });

  test('none: off, its hour 20:00, every day, nothing said', async () => {
    const s = await opened({});
    expect([s.sw().checked, (screen.getByRole('combobox', { name: 'الساعة' }) as HTMLSelectElement).value, s.checked(), s.status()]).toEqual([false, String(20 * 60), Array(7).fill(true), '']);
  });

  test('back, by the header or the device, leaves it for the screen under it', async () => {
    const s = await opened({});
    // The settings screen is not in the stack although the reminder was opened from it, so going
    // back leads straight to the main menu.
    expect(stackOf(s.container)).toEqual(['MainMenu', 'ReminderSetting']);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(stackOf(s.container)).toEqual(['MainMenu']);
    // The first way back closed the screen, so it is opened again to try the device's button from
    // the same stack.
    s.push(['UserSetting']);
    fireEvent.click(screen.getByRole('button', { name: 'تذكير يومي' }));
    act(() => void s.platform.backButton.press());
    expect(stackOf(s.container)).toEqual(['MainMenu']);
  });
});
