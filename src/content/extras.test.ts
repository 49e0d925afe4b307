/*
 * Checks how a word's extras are read, kept and looked up. Tables of cases run the plain functions
 * on rows built by `row` and on playback answers built by `plays`, so neither a browser nor a
 * store is needed. The last block writes a row to a store of the backend under test and reads it
 * back through `createExtras`, which joins the table lookup to the same choice of recording.
 */
import { describe, expect, test } from 'vitest';
import type { VocExtras } from '../store/records';
import { BACKENDS } from '../store/storeFixtures';
import { chooseRecording, createExtras, emptyExtras, extrasRecord, isEmptyExtras, recordingUrls, RECORDING_TYPES, type CanPlayType } from './extras';

/**
 * The closing slash matters: `recordingUrl` appends `audio/` straight to this text.
 */
const config = { BaseApiUrl: 'https://words.example/mobapis/v1/' };
/**
 * 64 lowercase hex digits, the form the hash pattern accepts. The letter in it matters to the
 * capitals case below, because digits alone would not change in `toUpperCase`.
 */
const H1 = 'a1'.repeat(32);
const H2 = 'b'.repeat(64);
/**
 * Starts from an empty row, so a case names just the fields it is about. The id is 7 unless
 * `fields` brings its own.
 */
const row = (fields: Partial<VocExtras>): VocExtras => ({ ...emptyExtras(7), ...fields });

/** A browser that answers `answer` for the types it plays and "" for the rest. */
const plays = (types: readonly string[], answer = 'probably'): CanPlayType => (t) => (types.includes(t) ? answer : '');
/**
 * The order of this list has no effect, as `plays` merely looks a type up in it; the preference
 * for Opus has to come from `chooseRecording`.
 */
const CHROMIUM = plays([RECORDING_TYPES.webm, RECORDING_TYPES.ogg, RECORDING_TYPES.mp4]);
const OLD_SAFARI = plays([RECORDING_TYPES.mp4]);
/**
 * Answers "maybe" to show that any answer but the empty text counts as playable.
 */
const WEBM_ONLY = plays([RECORDING_TYPES.webm], 'maybe');
const NOTHING = plays([]);

describe('which recording a browser gets', () => {
  const both = row({ opusHash: H1, opusFormat: 'webm', aacHash: H2, aacFormat: 'mp4' });
  // With `WEBM_ONLY` this row gives null: the browser is asked about the Ogg type the row names,
  // then about MP4, and answers "" to both.
  const oggAndAac = row({ opusHash: H1, opusFormat: 'ogg', aacHash: H2, aacFormat: 'mp4' });
  const opusOnly = row({ opusHash: H1, opusFormat: 'ogg' });
  const aacOnly = row({ aacHash: H2, aacFormat: 'mp4' });
  const textOnly = row({ example: 'I see my father.' });
  const webm = { url: `${config.BaseApiUrl}audio/${H1}.webm`, mime: 'audio/webm; codecs="opus"' };
  const ogg = { url: `${config.BaseApiUrl}audio/${H1}.ogg`, mime: 'audio/ogg; codecs="opus"' };
  const mp4 = { url: `${config.BaseApiUrl}audio/${H2}.mp4`, mime: 'audio/mp4; codecs="mp4a.40.2"' };
  // The last three cases use a browser that says "probably" to everything, so their null must come
  // from the checks on the row. `toString` is there because a plain property lookup would find it
  // on the object's prototype, while `Object.hasOwn` does not.
  test.each<[string, VocExtras | undefined, CanPlayType, object | null]>([
    ['Opus first where both play', both, CHROMIUM, webm],
    ['Opus on "maybe" too', both, WEBM_ONLY, webm],
    ['AAC where Opus does not play', both, OLD_SAFARI, mp4],
    ['none where the Ogg kept does not play, though WebM would, nor the AAC copy', oggAndAac, WEBM_ONLY, null],
    ['Ogg Opus where it plays', oggAndAac, CHROMIUM, ogg],
    ['none where only Opus is kept and it does not play', opusOnly, OLD_SAFARI, null],
    ['the AAC copy alone', aacOnly, CHROMIUM, mp4],
    ['none where the browser plays nothing', both, NOTHING, null],
    ['none for a word with text extras only', textOnly, CHROMIUM, null],
    ['none for a word without a row', undefined, CHROMIUM, null],
    ['none for a container the device does not know', row({ opusHash: H1, opusFormat: 'mka' }), () => 'probably', null],
    ['none for a container named as an object\'s own property', row({ opusHash: H1, opusFormat: 'toString' }), () => 'probably', null],
    ['none for a container without its hash', row({ opusFormat: 'webm' }), () => 'probably', null],
  ])('%s', (_, r, canPlay, want) => {
    expect(chooseRecording(r, canPlay, config)).toEqual(want);
  });

  test('every recording a row names is kept for it, whatever this browser plays', () => {
    // The Opus address comes before the AAC one, and a word without a row gives an empty list, not
    // null.
    expect([recordingUrls(row({ opusHash: H1, opusFormat: 'webm', aacHash: H2, aacFormat: 'mp4' }), config), recordingUrls(row({ aacHash: H2, aacFormat: 'mp4' }), config), recordingUrls(row({ opusHash: H1, opusFormat: 'ogg' }), config), recordingUrls(undefined, config)]).toEqual([
      [`${config.BaseApiUrl}audio/${H1}.webm`, `${config.BaseApiUrl}audio/${H2}.mp4`],
      [`${config.BaseApiUrl}audio/${H2}.mp4`],
      [`${config.BaseApiUrl}audio/${H1}.ogg`],
      [],
    ]);
  });
});

