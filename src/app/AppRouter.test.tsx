// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { SCENE_KEYS, type SceneKey, type SceneParams, type ScreenProps } from './navigation';
import { SCENES, type SceneRegistry } from './scenes';
import { bootTestApp, renderRouter, shownSlots } from './testing/testApp';

/**
 * Scenes in push order, the bottom one first. Params may be left out because the navigator's push
 * puts an empty object in their place.
 */
type Path = [SceneKey, SceneParams?][];

describe('back actions of the scenes', () => {
  // Pushed above MainMenu, then one back press; the stack that is left.
  const cases: { name: string; path: Path; after: SceneKey[]; hardwareAfter?: SceneKey[] }[] = [
    { name: 'word search pops', path: [['VocList']], after: ['MainMenu'] },
    { name: 'level choice for memorizing pops to the home screen', path: [['MemVocLevelSelect']], after: ['MainMenu'] },
    { name: 'lists of a level pop to the level choice', path: [['MemVocLevelSelect'], ['MemVocMenu', { _levelId: 2 }]], after: ['MainMenu', 'MemVocLevelSelect'] },
    {
      name: 'cards of a list: the icon pops to the home screen, hardware back to the lists',
      path: [['MemVocLevelSelect'], ['MemVocMenu', { _levelId: 2 }], ['MemVocItems', { _menuId: 7 }]],
      after: ['MainMenu'],
      hardwareAfter: ['MainMenu', 'MemVocLevelSelect', 'MemVocMenu'],
    },
    { name: 'review list pops to the home screen', path: [['MemVocItems', { _menuId: 0 }]], after: ['MainMenu'] },
    { name: 'level choice pushed from the empty review list removes the review host too', path: [['MemVocItems', { _menuId: 0 }], ['MemVocLevelSelect']], after: ['MainMenu'] },
    {
      name: 'memorization complete pops to the lists of its level',
      path: [['MemVocLevelSelect'], ['MemVocMenu', { _levelId: 2 }], ['MemVocItems', { _menuId: 7 }], ['MemVocItemsComplete', { _menuId: 7 }]],
      after: ['MainMenu', 'MemVocLevelSelect', 'MemVocMenu'],
    },
    { name: 'level choice for quizzes pops to the home screen', path: [['QuizVocLevelSelect']], after: ['MainMenu'] },
    { name: 'quiz lists pop to the level choice', path: [['QuizVocLevelSelect'], ['QuizVocMenu', { _levelId: 1 }]], after: ['MainMenu', 'QuizVocLevelSelect'] },
    {
      name: 'quiz host pops to the quiz lists',
      path: [['QuizVocLevelSelect'], ['QuizVocMenu', { _levelId: 1 }], ['QuizVocParent', { _menuId: 3 }]],
      after: ['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu'],
    },
    {
      name: 'quiz result removes the host and itself together',
      path: [['QuizVocLevelSelect'], ['QuizVocMenu', { _levelId: 1 }], ['QuizVocParent', { _menuId: 3 }], ['QuizVocComplete', { _menuId: 3, _correctQ: 8, _totalQ: 10 }]],
      after: ['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu'],
    },
    { name: 'usage summary pops to the home screen', path: [['UserProgressReview']], after: ['MainMenu'] },
    { name: 'about pops to the home screen', path: [['AboutApp']], after: ['MainMenu'] },
    { name: 'settings pop', path: [['UserSetting']], after: ['MainMenu'] },
  ];

  // hardwareAfter is set just where the two ways back differ. For the cards of a list the icon
  // leaves MainMenu alone, while a hardware press leaves three screens; the other cases fall back
  // to the stack given in after.
  test.each(cases)('hardware back: $name', async ({ path, after: iconAfter, hardwareAfter }) => {
    const after = hardwareAfter ?? iconAfter;
    const { app, platform } = await bootTestApp();
    const r = renderRouter(app);
    r.push(...path);
    r.pressBack();
    // For the quiz result the stack holds five entries before the press and three after it, so one
    // press takes away two screens. The listener count must then be 3 + 1 = 4; a higher count
    // would mean that a removed screen still listens.
    expect(r.stack()).toEqual(after);
    expect(shownSlots(r.container).map((el) => el.dataset.scene)).toEqual([after.at(-1)]);
    // each screen left holds one listener, the navigator's handler one more
    expect(platform.backButton.listenerCount).toBe(after.length + 1);
    // A press that no listener consumes leaves the app, so zero exits shows that a screen answered
    // this one.
    expect(platform.exit.exits).toBe(0);
  });

  // The word search's header is its search bar, without a back icon.
  test.each(cases.filter((c) => c.path.at(-1)![0] !== 'VocList'))('header back icon: $name', async ({ path, after }) => {
    const { app, platform } = await bootTestApp();
    const r = renderRouter(app);
    r.push(...path);
    // The lookup fails on more than one match. Screens below the top are hidden from the
    // accessibility tree, so the back icons in their headers don't count and the click lands on
    // the top screen's icon.
    await r.user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(r.stack()).toEqual(after);
    expect(platform.backButton.listenerCount).toBe(after.length + 1);
  });

  // MemVocItems has menu id 0 here because that id selects the review list with its own title; the
  // test after this table opens a list with another id.
  test.each([
    ['MemVocLevelSelect', 'حفظ المفردات', {}],
    ['MemVocMenu', 'قائمة حفظ المفردات', { _levelId: 1 }],
    ['MemVocItems', 'قائمة مراجعة المفردات', { _menuId: 0 }],
    ['MemVocItemsComplete', 'حفظ المفردات', { _menuId: 4 }],
    ['QuizVocMenu', 'اختبارات المفردات', { _levelId: 1 }],
    ['QuizVocLevelSelect', 'اختبارات المفردات', {}],
    ['UserProgressReview', 'ملخص الاستخدام', {}],
    ['AboutApp', 'عن البرنامج', {}],
    ['UserSetting', 'اختبارات المفردات', {}],
  ] as [SceneKey, string, SceneParams][])('%s is headed "%s"', async (key, title, params) => {
    const { app } = await bootTestApp();
    const r = renderRouter(app);
    r.push([key, params]);
    // MainMenu stays mounted under the pushed screen, but its slot is hidden, so a single level 1
    // heading can be found. A top screen with two such headings would fail here.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  test('a list of cards is headed with the memorizing prefix', async () => {
    const { app } = await bootTestApp();
    const r = renderRouter(app);
    r.push(['MemVocItems', { _menuId: 9 }]);
    // The comparison is exact: the space in front and the one after the dash are part of the
    // expected heading.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(' حفظ المفردات - ');
  });
});

