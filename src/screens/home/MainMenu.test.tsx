// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { SCENE_KEYS, type SceneKey, type SceneParams, type ScreenProps } from '../../app/navigation';
import { SCENES, type SceneRegistry } from '../../app/scenes';
import { bootTestApp, renderRouter } from '../../app/testing/testApp';
import { MainMenu } from './MainMenu';

/** The real home screen and prompt; every other scene records the params it was pushed with. */
function withRecordingScenes(pushed: [SceneKey, SceneParams][]): SceneRegistry {
  // Makes a separate class for each scene key. The entry is added in the constructor, so a scene
  // is recorded once when it is created and not at each later drawing.
  const record = (key: SceneKey) =>
    class Recorder extends Component<ScreenProps> {
      constructor(props: ScreenProps) {
        super(props);
        pushed.push([key, props.params]);
      }
      override render(): ReactNode {
        return <p>{key}</p>;
      }
    };
  const out = Object.fromEntries(SCENE_KEYS.map((k) => [k, record(k)])) as Record<SceneKey, SceneRegistry[SceneKey]>;
  // The spread comes first, so the two real scenes replace their recorders. Neither of them
  // therefore ever adds to pushed.
  return { ...out, MainMenu: SCENES.MainMenu, AskForRate: SCENES.AskForRate };
}

