/*
 * Lets the user set the quiz size, the speech rate and pitch and the daily goal, holding them in
 * component state until the screen is left. Mounting reads the stored texts and brings them onto
 * the sliders' steps; the controls then change state alone, and storeSetting writes it all back.
 * It runs on either way back, before another screen is opened from here, and when the page itself
 * goes away. The review mode is the exception: its own component stores it at the press.
 */
import type { ChangeEvent, ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES, TITLE_QUIZZES, TITLE_RECORDINGS_DOWNLOAD, TITLE_STUDY_SETTINGS } from '../../app/sceneFrames';
import { DAILY_GOAL_CHOICES, DAILY_GOAL_KEY, DEFAULT_DAILY_GOAL, readDailyGoal, writeDailyGoal, type DailyGoal } from '../../lib/dailyGoal';
import { numberText, parseDecimalText } from '../../lib/numbers';
import { PITCH_RANGE, QUESTIONS_RANGE, RATE_RANGE, type Range } from '../../lib/settingRanges';
import { reportScreenView, speakText } from '../../lib/services';
import { BusySpinner, Button, Slider, snapToStep } from '../../ui';
import { BUTTON_BACKUP, BUTTON_REMINDER } from '../parts/buttonTexts';
import { ReviewModeChoice } from './ReviewModeChoice';
import { PANEL_BUTTON_TINT } from '../sidePanel';
import '../side.css';

/**
 * The two spaces at the end are drawn as they stand; the slider's accessible name uses the trimmed
 * text.
 */
export const LABEL_QUESTIONS = 'عدد الاسئله في الاختبارات  ';
export const LABEL_RATE = 'سرعة الصوت عند اللفظ';
export const LABEL_PITCH = 'شدة الصوت عند اللفظ';
export const LABEL_PREVIEW = 'معاينه اعادات الصوت';
export const BUTTON_PREVIEW = ' تجربه. ';
export const VALUE_PREFIX = ' القيمه: ';
export const PREVIEW_SENTENCE = 'this is a test for pronunciation';
export const LABEL_DAILY_GOAL = 'الهدف اليومي';
export const TEXT_DAILY_GOAL_HINT = 'عدد المراجعات التي تريد إنجازها كل يوم';
export const GOAL_OFF = 'بلا هدف';
/**
 * Goal 0 stands for no goal, so it gets words in place of a number.
 */
const goalText = (g: DailyGoal) => (g === 0 ? GOAL_OFF : String(g));

// What the launch creates the rows with; a stored text that holds no number
// falls back to these, so leaving never writes "NaN" over a row.
const LAUNCH_VALUES = { quizeQuestionsCount: 10, ttsRate: 0.4, ttsPitch: 1 } as const;

/**
 * ttsRate is the fraction that is stored and spoken with, 0.01 to 1, while its slider runs in
 * hundredths, 1 to 100. Convert whenever a value passes between the two.
 */
type SliderState = { quizeQuestionsCount: number; ttsRate: number; ttsPitch: number };
type State = SliderState & { dailyGoal: DailyGoal };

/**
 * NaN must be caught before the snapping, as it would pass through arithmetic unchanged. A finite
 * value off its step or range is moved, not replaced: a count of 17 becomes 15.
 */
function onSlider(value: number, fallback: number, r: Range): number {
  return snapToStep(Number.isFinite(value) ? value : fallback, r.min, r.max, r.step);
}

/** The three stored values as the sliders can hold them: on a step of their range. */
export function settingsFromTexts(count: string, rate: string, pitch: string): SliderState {
  // Snapped in hundredths and divided afterwards, so the rate is a whole number over 100. "0.29"
  // times 100 gives 28.999999999999996, which snaps to 29 and comes back as 0.29. The fallback is
  // scaled by 100 too, to be in the slider's unit.
  const rateHundredths = onSlider(100 * parseDecimalText(rate), 100 * LAUNCH_VALUES.ttsRate, RATE_RANGE);
  return {
    quizeQuestionsCount: onSlider(parseDecimalText(count), LAUNCH_VALUES.quizeQuestionsCount, QUESTIONS_RANGE),
    ttsRate: rateHundredths / 100,
    ttsPitch: onSlider(parseDecimalText(pitch), LAUNCH_VALUES.ttsPitch, PITCH_RANGE),
  };
}

/** Quiz size and speech rate and pitch; stored when the user leaves. */
export class UserSetting extends BackAwareScreen<ScreenProps, State> {
  /**
   * These values stay on screen when the count has no row, as _getSetting then leaves the sliders
   * alone. They differ from LAUNCH_VALUES, which stand in for a stored text that holds no number.
   */
  override state: State = { quizeQuestionsCount: 10, ttsRate: 0.01, ttsPitch: 0.5, dailyGoal: DEFAULT_DAILY_GOAL };
  /** Leaving saves; but a page reloaded, closed or sent to the background never leaves, so those save too. */
  private stopPageLeave: (() => void) | null = null;

