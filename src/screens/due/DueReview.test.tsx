// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createTestContext, renderRouter, shownSlots } from '../../app/testing/testApp';
import { VocItems } from '../../store/records';
import { setDueLearning, type DueGrade, type DueLearning } from './dueLearning';

// interim: a scheduler of fixed steps, until the learning core is merged
const STEP: Record<DueGrade, number> = { again: 10 * 60_000, hard: 86_400_000, good: 4 * 86_400_000, easy: 60 * 86_400_000 };

function fakeLearning(recall: Map<number, number>, due: Map<number, number>) {
  const graded: [number, DueGrade, string][] = [];
  const learning: DueLearning = {
    dueCount: (now) => [...due.values()].filter((t) => t <= now.getTime()).length,
    dueWordIds: (now, limit) =>
      [...due.entries()]
        .filter(([, t]) => t <= now.getTime())
        .sort((a, b) => recall.get(a[0])! - recall.get(b[0])!)
        .slice(0, limit)
        .map(([id]) => id),
    nextDue: (_id, now) => ({ again: new Date(now.getTime() + STEP.again), hard: new Date(now.getTime() + STEP.hard), good: new Date(now.getTime() + STEP.good), easy: new Date(now.getTime() + STEP.easy) }),
    grade: (id, grade, now) => {
      graded.push([id, grade, now.toISOString()]);
      due.set(id, now.getTime() + STEP[grade]);
    },
  };
  return { learning, graded };
}

/** `count` words met, all due now; word i has predicted recall `recallOf(i)`. */
async function dueApp(count: number, recallOf: (i: number) => number = (i) => i / 100) {
  const t = await createTestContext({ windowWidth: 390 });
  const recall = new Map<number, number>();
  const due = new Map<number, number>();
  for (let i = 1; i <= count; i++) {
    t.app.repos.VocItemsRepo.save(VocItems(i, `word${i}`, `معنى ${i}`, 1, false, 1));
    recall.set(i, recallOf(i));
    due.set(i, t.platform.clock.now().getTime() - 1000);
  }
  const fake = fakeLearning(recall, due);
  setDueLearning(t.app, fake.learning);
  const r = renderRouter(t.app);
  return { ...t, r, graded: fake.graded };
}

/** A learner's press, a moment after the view changed (a press within 250 ms is taken as the second half of a double tap). */
async function press(t: { r: { user: { click(el: Element): Promise<void> } }; platform: { clock: { advance(ms: number): void } } }, el: Element) {
  t.platform.clock.advance(300);
  await t.r.user.click(el);
}

function shown(): HTMLElement {
  return shownSlots(document.body)[0]!;
}
const shownWord = () => shown().querySelector('.voc-card-en')!.textContent;
const meaning = () => shown().querySelector('.voc-card-ar')!.textContent;
const gradeButtons = () => [...shown().querySelectorAll<HTMLButtonElement>('.due-grade')];
const dueButton = () => within(shown()).queryByRole('button', { name: /^مراجعة اليوم/ });

describe('home and the words due', () => {
  test('no button while nothing is due; with words due one button under the grid with their count, which opens the due review', async () => {
    const none = await dueApp(0);
    expect(dueButton()).toBeNull();
    none.r.unmount();

    const { r } = await dueApp(12);
    const button = dueButton()!;
    expect(button.textContent).toBe('مراجعة اليوم: 12 كلمة');
    // the grid's six squares come first, as before
    const buttons = within(shown()).getAllByRole('button');
    expect(buttons.indexOf(button)).toBe(buttons.length - 1);
    await r.user.click(button);
    expect(r.stack()).toEqual(['MainMenu', 'DueReview']);
    expect(screen.getByRole('heading', { level: 1, name: 'مراجعة اليوم' })).toBeTruthy();
  });
});

