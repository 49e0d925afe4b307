// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TEXT_NO_ENGLISH_VOICE, TEXT_RECORDING_FAILED } from '../../app/frame/SpeechStatus';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { GRADE } from '../../learning';
import { writeReviewMode } from '../../lib/reviewMode';
import { Setting, VocItems, type VocExtras } from '../../store/records';
import { emptyExtras } from '../../content/extras';

// Every screen that says a word: the word's recording when it has one, at
// the screen's rate; the speech call as ever for a word without one.

// jsdom lays nothing out; the search list needs a height to know which rows are near the visible part.
const LAYOUT = { clientHeight: 700, clientWidth: 390 };
/**
 * Holds the descriptors that `Element.prototype` had before the stubs, so that `afterAll` can put
 * them back.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [prop, value] of Object.entries(LAYOUT)) {
    saved.set(prop, Object.getOwnPropertyDescriptor(Element.prototype, prop));
    // Without `configurable: true` the property could not be defined again, and the restore in
    // `afterAll` would throw.
    Object.defineProperty(Element.prototype, prop, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [prop, d] of saved) if (d) Object.defineProperty(Element.prototype, prop, d);
});

// The speaker's names, as a screen reader reads them.
const LABEL_PLAY_RECORDING = 'نطق الكلمه بتسجيلها الصوتي';
/**
 * This label is the beginning of the recording's label. A string name has to match in full, so
 * looking for this one does not find a button that plays a recording.
 */
const LABEL_SPEAK = 'نطق الكلمه';
const HASH = 'd'.repeat(64);
/**
 * Serves as the word's id and as its place in `WORDS` counted from 1: `device` saves ids as index
 * + 1, so id 1 is `WORDS[0]`, "apple".
 */
const RECORDED = 1;
const WORDS = ['apple', 'bread', 'cheese'];
const HOUR = 3_600_000;

const extras = (id: number, fields: Partial<VocExtras>): VocExtras => ({ ...emptyExtras(id), ...fields });

/**
 * Each test builds its own device, so plays and speech calls start from nothing. Word 1 has a
 * recording, word 2 has extras without one, and word 3 has no extras row.
 */
async function device() {
  const t = await createTestContext({ windowWidth: 390 });
  const { repos, store } = t.app;
  WORDS.forEach((en, i) => repos.VocItemsRepo.save(VocItems(i + 1, en, `معنى ${en}`, 1, false, 1)));
  store.transaction(() => {
    store.create('VocExtras', extras(RECORDED, { opusHash: HASH, opusFormat: 'webm' }));
    // Text extras only: said by the engine.
    store.create('VocExtras', extras(2, { example: 'I like bread.' }));
  });
  // Settings are stored as text. The card screens parse them when a word is said, so '0.7' and
  // '1.2' reach the player and the engine as numbers.
  for (const [id, value] of Object.entries({ QuizeQuestionsCount: '10', ttsRate: '0.7', ttsPitch: '1.2' })) repos.SettingRepo.save(Setting(id, value));
  return t;
}

const URL = `http://content.test/mobapis/v1/audio/${HASH}.webm`;
/**
 * A function, not a value: the shown slot is looked up again at each use, since a press may have
 * drawn another one.
 */
const shown = () => shownSlots(document.body)[0]!;
const english = () => shown().querySelector('.voc-card-en')!.textContent;
/**
 * The whole run of engine calls for one spoken word, in order. Compared with `toEqual` against all
 * calls so far, it also proves that the engine spoke only once.
 */
const speechCall = (text: string, rate: number, pitch: number) => [
  { call: 'setDucking', value: true },
  { call: 'setDefaultRate', value: rate },
  { call: 'setDefaultPitch', value: pitch },
  { call: 'setDefaultLanguage', value: 'en-IE' },
  { call: 'speak', value: text },
];

type Device = Awaited<ReturnType<typeof device>>;
type Opened = { readonly r: ReturnType<typeof renderRouter>; say(word: string): Promise<void> };

