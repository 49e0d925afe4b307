// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { bootTestApp, renderRouter } from '../../app/testing/testApp';
import type { FakeAnswer, FakeRequest } from '../../platform/http.fake';

/**
 * A lowercase hex guid in groups of 8, 4, 4, 4 and 12, then ".txt". It is anchored at both ends,
 * so a folder in front or a second extension would fail the match.
 */
const FNAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.txt$/;
const SEND = 'ارسال';
const CLOSE = 'عوده';
const OPEN_FORM = 'ارسال اقتراح او استفسار';
const OFFLINE = 'الجهاز غير متصل بالانترنت';
const EMPTY = 'ادخل النص قبل الارسال.';

/**
 * Boots a fresh app, answers the feedback route with an acceptance and puts AboutApp on top of the
 * main menu. What it returns are mostly functions, since the panel's content is swapped between
 * the About view and the form and an element kept from before would be stale.
 */
async function about() {
  const booted = await bootTestApp();
  booted.platform.http.on('feedback/feedback.php', { status: 200, body: { ok: true, duplicate: false } });
  const r = renderRouter(booted.app);
  r.push(['AboutApp']);
  const panel = () => r.container.querySelector<HTMLElement>('[data-scene="AboutApp"] .side-panel')!;
  // Gives null while the form is closed, which the tests use as the sign that the About view
  // shows. The label's leading blank is left out of the name, because accessible names are trimmed
  // before they are compared.
  const input = () => screen.queryByRole('textbox', { name: 'ادخل نص الاقتراح او الاستفسار هنا' }) as HTMLTextAreaElement | null;
  // Reads the first status region in the panel: the form's result line while the form is open, the
  // note about the last send otherwise.
  const resultLine = () => panel().querySelector('[role="status"]')?.textContent;
  // The type guard narrows the requests to the POST variant, so that the tests can read parts and
  // headers without casts. Requests with another method are dropped.
  const posts = () => booted.platform.http.requests.filter((q): q is Extract<FakeRequest, { method: 'POST' }> => q.method === 'POST');
  // A string name must match the whole button name, so SEND does not also find the button that
  // opens the form, whose text starts with the same word. The empty act after the click lets the
  // promises the click started, such as the connection question, settle before the test looks.
  const press = async (name: string) => {
    await r.user.click(screen.getByRole('button', { name }));
    await act(async () => {});
  };
  return { ...booted, ...r, panel, input, resultLine, posts, press };
}