describe('home screen', () => {
  test.each([
    // the square is read without the label's blanks and elongation marks
    ['قائمة المراجعه', 'MemVocItems', { _menuId: 0 }],
    ['اختبارات', 'QuizVocLevelSelect', {}],
    ['حفظ المفردات', 'MemVocLevelSelect', {}],
    ['عن البرنامج', 'AboutApp', {}],
    ['حاله الاستخدام', 'UserProgressReview', {}],
    ['بحث', 'VocList', {}],
  ] as [string, SceneKey, SceneParams][])('the square "%s" pushes %s', async (name, key, params) => {
    const { app } = await bootTestApp();
    const pushed: [SceneKey, SceneParams][] = [];
    const r = renderRouter(app, withRecordingScenes(pushed));
    await r.user.click(screen.getByRole('button', { name }));
    // Comparing the whole list proves that one press creates one scene, with exactly these params.
    expect(pushed).toEqual([[key, params]]);
    expect(r.stack()).toEqual(['MainMenu', key]);
  });

  test('shows the title, the six labels in row order with their blanks, and presses only the squares', async () => {
    const { app } = await bootTestApp();
    const r = renderRouter(app);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('زندارو');
    const labels = [...r.container.querySelectorAll('.home-label')];
    // The drawn labels keep their blanks and elongation marks, while the buttons' accessible names
    // below are the plain words: ' بحـث ' is drawn, 'بحث' is read out.
    expect(labels.map((l) => l.textContent)).toEqual([' قائمة المراجعه  ', ' اخـتبارات ', ' حفظ المفردات ', ' عن البرنامج ', ' حاله الاستخدام ', ' بحـث ']);
    // The label stands outside its button, so pressing the text under a square does nothing.
    for (const l of labels) expect(l.closest('button')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'الاعدادات',
      'خروج',
      'قائمة المراجعه',
      'اختبارات',
      'حفظ المفردات',
      'عن البرنامج',
      'حاله الاستخدام',
      'بحث',
    ]);
  });

  test('lays itself out on the window width, and again on each new width, capped at the column', async () => {
    const { app, platform } = await bootTestApp();
    const r = renderRouter(app);
    // jsdom computes no layout, so the sizes are taken from the inline styles, in the order that
    // expected uses.
    const sizes = () => {
      const picture = r.container.querySelector<HTMLElement>('.home-picture')!;
      const cell = r.container.querySelector<HTMLElement>('.home-cell')!;
      const header = r.container.querySelector<HTMLElement>('.home-header')!;
      return [picture.style.width, picture.style.height, cell.style.width, cell.style.height, screen.getByRole('button', { name: 'بحث' }).style.width, header.style.width];
    };
    // For W = 360: the picture is 360 by 144, a cell 120 by 150, the square in it 96 wide and the
    // header 360.
    const expected = (W: number) => [`${W}px`, `${0.4 * W}px`, `${W / 3}px`, `${W / 3 + 30}px`, `${0.8 * (W / 3)}px`, `${W}px`];
    expect(sizes()).toEqual(expected(360));
    // page width → W: a desktop window keeps the 480 column, a narrow one is followed
    for (const [page, W] of [[1280, 480], [360, 360], [320, 320], [1280, 480]] as const) {
      // The new width reaches the mounted screen through the window's change, and act waits until
      // React has drawn it. The widths go down and up again, so a layout that only ever shrinks
      // would fail.
      act(() => platform.window.set(page));
      expect(sizes()).toEqual(expected(W));
      // The platform's own windowWidth is the capped column, not the page: 480 for a page of 1280.
      expect(platform.windowWidth).toBe(W);
    }
  });

  test('the settings icon pushes the settings', async () => {
    const { app } = await bootTestApp();
    const pushed: [SceneKey, SceneParams][] = [];
    const r = renderRouter(app, withRecordingScenes(pushed));
    await r.user.click(screen.getByRole('button', { name: 'الاعدادات' }));
    expect(pushed).toEqual([['UserSetting', {}]]);
  });

  test('the exit icon leaves the app once', async () => {
    const { app, platform } = await bootTestApp();
    const r = renderRouter(app);
    await r.user.click(screen.getByRole('button', { name: 'خروج' }));
    expect(platform.exit.exits).toBe(1);
    // Leaving goes through the platform's exit and does not touch the stack.
    expect(r.stack()).toEqual(['MainMenu']);
  });

  test('the hardware back button leaves the app exactly once per press', async () => {
    const { app, platform } = await bootTestApp();
    const r = renderRouter(app);
    // Two listeners hear this press while home is shown, the navigator's and home's own. If both
    // acted on it, the first count would already be 2.
    r.pressBack();
    expect(platform.exit.exits).toBe(1);
    r.pressBack();
    expect(platform.exit.exits).toBe(2);
  });

  test('its back listener is added before its first drawing and taken away with it', async () => {
    const { app, platform } = await bootTestApp();
    const atDrawing: number[] = [];
    class Observed extends MainMenu {
      override render(): ReactNode {
        // Counting inside render shows what was registered before that drawing ended; a listener
        // added only after mounting would be missing from the first entry.
        atDrawing.push(platform.backButton.listenerCount);
        return super.render();
      }
    }
    const r = renderRouter(app, { ...SCENES, MainMenu: Observed });
    // the navigator's handler and the home screen's listener
    expect(atDrawing[0]).toBe(2);
    r.unmount();
    // Zero means that the navigator's handler goes away too, not just home's.
    expect(platform.backButton.listenerCount).toBe(0);
  });

  test('reports "MainMenu" once; coming back only draws it again', async () => {
    const { app, platform } = await bootTestApp();
    const r = renderRouter(app);
    // The whole list is compared, so the two settings must come before the view, and nothing may
    // be sent twice.
    expect(platform.analytics.calls).toEqual(['interval 30', 'dryRun false', `view ${app.config.googleAnalyticsID} MainMenu`]);
    // enough events for a prompt now, but the check ran once already
    app.repos.AskRateRepo.SetNewValue('AskRateEvents', '50');
    await r.user.click(screen.getByRole('button', { name: 'بحث' }));
    r.pressBack();
    await r.user.click(screen.getByRole('button', { name: 'عن البرنامج' }));
    r.pressBack();
    expect(r.stack()).toEqual(['MainMenu']);
    // the screens visited report their own views; home does not report again
    expect(platform.analytics.screenViews.filter((v) => v === 'MainMenu')).toEqual(['MainMenu']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('زندارو');
  });

  test('a failing analytics service changes nothing for the user', async () => {
    const { app, platform } = await bootTestApp({ AskRateGiven: 'NO', AskRateEvents: '11' });
    // Set after the start and before the first drawing, so home's very first report fails. The
    // rows call for a prompt, and its presence proves that the rating check still runs.
    platform.analytics.fail = true;
    const r = renderRouter(app);
    expect(r.stack()).toEqual(['MainMenu', 'AskForRate']);
  });

  test.each([
    ['a failing banner request', (ads: { requestBanner: unknown }) => (ads.requestBanner = () => Promise.reject(new Error('no network')))],
    ['a banner service that throws', (ads: { requestBanner: unknown }) => (ads.requestBanner = () => { throw new Error('broken'); })],
    ['no ad to be had', (ads: { banner: unknown }) => (ads.banner = null)],
  ] as [string, (ads: never) => void][])('%s shows no banner and no error', async (_name, spoil) => {
    const { app, platform } = await bootTestApp();
    // The service is changed before home is drawn, since the banner is asked for by the drawn
    // screen. The rows cover a rejected promise, an error thrown at the call and an empty answer.
    spoil(platform.ads as never);
    const r = renderRouter(app);
    // An empty async act lets the waiting promises settle. Without it the missing banner could
    // merely mean that the answer had not arrived yet.
    await act(async () => {});
    expect(r.container.querySelector('[data-frame="ad-banner"]')).toBeNull();
    // The footer stays in place even when there is no banner to put in it.
    expect(r.container.querySelector('[data-frame="banner-footer"]')).not.toBeNull();
  });
});