/** Each screen opened on the words, with a way to say one of them as its learner would. */
const SCREENS: [string, number, number, (t: Device) => Promise<Opened>][] = [
  [
    'the memorization cards',
    0.7,
    1.2,
    async (t) => {
      const r = renderRouter(t.app);
      r.push(['MemVocItems', { _menuId: 1 }]);
      return { r, say: (word) => pressSpeakerOf(r, word, () => r.user.click(screen.getByRole('button', { name: 'انا اعرف هذه الكلمه' }))) };
    },
  ],
  [
    'the review cards',
    0.7,
    1.2,
    async (t) => {
      // The review list has to be filled before the screen is pushed; the three words of menu 1
      // are copied there, and the screen is then opened with menu 0.
      for (const w of t.app.repos.VocItemsRepo.findByMenu(1)) t.app.repos.VocItemsReviewRepo.save(w);
      const r = renderRouter(t.app);
      r.push(['MemVocItems', { _menuId: 0 }]);
      return { r, say: (word) => pressSpeakerOf(r, word, () => r.user.click(screen.getByRole('button', { name: 'ابفاء في قائمه المراجعه' }))) };
    },
  ],
  [
    'the due review',
    0.7,
    1.2,
    async (t) => {
      for (let i = 1; i <= WORDS.length; i++) {
        // The reviews are an hour apart, so no two words share a review time; the three days added
        // after the loop bring them round for review again.
        t.app.learning.review(i, GRADE.Good, 'cards');
        t.platform.clock.advance(HOUR);
      }
      t.platform.clock.advance(3 * 24 * HOUR);
      const r = renderRouter(t.app);
      r.push(['DueReview']);
      // The cards come in the schedule's order: the one asked for is shown by grading the others.
      const next = async () => {
        // A second is well beyond the 250 ms of `PRESS_GUARD_MS`, so neither press can pass for
        // the second half of a double press.
        t.platform.clock.advance(1000);
        await r.user.click(within(shown()).getByRole('button', { name: 'إظهار المعنى' }));
        t.platform.clock.advance(1000);
        // Only the start of the name is matched, so whatever the button shows after the grade does
        // not matter.
        await r.user.click(within(shown()).getByRole('button', { name: /^تذكرتها/ }));
      };
      return { r, say: (word) => pressSpeakerOf(r, word, next) };
    },
  ],
  [
    'the word search, at its own rate and pitch',
    0.6,
    1.5,
    async (t) => {
      const r = renderRouter(t.app);
      r.push(['VocList']);
      // Here the row itself is pressed, with no cards to step through. The `\b` stops the word
      // from matching a longer one that begins with it.
      return { r, say: (word) => r.user.click(screen.getByRole('button', { name: new RegExp(`^${word}\\b`) })) };
    },
  ],
];

/**
 * Steps through the cards until the word is shown, at most once per word. If it never comes up,
 * the `expect` fails instead of the loop running on. Asked again for the word already shown, it
 * takes no step and just presses the speaker.
 */
async function pressSpeakerOf(r: ReturnType<typeof renderRouter>, word: string, next: () => Promise<void>): Promise<void> {
  for (let i = 0; i < WORDS.length && english() !== word; i++) await next();
  expect(english()).toBe(word);
  const label = word === WORDS[RECORDED - 1] ? LABEL_PLAY_RECORDING : LABEL_SPEAK;
  await r.user.click(within(shown()).getByRole('button', { name: label }));
}