describe('About', () => {
  test('the About view: its texts with their blanks, two buttons, an empty footer bar and the "AboutApp" view', async () => {
    const { panel, container, platform, app } = await about();
    await act(async () => {});
    // textContent is compared untrimmed, so a lost leading or trailing blank fails here, as would
    // a change in the order of headings and paragraphs.
    expect([...panel().querySelectorAll('h2, p')].map((el) => [el.tagName, el.textContent])).toEqual([
      ['H2', ' اهلا بك في برنامج زندارو'],
      ['P', ' تم تصميم هذا التطبيق ليساعدك في حفظ مفردات اللغه الانجليزيه و معانيها باللغه العربيه بطريقه سهله و شيقه.'],
      ['P', 'يقوم التطبيق بتحديث وحفظ المفردات بشكل دوري لتمكينك من الاستخدام بدون الحاجه للوصول الى الانترنت. سوف نقوم بإظافة مفردات جديده اسبوعيا لتحقيق اقصى فائده للمستخدم. '],
      ['H2', ' تحديث المفردات'],
      ['P', 'لا يجب عليك كمستخدم ان تقوم بعمل اي شئ لتحديث قاعدة بيانات الفردات. سوف يعمل التطبيق على تحديث نفسه عند بداية الاستخدام.'],
      ['H2', ' الإتصال بنا '],
      ['P', ' نحن نرحب برأيك, لارسال اي اقتراح او استفسار يرجى استخدام النموذج في الاسفل. كما نرجوا ان تقوم بتقييم برنامجنا على جوجل ستور.'],
    ]);
    expect([...panel().querySelectorAll('button')].map((b) => b.textContent)).toEqual([OPEN_FORM, 'التقييم على جوجل ستور']);
    const scene = container.querySelector('[data-scene="AboutApp"]')!;
    expect(scene.querySelector('[data-frame="empty-footer"]')!.childElementCount).toBe(0);
    expect(scene.querySelector('[data-frame="ad-banner"], [data-frame="banner-footer"]')).toBeNull();
    // only the home screen's banner was asked for
    expect(platform.ads.calls).toHaveLength(1);
    // Only the last three calls are compared, which leaves out whatever was reported before this
    // screen was mounted. The 30 is the dispatchSeconds that AboutApp passes when it mounts.
    expect(platform.analytics.calls.slice(-3)).toEqual(['interval 30', 'dryRun false', `view ${app.config.googleAnalyticsID} AboutApp`]);
  });

  // Runs once with an opener that works and once with one that fails. Both must end the same: the
  // page was asked for, the rating rows are unchanged and the user is still on AboutApp.
  test.each([false, true])('the store button opens the store page and leaves "AskRateGiven" alone (opening fails: %s)', async (fail) => {
    const { platform, press, askRateRows, stack } = await about();
    platform.urlOpener.fail = fail;
    await press('التقييم على جوجل ستور');
    expect(platform.urlOpener.opened).toEqual(['market://details?id=com.zandaru.app']);
    expect(askRateRows()).toEqual({ AskRateGiven: 'NO', AskRateEvents: '0' });
    expect(stack()).toEqual(['MainMenu', 'AboutApp']);
  });

  test('the form opens with an empty input that has the focus, and a blank result line', async () => {
    const { press, input, resultLine, app } = await about();
    await press(OPEN_FORM);
    expect(app.process.feedbackFormOpen).toBe(true);
    expect(input()!.value).toBe('');
    expect(document.activeElement).toBe(input());
    // The line renders a blank followed by the result, so with no result a single blank remains,
    // not an empty string.
    expect(resultLine()).toBe(' ');
    // Of the three level 2 headings of the About view only the welcome stays, which shows that the
    // form replaced the view and was not added below it.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([' اهلا بك في برنامج زندارو']);
  });

  // The second row has two reasons to be refused, no connection and no text. It must name the
  // connection, which fixes the order of the two checks.
  test.each([
    { name: 'offline with text', connected: false, text: 'سؤال', result: OFFLINE, keeps: 'سؤال' },
    { name: 'offline without text: the connection is asked first', connected: false, text: '', result: OFFLINE, keeps: '' },
    { name: 'online without text', connected: true, text: '', result: EMPTY, keeps: '' },
  ])('send $name: "$result", nothing sent, the form stays open', async ({ connected, text, result, keeps }) => {
    const { platform, press, input, resultLine, posts, user, app } = await about();
    platform.reachability.connected = connected;
    await press(OPEN_FORM);
    // The empty rows skip typing, so the state keeps its initial empty string.
    if (text) await user.type(input()!, text);
    await press(SEND);
    // The connection is asked once per press, also when the text is empty, because the text is
    // looked at only after the answer.
    expect(platform.reachability.asked).toBe(1);
    expect(resultLine()).toBe(' ' + result);
    // A refused send must not cost the user the typed text.
    expect(input()!.value).toBe(keeps);
    expect(posts()).toEqual([]);
    expect(app.process.feedbackFormOpen).toBe(true);
  });

  // The emptiness check compares with the empty string and does not trim, so three blanks go out
  // as three blanks, and a line break inside the text survives.
  test.each([
    ['an Arabic text over two lines', 'البرنامج رائع\nشكرا'],
    ['a text of blanks only, which is not empty', '   '],
  ])('online, %s is uploaded as typed under a fresh guid name, and the About view shows at once', async (_name, text) => {
    const { platform, press, input, posts, app, panel, user } = await about();
    // Holding the answers freezes the upload halfway, so what follows shows the screen between the
    // send and the server's reply.
    platform.http.hold = true;
    await press(OPEN_FORM);
    await user.type(input()!, text);
    await press(SEND);
    // the upload has not been answered, and the form has closed already
    expect(platform.http.heldCount).toBe(1);
    expect(app.process.feedbackFormOpen).toBe(false);
    expect(input()).toBeNull();
    expect(panel().textContent).not.toContain(OFFLINE);
    const [post] = posts();
    expect(post!.url).toBe(app.config.BaseApiUrl + 'feedback/feedback.php');
    // The order of the parts counts here as well as their names: the message first, then the file
    // name.
    expect(post!.parts.map(([k]) => k)).toEqual(['message', 'fname']);
    expect(post!.parts[0]![1]).toBe(text);
    expect(post!.parts[1]![1]).toMatch(FNAME);
    expect(post!.headers).toEqual({ Accept: 'application/json; charset=utf-8', 'Content-Type': 'multipart/form-data' });
    platform.http.releaseAll();
    await act(async () => {});
    // Once the server has accepted the message, nothing may be left waiting for another attempt.
    expect(platform.pendingFeedback.items).toEqual([]);
  });

  test.each([
    ['a send that went out', 'سؤال', SEND],
    ['"عوده"', 'سؤال', CLOSE],
  ])('after %s the focus is back on the button that opened the form, not on the page', async (_what, text, button) => {
    const { press, input, user } = await about();
    await press(OPEN_FORM);
    await user.type(input()!, text);
    // The button is worked by keyboard as it holds the focus. It disappears with the form, and
    // without a deliberate move the focus would fall to the body.
    screen.getByRole('button', { name: button }).focus();
    await user.keyboard('{Enter}');
    await act(async () => {});
    expect(input()).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: OPEN_FORM }));
  });

  // Each row gives the server's answer, the note shown and how many messages stay in the outbox. A
  // network error and a 503 keep the message for later, count 1; a 200 and a 413 end the matter,
  // count 0.
  test.each<[string, FakeAnswer, string, number]>([
    ['taken by the server', { status: 200, body: { ok: true, duplicate: false } }, 'تم إرسال رسالتك، شكرًا لك.', 0],
    ['lost on the way', 'network-error', 'ستُرسل رسالتك عند عودة الاتصال.', 1],
    ['put off by a busy server', { status: 503, body: 'busy' }, 'ستُرسل رسالتك عند عودة الاتصال.', 1],
    ['refused by the server', { status: 413, body: 'too large' }, 'لم يقبل الخادم رسالتك، فلم تُرسل.', 0],
  ])('after a send %s, the About view says so in its status line', async (_what, answer, note, kept) => {
    const { platform, press, input, user, panel } = await about();
    // Registered after the default answer from about(), and takes its place for this test.
    platform.http.on('feedback/feedback.php', answer);
    platform.http.hold = true;
    await press(OPEN_FORM);
    await user.type(input()!, 'سؤال');
    await press(SEND);
    const line = () => panel().querySelector('.about-sent[role="status"]')?.textContent;
    // The region is there, empty, before the answer: a screen reader reads the change.
    expect(line()).toBe('');
    platform.http.releaseAll();
    await act(async () => {});
    expect(line()).toBe(note);
    expect(platform.pendingFeedback.items).toHaveLength(kept);
    // Opening the form again clears it.
    await press(OPEN_FORM);
    await press(CLOSE);
    // Opening the form is what clears the note. Closing it without a send writes no new one, so
    // the line stays empty.
    expect(line()).toBe('');
  });

  test('two sends name their uploads differently', async () => {
    const { press, input, posts, user } = await about();
    // Each send closes the form, so it has to be opened again for the second text.
    for (const text of ['أ', 'ب']) {
      await press(OPEN_FORM);
      await user.type(input()!, text);
      await press(SEND);
    }
    const names = posts().map((p) => p.parts[1]![1]);
    expect(new Set(names).size).toBe(2);
  });

  test('"عوده" empties the form: reopened and sent without typing, it says the text is empty and sends nothing', async () => {
    const { press, input, resultLine, posts, user, app } = await about();
    await press(OPEN_FORM);
    await user.type(input()!, 'نص');
    await press(CLOSE);
    expect(app.process.feedbackFormOpen).toBe(false);
    await press(OPEN_FORM);
    // Closing resets the typed text in the state, so "نص" does not come back with the form.
    expect(input()!.value).toBe('');
    await press(SEND);
    expect(resultLine()).toBe(' ' + EMPTY);
    expect(posts()).toEqual([]);
  });

  test('leaving with the form open reopens it on the next visit, empty and focused; after a send the next visit shows the About view', async () => {
    const { press, input, resultLine, user, pressBack, push, stack, platform } = await about();
    // Offline, the send is refused and the form stays open, which is the state this test needs
    // when the user leaves.
    platform.reachability.connected = false;
    await press(OPEN_FORM);
    await user.type(input()!, 'نص');
    await press(SEND);
    expect(resultLine()).toBe(' ' + OFFLINE);
    // Leaving unmounts the screen and its state goes with it, text and result line included.
    // Whether the form is open is kept in app.process and outlives it.
    pressBack();
    expect(stack()).toEqual(['MainMenu']);

    push(['AboutApp']);
    await act(async () => {});
    expect(input()!.value).toBe('');
    expect(resultLine()).toBe(' ');
    expect(document.activeElement).toBe(input());

    platform.reachability.connected = true;
    await user.type(input()!, 'نص');
    await press(SEND);
    // This time the form was closed by the send before the user left, so the next visit starts
    // with the About view.
    await press('رجوع');
    push(['AboutApp']);
    expect(input()).toBeNull();
    expect(screen.getByRole('button', { name: OPEN_FORM })).toBeTruthy();
  });

  test('a send still waiting for the connection answer when the user leaves goes out all the same', async () => {
    const { platform, press, input, user, pressBack, posts, app } = await about();
    platform.reachability.hold = true;
    await press(OPEN_FORM);
    await user.type(input()!, 'نص');
    await press(SEND);
    // The screen is gone before the connection answer arrives. The text must still be read from
    // the unmounted component and sent, and the flag cleared, or the next visit would open the
    // form again.
    pressBack();
    platform.reachability.release();
    await act(async () => {});
    expect(posts().map((p) => p.parts[0]![1])).toEqual(['نص']);
    expect(app.process.feedbackFormOpen).toBe(false);
  });

  test('send pressed twice before the connection answers uploads once; "عوده" before the answer sends nothing', async () => {
    const { platform, press, input, user, posts, resultLine } = await about();
    platform.reachability.hold = true;
    await press(OPEN_FORM);
    await user.type(input()!, 'نص');
    await press(SEND);
    // Both presses wait for the same kind of answer. The first to resume sends and closes the
    // form; the second then finds the form closed and returns.
    await press(SEND);
    platform.reachability.release();
    await act(async () => {});
    expect(posts()).toHaveLength(1);

    await press(OPEN_FORM);
    await press(SEND);
    await press(CLOSE);
    platform.reachability.release();
    await act(async () => {});
    await press(OPEN_FORM);
    // Opening the form does not clear the result line, so a result written by the cancelled press
    // after the close would show up here.
    expect(resultLine()).toBe(' ');
    expect(posts()).toHaveLength(1);
  });
});