describe('footers', () => {
  test.each([
    ['MainMenu', 'banner'],
    ['VocList', 'banner'],
    ['MemVocLevelSelect', 'none'],
    ['MemVocMenu', 'none'],
    ['MemVocItems', 'banner'],
    ['MemVocItemsComplete', 'banner'],
    ['QuizVocMenu', 'none'],
    ['QuizVocParent', 'banner'],
    ['QuizVocComplete', 'banner'],
    ['QuizVocLevelSelect', 'none'],
    ['UserProgressReview', 'banner'],
    ['AboutApp', 'empty'],
    ['AskForRate', 'none'],
    ['UserSetting', 'banner'],
  ] as [SceneKey, 'banner' | 'none' | 'empty'][])('%s: %s', async (key, footer) => {
    const { app, platform } = await bootTestApp();
    const r = renderRouter(app);
    // The navigator starts with MainMenu on its stack, so pushing it again would put a second home
    // screen, with a second banner, above the first.
    if (key !== 'MainMenu') r.push([key, { _menuId: 1 }]);
    const shown = shownSlots(r.container)[0]!;
    // Awaiting an empty async act lets pending promise callbacks and the state updates they cause
    // finish before the footer is read.
    await act(async () => {});
    const banner = shown.querySelector('[data-frame="ad-banner"]');
    const empty = shown.querySelector('[data-frame="empty-footer"]');
    // Both flags are compared together, so 'none' requires that neither footer is there, and
    // 'banner' also rules out the empty one.
    expect({ banner: banner !== null, empty: empty !== null }).toEqual({ banner: footer === 'banner', empty: footer === 'empty' });
    if (footer === 'banner') expect(banner!.textContent).toBe('ad');
    // MainMenu's own banner lies underneath every other scene
    const asked = platform.ads.calls.filter((c) => c === `banner smartBannerPortrait ${app.config.googleAdMobID}`).length;
    // A scene with a banner adds its request to the one from MainMenu: VocList gives 1 + 1 = 2,
    // AboutApp stays at 1. For MainMenu itself there is nothing underneath, so its single request
    // is the total.
    expect(asked).toBe(key === 'MainMenu' ? 1 : footer === 'banner' ? 2 : 1);
  });
});

// A screen that counts its creations and drawings and keeps a counter in its state.
type Log = { created: string[]; drawn: string[]; params: Record<string, SceneParams[]> };

