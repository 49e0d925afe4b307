/*
 * Runs one table of texts through both parsers: the one that reads several ISO forms and the one
 * that accepts only the form the app writes. Results are compared as ISO text, with null standing
 * for a text that is refused.
 */
import { describe, expect, it } from 'vitest';
import { parseInstant, parseWrittenInstant } from './instant';

describe('ISO times', () => {
  // [text, what parseInstant reads (ISO) or null, whether it is the form the app writes]
  it.each([
    ['2026-12-24T20:00:00.000Z', '2026-12-24T20:00:00.000Z', true],
    ['0099-03-01T00:00:00.000Z', '0099-03-01T00:00:00.000Z', true],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z', true],
    ['2026-12-24T20:00:00Z', '2026-12-24T20:00:00.000Z', false],
    ['2026-12-24T20:00:00.1234567Z', '2026-12-24T20:00:00.123Z', false],
    ['2026-12-24T22:30:00.000+02:30', '2026-12-24T20:00:00.000Z', false],
    [' 2026-12-24T20:00:00.000Z', '2026-12-24T20:00:00.000Z', false],
    ['2026-02-30T00:00:00.000Z', null, false],
    ['2026-12-24T24:00:00.000Z', null, false],
    ['2026-13-01T00:00:00.000Z', null, false],
    ['2026-12-24 20:00:00.000Z', null, false],
    ['2026-12-24T20:00:00.000', null, false],
    ['9999-12-31T23:00:00.000-02:00', null, false],
    ['', null, false],
  ])('%j', (text, read, written) => {
    expect(parseInstant(text)?.toISOString() ?? null).toBe(read);
    // The strict parser must also refuse a text that names a real time in another form, such as
    // one without milliseconds or with a leading blank.
    expect(parseWrittenInstant(text)?.toISOString() ?? null).toBe(written ? read : null);
  });
});