describe.each(SCREENS)('%s', (_name, rate, pitch, open) => {
  test('a word with a recording plays it at the rate, on every press; a word without one is spoken as ever', async () => {
    const t = await device();
    const o = await open(t);
    await o.say('apple');
    await o.say('apple');
    expect(t.platform.audio.plays).toEqual([
      { url: URL, rate },
      { url: URL, rate },
    ]);
    // Checked before "bread" is said, because the calls add up over the test: so far the engine
    // must have stayed silent.
    expect(t.platform.speech.calls).toEqual([]);
    await o.say('bread');
    // Still the two plays of "apple": the word without a recording did not reach the player.
    expect(t.platform.audio.plays).toHaveLength(2);
    expect(t.platform.speech.calls).toEqual(speechCall('bread', rate, pitch));
  });

  test('a recording that cannot be played is said once, and the engine speaks the word', async () => {
    const t = await device();
    // Set before the screen opens, so every play in this test fails.
    t.platform.audio.outcome = 'error';
    const o = await open(t);
    const line = () => shown().querySelector('[data-status="recording"]')!;
    const status = () => line().textContent;
    // Empty, a line is the bare region that takes no room; shown, it has the notice's look.
    const looks = () => [line().className, line().nextElementSibling!.className];
    // Both status lines are in the page before anything is said; the second is the sibling right
    // after the recording's line.
    expect([status(), looks()]).toEqual(['', ['speech-status', 'speech-status']]);
    await o.say('apple');
    expect([status(), looks()]).toEqual([TEXT_RECORDING_FAILED, ['speech-status speech-status--shown', 'speech-status']]);
    // The engine takes over with the screen's own rate and pitch, not with defaults.
    expect(t.platform.speech.calls).toEqual(speechCall('apple', rate, pitch));
    await o.say('apple');
    // A second failure must not add a second notice, and the missing-voice message must not
    // appear, since the engine did speak.
    expect(screen.getAllByText(TEXT_RECORDING_FAILED)).toHaveLength(1);
    expect(screen.queryByText(TEXT_NO_ENGLISH_VOICE)).toBeNull();
  });
});

test("a device that plays neither Opus nor AAC: the card's speaker is the engine's, and the engine speaks", async () => {
  const t = await device();
  // The player turns down every type, so `recordingFor` finds nothing to play and even "apple",
  // which has a recording, gets the engine's label.
  t.platform.audio.canPlay = () => '';
  const r = renderRouter(t.app);
  r.push(['MemVocItems', { _menuId: 1 }]);
  await r.user.click(within(shown()).getByRole('button', { name: LABEL_SPEAK }));
  expect([t.platform.audio.plays, t.platform.speech.calls]).toEqual([[], speechCall('apple', 0.7, 1.2)]);
});

test('cards whose settings lost the rate row play at the rate they had', async () => {
  const t = await device();
  // The pitch row stays, so `readSpeechTexts` goes on past its early return, finds no rate row and
  // leaves `ttsRateText` at '.4', which is parsed to the 0.4 expected below.
  t.store.transaction(() => t.store.delete('Setting', 'ttsRate'));
  const r = renderRouter(t.app);
  r.push(['MemVocItems', { _menuId: 1 }]);
  await r.user.click(within(shown()).getByRole('button', { name: LABEL_PLAY_RECORDING }));
  expect(t.platform.audio.plays).toEqual([{ url: URL, rate: 0.4 }]);
});

test('a player that cannot answer for a type leaves the word to the engine', async () => {
  const t = await device();
  // The throw is caught in `recordingFor`, which logs it and returns null; the card is still drawn
  // and `sayWord` goes to the engine.
  t.platform.audio.canPlay = () => {
    throw new Error('no element');
  };
  const r = renderRouter(t.app);
  r.push(['MemVocItems', { _menuId: 1 }]);
  await r.user.click(within(shown()).getByRole('button', { name: LABEL_SPEAK }));
  expect([t.platform.audio.plays, t.platform.speech.calls]).toEqual([[], speechCall('apple', 0.7, 1.2)]);
  expect(t.platform.lines).toContain('recording failed: no element');
});

test('the due review says a wrongly typed word by its recording too', async () => {
  const t = await device();
  // Only the recorded word is reviewed, so after three days it is the one that comes up to be
  // typed.
  t.app.learning.review(RECORDED, GRADE.Good, 'cards');
  t.platform.clock.advance(3 * 24 * HOUR);
  // Written before the push, so that the review opens with the text field.
  writeReviewMode(t.app.repos, 'typed');
  const r = renderRouter(t.app);
  r.push(['DueReview']);
  // 300 ms, just over the 250 ms of `PRESS_GUARD_MS`.
  t.platform.clock.advance(300);
  const input = within(shown()).getByRole('textbox', { name: 'اكتب الكلمة الإنجليزية' });
  input.focus();
  await r.user.type(input, 'apricot');
  fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
  // No speaker was pressed: the wrong answer alone plays the recording, once, and the engine stays
  // silent.
  expect([t.platform.audio.plays, t.platform.speech.calls]).toEqual([[{ url: URL, rate: 0.7 }], []]);
});
