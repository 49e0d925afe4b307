// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import type { SceneParams } from '../../app/navigation';
import { bootTestApp, renderRouter, shownSlots } from '../../app/testing/testApp';
import { SCENES } from '../../app/scenes';
import { images } from '../../images';
import { QuizVocMenu } from './QuizVocMenu';
import { LISTS, nextTurn, seedQuizContent } from './quizFixture';
import { QuizValues } from './QuizValues';

/**
 * Checks only the shape, lowercase hex in groups of 8-4-4-4-12, because the id differs from run to
 * run.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Starts with the level and list screens on the stack, so that leaving a result has a list screen
 * to return to.
 */
async function resultApp() {
  const t = await bootTestApp();
  seedQuizContent(t.app);
  const r = renderRouter(t.app);
  r.push(['QuizVocLevelSelect'], ['QuizVocMenu', { _levelId: 1 }]);
  return { ...t, r };
}

function shown(): HTMLElement {
  return shownSlots(document.body)[0]!;
}

function scoreLine(): string {
  return shown().querySelector('.quiz-result-line')!.textContent!;
}

/**
 * Reads attributes, not properties: the `src` property would give a resolved absolute address, and
 * the width and height would be numbers instead of the strings compared here.
 */
function picture(): [string, string, string] {
  const img = shown().querySelector<HTMLImageElement>('.quiz-result-picture')!;
  return [img.getAttribute('src')!, img.getAttribute('width')!, img.getAttribute('height')!];
}

const ACHIEVEMENT = [images.achivement1, '150', '150'];
const TRY_AGAIN = [images.tryagain, '155', '210'];

