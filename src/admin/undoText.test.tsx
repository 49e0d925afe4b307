// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import type { AdminApi } from './api';
import { StorageNote, storageText } from './StorageNote';
import type { AuditRow } from './types';
import { askBeforeUndo, noUndoReason, UndoRefused, type Blocker } from './undoText';

/**
 * Returns the container so a test can read the sentence whole: its text is split among plain
 * strings, links and `bdi` elements, and `textContent` joins them.
 */
const refused = (blockers: Blocker[], count: number) => render(<UndoRefused blockers={blockers} count={count} />).container;

describe("an undo's refusal", () => {
  test('names the word, who changed it and in which change, each a link, as the operator reads it', () => {
    const c = refused([{ id: 5, voc_en: 'banana', change: 20, operator: 'omar' }], 1);
    expect(c.textContent).toBe('لا يمكن التراجع: الكلمة 5 (banana) عدّلها omar في التغيير 20 بعد هذا التغيير.');
    // `getAttribute` gives the address as written, whereas the `href` property would resolve it
    // against the page's URL.
    expect([...c.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['الكلمة 5', '?view=words&q=5'],
      ['التغيير 20', '?view=audit&id=20'],
    ]);
    // The `lang` in the selector matters: the operator's name sits in a `bdi` too, but without
    // one.
    expect(c.querySelector('bdi[lang="en"]')!.textContent).toBe('banana');
  });

  // The rest is `count` less the blockers given: 57 - 20 = 37 others, while 2 - 2 = 0 leaves the
  // phrase out. A blocker without `change` takes the short wording with no link to a change, and
  // an empty operator is drawn as a dash.
  test.each([
    ['more than it names: the rest counted', Array.from({ length: 20 }, (_, i) => ({ id: i + 1, voc_en: `w${i}`, change: 30, operator: 'sara' })), 57, /، الكلمة 20 \(w19\) عدّلها sara في التغيير 30 و 37 غيرها بعد هذا التغيير\.$/],
    ['a word changed where nothing was kept', [{ id: 9, voc_en: 'tea' }], 1, /^لا يمكن التراجع: الكلمة 9 \(tea\) تغيّرت بعد هذا التغيير\.$/],
    ['an operator without a name', [{ id: 2, voc_en: 'x', change: 5, operator: '' }], 1, /^لا يمكن التراجع: الكلمة 2 \(x\) عدّلها — في التغيير 5 بعد هذا التغيير\.$/],
    ['as many as it names: nothing counted', [{ id: 1, voc_en: 'a', change: 2, operator: 'x' }, { id: 3, voc_en: 'b', change: 4, operator: 'y' }], 2, /في التغيير 4 بعد هذا التغيير\.$/],
  ])('%s', (_name, blockers, count, text) => {
    expect(refused(blockers, count).textContent).toMatch(text);
  });
});

/**
 * The defaults describe an import that offers no undo and has no counts, for which `noUndoReason`
 * gives null. `r` is spread last, so a case names just the fields that decide it.
 */
const row = (r: Partial<AuditRow>): AuditRow => ({ id: 7, time: '2024-05-01T12:00:00.000Z', action: 'import', detail: {}, client: 'x', operator: 'admin', undoable: false, undoWords: 0, undoExpired: false, ...r });

