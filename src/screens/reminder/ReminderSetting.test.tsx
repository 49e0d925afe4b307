// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { bootTestApp, renderRouter, stackOf } from '../../app/testing/testApp';
import type { FakeAnswer } from '../../platform/http.fake';
import { REFUSAL_TEXT } from './reminderTexts';

const KEY = 'BEOTfD8dAqC1-lMXq35vnJSy7zq7b71b5kpbPaL5UD4ZWFFhgEgMDlIvSCiXcwvMqcg91xYRLYnBAJ64_cvP4gY';

async function reminder(opts: { key?: FakeAnswer; post?: FakeAnswer; offset?: number } = {}) {
  const booted = await bootTestApp();
  const { platform } = booted;
  platform.clock.setZone(opts.offset ?? 180);
  let n = 0;
  platform.http
    .on('/push/key', opts.key ?? { status: 200, body: { publicKey: KEY } })
    .on((u) => u.endsWith('/push'), () => opts.post ?? { status: 201, body: { id: `${++n}`.padStart(32, '0'), next: '2027-01-05T17:00:00.000Z' } })
    .on(/\/push\/[0-9a-f]{32}$/, { status: 204 });
  const r = renderRouter(booted.app);
  r.push(['UserSetting']);
  fireEvent.click(screen.getByRole('button', { name: 'تذكير يومي' }));
  const sw = () => screen.getByRole('switch', { name: 'تذكير يومي' }) as HTMLInputElement;
  const status = () => r.container.querySelector('#reminder-status')!.textContent;
  const sent = () => platform.http.requests.filter((q) => q.method !== 'GET').map((q) => (q.method === 'POST_JSON' ? { post: JSON.parse(q.json) as Record<string, unknown> } : { [q.method]: q.url.replace(/.*\/push/, '') }));
  return { ...booted, ...r, sw, status, sent };
}

describe('the daily reminder', () => {
  test('turned on from the press, it subscribes with the server\'s key and leaves only where and when: 20:00 in Riyadh is 17:00 UTC', async () => {
    const s = await reminder();
    expect(stackOf(s.container).at(-1)).toBe('ReminderSetting');
    expect(s.sw().checked).toBe(false);
    expect(s.platform.push.keysAsked).toEqual([]);
    fireEvent.click(s.sw());
    await waitFor(() => expect(s.status()).toBe('التذكير مفعّل: كل يوم الساعة 20:00'));
    expect(s.sw().checked).toBe(true);
    expect(s.platform.push.keysAsked).toEqual([KEY]);
    expect(s.sent()).toEqual([{ post: { endpoint: 'https://push.example.net/sub/1', keys: s.platform.push.subscribed!.keys, minuteUtc: 17 * 60, timeZone: 'Asia/Riyadh', days: 127 } }]);
    expect(s.platform.push.saved()).toEqual({ id: '1'.padStart(32, '0'), localMinute: 20 * 60, days: 127 });
  });

  test('a new hour or a day left out replaces the subscription on the server; turned off, both sides forget it', async () => {
    const s = await reminder({ offset: -480 });
    fireEvent.click(s.sw());
    await waitFor(() => expect(s.sw().checked).toBe(true));
    fireEvent.change(screen.getByRole('combobox', { name: 'الساعة' }), { target: { value: String(7 * 60 + 15) } });
    await waitFor(() => expect(s.status()).toBe('التذكير مفعّل: كل يوم الساعة 07:15'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'الجمعة' }));
    await waitFor(() => expect(s.status()).toBe('التذكير مفعّل: الأحد، الاثنين، الثلاثاء، الأربعاء، الخميس، السبت الساعة 07:15'));
    fireEvent.click(s.sw());
    await waitFor(() => expect(s.sw().checked).toBe(false));
    expect(s.sent()).toEqual([
      { post: expect.objectContaining({ minuteUtc: 4 * 60, days: 127 }) },
      { DELETE: '/' + '1'.padStart(32, '0') },
      { post: expect.objectContaining({ minuteUtc: 15 * 60 + 15, days: 127 }) },
      { DELETE: '/' + '2'.padStart(32, '0') },
      { post: expect.objectContaining({ minuteUtc: 15 * 60 + 15, days: 127 & ~(1 << 5) }) },
      { DELETE: '/' + '3'.padStart(32, '0') },
    ]);
    expect(s.platform.push.saved()).toBeNull();
    expect(s.platform.push.subscribed).toBeNull();
    expect(s.status()).toBe('');
  });

  test('the last day chosen cannot be taken away: a reminder on no day is the switch turned off', async () => {
    const s = await reminder();
    for (const day of ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة']) fireEvent.click(screen.getByRole('checkbox', { name: day }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'السبت' }));
    expect((screen.getByRole('checkbox', { name: 'السبت' }) as HTMLInputElement).checked).toBe(true);
    expect(s.sent()).toEqual([]);
  });

  test.each<[string, (s: Awaited<ReturnType<typeof reminder>>) => void, Partial<Parameters<typeof reminder>[0]>, keyof typeof REFUSAL_TEXT]>([
    ['a browser without push', (s) => (s.platform.push.supported = 'no'), {}, 'unsupported'],
    ['an iPhone outside the home screen', (s) => (s.platform.push.supported = 'add-to-home-screen'), {}, 'addToHomeScreen'],
    ['the learner refusing the permission', (s) => (s.platform.push.answer = 'denied'), {}, 'denied'],
    ['a server with reminders off', () => {}, { key: { status: 404, body: 'off' } }, 'off'],
    ['no network', () => {}, { key: 'network-error' }, 'network'],
    ['a server full of reminders', () => {}, { post: { status: 507, body: 'full' } }, 'full'],
  ])('%s says so in words, and the switch stays off', async (_, arrange, opts, reason) => {
    const s = await reminder(opts);
    arrange(s);
    fireEvent.click(s.sw());
    await waitFor(() => expect(s.status()).toBe(REFUSAL_TEXT[reason]));
    expect(s.sw().checked).toBe(false);
    expect(s.platform.push.saved()).toBeNull();
    // A subscription the server would not keep is not left in the browser either.
    expect(s.platform.push.subscribed).toBeNull();
  });

  test('a reminder pressed opens the due review over the screen shown', async () => {
    const s = await reminder();
    act(() => s.platform.push.openDue());
    expect(stackOf(s.container).at(-1)).toBe('DueReview');
    act(() => s.platform.push.openDue());
    expect(stackOf(s.container).filter((k) => k === 'DueReview')).toHaveLength(1);
  });
});