/** Lets the ad and sharing services' promises complete. */
async function settle(): Promise<void> {
  // Each awaited promise lets one more step of a pending chain run, so chains of up to about five
  // steps complete here. A service that gains more awaits may need more rounds. The wrapper also
  // applies the state changes those steps cause.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Pushes the quiz host and its result together, without answering any question, then lets the turn
 * pass in which the result looks up its list. Until that turn the screen shows a score of 0, so
 * tests of the first drawing push the scenes themselves.
 */
function finish(r: Pick<Awaited<ReturnType<typeof resultApp>>['r'], 'push'>, params: SceneParams, platform: Awaited<ReturnType<typeof resultApp>>['platform']) {
  r.push(['QuizVocParent', { _menuId: params._menuId }], ['QuizVocComplete', params]);
  nextTurn(platform);
}

describe('the result', () => {
  // The shown percentage is the raw floating-point value, as in 55.00000000000001 for 11 of 20,
  // while the stored one is a whole number: 12.5 is kept as 13. The rows also bracket two limits:
  // the picture changes between 40 and 50, and the share button appears between 66.7 and 70.
  test.each([
    [5, 10, '50', ACHIEVEMENT, false, 50],
    [2, 3, '66.66666666666666', ACHIEVEMENT, false, 67],
    [4, 10, '40', TRY_AGAIN, false, 40],
    [7, 10, '70', ACHIEVEMENT, true, 70],
    [0, 10, '0', TRY_AGAIN, false, 0],
    [1, 15, '6.666666666666667', TRY_AGAIN, false, 7],
    [11, 20, '55.00000000000001', ACHIEVEMENT, false, 55],
    [1, 8, '12.5', TRY_AGAIN, false, 13],
    [29, 30, '96.66666666666667', ACHIEVEMENT, true, 97],
  ])('%s of %s shows %s, its picture and share button, and stores %s', async (correct, total, text, pic, share, stored) => {
    const { r, platform, app } = await resultApp();
    finish(r, { _menuId: LISTS.family, _correctQ: correct, _totalQ: total }, platform);
    expect(scoreLine()).toBe(`لقد حصلت على نتيجة ${text} % في قائمه`);
    expect(picture()).toEqual(pic);
    expect(within(shown()).queryByRole('button', { name: 'شارك على فيسبوك' }) !== null).toBe(share);
    const rows = app.repos.VocQuizResultsRepo.findAll();
    expect(rows.map((row) => [row.menuId, row.result])).toEqual([[LISTS.family, stored]]);
  });

  test('first drawn with 0 and no title; then one row, one rating event, one ad and the screen view with the title', async () => {
    const { r, platform, app, askRateRows } = await resultApp();
    // The milliseconds are there on purpose: the stored date further down ends in .000, as rows
    // keep whole seconds.
    platform.clock.set('2026-12-23T10:11:12.789Z');
    // what had happened when the ad was asked for: the drawing with the score comes before the row and the screen view
    const atAd: [string, number, string | undefined][] = [];
    // The bound method is kept so that the wrapper can still pass the unit on; without that call
    // the list of ad calls checked below would lack its first entry.
    const setUnit = platform.ads.setFullPageUnit.bind(platform.ads);
    // Setting the unit is the first step of showing a full-page ad, which makes it the moment to
    // note the score line, the number of stored rows and the last screen view.
    platform.ads.setFullPageUnit = (unit) => {
      atAd.push([scoreLine(), app.repos.VocQuizResultsRepo.findAll().length, platform.analytics.screenViews.at(-1)]);
      setUnit(unit);
    };
    // Pushed without `finish`, since that would let the turn pass and hide the first drawing with
    // its 0 and empty title.
    r.push(['QuizVocParent', { _menuId: LISTS.family }], ['QuizVocComplete', { _menuId: LISTS.family, _correctQ: 8, _totalQ: 10 }]);
    expect(scoreLine()).toBe('لقد حصلت على نتيجة 0 % في قائمه');
    expect(picture()).toEqual(TRY_AGAIN);
    expect(shown().querySelector('.quiz-result-title')!.textContent).toBe('');
    expect(platform.ads.calls.filter((c) => c === 'request')).toEqual([]);
    nextTurn(platform);
    await settle();
    expect(scoreLine()).toBe('لقد حصلت على نتيجة 80 % في قائمه');
    expect(shown().querySelector('.quiz-result-title')!.textContent).toBe('العائلة');
    expect(askRateRows().AskRateEvents).toBe('1');
    const rows = app.repos.VocQuizResultsRepo.findAll();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.id).toMatch(GUID);
    expect(rows[0]!.completeDate.toISOString()).toBe('2026-12-23T10:11:12.000Z');
    expect(rows[0]!.result).toBe(80);
    // Banner calls are left out, as they are not part of the result's own sequence of unit,
    // request and show.
    expect(platform.ads.calls.filter((c) => !c.startsWith('banner'))).toEqual([`unit ${app.config.googleAdMobFullPageID}`, 'request', 'show']);
    // Zero rows and the quiz's own screen view prove the order: the ad is asked for once the score
    // is drawn, before the result is saved and its view reported.
    expect(atAd).toEqual([['لقد حصلت على نتيجة 80 % في قائمه', 0, `Quize${LISTS.family}`]]);
    expect(platform.analytics.screenViews.at(-1)).toBe('Quize Complete : العائلة');
    // drawn again later (the share button) asks for no second ad
    await r.user.click(screen.getByRole('button', { name: 'شارك على فيسبوك' }));
    await settle();
    expect(platform.ads.calls.filter((c) => c === 'request')).toHaveLength(1);
  });

  test('a list that is gone: nothing stored, 0 and no title or share; the owed ad comes with the next result screen\'s first drawing', async () => {
    const { r, platform, app, askRateRows } = await resultApp();
    // No list has the id 99, so even 10 of 10 stays at 0: the score is filled in only when the
    // lookup finds its list. The rating event is counted all the same.
    finish(r, { _menuId: 99, _correctQ: 10, _totalQ: 10 }, platform);
    await settle();
    expect(scoreLine()).toBe('لقد حصلت على نتيجة 0 % في قائمه');
    expect(picture()).toEqual(TRY_AGAIN);
    expect(shown().querySelector('.quiz-result-title')!.textContent).toBe('');
    expect(within(shown()).queryByRole('button', { name: 'شارك على فيسبوك' })).toBeNull();
    expect(app.repos.VocQuizResultsRepo.findAll()).toEqual([]);
    expect(askRateRows().AskRateEvents).toBe('1');
    expect(platform.analytics.screenViews.at(-1)).toBe('Quize Complete : ');
    // The debt is kept in `QuizValues`, which outlives the screen, so it is still there when the
    // next quiz ends.
    expect(app.process.of(QuizValues).adPending).toBe(true);
    expect(platform.ads.calls.filter((c) => c === 'request')).toEqual([]);

    await r.user.click(screen.getByRole('button', { name: 'متابعه' }));
    r.push(['QuizVocParent', { _menuId: LISTS.colours }], ['QuizVocComplete', { _menuId: LISTS.colours, _correctQ: 3, _totalQ: 5 }]);
    // Counted before the turn passes, so this request can only be the one owed from the missing
    // list; the colours quiz asks for its own after its score is drawn.
    expect(platform.ads.calls.filter((c) => c === 'request')).toHaveLength(1);
    nextTurn(platform);
    await settle();
    // and this quiz's own with its score
    expect(platform.ads.calls.filter((c) => c === 'request')).toHaveLength(2);
    expect(app.process.of(QuizValues).adPending).toBe(false);
    expect(askRateRows().AskRateEvents).toBe('2');
    expect(app.repos.VocQuizResultsRepo.findAll().map((row) => row.result)).toEqual([60]);
  });

  test('a result screen left before its list is looked up still stores the quiz and reports its view; the ad stays owed', async () => {
    const { r, platform, app, askRateRows } = await resultApp();
    r.push(['QuizVocParent', { _menuId: LISTS.family }], ['QuizVocComplete', { _menuId: LISTS.family, _correctQ: 9, _totalQ: 10 }]);
    // Back is pressed before the turn passes, so the lookup is still waiting when the screen goes.
    // It has to run regardless, or a learner who leaves quickly would lose the result.
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu']);
    nextTurn(platform);
    expect(app.repos.VocQuizResultsRepo.findAll().map((row) => [row.menuId, row.result])).toEqual([[LISTS.family, 90]]);
    expect(askRateRows().AskRateEvents).toBe('1');
    expect(platform.analytics.screenViews.at(-1)).toBe('Quize Complete : العائلة');
    expect(platform.ads.calls.filter((c) => c === 'request')).toEqual([]);
    expect(app.process.of(QuizValues).adPending).toBe(true);
  });

  test('two quizzes in a row: two rows, oldest first, two events, two ads', async () => {
    const { r, platform, app, askRateRows } = await resultApp();
    finish(r, { _menuId: LISTS.family, _correctQ: 1, _totalQ: 10 }, platform);
    await r.user.click(screen.getByRole('button', { name: 'متابعه' }));
    // Rows keep whole seconds, so two quizzes finished at the same moment would carry equal dates.
    // A minute between them makes the oldest-first order definite.
    platform.clock.advance(60_000);
    finish(r, { _menuId: LISTS.colours, _correctQ: 5, _totalQ: 5 }, platform);
    await settle();
    expect(app.repos.VocQuizResultsRepo.findAll().map((row) => [row.menuId, row.result])).toEqual([
      [LISTS.family, 10],
      [LISTS.colours, 100],
    ]);
    expect(askRateRows().AskRateEvents).toBe('2');
    expect(platform.ads.calls.filter((c) => c === 'request')).toHaveLength(2);
  });

  test('a failing ad service or analytics stays silent', async () => {
    const { r, platform, app } = await resultApp();
    // With no full-page ad to be had and analytics failing, the score must still be drawn and the
    // row stored, since neither depends on those services.
    platform.ads.fullPageAvailable = false;
    platform.analytics.fail = true;
    finish(r, { _menuId: LISTS.family, _correctQ: 9, _totalQ: 10 }, platform);
    await settle();
    expect(scoreLine()).toBe('لقد حصلت على نتيجة 90 % في قائمه');
    expect(app.repos.VocQuizResultsRepo.findAll()).toHaveLength(1);
    expect(platform.ads.calls).not.toContain('show');
  });
});