  protected override _onHardwareBack(): boolean {
    this._saveSetting();
    return true;
  }

  override componentDidMount(): void {
    const { app } = this.props;
    this._getSetting();
    reportScreenView(app.platform, app.config.googleAnalyticsID, 'User Settings');
    // Takes storeSetting and not _saveSetting: a page going to the background must save but not
    // navigate, as the user may come back to this screen.
    this.stopPageLeave = app.platform.pageLife.onLeave(this.storeSetting);
    // The flag is not React state, so setting it redraws nothing without forceUpdate. React
    // batches that with the setState calls of _getSetting above, so the first drawing of the panel
    // already has the stored values. Later visits find the flag set and show no spinner.
    if (!app.process.settingReady) {
      app.process.settingReady = true;
      this.forceUpdate();
    }
  }

  override componentWillUnmount(): void {
    // Without this, a page closed later would still call storeSetting and write this screen's old
    // state over newer values.
    this.stopPageLeave?.();
    super.componentWillUnmount();
  }

  _getSetting(): void {
    const { repos, config } = this.props.app;
    // Read ahead of the early return below, so a stored goal is shown even when the count has no
    // row.
    this.setState({ dailyGoal: readDailyGoal(repos) });
    const count = repos.SettingRepo.findById(config.quizeQuestionsCount);
    // The count's row speaks for all three: without it the rate and pitch are not looked up
    // either.
    if (count.length === 0) return;
    const valueOf = (id: string) => repos.SettingRepo.findById(id)[0]?.value ?? '';
    this.setState(settingsFromTexts(count[0]!.value, valueOf(config.ttsRate), valueOf(config.ttsPitch)));
  }

  readonly _saveSetting = (): void => {
    // Stored before the pop, so that the screen returned to finds the new values.
    this.storeSetting();
    runSceneBack('UserSetting', this.props.nav, this.props.app);
  };

  private readonly storeSetting = (): void => {
    const { app } = this.props;
    const { SettingRepo } = app.repos;
    const { quizeQuestionsCount, ttsRate, ttsPitch } = this.state;
    app.platform.log(numberText(ttsRate));
    app.platform.log(numberText(ttsPitch));
    app.platform.log(numberText(quizeQuestionsCount));
    // SetNewValue creates no row where there is none, so a store without these rows stays without
    // them; the tests beside this screen hold it to that.
    SettingRepo.SetNewValue(app.config.quizeQuestionsCount, numberText(quizeQuestionsCount));
    SettingRepo.SetNewValue(app.config.ttsRate, numberText(ttsRate));
    SettingRepo.SetNewValue(app.config.ttsPitch, numberText(ttsPitch));
    // Written only once chosen or stored: a device that never touched it keeps no row, which reads as the default.
    if (this.state.dailyGoal !== DEFAULT_DAILY_GOAL || SettingRepo.findById(DAILY_GOAL_KEY).length > 0) writeDailyGoal(app.repos, this.state.dailyGoal);
  };

  /**
   * Leaves the settings as the back button does (stored, then popped) before
   * the backup opens: a restore there may write other settings, which this
   * screen, kept beneath, would otherwise write over when left.
   */
  private readonly _openBackup = (): void => {
    // This pops the screen, so the one pushed next lies on the screen below, and going back from
    // it does not return here.
    this._saveSetting();
    this.props.nav.push('ProgressBackup');
  };

  /** Left as for the backup, so that nothing this screen holds is written over later. */
  private readonly _openReminder = (): void => {
    this._saveSetting();
    this.props.nav.push('ReminderSetting');
  };

  /** As the backup: the settings stored first, so that nothing here is written over later. */
  private readonly _openStudySettings = (): void => {
    this._saveSetting();
    this.props.nav.push('StudySettings');
  };

  /** As the backup: the settings stored first. */
  private readonly _openRecordingsDownload = (): void => {
    this._saveSetting();
    this.props.nav.push('RecordingsDownload');
  };

  private readonly _Speak = (): void => {
    // Speaks with the values in state, so a change can be heard before it is stored.
    speakText(this.props.app.platform, PREVIEW_SENTENCE, this.state.ttsRate, this.state.ttsPitch);
  };

  private readonly _countChanged = (v: number): void => this.setState({ quizeQuestionsCount: v });
  // The slider's hundredths are whole numbers, so v / 100 is already the shortest rate (7 gives 0.07).
  private readonly _rateChanged = (v: number): void => this.setState({ ttsRate: v / 100 });
  private readonly _pitchChanged = (v: number): void => this.setState({ ttsPitch: v });
  /**
   * The input gives text, and the radios compare with ===, so "30" left as text would check none
   * of them.
   */
  private readonly _goalChanged = (e: ChangeEvent<HTMLInputElement>): void => this.setState({ dailyGoal: Number(e.currentTarget.value) as DailyGoal });

