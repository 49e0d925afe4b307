/*
 * Draws the study settings as groups of radio buttons and stores a choice the moment it is
 * pressed. The values shown come from the store: each drawing reads them afresh through groups(),
 * while the component's own state is just a counter that forces a redraw. A press goes to
 * _changed, which writes the row first and raises the counter after, so that the redraw finds the
 * new value. Nothing is left to save on leaving, so both ways back just run the scene's back step.
 */
import type { ChangeEvent, ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import { ROLLOVER_CHOICES } from '../../learning/studyDay';
import { NEW_PER_DAY_CHOICES, NEW_PER_DAY_KEY, readStudySettings, RETENTION_CHOICES, RETENTION_KEY, REVIEW_LIMIT_CHOICES, REVIEW_LIMIT_KEY, ROLLOVER_KEY, writeStudySetting, type StudySettingRow } from '../../learning/studySettings';
import { reportScreenView } from '../../lib/services';

export const LABEL_ROLLOVER = 'بداية اليوم';
export const LABEL_REVIEW_LIMIT = 'حد المراجعات اليومي';
export const LABEL_NEW_PER_DAY = 'كلمات جديدة في اليوم';
export const LABEL_RETENTION = 'نسبة التذكر المطلوبة';
export const TEXT_NO_LIMIT = 'بلا حد';
const HINTS: Readonly<Record<StudySettingRow['key'], string>> = {
  DayStartHour: 'ما تراجعه قبل هذه الساعة يُحسب لليوم السابق.',
  DailyReviewLimit: 'الكلمات الأقل تذكرًا أولًا؛ ما زاد ينتظر الغد.',
  NewWordsPerDay: 'بعد المستحقة، تشمل الكلمات التي تبدأها في البطاقات.',
  DesiredRetention: 'أعلى يعني مراجعات أكثر وفترات أقصر.',
  LastCardsList: '',
};

/**
 * `current` must be in the same unit as the values in `choices`, as the checked radio is found by
 * ===; a current that equals no choice leaves the group with none checked.
 */
type Group = { readonly key: StudySettingRow['key']; readonly label: string; readonly choices: readonly { readonly value: number; readonly text: string }[]; readonly current: number };
type State = { readonly tick: number };

const hourText = (h: number) => `${String(h).padStart(2, '0')}:00`;

/**
 * The study settings, beside the settings screen (reached from
 * it, which keeps its texts and places): the day's rollover, the daily
 * review limit, the new words a day and the desired retention. A choice is
 * stored at once.
 */
export class StudySettings extends BackAwareScreen<ScreenProps, State> {
  override state: State = { tick: 0 };

  override componentDidMount(): void {
    reportScreenView(this.props.app.platform, this.props.app.config.googleAnalyticsID, 'StudySettings');
  }

  protected override _onHardwareBack(): boolean {
    this.AndroidbackPressed();
    return true;
  }

  readonly AndroidbackPressed = (): void => {
    runSceneBack('StudySettings', this.props.nav, this.props.app);
  };

  /**
   * Takes the key first, so that one handler serves each group. An input's value is text, hence
   * the Number before it is stored.
   */
  private readonly _changed = (key: StudySettingRow['key']) => (e: ChangeEvent<HTMLInputElement>) => {
    writeStudySetting(this.props.app.store, { key, value: Number(e.currentTarget.value) });
    // The store is not React state, so the write alone redraws nothing and the controlled radios
    // would keep the old choice checked.
    this.setState((s) => ({ tick: s.tick + 1 }));
  };

  private groups(): Group[] {
    // Brings the stored values to the unit of their choices. A limit that is not finite means no
    // limit and is shown as choice 0. Retention is a fraction, made whole percent here: 0.9 gives
    // 90. It is rounded because a product such as 0.29 * 100 comes out as 28.999999999999996,
    // which equals no whole number.
    const s = readStudySettings(this.props.app.store);
    return [
      { key: ROLLOVER_KEY, label: LABEL_ROLLOVER, choices: ROLLOVER_CHOICES.map((h) => ({ value: h, text: hourText(h) })), current: s.rollover },
      { key: REVIEW_LIMIT_KEY, label: LABEL_REVIEW_LIMIT, choices: REVIEW_LIMIT_CHOICES.map((n) => ({ value: n, text: n === 0 ? TEXT_NO_LIMIT : String(n) })), current: Number.isFinite(s.reviewLimit) ? s.reviewLimit : 0 },
      { key: NEW_PER_DAY_KEY, label: LABEL_NEW_PER_DAY, choices: NEW_PER_DAY_CHOICES.map((n) => ({ value: n, text: String(n) })), current: s.newPerDay },
      { key: RETENTION_KEY, label: LABEL_RETENTION, choices: RETENTION_CHOICES.map((n) => ({ value: n, text: `${n} %` })), current: Math.round(s.retention * 100) },
    ];
  }

  _renderGroup(g: Group): ReactNode {
    // The key goes into the hint's id and the radios' name, which keeps the groups apart: radios
    // sharing a name would uncheck one another.
    const hint = `study-${g.key}-hint`;
    return (
      <fieldset key={g.key} className="setting-goal study-setting">
        <legend className="setting-label">{g.label}</legend>
        <p className="setting-goal-hint" id={hint}>
          {HINTS[g.key]}
        </p>
        <div className="setting-goal-choices">
          {g.choices.map((c) => (
            <label key={c.value} className="setting-goal-choice">
              <input type="radio" name={`study-${g.key}`} value={c.value} checked={g.current === c.value} onChange={this._changed(g.key)} aria-describedby={hint} />
              <span dir="ltr">{c.text}</span>
            </label>
          ))}
        </div>
      </fieldset>
    );
  }

  override render(): ReactNode {
    const { app } = this.props;
    const W = app.platform.windowWidth;
    const frame = SCENE_FRAMES.StudySettings;
    return (
      <Screen app={app} header={<ScreenHeader title={frame.title} onBack={this.AndroidbackPressed} />} footer={frame.footer}>
        <div className="side-panel" style={{ width: W - 30 }}>
          {this.groups().map((g) => this._renderGroup(g))}
        </div>
      </Screen>
    );
  }
}