describe('rating check after the first drawing', () => {
  test.each([
    ['NO with 10 events', { AskRateGiven: 'NO', AskRateEvents: '10' }, false],
    ['NO with 11 events', { AskRateGiven: 'NO', AskRateEvents: '11' }, true],
    ['NO with 250 events', { AskRateGiven: 'NO', AskRateEvents: '250' }, true],
    ['YES with 50 events', { AskRateGiven: 'YES', AskRateEvents: '50' }, false],
    ['a value other than exactly NO', { AskRateGiven: 'no', AskRateEvents: '50' }, false],
    ['no given row', { AskRateEvents: '50' }, false],
    ['no events row', { AskRateGiven: 'NO' }, false],
    ['no rows at all', {}, false],
    ['a count that does not parse', { AskRateGiven: 'NO', AskRateEvents: 'many' }, false],
    ['a count with a leading integer', { AskRateGiven: 'NO', AskRateEvents: '12 events' }, true],
  ] as [string, Record<string, string>, boolean][])('%s: prompt %s', async (_name, rows, prompted) => {
    // The rows draw the rule's edges: the given value must be exactly 'NO' and the count above 10,
    // so 10 asks nothing and 11 asks. '12 events' is read as 12, while 'many' gives no number and
    // asks nothing.
    const { app, platform } = await bootTestApp(rows);
    const r = renderRouter(app);
    expect(r.stack()).toEqual(prompted ? ['MainMenu', 'AskForRate'] : ['MainMenu']);
    // The stack names the scene and analytics the view, and for the prompt the two differ:
    // AskForRate is reported as 'AboutApp'.
    expect(platform.analytics.screenViews).toEqual(prompted ? ['MainMenu', 'AboutApp'] : ['MainMenu']);
    // A missing row is no failure.
    expect(platform.lines.filter((l) => l.startsWith('Rating check failed'))).toEqual([]);
  });

  test('a store that cannot be read asks nothing and says why in the log', async () => {
    const { app, platform } = await bootTestApp({ AskRateGiven: 'NO', AskRateEvents: '50' });
    // The read is replaced before home is drawn, because the check runs right after the first
    // drawing.
    app.repos.AskRateRepo.findById = () => {
      throw new Error('the device refused the read');
    };
    const r = renderRouter(app);
    expect(r.stack()).toEqual(['MainMenu']);
    // The log line must carry the error's own message after the prefix, and must appear only once.
    expect(platform.lines.filter((l) => l.startsWith('Rating check failed'))).toEqual(['Rating check failed: the device refused the read']);
  });
});
