/*
 * Proves that the word export, imported back as it came, changes nothing. A generated vocabulary
 * goes straight into the store; a signed-in console session then downloads the CSV and posts the
 * very same bytes as a real import. The stamps read from the database before and after must be
 * equal, so a word rewritten with equal text would show too. One test stays within a single
 * import, the other goes just past its row bound and works with parts.
 */
import { describe, expect, test } from 'vitest';
import { MAX_IMPORT_ROWS } from '../../src/lib/importLimits';
import { importContent } from '../store';
import { BACKENDS, type Backend } from '../testing';
import { consoleSetup } from './adminTesting';
import { COLUMNS } from './upload';

// Words of two lists with texts the export quotes or guards, so that a part
// boundary or a guard taken off twice would show as a changed word.
function vocabulary(n: number) {
  // Word i takes text i % 6, so word 7 is ' =1+1 7'. Examples step through the same six texts by i
  // / 3: words 0, 3 and 6 get the first, second and third.
  const texts = ['plain', ' =1+1', '"quoted", really', '-ish', "'@handle", 'line\nend'];
  return {
    levels: [{ levelId: 1, levelName: 'المستوى', listOrder: 1 }],
    menus: [
      { id: 1, levelId: 1, title: 'الأولى', note: '', listOrder: 1 },
      { id: 2, levelId: 1, title: 'الثانية', note: '', listOrder: 2 },
    ],
    // Every third word has text extras, its example guarded or quoted in turn; the others have none.
    items: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      voc_en: `${texts[i % texts.length]} ${i}`,
      voc_ar: `كلمة؛ ${i}`,
      menu_id: 1 + (i % 2),
      level_id: 1,
      ...(i % 3 === 0 && { word_class: 'اسم', forms: i % 2 ? 'went, gone' : '', example: `${texts[(i / 3) % texts.length]} example ${i}`, example_ar: `مثال، «${i}»` }),
    })),
  };
}

async function setup(backend: Backend, words: number) {
  const s = await consoleSetup(backend);
  await importContent(s.store, vocabulary(words));
  const session = await s.session();
  // Fails at once unless the export answers 200. The body is kept as raw bytes, so the byte order
  // mark and line ends go back exactly as they were sent.
  const exported = async (query = '') => {
    const r = await session.call(`/admin/api/words.csv${query}`);
    expect(r.status).toBe(200);
    return { name: /filename="([^"]+)"/.exec(r.headers.get('content-disposition')!)![1], bytes: new Uint8Array(await r.arrayBuffer()) };
  };
  // The status is returned rather than checked here, because one caller expects a refusal. With
  // dryRun=0 the import would really write whatever it found changed.
  const imported = async (bytes: Uint8Array<ArrayBuffer>) => {
    const r = await session.call('/admin/api/import?dryRun=0', { method: 'POST', body: bytes, type: 'text/csv' });
    return { status: r.status, body: await r.json() };
  };
  // The extras' stamps too: a word whose extras came back as they were is not sent to the devices again.
  const stamps = async () => [await s.db.rows('SELECT id, changed_ms FROM words ORDER BY id'), await s.db.rows('SELECT word_id, changed_ms, word_class, forms, example, example_ar FROM word_extras ORDER BY word_id')];
  return { ...s, exported, imported, stamps };
}

describe.each(BACKENDS)('the export imported back on %s', (backend) => {
  test('at 60,000 words one file comes back unchanged: no word is written or stamped again', async () => {
    const { exported, imported, stamps } = await setup(backend, 60_000);
    const before = await stamps();
    // Every third of 60,000 words has extras, which makes 20,000 rows; the comparison at the end
    // is therefore not one of empty lists.
    expect(before[1]).toHaveLength(20_000);
    const file = await exported();
    expect(file.name).toBe('words.csv');
    expect(await imported(file.bytes)).toMatchObject({ status: 200, body: { new: 0, changed: 0, unchanged: 60_000, errors: [], warnings: [] } });
    expect(await stamps()).toEqual(before);
  }, 60_000);

  test('past one import, the export comes in parts that each import unchanged, split where the import bound is', async () => {
    // Three words over the bound leave a second part of just three rows.
    const { exported, imported, stamps } = await setup(backend, MAX_IMPORT_ROWS + 3);
    const before = await stamps();
    // The whole file is more than one import takes.
    expect((await imported((await exported()).bytes)).status).toBe(413);
    const first = await exported('?part=1');
    const second = await exported('?part=2');
    expect([first.name, second.name]).toEqual(['words-1.csv', 'words-2.csv']);
    // Keeps the lines that begin with an id, which drops the header and the empty string after the
    // last line break.
    const rows = (f: { bytes: Uint8Array }) => new TextDecoder().decode(f.bytes).split('\r\n').filter((l) => /^\d/.test(l));
    expect(rows(second).map((l) => l.split(',')[0])).toEqual([`${MAX_IMPORT_ROWS + 1}`, `${MAX_IMPORT_ROWS + 2}`, `${MAX_IMPORT_ROWS + 3}`]);
    expect(await imported(first.bytes)).toMatchObject({ status: 200, body: { changed: 0, new: 0, unchanged: MAX_IMPORT_ROWS } });
    expect(await imported(second.bytes)).toMatchObject({ status: 200, body: { changed: 0, new: 0, unchanged: 3 } });
    // A part past the end is still answered with 200 and holds only the byte order mark and the
    // header line.
    expect((await exported('?part=3')).bytes.length).toBe(new TextEncoder().encode(`\uFEFF${COLUMNS.join(',')}\r\n`).length);
    expect(await stamps()).toEqual(before);
  }, 120_000);
});
