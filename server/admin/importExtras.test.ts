/*
 * Runs imports, undos and word edits on each backend and checks what becomes of a word's four text
 * extras. Files go in either through importContent, which takes JSON records and rejects with a
 * ContentError, or through the console's upload route, which takes tables and answers with a
 * report. Results are read back from the store, from the tables with their stamps, from the extras
 * answer that devices fetch, and from the audit. The steps inside a test build on one another: an
 * undo needs the id of an audit row read earlier, and an update needs the changedBefore of an
 * earlier answer.
 */
import { describe, expect, test } from 'vitest';
import { NO_EXTRAS } from '../content';
import { ContentError } from '../content';
import { importContent } from '../store';
import { API, BACKENDS, smallContent, type Backend } from '../testing';
import { consoleSetup } from './adminTesting';

// A word's text extras travel with an import, beside its answer's fields:
// kept in the import's own transaction on the extras' stamp, exported in the
// import's columns, and taken back by an undo like the texts.

const WATER = { word_class: 'اسم', forms: '', example: 'Can I have some water?', example_ar: 'هل لي ببعض الماء؟' };
/**
 * changed_ms is among the columns, so comparing two results also catches a row that was stamped
 * again with the same texts.
 */
const EXTRAS = 'SELECT word_id, word_class, forms, example, example_ar, changed_ms FROM word_extras ORDER BY word_id';
const WORD_STAMPS = 'SELECT id, changed_ms FROM words ORDER BY id';

async function setup(backend: Backend) {
  const s = await consoleSetup(backend);
  await importContent(s.store, smallContent());
  // Moves the clock past the seeding, so that a stamp set by a test's own write differs from the
  // seeded ones.
  s.clock.advance(60_000);
  const session = await s.session();
  // Applies the file unless the query says otherwise. A status of 200 does not mean it was
  // applied: a table with errors answers 200 too, so callers check applied or the counts.
  const upload = async (text: string, query = 'dryRun=0') => {
    const r = await session.call(`/admin/api/import?${query}`, { method: 'POST', body: text, type: 'text/csv' });
    expect(r.status, await r.clone().text()).toBe(200);
    return r.json();
  };
  // The default date lies before any stamp here and brings all extras. Passing the changedBefore
  // of an earlier answer brings just what changed since.
  const extrasAnswer = async (ldate = '2000-01-01T00:00:00.000Z') => {
    const r = await s.app.request(`${API}extras?ldate=${ldate}`);
    return { words: (await r.json()) as Record<string, unknown>[], changedBefore: r.headers.get('x-changed-before')! };
  };
  // Newest first, so `const [edit] = await audit()` takes the entry of the action just done.
  const audit = async () => (await session.json('/admin/api/audit')).items as { id: number; action: string; undoable: boolean; detail: Record<string, unknown> }[];
  return { ...s, session, upload, extrasAnswer, audit };
}