  _renderDailyGoal(): ReactNode {
    return (
      <fieldset className="setting-goal">
        <legend className="setting-label">{LABEL_DAILY_GOAL}</legend>
        <p className="setting-goal-hint" id="setting-goal-hint">
          {TEXT_DAILY_GOAL_HINT}
        </p>
        <div className="setting-goal-choices">
          {DAILY_GOAL_CHOICES.map((g) => (
            <label key={g} className="setting-goal-choice">
              <input type="radio" name="daily-goal" value={g} checked={this.state.dailyGoal === g} onChange={this._goalChanged} aria-describedby="setting-goal-hint" />
              <span>{goalText(g)}</span>
            </label>
          ))}
        </div>
      </fieldset>
    );
  }

  /**
   * The id ties the parts together: the group is named by its label's element through
   * aria-labelledby. A null valueLine draws no value paragraph, as for the preview, which has a
   * button and no number.
   */
  _renderGroup(id: string, label: string, control: ReactNode, valueLine: string | null, last: boolean, W: number): ReactNode {
    return (
      <div className="setting-group-wrap">
        <div className="setting-group" role="group" aria-labelledby={`${id}-label`}>
          <div id={`${id}-label`} className="setting-label">
            {label}
          </div>
          {control}
          {valueLine !== null && (
            <p className="setting-value" id={`${id}-value`}>
              {valueLine}
            </p>
          )}
        </div>
        {!last && <div className="side-separator" style={{ width: W - 30 }} />}
      </div>
    );
  }

  _renderPanel(W: number): ReactNode {
    const { quizeQuestionsCount, ttsRate, ttsPitch } = this.state;
    // Back to the slider's unit, snapped because the product can miss the whole number: 0.07 * 100
    // gives 7.000000000000001, where the slider needs 7. The text can do without the snapping,
    // since toFixed(1) rounds the same product to "7.0".
    const rateHundredths = snapToStep(100 * ttsRate, RATE_RANGE.min, RATE_RANGE.max, RATE_RANGE.step);
    const line = (text: string) => VALUE_PREFIX + text + ' ';
    const rateText = (100 * ttsRate).toFixed(1);
    const pitchText = ttsPitch.toFixed(1);
    return (
      <>
        {this._renderGroup(
          'setting-count',
          LABEL_QUESTIONS,
          <Slider {...QUESTIONS_RANGE} value={quizeQuestionsCount} onValueChange={this._countChanged} label={LABEL_QUESTIONS.trim()} className="setting-slider" />,
          line(String(Math.trunc(quizeQuestionsCount))),
          false,
          W,
        )}
        {this._renderGroup(
          'setting-rate',
          LABEL_RATE,
          <Slider {...RATE_RANGE} value={rateHundredths} onValueChange={this._rateChanged} label={LABEL_RATE} valueText={rateText} className="setting-slider" />,
          line(rateText),
          false,
          W,
        )}
        {this._renderGroup(
          'setting-pitch',
          LABEL_PITCH,
          <Slider {...PITCH_RANGE} value={ttsPitch} onValueChange={this._pitchChanged} label={LABEL_PITCH} valueText={pitchText} className="setting-slider" />,
          line(pitchText),
          false,
          W,
        )}
        {this._renderGroup('setting-preview', LABEL_PREVIEW, <Button tint={PANEL_BUTTON_TINT} onClick={this._Speak} fullWidth>{BUTTON_PREVIEW}</Button>, null, false, W)}
        {this._renderDailyGoal()}
        <ReviewModeChoice repos={this.props.app.repos} />
      </>
    );
  }

  override render(): ReactNode {
    const { app } = this.props;
    const W = app.platform.windowWidth;
    // The header's back button and the hardware one both end in _saveSetting, so neither leaves
    // without storing. The buttons beneath the panel are drawn even while the spinner shows.
    return (
      <Screen app={app} header={<ScreenHeader title={TITLE_QUIZZES} onBack={this._saveSetting} />} footer={SCENE_FRAMES.UserSetting.footer}>
        <div className="side-panel" style={{ width: W - 30 }}>
          {app.process.settingReady ? this._renderPanel(W) : <BusySpinner size="large" className="setting-spinner" />}
        </div>
        <div style={{ width: W - 30, margin: '0 auto 15px' }}>
          <Button onClick={this._openBackup} fullWidth>
            {BUTTON_BACKUP}
          </Button>
          <Button onClick={this._openReminder} fullWidth className="setting-reminder-open">
            {BUTTON_REMINDER}
          </Button>
          <Button onClick={this._openStudySettings} fullWidth className="setting-study-link">
            {TITLE_STUDY_SETTINGS}
          </Button>
          <Button onClick={this._openRecordingsDownload} fullWidth className="setting-recordings-link">
            {TITLE_RECORDINGS_DOWNLOAD}
          </Button>
        </div>
      </Screen>
    );
  }
}