/**
 * Builds a separate component class for each scene key. The constructor records mounts and render
 * records draws, so a test can tell a screen that was drawn again from one that was created anew.
 * The counter on the button shows whether the state survived.
 */
function probeScenes(log: Log): SceneRegistry {
  const make = (key: SceneKey) =>
    class Probe extends Component<ScreenProps, { n: number }> {
      constructor(props: ScreenProps) {
        super(props);
        this.state = { n: 0 };
        log.created.push(key);
      }
      override render(): ReactNode {
        log.drawn.push(key);
        // The params are stored on each draw, so the last item is what the screen was most
        // recently given and the length of the list is its number of draws.
        (log.params[key] ??= []).push(this.props.params);
        return (
          <button type="button" onClick={() => this.setState((s) => ({ n: s.n + 1 }))}>
            {`${key} ${this.state.n}`}
          </button>
        );
      }
    };
  // Object.fromEntries loses the link between a key and its component type, hence the cast. Going
  // through SCENE_KEYS gives each listed scene a probe.
  return Object.fromEntries(SCENE_KEYS.map((k) => [k, make(k)])) as unknown as SceneRegistry;
}

/**
 * Boots the app with probes in place of the real screens and joins the app's parts, the router
 * helpers and the log in one object. The probes add no back listeners, which the back handler test
 * relies on.
 */
async function probeRouter() {
  const log: Log = { created: [], drawn: [], params: {} };
  const booted = await bootTestApp();
  const r = renderRouter(booted.app, probeScenes(log));
  return { ...booted, ...r, log };
}