describe.each(BACKENDS)('the text extras of an import on %s', (backend) => {
  test('a JSON import keeps them, the extras answer brings them, the word answer and its stamps stay; left out they stay, null or "" clears one', async () => {
    const { store, db, clock, extrasAnswer } = await setup(backend);
    // Taken before the import, to show that new extras leave the words' own stamps alone.
    const stamps = await db.rows(WORD_STAMPS);
    const base = { id: 1, voc_en: 'water', voc_ar: 'ماء', menu_id: 10, level_id: 1 };
    // The word's texts equal the seeded ones, so updated: 1 comes from the extras alone. The blank
    // forms is stored as null.
    expect((await importContent(store, { items: [{ ...base, ...WATER, forms: '  ' }] })).items).toEqual({ inserted: 0, updated: 1, unchanged: 0 });
    expect(await store.extras.textOf(1)).toEqual({ wordClass: 'اسم', forms: null, example: 'Can I have some water?', exampleAr: 'هل لي ببعض الماء؟' });
    // The word itself did not change: devices are not sent it again.
    expect(await db.rows(WORD_STAMPS)).toEqual(stamps);
    const first = await extrasAnswer();
    expect(first.words).toEqual([{ id: 1, opus: null, aac: null, wordClass: 'اسم', forms: null, example: 'Can I have some water?', exampleAr: 'هل لي ببعض الماء؟' }]);

    clock.advance(1_000);
    // The same again changes nothing and stamps nothing.
    expect((await importContent(store, { items: [{ ...base, ...WATER }] })).items).toEqual({ inserted: 0, updated: 0, unchanged: 1 });
    // An import that stamped the unchanged extras again would make word 1 turn up here.
    expect((await extrasAnswer(first.changedBefore)).words).toEqual([]);
    // Left out, each stays; null and "" clear theirs.
    expect((await importContent(store, { items: [{ ...base, example: null, example_ar: '' }] })).items).toMatchObject({ updated: 1 });
    // word_class was left out of the record and keeps its value, while null and "" both end up as
    // null.
    expect(await store.extras.textOf(1)).toEqual({ wordClass: 'اسم', forms: null, example: null, exampleAr: null });
    expect((await extrasAnswer(first.changedBefore)).words).toMatchObject([{ id: 1, wordClass: 'اسم', example: null }]);
    // What is stored as none is "" again to the next import: the same file changes nothing.
    expect((await importContent(store, { items: [{ ...base, word_class: 'اسم', forms: '', example: '', example_ar: '' }] })).items).toEqual({ inserted: 0, updated: 0, unchanged: 1 });
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['an extra that is not a text', { example: 5 }, 'items[0].example: expected a string, got the number 5'],
    ['an extra past its bound', { example_ar: 'م'.repeat(501) }, 'items[0].example_ar: is 501 characters long; at most 500 are taken'],
    ['U+0000 in an extra', { forms: 'a\u0000b' }, 'items[0].forms: must not contain the character U+0000'],
  ])('%s refuses the whole file: no word and no extra of it is kept', async (_name, bad, message) => {
    const { store, db } = await setup(backend);
    const words = await db.rows('SELECT * FROM words ORDER BY id');
    // Word 9 is valid and has extras of its own, so a partial import would show in either table.
    // `bad` is spread last so that its field wins.
    const file = { items: [{ id: 1, voc_en: 'water', voc_ar: 'ماء', menu_id: 10, level_id: 1, ...bad }, { id: 9, voc_en: 'milk', voc_ar: 'حليب', menu_id: 10, level_id: 1, ...WATER }] };
    // Turns the rejection into a value whose problems can be read. Were the import to succeed, its
    // result would fail the instance check.
    const refused = await importContent(store, file).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ContentError);
    expect((refused as ContentError).problems).toEqual([message]);
    expect([await db.rows('SELECT * FROM words ORDER BY id'), await db.rows(EXTRAS)]).toEqual([words, []]);
  });

  test('a reference the database lacks refuses the import after its extras were planned: none of them is kept', async () => {
    const { store, db } = await setup(backend);
    // Word 1 is in order and comes first; list 77 of the second record does not exist. The empty
    // table afterwards shows that the extras of word 1 went with the refused import.
    await expect(importContent(store, { items: [{ id: 1, voc_en: 'water', voc_ar: 'ماء', menu_id: 10, level_id: 1, ...WATER }, { id: 9, voc_en: 'x', voc_ar: 'س', menu_id: 77, level_id: 1, ...WATER }] })).rejects.toThrow('no list 77');
    expect(await db.rows(EXTRAS)).toEqual([]);
  });

  test('a table with the extras columns: the dry run shows them before and after, an empty cell clears, the export writes them and comes back unchanged', async () => {
    const { upload, store, session, db } = await setup(backend);
    await importContent(store, { items: [{ id: 3, voc_en: 'bread', voc_ar: 'خبز', menu_id: 10, level_id: 1, word_class: 'اسم', forms: '', example: 'I buy bread.', example_ar: 'أشتري الخبز.' }] });
    // Word 1 gains two extras, and the quotes keep the comma inside its example. Word 3 loses its
    // example and keeps its class. Word 2 has no extras, so its empty cells change nothing: two
    // changed, one unchanged.
    const csv = 'id,example,word_class\n1,"Water, please.",اسم\n3,,اسم\n2,,\n';
    const checked = await upload(csv, 'dryRun=1');
    expect(checked).toMatchObject({ new: 0, changed: 2, unchanged: 1, errors: [], applied: false });
    // Only the words whose extras change, each with all four extras before and after.
    expect(checked.rows).toEqual([
      { id: 1, line: 2, row: 2, before: { voc_en: 'water', voc_ar: 'ماء', menu_id: 10, ...NO_EXTRAS }, after: { voc_en: 'water', voc_ar: 'ماء', menu_id: 10, ...NO_EXTRAS, word_class: 'اسم', example: 'Water, please.' } },
      { id: 3, line: 3, row: 3, before: { voc_en: 'bread', voc_ar: 'خبز', menu_id: 10, word_class: 'اسم', forms: '', example: 'I buy bread.', example_ar: 'أشتري الخبز.' }, after: { voc_en: 'bread', voc_ar: 'خبز', menu_id: 10, word_class: 'اسم', forms: '', example: '', example_ar: 'أشتري الخبز.' } },
    ]);
    // Still the one row of word 3 stored at the start: the dry run has written nothing for word 1.
    expect(await db.rows(EXTRAS)).toHaveLength(1);
    expect(await upload(csv)).toMatchObject({ changed: 2, applied: true });
    expect((await store.extras.textOf(3))?.example).toBeNull();
    expect((await store.extras.textOf(1))?.example).toBe('Water, please.');

    const exported = new TextDecoder().decode(await (await session.call('/admin/api/words.csv')).arrayBuffer());
    // Empty forms stands between two commas, and the line ends in a comma because example_ar is
    // empty. The example is quoted for its comma.
    expect(exported.split('\r\n').slice(0, 2)).toEqual(['id,menu_id,voc_en,voc_ar,word_class,forms,example,example_ar', '1,10,water,ماء,اسم,,"Water, please.",']);
    const before = await db.rows(EXTRAS);
    // The export carries every column, so sending it back tests that an empty cell equals a stored
    // null. The comparison below includes the stamps.
    expect(await upload(exported)).toMatchObject({ new: 0, changed: 0, unchanged: 3, applied: true });
    expect(await db.rows(EXTRAS)).toEqual(before);
  });

  test("an import's undo gives back the extras it wrote over, also where they alone changed; refused when one changed since", async () => {
    const { upload, store, session, audit, extrasAnswer } = await setup(backend);
    await importContent(store, { items: [{ id: 3, voc_en: 'bread', voc_ar: 'خبز', menu_id: 10, level_id: 1, word_class: 'اسم', example: 'I buy bread.' }] });
    // Word 3: its extras alone; word 2: its text and its extras; word 1: its text alone.
    await upload('id,voc_ar,example,forms\n3,خبز,Fresh bread is good.,\n2,عمل,I have a job.,jobs\n1,ماء عذب,,\n');
    const [imported] = await audit();
    expect(imported).toMatchObject({ action: 'import', undoable: true });
    expect((imported!.detail.ids as number[]).sort()).toEqual([1, 2, 3]);

    // Changes an extra the import wrote, so undoing the import now would throw away a later edit.
    await session.send('PATCH', '/admin/api/words/2', { example: 'My job is hard.' });
    const [edit] = await audit();
    expect(edit).toMatchObject({ action: 'word-edit', undoable: true, detail: { id: 2, before: { example: 'I have a job.' }, after: { example: 'My job is hard.' } } });
    // One changed word refuses the whole undo with 409. The answer names word 2; words 1 and 3 are
    // not undone on their own.
    const refused = await session.call(`/admin/api/audit/${imported!.id}/undo`, { method: 'POST' });
    expect([refused.status, (await refused.json()).values]).toEqual([409, { ids: '2', count: 1 }]);

    const before = await extrasAnswer();
    expect(await session.send('POST', `/admin/api/audit/${edit!.id}/undo`, {})).toMatchObject({ undone: 1 });
    expect(await session.send('POST', `/admin/api/audit/${imported!.id}/undo`, {})).toMatchObject({ undone: 3 });
    // Words 1 and 2 had no extras before the import and read as null again; word 3 gets back its
    // earlier example.
    expect([await store.extras.textOf(1), await store.extras.textOf(2), await store.extras.textOf(3)]).toEqual([null, null, { wordClass: 'اسم', forms: null, example: 'I buy bread.', exampleAr: null }]);
    // The devices learn of it from their next extras update.
    expect((await extrasAnswer(before.changedBefore)).words.map((w) => w.id).sort()).toEqual([2, 3]);
  });

  test("the console's word edit sets and clears each extra with the import's checks, audited and undone", async () => {
    const { session, store, audit, db } = await setup(backend);
    // The spaces around the class are trimmed, and the answer is the whole word with "" for each
    // extra that is not set.
    expect(await session.send('PATCH', '/admin/api/words/1', { word_class: ' صفة ', example: 'The water is cold.' })).toEqual({ id: 1, voc_en: 'water', voc_ar: 'ماء', menu_id: 10, level_id: 1, ...NO_EXTRAS, word_class: 'صفة', example: 'The water is cold.' });
    // Taken after the first edit; the last comparison then covers the later edits and the undo,
    // none of which may stamp the word.
    const stamps = await db.rows(WORD_STAMPS);
    // The same again is no change: no audit row, no stamp.
    const rows = (await audit()).length;
    await session.send('PATCH', '/admin/api/words/1', { example: 'The water is cold.' });
    expect((await audit()).length).toBe(rows);
    const bad = await session.call('/admin/api/words/1', { method: 'PATCH', body: JSON.stringify({ forms: 7 }), type: 'application/json' });
    // The wording is that of an import, without the items[0] in front, as there is a single word
    // here.
    expect([bad.status, (await bad.json()).message]).toEqual([400, 'forms: expected a string, got the number 7']);

    await session.send('PATCH', '/admin/api/words/1', { word_class: null, example_ar: 'الماء بارد.' });
    const [edit] = await audit();
    // The detail holds the two extras that changed, not example, and both texts of the word
    // although they stayed. An unset extra is "" here, while the store gives null.
    expect(edit!.detail).toEqual({ id: 1, before: { voc_en: 'water', voc_ar: 'ماء', word_class: 'صفة', example_ar: '' }, after: { voc_en: 'water', voc_ar: 'ماء', word_class: '', example_ar: 'الماء بارد.' } });
    expect(await session.send('POST', `/admin/api/audit/${edit!.id}/undo`, {})).toMatchObject({ undone: 1 });
    // The undo goes back one edit, not to the start: the class and the example of the first edit
    // are still there.
    expect(await store.extras.textOf(1)).toEqual({ wordClass: 'صفة', forms: null, example: 'The water is cold.', exampleAr: null });
    expect(await db.rows(WORD_STAMPS)).toEqual(stamps);
    expect((await session.json('/admin/api/words?q=water')).items[0]).toMatchObject({ word_class: 'صفة', example: 'The water is cold.' });
  });
});
