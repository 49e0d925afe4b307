// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { bootTestApp, recordingHome, renderRouter } from '../../app/testing/testApp';
import { Setting } from '../../store/records';
import { UserSetting } from './UserSetting';

/**
 * Without the two spaces that end the screen's own label, as the slider's accessible name is the
 * trimmed text.
 */
const COUNT = 'عدد الاسئله في الاختبارات';
const RATE = 'سرعة الصوت عند اللفظ';
const PITCH = 'شدة الصوت عند اللفظ';

/** A launch with the three rows as given (the launch's own by default); the settings screen shown. */
async function settings(rows: Record<string, string> | null = { QuizeQuestionsCount: '10', ttsRate: '.4', ttsPitch: '1' }) {
  // Rows are saved before the screen is pushed, since it reads them once, on mounting. Pass null
  // for a launch without rows: undefined would bring in the default ones.
  const booted = await bootTestApp();
  const { SettingRepo } = booted.app.repos;
  for (const [id, value] of Object.entries(rows ?? {})) SettingRepo.save(Setting(id, value));
  // Holds settingReady as it stood at each drawing, the flag that decides between the spinner and
  // the panel.
  const readyAtDrawing: boolean[] = [];
  class Observed extends UserSetting {
    override render(): ReactNode {
      readyAtDrawing.push(this.props.app.process.settingReady);
      return super.render();
    }
  }
  const { scenes, homeParams } = recordingHome({ UserSetting: Observed });
  const r = renderRouter(booted.app, scenes);
  r.push(['UserSetting']);
  // Gives undefined for a row that does not exist, which tells "never written" from any stored
  // text.
  const stored = () => Object.fromEntries(['QuizeQuestionsCount', 'ttsRate', 'ttsPitch'].map((id) => [id, SettingRepo.findById(id)[0]?.value]));
  const valueLines = () => [...r.container.querySelectorAll('[data-scene="UserSetting"] .setting-value')].map((p) => p.textContent);
  // Sends the raw position, on a step or not, so that the snapping is tested along with the
  // screen.
  const slide = (name: string, raw: string) => fireEvent.input(screen.getByRole('slider', { name }), { target: { value: raw } });
  return { ...booted, ...r, readyAtDrawing, homeParams, stored, valueLines, slide };
}