describe('ways out', () => {
  test('"متابعه" returns to the lists with refresh 0; back and the header icon with a fresh one; the host goes too', async () => {
    const { app, platform } = await bootTestApp();
    seedQuizContent(app);
    const drawnWith: (number | undefined)[] = [];
    // Notes the `refresh` parameter at every drawing and otherwise behaves as the real list
    // screen. Its last entry tells how the screen was returned to.
    class RecordedMenu extends QuizVocMenu {
      override render() {
        drawnWith.push(this.props.params.refresh);
        return super.render();
      }
    }
    const r = renderRouter(app, { ...SCENES, QuizVocMenu: RecordedMenu });
    r.push(['QuizVocLevelSelect'], ['QuizVocMenu', { _levelId: 1 }]);
    finish(r, { _menuId: LISTS.family, _correctQ: 5, _totalQ: 10 }, platform);
    await r.user.click(screen.getByRole('button', { name: 'متابعه' }));
    expect(r.stack()).toEqual(['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu']);
    // The fixed 0 sets "متابعه" apart from the other two ways out, which hand over a new random
    // number.
    expect(drawnWith.at(-1)).toBe(0);
    // drawn again from the rows it holds
    expect(shown().querySelectorAll('.quiz-menu-button')).toHaveLength(5);

    finish(r, { _menuId: LISTS.family, _correctQ: 5, _totalQ: 10 }, platform);
    // Queued only after `finish`, because preparing a quiz is also given `platform.random` and
    // could use the value up before the back press reads it.
    platform.random.push(0.25);
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu']);
    expect(drawnWith.at(-1)).toBe(0.25);
    finish(r, { _menuId: LISTS.family, _correctQ: 5, _totalQ: 10 }, platform);
    platform.random.push(0.5);
    await r.user.click(within(shown()).getByRole('button', { name: 'رجوع' }));
    expect(r.stack()).toEqual(['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu']);
    expect(drawnWith.at(-1)).toBe(0.5);
    expect(app.repos.VocQuizResultsRepo.findAll()).toHaveLength(3);
    // Counted after three quizzes have come and gone: a host or result that kept its back listener
    // would push the number up with each one.
    expect(platform.backButton.listenerCount).toBe(4);
  });
});