describe('the stack', () => {
  test('starts with the home screen and only the top screen is shown', async () => {
    const r = await probeRouter();
    expect(r.stack()).toEqual(['MainMenu']);
    r.push(['MemVocLevelSelect'], ['MemVocMenu', { _levelId: 3 }]);
    expect(r.stack()).toEqual(['MainMenu', 'MemVocLevelSelect', 'MemVocMenu']);
    // Queried by attribute instead of by role, because role queries would leave out the hidden
    // slots that are to be checked here.
    const slots = [...r.container.querySelectorAll<HTMLElement>('[data-scene]')];
    expect(slots.map((s) => [s.hidden, s.getAttribute('aria-hidden'), s.hasAttribute('inert')])).toEqual([
      [true, 'true', true],
      [true, 'true', true],
      [false, null, false],
    ]);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['MemVocMenu 0']);
  });

  test('screens below the top stay mounted and keep their state; a push does not draw them again', async () => {
    const r = await probeRouter();
    await r.user.click(screen.getByRole('button', { name: 'MainMenu 0' }));
    await r.user.click(screen.getByRole('button', { name: 'MainMenu 1' }));
    // Taken after the two clicks, since each of them draws MainMenu again. What the log holds from
    // this index on comes from the push and the pop alone.
    const drawnBefore = r.log.drawn.length;
    r.push(['VocList']);
    // MainMenu's slot does render again to become hidden, but its memoized screen element stays
    // the same object, so React skips the screen itself.
    expect(r.log.drawn.slice(drawnBefore)).toEqual(['VocList']);
    act(() => r.nav().pop());
    expect(screen.getByRole('button', { name: 'MainMenu 2' })).toBeTruthy();
    expect(r.log.created).toEqual(['MainMenu', 'VocList']);
    // a plain pop shows the screen below as it was, without drawing it again
    expect(r.log.drawn.slice(drawnBefore)).toEqual(['VocList']);
  });

  test('pop with refresh draws the screen below again with its params and the refresh, without creating it again', async () => {
    const r = await probeRouter();
    r.push(['QuizVocLevelSelect'], ['QuizVocMenu', { _levelId: 4 }]);
    await r.user.click(screen.getByRole('button', { name: 'QuizVocMenu 0' }));
    r.push(['QuizVocParent', { _menuId: 12 }]);
    // Queues the number that refreshValue reads next from the platform's random source, so the
    // merged params can be compared exactly.
    r.platform.random.push(0.375);
    act(() => r.nav().pop({ refresh: r.nav().refreshValue() }));
    // The pop merges its params into those the entry already had: { _levelId: 4 } and { refresh:
    // 0.375 } become one object. Replacing them instead would lose the level.
    expect(r.log.params.QuizVocMenu!.at(-1)).toEqual({ _levelId: 4, refresh: 0.375 });
    expect(r.log.created.filter((k) => k === 'QuizVocMenu')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'QuizVocMenu 1' })).toBeTruthy();
  });

  test('pop to a scene removes every screen above its topmost one and hands it the params', async () => {
    const r = await probeRouter();
    r.push(['MemVocLevelSelect'], ['MemVocMenu', { _levelId: 1 }], ['MemVocItems', { _menuId: 5 }], ['MemVocItemsComplete', { _menuId: 5 }]);
    // Puts a second MemVocMenu on the stack, at index 5, above the one at index 2. Their level
    // ids, 2 and 1, tell them apart later.
    r.push(['MemVocMenu', { _levelId: 2 }], ['MemVocItems', { _menuId: 6 }]);
    const drawnBefore = r.log.drawn.length;
    // The search runs from the top down: index 6 is MemVocItems, index 5 matches, so the first six
    // entries stay. The MemVocMenu at index 2 is neither the target nor drawn again.
    act(() => r.nav().popTo('MemVocMenu', { refresh: 0.5 }));
    expect(r.stack()).toEqual(['MainMenu', 'MemVocLevelSelect', 'MemVocMenu', 'MemVocItems', 'MemVocItemsComplete', 'MemVocMenu']);
    expect(r.log.drawn.slice(drawnBefore)).toEqual(['MemVocMenu']);
    expect(r.log.params.MemVocMenu!.at(-1)).toEqual({ _levelId: 2, refresh: 0.5 });
  });

  test('each refresh is a new value, so the same screen draws again every time', async () => {
    const r = await probeRouter();
    r.push(['VocList']);
    act(() => r.nav().popTo('MainMenu', { refresh: r.nav().refreshValue() }));
    r.push(['VocList']);
    act(() => r.nav().popTo('MainMenu', { refresh: r.nav().refreshValue() }));
    // The log is not cleared between steps, so it holds the first draw, whose params are empty,
    // and one draw for each of the two pops. VocList's pushes add none.
    const refreshes = r.log.params.MainMenu!.map((p) => p.refresh);
    expect(refreshes).toHaveLength(3);
    expect(refreshes[0]).toBeUndefined();
    // The merge makes a new params object, so a draw would follow even if a number repeated. That
    // the numbers differ is therefore checked separately.
    expect(refreshes[1]).not.toBe(refreshes[2]);
    for (const v of refreshes.slice(1)) expect(v! >= 0 && v! < 1).toBe(true);
    expect(r.log.created).toEqual(['MainMenu', 'VocList', 'VocList']);
  });

  test('the home screen is never popped, and a pop to a scene not on the stack changes nothing', async () => {
    const r = await probeRouter();
    // With one entry left the update returns null: the stack stays and the refresh isn't handed
    // over either.
    act(() => r.nav().pop({ refresh: 0.1 }));
    expect(r.stack()).toEqual(['MainMenu']);
    r.push(['VocList']);
    // No entry matches, so the search runs past the bottom of the stack, logs the line checked
    // below and leaves VocList on top.
    act(() => r.nav().popTo('QuizVocMenu', { refresh: 0.1 }));
    expect(r.stack()).toEqual(['MainMenu', 'VocList']);
    expect(r.platform.lines).toContain('No QuizVocMenu screen on the stack to go back to.');
  });

  test('several steps in one turn apply in order, and a scene pushed again is a new screen', async () => {
    const r = await probeRouter();
    r.push(['QuizVocLevelSelect'], ['QuizVocMenu', { _levelId: 1 }]);
    // Both steps queue functional updates, and the push works on the stack the pop left: three
    // entries, then two, then three again. Computing from the state at the start of the turn would
    // lose one of the steps.
    act(() => {
      r.nav().pop();
      r.nav().push('QuizVocMenu', { _levelId: 2 });
    });
    expect(r.stack()).toEqual(['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu']);
    expect(r.log.params.QuizVocMenu!.at(-1)).toEqual({ _levelId: 2 });
    // The second QuizVocMenu has a new entry id, which is its React key. Keyed by scene name,
    // React would keep the old instance together with its counter.
    expect(r.log.created).toEqual(['MainMenu', 'QuizVocLevelSelect', 'QuizVocMenu', 'QuizVocMenu']);
  });
});