describe('the daily goal', () => {
  // A list rather than a value: [] means that no row was written at all.
  const goalRow = (app: Awaited<ReturnType<typeof settings>>['app']) => app.repos.SettingRepo.findById('DailyGoal').map((r) => r.value);
  const checked = () => (screen.getByRole('group', { name: 'الهدف اليومي' }).querySelector('input:checked') as HTMLInputElement).value;

  test('comes after the sliders and the preview, before the backup button: off, 10, 20, 30, 50 with 20 chosen when none is stored; untouched, no row is written', async () => {
    const s = await settings();
    const group = screen.getByRole('group', { name: 'الهدف اليومي' });
    expect([...group.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['بلا هدف', '10', '20', '30', '50']);
    expect(checked()).toBe('20');
    const order = [...s.container.querySelectorAll('[data-scene="UserSetting"] .setting-label, [data-scene="UserSetting"] button')].map((e) => e.textContent);
    // The selector returns labels and buttons in document order, so the last seven run from the
    // preview button through the two radio groups to the four links beneath the panel.
    expect(order.slice(-7)).toEqual([' تجربه. ', 'الهدف اليومي', 'طريقة المراجعة', 'النسخ الاحتياطي', 'تذكير يومي', 'إعدادات المراجعة', 'تنزيل النطق لكل الكلمات']);
    s.pressBack();
    // The goal shown is still the default and no row exists, so leaving skips the write.
    expect(goalRow(s.app)).toEqual([]);
  });

  // The last case chooses 20, the default. It must still be written, because a row exists:
  // skipping it would leave the old 30 in place.
  test.each([
    ['50', '50'],
    ['0', '0'],
    ['20', '20'],
  ])('a stored goal is shown, and the one chosen (%s) is stored on leaving as "%s"', async (choice, text) => {
    // The given rows replace the helper's default ones as a whole, so the other three are repeated
    // here.
    const s = await settings({ QuizeQuestionsCount: '10', ttsRate: '.4', ttsPitch: '1', DailyGoal: '30' });
    expect(checked()).toBe('30');
    fireEvent.click(screen.getByRole('radio', { name: choice === '0' ? 'بلا هدف' : choice }));
    expect(checked()).toBe(choice);
    s.pressBack();
    expect(goalRow(s.app)).toEqual([text]);
  });
});

describe('user settings', () => {
  test('the launch values show as 10, 40.0 and 1.0; leaving untouched stores 10, 0.4 and 1 and pops with a refresh', async () => {
    const { valueLines, stored, pressBack, stack, homeParams, platform, container } = await settings();
    expect([...container.querySelectorAll('[data-scene="UserSetting"] .setting-label')].map((l) => l.textContent)).toEqual([
      'عدد الاسئله في الاختبارات  ',
      RATE,
      PITCH,
      'معاينه اعادات الصوت',
      'الهدف اليومي',
      'طريقة المراجعة',
    ]);
    expect(valueLines()).toEqual([' القيمه: 10 ', ' القيمه: 40.0 ', ' القيمه: 1.0 ']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('اختبارات المفردات');
    expect(platform.analytics.screenViews.at(-1)).toBe('User Settings');
    pressBack();
    // The rate went in as ".4" and comes back as "0.4": even an untouched visit rewrites the texts
    // in the number's own form.
    expect(stored()).toEqual({ QuizeQuestionsCount: '10', ttsRate: '0.4', ttsPitch: '1' });
    // The values are logged as rate, pitch, count, an order that differs from the one on screen.
    expect(platform.lines.slice(-3)).toEqual(['0.4', '1', '10']);
    expect(stack()).toEqual(['MainMenu']);
    expect(homeParams.at(-1)).toEqual({ refresh: expect.any(Number) });
  });

  // A count moves in steps of 5, so 12 falls back to 10 and 13 goes up to 15. The rate slider
  // holds hundredths: 57.4 snaps to 57, shows as 57.0 and is stored as 57 / 100 = 0.57. Pitch
  // moves in tenths, so 0.8999 becomes 0.9.
  test.each([
    // slider, raw position, value line, stored text
    [COUNT, '12', ' القيمه: 10 ', '10'],
    [COUNT, '13', ' القيمه: 15 ', '15'],
    [COUNT, '25', ' القيمه: 25 ', '25'],
    [COUNT, '30', ' القيمه: 30 ', '30'],
    [RATE, '1', ' القيمه: 1.0 ', '0.01'],
    [RATE, '7', ' القيمه: 7.0 ', '0.07'],
    [RATE, '29', ' القيمه: 29.0 ', '0.29'],
    [RATE, '57.4', ' القيمه: 57.0 ', '0.57'],
    [RATE, '100', ' القيمه: 100.0 ', '1'],
    [PITCH, '0.5', ' القيمه: 0.5 ', '0.5'],
    [PITCH, '0.7', ' القيمه: 0.7 ', '0.7'],
    [PITCH, '0.8999', ' القيمه: 0.9 ', '0.9'],
    [PITCH, '1.3', ' القيمه: 1.3 ', '1.3'],
    [PITCH, '2', ' القيمه: 2.0 ', '2'],
  ])('%s moved to %s shows "%s" and leaving stores "%s"', async (name, raw, line, text) => {
    const { slide, valueLines, stored, user } = await settings();
    slide(name, raw);
    // One index serves three lists, so the sliders, the value lines and the row ids must stay in
    // the same order.
    const index = [COUNT, RATE, PITCH].indexOf(name);
    expect(valueLines()[index]).toBe(line);
    // Leaves by the header's button, where other tests use pressBack; both must save.
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    const id = ['QuizeQuestionsCount', 'ttsRate', 'ttsPitch'][index]!;
    expect(stored()[id]).toBe(text);
  });

  test('the preview speaks with the values on screen, saved or not, and saves nothing', async () => {
    const { slide, platform, user, stored } = await settings();
    slide(RATE, '55');
    slide(PITCH, '1.7');
    await user.click(screen.getByRole('button', { name: 'تجربه.' }));
    expect(platform.speech.calls).toEqual([
      { call: 'setDucking', value: true },
      { call: 'setDefaultRate', value: 0.55 },
      { call: 'setDefaultPitch', value: 1.7 },
      { call: 'setDefaultLanguage', value: 'en-IE' },
      { call: 'speak', value: 'this is a test for pronunciation' },
    ]);
    // The rate is still ".4", not "0.4", which shows that not even an unchanged value was written
    // back.
    expect(stored()).toEqual({ QuizeQuestionsCount: '10', ttsRate: '.4', ttsPitch: '1' });
    // a failing speech service is not the user's problem
    platform.speech.fail = true;
    // The rejected speech must end as a log line; an error thrown out of the click would fail the
    // test here.
    await user.click(screen.getByRole('button', { name: 'تجربه.' }));
    expect(platform.lines.some((l) => l.startsWith('speech failed'))).toBe(true);
  });

  // Traced for the first case: 17 is nearer to 15 than to 20; 0.004 is 0.4 hundredths, below the
  // slider's least value of 1, so it becomes 0.01; 5 is cut to the top pitch of 2. Texts with no
  // number take the launch values instead, and a number followed by a word still counts, as "20
  // سؤال" does.
  test.each([
    { name: 'numbers off their steps or ranges', rows: { QuizeQuestionsCount: '17', ttsRate: '0.004', ttsPitch: '5' }, lines: [' القيمه: 15 ', ' القيمه: 1.0 ', ' القيمه: 2.0 '], saved: { QuizeQuestionsCount: '15', ttsRate: '0.01', ttsPitch: '2' } },
    { name: 'texts with no number', rows: { QuizeQuestionsCount: 'abc', ttsRate: '', ttsPitch: 'NaN' }, lines: [' القيمه: 10 ', ' القيمه: 40.0 ', ' القيمه: 1.0 '], saved: { QuizeQuestionsCount: '10', ttsRate: '0.4', ttsPitch: '1' } },
    { name: 'a count with a unit after it', rows: { QuizeQuestionsCount: '20 سؤال', ttsRate: '0.73', ttsPitch: '1.25' }, lines: [' القيمه: 20 ', ' القيمه: 73.0 ', ' القيمه: 1.3 '], saved: { QuizeQuestionsCount: '20', ttsRate: '0.73', ttsPitch: '1.3' } },
  ])('stored $name are shown and stored as the sliders can hold them', async ({ rows, lines, saved }) => {
    const { valueLines, stored, pressBack } = await settings(rows);
    expect(valueLines()).toEqual(lines);
    pressBack();
    expect(stored()).toEqual(saved);
  });

  // With no count row the screen keeps its initial state, which sits at rate 1.0 and pitch 0.5 and
  // not at the launch values. Saving updates rows but creates none, so all three stay undefined.
  test('without the rows it shows the initial values, and leaving writes nothing', async () => {
    const { valueLines, stored, pressBack, stack } = await settings(null);
    expect(valueLines()).toEqual([' القيمه: 10 ', ' القيمه: 1.0 ', ' القيمه: 0.5 ']);
    pressBack();
    expect(stored()).toEqual({ QuizeQuestionsCount: undefined, ttsRate: undefined, ttsPitch: undefined });
    expect(stack()).toEqual(['MainMenu']);
  });

  test('the spinner shows on the first drawing of the first visit only', async () => {
    const { readyAtDrawing, pressBack, push, container, app } = await settings();
    // The first drawing comes before componentDidMount sets the flag, and the last one after it.
    expect(readyAtDrawing[0]).toBe(false);
    expect(readyAtDrawing.at(-1)).toBe(true);
    expect(container.querySelector('[data-scene="UserSetting"] [role="status"][aria-busy="true"]')).toBeNull();
    pressBack();
    // Emptied in place, because Observed goes on pushing to this same array. The flag lives on
    // app.process and outlasts the screen, so a second visit has it set from its first drawing.
    readyAtDrawing.length = 0;
    push(['UserSetting']);
    expect(readyAtDrawing.every(Boolean)).toBe(true);
    expect(app.process.settingReady).toBe(true);
  });

  test('the first drawing holds only the spinner in the panel', async () => {
    const { app } = await bootTestApp();
    const { render } = await import('@testing-library/react');
    // An empty componentDidMount never sets settingReady, which holds the screen at its first
    // drawing for as long as the test looks at it.
    class Frozen extends UserSetting {
      override componentDidMount(): void {}
    }
    // Enough of a navigator to satisfy the props; nothing in this test navigates.
    const nav = { push: () => undefined, pop: () => undefined, popTo: () => undefined, refreshValue: () => 0 };
    const view = render(<Frozen app={app} nav={nav} params={{}} />);
    const panel = view.container.querySelector('.side-panel')!;
    expect(panel.children).toHaveLength(1);
    expect(panel.querySelector('[role="status"]')).not.toBeNull();
    expect(view.queryAllByRole('slider')).toEqual([]);
  });
});

describe('the study settings, a screen of their own beside the described ones', () => {
  // What is stored is the choice's number as text, not its label: "06:00" gives "6", and the
  // choice for no limit gives "0".
  test.each<[string, string, string, string]>([
    // group, choice pressed, row, stored value
    ['بداية اليوم', '06:00', 'DayStartHour', '6'],
    ['حد المراجعات اليومي', 'بلا حد', 'DailyReviewLimit', '0'],
    ['كلمات جديدة في اليوم', '30', 'NewWordsPerDay', '30'],
    ['نسبة التذكر المطلوبة', '85 %', 'DesiredRetention', '85'],
  ])('"%s": "%s" is stored at once as %s = %s, and read back as chosen', async (group, choice, row, value) => {
    const s = await settings();
    await s.user.click(screen.getByRole('button', { name: 'إعدادات المراجعة' }));
    // The settings screen is gone from the stack: it saves and pops itself before the study
    // settings are pushed.
    expect(s.stack()).toEqual(['MainMenu', 'StudySettings']);
    const g = screen.getByRole('group', { name: group });
    await s.user.click(within(g).getByRole('radio', { name: choice }));
    // Read while the screen is still open, so the write cannot have come from leaving it.
    expect(s.app.store.get('Setting', row)).toEqual({ id: row, value });
    // The radio is drawn from the store again after the press, so this also covers the way back
    // from text to choice, such as "0" to no limit.
    expect((within(g).getByRole('radio', { name: choice }) as HTMLInputElement).checked).toBe(true);
  });

  test('the defaults: 04:00, 200, 10, 90 %', async () => {
    const s = await settings();
    await s.user.click(screen.getByRole('button', { name: 'إعدادات المراجعة' }));
    // The input's parent is its label, whose text is that of the choice.
    const chosen = ['بداية اليوم', 'حد المراجعات اليومي', 'كلمات جديدة في اليوم', 'نسبة التذكر المطلوبة'].map((name) => (screen.getByRole('group', { name }).querySelector('input:checked') as HTMLInputElement).parentElement!.textContent);
    expect(chosen).toEqual(['04:00', '200', '10', '90 %']);
  });
});
