// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { bootTestApp, recordingHome, renderRouter } from '../../app/testing/testApp';
import { VocItems, VocMenu, VocQuizResults } from '../../store/records';

/** Three lists, five words (two memorized), one word in the review list, and the given quiz scores. */
async function summaryOf(scores: number[]) {
  const booted = await bootTestApp();
  const { repos } = booted.app;
  for (const id of [1, 2, 3]) repos.VocMenuRepo.save(VocMenu(`list ${id}`, id, id, '', 1));
  // The lists are dealt in turn, 1, 2, 3, 1, 2, so list 1 holds words 1 and 4, and its first word
  // goes into the review list below. Words 2 and 5, the memorized ones, both belong to list 2.
  ['abandon', 'able', 'about', 'above', 'abroad'].forEach((en, i) => repos.VocItemsRepo.save(VocItems(i + 1, en, 'معنى', 1 + (i % 3), false, 1)));
  repos.VocItemsRepo.SetItemMemorized(2);
  repos.VocItemsRepo.SetItemMemorized(5);
  repos.VocItemsReviewRepo.save(repos.VocItemsRepo.findByMenu(1)[0]!);
  // An id and a day of its own for each score keep equal scores, such as 70 and 70, as separate
  // rows.
  scores.forEach((s, i) => repos.VocQuizResultsRepo.save(VocQuizResults(`q${i}`, new Date(Date.UTC(2026, 0, i + 1)), 1, s)));
  const { scenes, homeParams } = recordingHome();
  const r = renderRouter(booted.app, scenes);
  return { ...booted, ...r, homeParams };
}

/**
 * Takes just the six described items; the streak and recall rows carry the class `progress-item`
 * and stay out. The texts are not trimmed, so the labels' trailing blanks are compared too.
 */
const shownItems = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-scene="UserProgressReview"] .usage-item')].map((el) => [el.querySelector('dt')!.textContent, el.querySelector('dd')!.textContent]);

describe('usage summary', () => {
  // The average is cut, not rounded: 80 and 85 give 82.5 and show 82, while 70, 70 and 71 give
  // 70.33 and show 70. No scores must show 0 and not NaN.
  test.each([
    { scores: [], count: '0', avg: '0' },
    { scores: [80, 85], count: '2', avg: '82' },
    { scores: [100, 0], count: '2', avg: '50' },
    { scores: [77], count: '1', avg: '77' },
    { scores: [70, 70, 71], count: '3', avg: '70' },
  ])('quiz scores $scores: $count quizzes, average $avg, beside the store counts', async ({ scores, count, avg }) => {
    const { push, container } = await summaryOf(scores);
    push(['UserProgressReview']);
    expect(shownItems(container)).toEqual([
      ['عدد قوائم المفردات ', '3'],
      ['عدد المفردات الكلي ', '5'],
      ['عدد المفردات التي تم حفظها ', '2'],
      ['عدد المفردات في قائمه المراجعه ', '1'],
      ['عدد كل الاختبارات  ', count],
      ['معدل نتيجة كل الاختبارات  ', avg],
    ]);
  });

  test('each visit reports "User Statistics" and counts one rating event; the numbers are read once per visit', async () => {
    const { app, platform, push, pressBack, container, askRateRows, nav, stack } = await summaryOf([90]);
    push(['UserProgressReview']);
    expect(platform.analytics.calls.slice(-1)).toEqual([`view ${app.config.googleAnalyticsID} User Statistics`]);
    expect(askRateRows().AskRateEvents).toBe('1');

    // A word memorized and a quiz taken meanwhile change nothing shown, even
    // when the screen is handed a refresh.
    app.repos.VocItemsRepo.SetItemMemorized(1);
    app.repos.VocQuizResultsRepo.save(VocQuizResults('later', new Date(), 1, 10));
    // Pushing another scene and popping back with a refresh leaves this screen mounted, so
    // `componentDidMount` does not run again and the old numbers stay.
    act(() => nav().push('VocList'));
    act(() => nav().pop({ refresh: 0.5 }));
    expect(stack()).toEqual(['MainMenu', 'UserProgressReview']);
    expect(shownItems(container).map(([, v]) => v)).toEqual(['3', '5', '2', '1', '1', '90']);

    pressBack();
    push(['UserProgressReview']);
    expect(askRateRows().AskRateEvents).toBe('2');
    // A new visit mounts the screen afresh: three words are memorized now, and the two scores 90
    // and 10 average 50.
    expect(shownItems(container).map(([, v]) => v)).toEqual(['3', '5', '3', '1', '2', '50']);
    // Two visits make two views; coming back from the word list in between added none.
    expect(platform.analytics.screenViews.filter((v) => v === 'User Statistics')).toHaveLength(2);
  });

  test.each([
    ['the hardware back button', 'hardware'],
    ['the header back icon', 'icon'],
  ])('%s pops to the home screen with a fresh refresh', async (_name, how) => {
    const { push, pressBack, user, stack, homeParams } = await summaryOf([]);
    push(['UserProgressReview']);
    if (how === 'hardware') pressBack();
    else await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(stack()).toEqual(['MainMenu']);
    // The refresh value differs from run to run, so the test asks just for some number in the last
    // parameters the home screen received.
    expect(homeParams.at(-1)).toEqual({ refresh: expect.any(Number) });
  });

  test('shows the banner footer', async () => {
    const { push, container, platform } = await summaryOf([]);
    push(['UserProgressReview']);
    // An empty async `act` lets promises that are already pending settle, and their state updates
    // with them, before the footer is looked up.
    await act(async () => {});
    expect(container.querySelector('[data-scene="UserProgressReview"] [data-frame="banner-footer"]')).not.toBeNull();
    expect(platform.ads.calls).toHaveLength(2);
  });
});