describe('sharing on Facebook', () => {
  // Pages exist in steps of 5 and the score goes down to the step below, not to the nearest: 14 of
  // 15 is 93.3, nearer to 95, but shares page 90. The table starts at 70, where the share button
  // first appears.
  test.each([
    [10, 10, 100],
    [29, 30, 95],
    [19, 20, 95],
    [14, 15, 90],
    [9, 10, 90],
    [17, 20, 85],
    [16, 20, 80],
    [3, 4, 75],
    [7, 10, 70],
  ])('%s of %s shares page %s', async (correct, total, page) => {
    const { r, platform, app } = await resultApp();
    finish(r, { _menuId: LISTS.family, _correctQ: correct, _totalQ: total }, platform);
    const before = scoreLine();
    await r.user.click(screen.getByRole('button', { name: 'شارك على فيسبوك' }));
    await settle();
    const url = `${app.config.contentHostUrl}/share/${page}.html`;
    // Spelled out in full so that a wrong host in the test configuration fails here, and does not
    // pass by being the same on both sides.
    expect(url).toBe(`http://content.test/share/${page}.html`);
    // The order matters: permission is asked for first, then whether the dialog can be shown for
    // this address, and only then is it shown.
    expect(platform.facebook.calls).toEqual(['login publish_actions', `canShow ${url}`, `show ${url}`]);
    expect(platform.analytics.screenViews.at(-1)).toBe('Quize Facebook Share.');
    expect(scoreLine()).toBe(before);
  });

  // The last column matters only once a login has succeeded with nothing declined. In the first
  // three rows it is true, so what stops the sharing there is the login and not the dialog.
  test.each([
    ['cancelled', { isCancelled: true, declinedPermissions: [] }, true],
    ['declined', { isCancelled: false, declinedPermissions: ['publish_actions'] }, true],
    ['failed', 'error', true],
    ['cannot show', { isCancelled: false, declinedPermissions: [] }, false],
  ] as const)('a login %s ends the sharing silently; pressing again runs it all again', async (what, login, canShow) => {
    const { r, platform } = await resultApp();
    platform.facebook.login = login;
    platform.facebook.canShowAnswer = canShow;
    finish(r, { _menuId: LISTS.family, _correctQ: 8, _totalQ: 10 }, platform);
    const share = screen.getByRole('button', { name: 'شارك على فيسبوك' });
    await r.user.click(share);
    await settle();
    // The same button element is pressed again, which also shows that a failed attempt leaves the
    // button in place and usable.
    await r.user.click(share);
    await settle();
    // The prefix match does not pick up `canShow` entries, as those begin with "can".
    const shows = platform.facebook.calls.filter((c) => c.startsWith('show'));
    expect(shows).toEqual([]);
    expect(platform.facebook.calls.filter((c) => c.startsWith('login'))).toHaveLength(2);
    expect(platform.facebook.calls.some((c) => c.startsWith('canShow'))).toBe(what === 'cannot show');
    // The view is reported for each press, whatever the login answers, so two presses give two
    // entries even though nothing was shared.
    expect(platform.analytics.screenViews.filter((v) => v === 'Quize Facebook Share.')).toHaveLength(2);
    expect(r.stack().at(-1)).toBe('QuizVocComplete');
  });
});
