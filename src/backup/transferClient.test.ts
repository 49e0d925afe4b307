/*
 * Checks that spending a transfer sends one DELETE and turns every outcome in the table into true
 * or false without throwing. An id already gone counts as spent, and each failure leaves one log
 * line.
 */
import { describe, expect, test } from 'vitest';
import { createAppConfig } from '../app/AppConfig';
import { createFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http.fake';
import { spendTransfer } from './transferClient';

const ID = 'c'.repeat(64);

/**
 * The route ends in a slash because spending always puts the id after it.
 */
function device(answer: FakeAnswer) {
  const platform = createFakePlatform();
  platform.http.on('/transfer/', answer);
  return { platform, config: createAppConfig({}, platform.pageOrigin) };
}

describe('spending a transfer once its progress is restored', () => {
  test.each([
    ['removed', { status: 204 }, true, []],
    ['already gone: spent before, or expired', { status: 404, body: 'No transfer' }, true, []],
    ['refused by a server that is busy', { status: 503, body: 'busy' }, false, ['The transfer could not be removed from the server: status 503.']],
    ['refused for too many removals', { status: 429, body: 'later' }, false, ['The transfer could not be removed from the server: status 429.']],
    ['lost on the network', 'network-error', false, ['The transfer could not be removed from the server: Failed to fetch']],
  ] as const)('%s: the answer is %s and only a failure is logged', async (_what, answer, spent, lines) => {
    const app = device(answer);
    expect(await spendTransfer(app, ID)).toBe(spent);
    // The exact list also shows that a failed removal is not tried again.
    expect(app.platform.http.requests).toEqual([{ method: 'DELETE', url: `${app.config.BaseApiUrl}transfer/${ID}` }]);
    // A 404 must log nothing, as the transfer being gone is the result wanted.
    expect(app.platform.lines).toEqual(lines);
  });
});
