/*
 * Pins how importType picks the type an import is sent as: a known ending wins, and the browser's
 * type is tried only when the ending settles nothing.
 */
import { expect, test } from 'vitest';
import { importType } from './importFile';

test.each([
  ['words.csv', 'text/csv', 'text/csv'],
  // What Windows browsers call a CSV file when a spreadsheet program is installed.
  ['Words.CSV', 'application/vnd.ms-excel', 'text/csv'],
  ['export.tsv', '', 'text/tab-separated-values'],
  ['export.tab', 'text/plain', 'text/tab-separated-values'],
  ['content.json', '', 'application/json'],
  ['no-ending', 'text/csv; charset=utf-8', 'text/csv'],
  ['words.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', null],
  ['unicode-text.txt', 'text/plain', 'text/plain'],
  ['words.pdf', 'application/pdf', null],
])('%s (%s) is sent as %s', (name, browserType, sent) => {
  // That fallback compares prefixes, so "text/csv; charset=utf-8" comes out as plain text/csv.
  expect(importType(name, browserType)).toBe(sent);
});