describe('a word of the extras answer', () => {
  // A word that is accepted as it stands. The cases below spread it and spoil one field, so a
  // refusal can be put down to that field.
  const whole = { id: 12, opus: { hash: H1, format: 'webm', bytes: 2600 }, aac: { hash: H2, format: 'mp4', bytes: 4100 }, wordClass: 'اسم', forms: '', example: ' My father is tall. ', exampleAr: 'أبي طويل.' };
  test('becomes the row the device keeps, texts trimmed, a removed recording or a missing text as empty', () => {
    // The third word leaves out `aac`, the texts and the size: missing fields read like null ones,
    // and the missing size becomes 0.
    expect([extrasRecord(whole), extrasRecord({ id: 12, opus: null, aac: null, wordClass: null, forms: null, example: null, exampleAr: null }), extrasRecord({ id: 3, opus: { hash: H1, format: 'ogg' } })]).toEqual([
      { id: 12, opusHash: H1, opusFormat: 'webm', opusBytes: 2600, aacHash: H2, aacFormat: 'mp4', aacBytes: 4100, wordClass: 'اسم', forms: '', example: 'My father is tall.', exampleAr: 'أبي طويل.' },
      row({ id: 12 }),
      row({ id: 3, opusHash: H1, opusFormat: 'ogg' }),
    ]);
  });

  // The bound is inclusive: 200,000 is kept and 200,001 turns into 0. The text '2600' also gives
  // 0, since it is not converted to a number.
  test.each<[string, unknown, number]>([
    ['a size', 2600, 2600],
    ['a size at the server\'s bound', 200_000, 200_000],
    ['a size past it', 200_001, 0],
    ['no size', undefined, 0],
    ['a size of none', 0, 0],
    ['a size as a text', '2600', 0],
    ['a size below none', -5, 0],
  ])('a recording with %s counts that many bytes, and is kept anyway', (_, bytes, want) => {
    // A refused word would make this undefined, so an expected 0 also proves that the row was
    // kept.
    expect(extrasRecord({ ...whole, opus: { hash: H1, format: 'webm', bytes } })?.opusBytes).toBe(want);
  });

  // The hash given as a list needs its own check: a regular expression turns `[H1]` into the text
  // of H1, which would match.
  test.each<[string, unknown]>([
    ['not an object', [12]],
    ['null', null],
    ['an id that is not whole', { ...whole, id: 1.5 }],
    ['an id as a text', { ...whole, id: '12' }],
    ['a hash in capitals (never a path the server serves)', { ...whole, opus: { hash: H1.toUpperCase(), format: 'webm' } }],
    ['a hash that leaves the folder', { ...whole, opus: { hash: '../../etc/passwd', format: 'webm' } }],
    ['a hash one digit short', { ...whole, aac: { hash: H2.slice(1), format: 'mp4' } }],
    ['a hash with more after it', { ...whole, aac: { hash: H2 + '0', format: 'mp4' } }],
    ['a hash with more before it', { ...whole, aac: { hash: '0' + H2, format: 'mp4' } }],
    ['a hash as a list of it', { ...whole, opus: { hash: [H1], format: 'webm' } }],
    ['a format as a list of it', { ...whole, opus: { hash: H1, format: ['webm'] } }],
    ['Opus said to be in MP4', { ...whole, opus: { hash: H1, format: 'mp4' } }],
    ['AAC said to be in WebM', { ...whole, aac: { hash: H2, format: 'webm' } }],
    ['a recording without its format', { ...whole, opus: { hash: H1 } }],
    ['a recording as a bare text', { ...whole, opus: H1 }],
    ['a text extra that is a number', { ...whole, forms: 3 }],
    ['a text extra that is an object', { ...whole, exampleAr: { ar: 'x' } }],
  ])('is skipped when it has %s', (_, o) => {
    expect(extrasRecord(o)).toBeNull();
  });

  // The rows here carry id 7, even the empty one: the id does not count as content.
  test.each<[string, Partial<VocExtras>, boolean]>([
    ['nothing', {}, true],
    ['a recording', { aacHash: H2, aacFormat: 'mp4' }, false],
    ['its forms alone', { forms: 'went, gone' }, false],
    ['the translation alone', { exampleAr: 'جملة' }, false],
  ])('a row holding %s is empty: %s', (_, fields, empty) => {
    expect(isEmptyExtras(row(fields))).toBe(empty);
  });
});

describe.each(BACKENDS)('the lookups on $name', ({ device }) => {
  test('answer the stored row, and the recording of it this browser plays', async () => {
    const store = await device().open();
    // Word 5 has Opus alone and word 6 has no row. So `OLD_SAFARI` gets null for a word that does
    // have extras, and word 6 gives undefined as a row but null as a recording.
    store.create('VocExtras', row({ id: 5, opusHash: H1, opusFormat: 'webm', wordClass: 'فعل' }));
    const extras = createExtras(store, config);
    expect([extras.extrasOf(5)?.wordClass, extras.extrasOf(6), extras.recordingOf(5, CHROMIUM)?.url, extras.recordingOf(5, OLD_SAFARI), extras.recordingOf(6, CHROMIUM)]).toEqual(['فعل', undefined, `${config.BaseApiUrl}audio/${H1}.webm`, null, null]);
    await store.close();
  });
});
