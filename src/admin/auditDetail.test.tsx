// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { expect, test } from 'vitest';
import { Detail, detailLines } from './AuditView';

/**
 * Puts the output of detailLines through Detail with nothing between the lines, so the expected
 * texts below run each value straight into the next label.
 */
const shown = (detail: Record<string, unknown>, action?: string) => {
  const { container } = render(
    <>
      {detailLines(detail, action).map((line, i) => (
        <Detail key={i} line={line} />
      ))}
    </>,
  );
  return container;
};

// Each row gives a name, the audit detail, the whole text expected, the number of fold-outs and,
// where it matters, the action. The action decides what a bare id is called: the default is a
// word, list-edit makes it a list and level-edit a level. An empty ids still shows as 0, while an
// empty kept gives no line.
test.each([
  [
    'an import: Arabic labels, its counts, and its many ids behind "التفاصيل"',
    { file: 'كلمات.csv', format: 'csv', new: 12, changed: 0, unchanged: 0, ids: Array.from({ length: 12 }, (_, i) => i + 1), kept: [] },
    'الملف: كلمات.csvالصيغة: csvجديدة: 12معدلة: 0بدون تغيير: 0الكلمات: 12التفاصيل1، 2، 3، 4، 5، 6، 7، 8، 9، 10، 11، 12',
    1,
  ],
  ['a word edit: what changed, before and after', { id: 7, before: { voc_en: 'tea', voc_ar: 'شاي' }, after: { voc_en: 'tea', voc_ar: 'شاي أخضر' } }, 'الكلمة: 7العربية: شاي ← شاي أخضر', 0],
  ['a status: in Arabic', { fname: 'x.txt', from: 'new', to: 'done' }, 'الملاحظة: x.txtمن: جديدةالى: منجزة', 0],
  ['a few ids: inline', { ids: [3, 4] }, 'الكلمات: 2 (3، 4)', 0],
  ['an undo that wrote back a list and no word', { of: 4, ids: [], kept: [], menus: [13] }, 'عن التغيير رقم: 4الكلمات: 0القوائم: 1 (13)', 0],
  ['a sign-in refused under a name nobody has', { unknownName: true }, 'باسم غير معروف', 0],
  [
    'a list edit: the list by its id, each changed field by its Arabic name',
    { id: 13, before: { levelId: 1, title: 'الفواكه', note: '', listOrder: 2 }, after: { levelId: 2, title: 'الفاكهة', note: '', listOrder: 2 } },
    'القائمة: 13المستوى: 1 ← 2العنوان: الفواكه ← الفاكهة',
    0,
    'list-edit',
  ],
  ['a new level', { id: 4, after: { levelName: 'متقدم', listOrder: 3 } }, 'المستوى: 4اسم المستوى: متقدمالترتيب: 3', 0, 'level-edit'],
])('%s', (_name, detail, text, toggles, action?: string) => {
  const c = shown(detail, action);
  // The match is exact, so a field equal before and after, such as voc_en in the word edit, fails
  // the test if it is drawn.
  expect(c.textContent).toBe(text);
  // Twelve ids fold behind one summary; two stay inline and give none.
  expect(c.querySelectorAll('details summary')).toHaveLength(toggles);
  // Texts from outside are isolated from the sentence around them.
  if ('file' in detail) expect([...c.querySelectorAll('bdi')].map((b) => b.textContent)).toContain('كلمات.csv');
});