describe("the navigator's back handler", () => {
  test('is asked after every screen, answers false and never consumes a press', async () => {
    const r = await probeRouter();
    r.push(['VocList']);
    r.pressBack();
    // The probes register no listeners, so the press gets as far as the navigator's handler. Its
    // false leaves the press unconsumed, which counts as one exit and doesn't touch the stack.
    expect(r.backHandlerCalls).toHaveLength(1);
    expect(r.platform.exit.exits).toBe(1);
    expect(r.stack()).toEqual(['MainMenu', 'VocList']);
  });

  test('is taken away with the navigator', async () => {
    const { app, platform } = await bootTestApp();
    const r = renderRouter(app, SCENES);
    r.push(['AboutApp']);
    // MainMenu and AboutApp hold one listener each, and the navigator's handler is the third.
    expect(platform.backButton.listenerCount).toBe(3);
    r.unmount();
    expect(platform.backButton.listenerCount).toBe(0);
  });
});

describe('focus moves with the stack', () => {
  test('a pushed screen takes the focus on its heading; a pop hands it back to the control that opened it', async () => {
    const { app } = await bootTestApp();
    const r = renderRouter(app, SCENES);
    const about = screen.getByRole('button', { name: 'عن البرنامج' });
    await r.user.click(about);
    // The home button has the same name as this heading; the role keeps the two apart.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'عن البرنامج' }));
    r.pressBack();
    // The button got the focus from the click before the push ran, so the navigator had recorded
    // it as the opener of this entry.
    expect(document.activeElement).toBe(about);
    // through the header's back icon and by keyboard alike
    const memorize = screen.getByRole('button', { name: 'حفظ المفردات' });
    // Key presses go to the focused element, so the button needs the focus before Enter can
    // activate it.
    memorize.focus();
    await r.user.keyboard('{Enter}');
    expect(document.activeElement?.textContent).toBe('حفظ المفردات');
    await r.user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(document.activeElement).toBe(memorize);
  });

  test('a pop to a scene returns to the control that opened the screen above it', async () => {
    const r = await probeRouter();
    const opener = screen.getByRole('button', { name: 'MainMenu 0' });
    opener.focus();
    r.push(['QuizVocLevelSelect']);
    const quizLevel = screen.getByRole('button', { name: 'QuizVocLevelSelect 0' });
    expect(document.activeElement).toBe(quizLevel);
    r.push(['QuizVocMenu', { _levelId: 1 }], ['QuizVocParent', { _menuId: 2 }]);
    // The opener is looked up under the entry just above the target. Here that is
    // QuizVocLevelSelect, pushed while the MainMenu button had the focus; the openers recorded for
    // the two screens higher up are dropped.
    act(() => r.nav().popTo('MainMenu', { refresh: 0.2 }));
    expect(document.activeElement).toBe(opener);
  });

  test('a screen that takes the focus itself when shown keeps it', async () => {
    const { app } = await bootTestApp();
    const withInput: SceneRegistry = {
      ...SCENES,
      // The heading is there on purpose: it would be the usual place for the focus. React applies
      // autoFocus before the navigator's componentDidUpdate runs, so the textarea already has the
      // focus by then and must keep it.
      AboutApp: () => (
        <main>
          <h1>عن البرنامج</h1>
          <textarea aria-label="ملاحظات" autoFocus />
        </main>
      ),
    };
    const r = renderRouter(app, withInput);
    await r.user.click(screen.getByRole('button', { name: 'عن البرنامج' }));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'ملاحظات' }));
  });
});

describe('the window width', () => {
  test('every screen of the stack is drawn again for a new width, the hidden ones too', async () => {
    const { app, platform } = await bootTestApp();
    const seen: Record<string, number[]> = {};
    const probe = (key: SceneKey) =>
      class extends Component<ScreenProps> {
        override render(): ReactNode {
          (seen[key] ??= []).push(app.platform.windowWidth);
          // The width reaches a screen both as a prop and through the platform. Throwing during
          // render makes the test fail if a screen is drawn while the two differ.
          if (this.props.windowWidth !== app.platform.windowWidth) throw new Error('the prop and the platform disagree');
          return <p>{key}</p>;
        }
      };
    const scenes = Object.fromEntries(SCENE_KEYS.map((k) => [k, probe(k)])) as unknown as SceneRegistry;
    const r = renderRouter(app, scenes);
    r.push(['MemVocLevelSelect']);
    act(() => platform.window.set(1000));
    act(() => platform.window.set(1200));
    act(() => platform.window.set(300));
    // A window of 1000 gives a width of 480, and so does 1200, so the second change brings no
    // draw. 300 is below that limit and is used as it is. MainMenu is hidden throughout and still
    // sees the same three widths.
    expect(seen).toEqual({ MainMenu: [360, 480, 300], MemVocLevelSelect: [360, 480, 300] });
    expect(r.container.querySelector<HTMLElement>('.app-router')!.style.width).toBe('300px');
  });
});