describe('a row without "تراجع"', () => {
  // `noUndoReason` looks at `undoneBy` first, then at expiry, then at imports that only added.
  // That last reason needs a row not undoable, `new` a number above 0 and `changed` exactly 0, so
  // the string '3' gives null.
  test.each([
    ['undone: the undo that took it back', row({ undoneBy: 23, undoWords: 3 }), { text: 'تم التراجع عنه في', change: 23 }],
    ['past the days kept', row({ action: 'word-edit', undoExpired: true, undoWords: 1 }), { text: 'لم يعد التراجع ممكنًا: مضى أكثر من 90 يومًا' }],
    ['an import that only added', row({ detail: { new: 3, changed: 0 } }), { text: 'لا يمكن حذف الكلمات من أجهزة المتعلمين؛ انقلها إلى قائمة أخرى بدلًا من ذلك' }],
    ['an import that added nothing', row({ detail: { new: 0, changed: 0 } }), null],
    ['an import that also changed words, its undo gone another way', row({ detail: { new: 3, changed: 2 } }), null],
    ['an import that only added yet offers an undo, as a row kept from before', row({ undoable: true, detail: { new: 3, changed: 0 } }), null],
    ['a change other than an import', row({ action: 'undo', detail: { new: 3, changed: 0 } }), null],
    ['counts that are not numbers', row({ detail: { new: '3', changed: 0 } }), null],
    ['one that offers it', row({ undoable: true, undoWords: 2, detail: { new: 3, changed: 2 } }), null],
    ['a sign-in', row({ action: 'login' }), null],
  ])('%s', (_name, r, reason) => {
    expect(noUndoReason(r, 90)).toEqual(reason);
  });

  test('asks first past 100 words, with the count', () => {
    // The limit itself passes without a question, as the comparison is strictly greater than
    // `ASK_ABOVE_WORDS`.
    expect(askBeforeUndo(row({ undoable: true, undoWords: 100 }))).toBeNull();
    expect(askBeforeUndo(row({ undoable: true, undoWords: 1234 }))).toBe('التراجع عن التغيير رقم 7 يعيد 1,234 كلمة الى ما كانت عليه. هل تريد المتابعة؟');
  });
});

// Units are decimal: 245,760 bytes read as 246 kilobytes, and megabytes start by 1,000,000. The
// share is rounded, so 53.1 of 63.4 (83.75%) shows 84 and 999,499 of 1,000,000 shows 100. An empty
// database must show 0, though 0 / 0 is NaN.
test.each([
  [{ databaseBytes: 63_400_000, undoBytes: 53_100_000, undoKeepDays: 90 }, 'حجم قاعدة البيانات 63.4 ميغابايت، منها 53.1 ميغابايت (84٪) بيانات التراجع لآخر 90 يومًا.'],
  [{ databaseBytes: 245_760, undoBytes: 1_200, undoKeepDays: 30 }, 'حجم قاعدة البيانات 246 كيلوبايت، منها 1 كيلوبايت (0٪) بيانات التراجع لآخر 30 يومًا.'],
  [{ databaseBytes: 1_000_000, undoBytes: 999_499, undoKeepDays: 1 }, 'حجم قاعدة البيانات 1.0 ميغابايت، منها 999 كيلوبايت (100٪) بيانات التراجع لآخر 1 يومًا.'],
  [{ databaseBytes: 0, undoBytes: 0, undoKeepDays: 90 }, 'حجم قاعدة البيانات 0 كيلوبايت، منها 0 كيلوبايت (0٪) بيانات التراجع لآخر 90 يومًا.'],
])('the database and what undo keeps of it: %o', (s, text) => {
  expect(storageText(s)).toBe(text);
});

test('the first page says it once the server answers, and nothing when it cannot', async () => {
  // Any path but `/storage` gets null, so the sentence appears just when the note asks the right
  // one.
  const answering = { getJson: async (path: string) => (path === '/storage' ? { databaseBytes: 2_000_000, undoBytes: 500_000, undoKeepDays: 90 } : null) } as unknown as AdminApi;
  const shown = render(<StorageNote api={answering} />);
  expect((await shown.findByText(/^حجم قاعدة البيانات/)).textContent).toBe('حجم قاعدة البيانات 2.0 ميغابايت، منها 500 كيلوبايت (25٪) بيانات التراجع لآخر 90 يومًا.');
  shown.unmount();
  const failing = { getJson: async () => Promise.reject(new Error('down')) } as unknown as AdminApi;
  const none = render(<StorageNote api={failing} />);
  // Lets the rejection reach its handlers first; checked at once, the note would be empty merely
  // because no answer had come yet.
  await new Promise((r) => setTimeout(r, 0));
  expect(none.container.textContent).toBe('');
});
