/*
 * Drives the console's audit and feedback routes in process, through the signed-in helpers of
 * consoleSetup. Each test calls setup for its own SQLite store with the small content imported, so
 * edits in one test never show in another's listing. Refusals are compared as a pair of status and
 * whole JSON body, which fixes the code, values and message together. The store and the app share
 * one test clock, so a test moves time by hand instead of waiting.
 */
import { describe, expect, test } from 'vitest';
import { importContent } from '../store';
import { smallContent } from '../testing';
import { consoleSetup } from './adminTesting';

// The audit's listing and its undo at their edges, on one backend: empty
// filters, a day that is no day, the last moment an undo is kept, a change
// past the ninth, a change that is not there.

type Row = { id: number; action: string };

async function setup(undoKeepDays?: number) {
  const s = await consoleSetup('sqlite', undoKeepDays === undefined ? {} : { undoKeepDays });
  await importContent(s.store, smallContent());
  const session = await s.session();
  const rows = async (query = '') => (await session.json(`/admin/api/audit${query}`)).items as Row[];
  // Uses call, not json, because json expects a 200 and the refused undos must come back as
  // responses. The id may be a string so that malformed ones can be sent.
  const undo = (id: number | string) => session.call(`/admin/api/audit/${id}/undo`, { method: 'POST' });
  const edit = (id: number, voc_ar: string) => session.send('PATCH', `/admin/api/words/${id}`, { voc_ar });
  // The signed-in session replaces the function of the same name spread from s; signIn keeps that
  // function for a test needing a second session.
  return { ...s, signIn: s.session, session, rows, undo, edit };
}

describe('the audit at its edges', () => {
  test('filters sent empty (a form with nothing chosen) list everything', async () => {
    const s = await setup();
    await s.edit(1, 'ماء بارد');
    const all = await s.rows();
    // Without this, a listing that came back empty both times would pass the comparison below.
    expect(all.length).toBeGreaterThan(1);
    expect(await s.rows('?action=&operator=&from=&to=')).toEqual(all);
  });

  // The last case has the right shape but no such month, so a check of the pattern alone would let
  // it through.
  test.each(['5 Jan 2027', '2027-1-5', '2027-01-05T00:00', '2027-13-45'])('a day sent as %j is refused, naming the parameter', async (day) => {
    const s = await setup();
    const r = await s.session.call(`/admin/api/audit?to=${encodeURIComponent(day)}`);
    expect([r.status, await r.json()]).toEqual([400, { code: 'param.date', values: { name: 'to', got: expect.stringContaining('2027') }, message: expect.stringContaining('The parameter to must be a day as YYYY-MM-DD') }]);
  });

  test('a change is taken back at the very end of the days it is kept', async () => {
    const s = await setup(2);
    await s.edit(1, 'ماء بارد');
    const change = (await s.rows('?action=word-edit'))[0]!;
    // Exactly the two days given to setup, 172,800,000 ms: the limit itself still counts as kept.
    s.clock.advance(2 * 86_400_000);
    // A session opened after the jump keeps the result independent of how long the first one
    // lasts.
    const later = await s.signIn();
    const r = await later.call(`/admin/api/audit/${change.id}/undo`, { method: 'POST' });
    expect(r.status, await r.clone().text()).toBe(200);
  });

  test('a change past the ninth is taken back by its number', async () => {
    const s = await setup();
    // The edits cycle through words 1, 2 and 3 (i = 9 lands on word 1 again), each with a
    // different text.
    for (let i = 0; i < 10; i++) await s.edit(1 + (i % 3), `كلمة ${i}`);
    const change = (await s.rows('?action=word-edit'))[0]!;
    // Ensures the id has at least two digits, and fails if the listing puts the oldest change
    // first.
    expect(change.id).toBeGreaterThanOrEqual(10);
    expect((await s.undo(change.id)).status).toBe(200);
  });

  // '1e3' is a number to JavaScript (1000), yet the answer must repeat the id as it was sent.
  test.each(['999', '0', 'abc', '1e3'])('no change %j to take back: 404, naming what was asked', async (id) => {
    const s = await setup();
    const r = await s.undo(id);
    expect([r.status, await r.json()]).toEqual([404, { code: 'audit.none', values: { id }, message: `No audited change ${id} to undo.` }]);
  });
});

describe("the learners' messages refused, saying why", () => {
  // Well formed but belonging to no stored message, so it passes the name check: a bad status then
  // gives 400, where x.txt gives 404.
  const NAME = '0f8fad5b-d9cb-469f-a165-70867728950e.txt';
  // Distinct well-formed names, numbered in hex: i = 500 begins 000001f4. Only their count can
  // then cause a refusal.
  const names = (n: number) => Array.from({ length: n }, (_, i) => `${i.toString(16).padStart(8, '0')}-d9cb-469f-a165-70867728950e.txt`);
  const STATUS = { code: 'feedback.status', values: { allowed: 'new, read, done' }, message: 'status must be one of new, read, done.' };
  const NAMES = { code: 'feedback.names', values: { max: 500 }, message: 'fnames must be a list of 1 to 500 message names.' };
  const NONE = { code: 'feedback.none', values: {}, message: 'No such message.' };
  // [the request, the answer's status, its JSON]
  test.each<[string, string, string, unknown, number, unknown]>([
    ['a listing of no such status', 'GET', '/admin/api/feedback?status=old', undefined, 400, { code: 'feedback.status', values: { allowed: 'new, read, done, all' }, message: 'status must be one of new, read, done, all.' }],
    ['a status given to a name that is none', 'PATCH', '/admin/api/feedback/x.txt', { status: 'read' }, 404, NONE],
    // the name is refused before the body is read
    ['a status that is none given to a name that is none', 'PATCH', '/admin/api/feedback/x.txt', { status: 'old' }, 404, NONE],
    ['a status that is none', 'PATCH', `/admin/api/feedback/${NAME}`, { status: 'old' }, 400, STATUS],
    ['a status given to no such message', 'PATCH', `/admin/api/feedback/${NAME}`, { status: 'read' }, 404, NONE],
    ['no names', 'POST', '/admin/api/feedback/status', { fnames: [], status: 'read' }, 400, NAMES],
    ['501 names', 'POST', '/admin/api/feedback/status', { fnames: names(501), status: 'read' }, 400, NAMES],
    ['500 names', 'POST', '/admin/api/feedback/status', { fnames: names(500), status: 'read' }, 200, { changed: 0 }],
    ['a name among them that is none', 'POST', '/admin/api/feedback/status', { fnames: [NAME, 'x.txt'], status: 'read' }, 400, NAMES],
    ['a name among them that is no text', 'POST', '/admin/api/feedback/status', { fnames: [NAME, 5], status: 'read' }, 400, NAMES],
    ['many names and a status that is none', 'POST', '/admin/api/feedback/status', { fnames: [NAME], status: 'old' }, 400, STATUS],
    ['the deletion of a name that is none', 'DELETE', '/admin/api/feedback/x.txt', undefined, 404, NONE],
    ['the deletion of no such message', 'DELETE', `/admin/api/feedback/${NAME}`, undefined, 404, NONE],
  ])('%s', async (_what, method, path, body, status, answer) => {
    const s = await setup();
    // GET and DELETE rows carry no body, and a GET request given one would throw before reaching
    // the app.
    const r = await s.session.call(path, { method, ...(body === undefined ? {} : { body: JSON.stringify(body), type: 'application/json' }) });
    expect([r.status, await r.json()]).toEqual([status, answer]);
  });
});
