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
  const undo = (id: number | string) => session.call(`/admin/api/audit/${id}/undo`, { method: 'POST' });
  const edit = (id: number, voc_ar: string) => session.send('PATCH', `/admin/api/words/${id}`, { voc_ar });
  return { ...s, signIn: s.session, session, rows, undo, edit };
}

describe('the audit at its edges', () => {
  test('filters sent empty (a form with nothing chosen) list everything', async () => {
    const s = await setup();
    await s.edit(1, 'ماء بارد');
    const all = await s.rows();
    expect(all.length).toBeGreaterThan(1);
    expect(await s.rows('?action=&operator=&from=&to=')).toEqual(all);
  });

  test.each(['5 Jan 2027', '2027-1-5', '2027-01-05T00:00', '2027-13-45'])('a day sent as %j is refused, naming the parameter', async (day) => {
    const s = await setup();
    const r = await s.session.call(`/admin/api/audit?to=${encodeURIComponent(day)}`);
    expect([r.status, await r.json()]).toEqual([400, { code: 'param.date', values: { name: 'to', got: expect.stringContaining('2027') }, message: expect.stringContaining('The parameter to must be a day as YYYY-MM-DD') }]);
  });

  test('a change is taken back at the very end of the days it is kept', async () => {
    const s = await setup(2);
    await s.edit(1, 'ماء بارد');
    const change = (await s.rows('?action=word-edit'))[0]!;
    s.clock.advance(2 * 86_400_000);
    const later = await s.signIn();
    const r = await later.call(`/admin/api/audit/${change.id}/undo`, { method: 'POST' });
    expect(r.status, await r.clone().text()).toBe(200);
  });

  test('a change past the ninth is taken back by its number', async () => {
    const s = await setup();
    for (let i = 0; i < 10; i++) await s.edit(1 + (i % 3), `كلمة ${i}`);
    const change = (await s.rows('?action=word-edit'))[0]!;
    expect(change.id).toBeGreaterThanOrEqual(10);
    expect((await s.undo(change.id)).status).toBe(200);
  });

  test.each(['999', '0', 'abc', '1e3'])('no change %j to take back: 404, naming what was asked', async (id) => {
    const s = await setup();
    const r = await s.undo(id);
    expect([r.status, await r.json()]).toEqual([404, { code: 'audit.none', values: { id }, message: `No audited change ${id} to undo.` }]);
  });
});
