/*
 * Feeds small CSV texts to readUpload, which answers with either errors or a prepared import. The
 * first tests stop at that answer. The last one resolves the prepared import against in-memory
 * maps of stored content and checks the changes that come out.
 */
import { describe, expect, test } from 'vitest';
import { NO_EXTRAS, type Existing } from '../content';
import { readUpload } from './upload';

// A table's extras columns, read before any database is asked: a file of
// ids and extras alone is a change, and the rows a plan writes come in
// the file's order whichever of a word's parts they change.

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Word 2 already has an example and word 1 has no extras entry, so one file can cover both cases.
 */
const existing = (): Existing => ({
  levels: new Map([[1, { name: 'المستوى', list_order: 1 }]]),
  menus: new Map([[10, { level_id: 1, title: 'الطعام', note: '', list_order: 1 }]]),
  words: new Map([
    [1, { voc_en: 'water', voc_ar: 'ماء', menu_id: 10, level_id: 1 }],
    [2, { voc_en: 'bread', voc_ar: 'خبز', menu_id: 10, level_id: 1 }],
  ]),
  extras: new Map([[2, { ...NO_EXTRAS, example: 'I buy bread.' }]]),
});

describe("a table's extras", () => {
  test.each<[string, string, string[]]>([
    ['the id alone', 'id\n1\n', ['table.nothingToChange']],
    ['an id and one extra', 'id,example\n1,x\n', []],
    ['an id and a column of its own', 'id,note\n1,x\n', ['table.nothingToChange']],
  ])('%s: %j', (_name, text, codes) => {
    const read = readUpload('csv', bytes(text));
    // An accepted file has no errors key and counts as [], so an empty list of codes means it was
    // accepted.
    expect('errors' in read ? read.errors.map((e) => e.code) : []).toEqual(codes);
  });

  test("the header's refusal names every column that can change", () => {
    const read = readUpload('csv', bytes('id\n1\n'));
    expect('errors' in read && read.errors[0]!.message).toBe('names no column to change (menu_id, voc_en, voc_ar, word_class, forms, example, example_ar)');
  });

  test("the rows it writes are in the file's order, an extras-only change before a text's", () => {
    // The example holds a comma, so it needs quotes to stay one CSV field.
    const read = readUpload('csv', bytes('id,voc_ar,example\n1,,Water, please.\n2,عيش,I buy bread.\n'.replace('Water, please.', '"Water, please."')));
    if (!('prepared' in read)) throw new Error('refused');
    const r = read.prepared.resolve(existing(), 3);
    // Rows count the header as 1. Word 2 sends the example it already has, so neither side of its
    // change carries one.
    expect(r.changes.map((c) => [c.id, c.row, c.before?.example, c.after.example])).toEqual([
      [1, 2, '', 'Water, please.'],
      [2, 3, undefined, undefined],
    ]);
  });
});