describe('the due review', () => {
  test('the English word alone, then its meaning and four grades with the time until it comes back', async () => {
    const t = await dueApp(3);
    const { r, platform } = t;
    await r.user.click(dueButton()!);
    expect(shownWord()).toBe('word1');
    const en = shown().querySelector('.voc-card-en')!;
    expect([en.getAttribute('lang'), en.getAttribute('dir'), en.getAttribute('aria-live')]).toEqual(['en', 'ltr', 'polite']);
    expect(meaning()).toBe('');
    expect(gradeButtons()).toEqual([]);
    await r.user.click(within(shown()).getByRole('button', { name: 'نطق الكلمه' }));
    expect(platform.speech.calls.at(-1)).toEqual({ call: 'speak', value: 'word1' });

    await press(t, within(shown()).getByRole('button', { name: 'إظهار المعنى' }));
    expect(meaning()).toBe('معنى 1');
    expect(gradeButtons().map((b) => [b.querySelector('.due-grade-name')!.textContent, b.querySelector('.due-grade-when')!.textContent])).toEqual([
      ['لم أتذكرها', 'بعد 10 دقائق'],
      ['صعبة', 'بعد يوم'],
      ['تذكرتها', 'بعد 4 أيام'],
      ['سهلة', 'بعد شهرين'],
    ]);
    expect(shown().querySelector('.voc-card-line')!.textContent).toBe('الكلمة 1 من 3');
  });

  test('the most forgotten first, in rounds of 20; the end says how many, and offers more while more are due', async () => {
    // recall falls with the id: word 23 is the most forgotten
    const t = await dueApp(23, (i) => 1 - i / 100);
    const { r, graded } = t;
    await r.user.click(dueButton()!);
    const seen: string[] = [];
    for (let i = 0; i < 20; i++) {
      seen.push(shownWord()!);
      expect(shown().querySelector('.voc-card-line')!.textContent).toBe(`الكلمة ${i + 1} من 20`);
      fireEvent.keyDown(document.activeElement ?? document.body, { key: ' ', code: 'Space' });
      fireEvent.keyDown(document.activeElement ?? document.body, { key: '3', code: 'Digit3' });
    }
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => `word${23 - i}`));
    expect(graded.map(([, g]) => g)).toEqual(Array(20).fill('good'));
    const end = shown().querySelector('.voc-card')!;
    expect(end.textContent).toContain('أنهيت مراجعة اليوم');
    expect(end.textContent).toContain('راجعت 20 كلمة');
    await press(t, within(shown()).getByRole('button', { name: 'مراجعة المزيد' }));
    expect(shown().querySelector('.voc-card-line')!.textContent).toBe('الكلمة 1 من 3');
    for (let i = 0; i < 3; i++) {
      await press(t, within(shown()).getByRole('button', { name: 'إظهار المعنى' }));
      await press(t, gradeButtons()[3]!);
    }
    expect(shown().textContent).toContain('راجعت 23 كلمة');
    expect(within(shown()).queryByRole('button', { name: 'مراجعة المزيد' })).toBeNull();
    await r.user.click(within(shown()).getByRole('button', { name: 'متابعه' }));
    expect(r.stack()).toEqual(['MainMenu']);
    // home counts again on the way back: nothing is due now
    expect(dueButton()).toBeNull();
  });

  test('keyboard: Space shows the meaning, 1–4 grade; the focus follows the learner through the card and to the end', async () => {
    const t = await dueApp(4);
    const { r, graded } = t;
    await r.user.click(dueButton()!);
    // digits before the meaning is shown grade nothing
    await r.user.keyboard('2');
    expect(graded).toEqual([]);
    await r.user.tab();
    await r.user.tab();
    await r.user.tab();
    expect(document.activeElement!.textContent).toBe('إظهار المعنى');
    await r.user.keyboard(' ');
    expect(meaning()).toBe('معنى 1');
    expect(document.activeElement!.textContent).toBe('تذكرتهابعد 4 أيام');
    await r.user.keyboard('1');
    expect(graded.map(([id, g]) => [id, g])).toEqual([[1, 'again']]);
    expect(document.activeElement!.textContent).toBe('إظهار المعنى');
    await r.user.keyboard('{Enter}');
    await r.user.keyboard('{Enter}');
    await r.user.keyboard(' ');
    await r.user.keyboard('٤');
    await r.user.keyboard(' 2');
    expect(graded.map(([id, g]) => [id, g])).toEqual([
      [1, 'again'],
      [2, 'good'],
      [3, 'easy'],
      [4, 'hard'],
    ]);
    expect(document.activeElement!.textContent).toBe('متابعه');
  });

  test('Space on the speaker speaks and does not show the meaning', async () => {
    const { r, platform } = await dueApp(1);
    await r.user.click(dueButton()!);
    within(shown()).getByRole('button', { name: 'نطق الكلمه' }).focus();
    await r.user.keyboard(' ');
    expect(platform.speech.calls.at(-1)).toEqual({ call: 'speak', value: 'word1' });
    expect(meaning()).toBe('');
  });

  test('a double tap on "إظهار المعنى" does not grade with its second half', async () => {
    const t = await dueApp(2);
    const { r, platform, graded } = t;
    await r.user.click(dueButton()!);
    platform.clock.advance(1000);
    fireEvent.click(within(shown()).getByRole('button', { name: 'إظهار المعنى' }), { detail: 1 });
    platform.clock.advance(100);
    fireEvent.click(gradeButtons()[0]!, { detail: 2 });
    expect(graded).toEqual([]);
    platform.clock.advance(300);
    fireEvent.click(gradeButtons()[0]!, { detail: 1 });
    expect(graded.map(([id, g]) => [id, g])).toEqual([[1, 'again']]);
  });

  test('back: the header icon and the hardware back return home, which counts again', async () => {
    const t = await dueApp(2);
    const { r, platform } = t;
    await r.user.click(dueButton()!);
    await press(t, within(shown()).getByRole('button', { name: 'إظهار المعنى' }));
    platform.clock.advance(1000);
    await press(t, gradeButtons()[2]!);
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu']);
    expect(dueButton()!.textContent).toBe('مراجعة اليوم: كلمة واحدة');
    await r.user.click(dueButton()!);
    expect(shown().querySelector('[data-frame="banner-footer"]')).not.toBeNull();
    await r.user.click(within(shown()).getByRole('button', { name: 'رجوع' }));
    expect(r.stack()).toEqual(['MainMenu']);
    expect(platform.exit.exits).toBe(0);
  });
});
