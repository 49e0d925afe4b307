/*
 * Shows the usage summary as a side panel and fills it in two steps. Mounting reads the six counts
 * synchronously into state and queues a zero-delay timer; when that fires, the day figures are
 * computed and the charts and the parameters line appear. A null progress marks the time between
 * the two steps. The screen's own back button and the hardware back share one handler, and leaving
 * early cancels the timer.
 */
import type { ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES, TITLE_USAGE } from '../../app/sceneFrames';
import { reportScreenView } from '../../lib/services';
import type { TimerHandle } from '../../platform/timer';
import { calc_avg } from './calcAvg';
import { readFitRecord } from '../../learning/fittedParameters';
import { FitLine } from './FitLine';
import { UsageProgress } from './UsageProgress';
import { dayFigures, type DayFigures } from './usageProgress';
import '../side.css';

/**
 * These keys double as the data-field attributes and as the lookup into state, so a renamed key
 * changes the markup too.
 */
type Counts = {
  MenuCount: number;
  VocCount: number;
  MemVocCount: number;
  ReviewVocCount: number;
  VocTestCount: number;
  VocTestAvgScore: number;
};

type State = Counts & {
  /** Below the six: read with them, after the first drawing. */
  progress: DayFigures | null;
};

/** The six items in order; the labels keep their trailing blanks. */
export const USAGE_ITEMS: readonly { readonly label: string; readonly field: keyof Counts }[] = [
  { label: 'عدد قوائم المفردات ', field: 'MenuCount' },
  { label: 'عدد المفردات الكلي ', field: 'VocCount' },
  { label: 'عدد المفردات التي تم حفظها ', field: 'MemVocCount' },
  { label: 'عدد المفردات في قائمه المراجعه ', field: 'ReviewVocCount' },
  { label: 'عدد كل الاختبارات  ', field: 'VocTestCount' },
  { label: 'معدل نتيجة كل الاختبارات  ', field: 'VocTestAvgScore' },
];

export { calc_avg } from './calcAvg';

/** The usage summary; its numbers are read once per visit. */
export class UserProgressReview extends BackAwareScreen<ScreenProps, State> {
  /**
   * Zeros stand in until mounting has read the counts; null keeps the additions out of the tree.
   */
  override state: State = { MenuCount: 0, VocCount: 0, MemVocCount: 0, ReviewVocCount: 0, VocTestCount: 0, VocTestAvgScore: 0, progress: null };
  /**
   * Holds a handle only while the second step is still waiting to run.
   */
  private progressTimer: TimerHandle | null = null;

  /**
   * True reports the press as handled, so it does not go on to leave the app.
   */
  protected override _onHardwareBack(): boolean {
    this._backClicked();
    return true;
  }

  /**
   * An arrow property keeps its this when handed to the header as onBack.
   */
  private readonly _backClicked = (): void => {
    runSceneBack('UserProgressReview', this.props.nav, this.props.app);
  };

  override componentDidMount(): void {
    const { platform, config, repos } = this.props.app;
    reportScreenView(platform, config.googleAnalyticsID, 'User Statistics');
    repos.AskRateRepo.InreaseEvents();
    this.setState({
      MenuCount: repos.VocMenuRepo.Count(),
      VocCount: repos.VocItemsRepo.CountAll(),
      MemVocCount: repos.VocItemsRepo.CountMemorizedAll(),
      ReviewVocCount: repos.VocItemsReviewRepo.Count(),
    });
    // The results are loaded once and serve both the count and the average, so the two always
    // agree.
    const results = repos.VocQuizResultsRepo.findAll();
    this.setState({ VocTestCount: results.length, VocTestAvgScore: calc_avg(results) });
    // The six counts are drawn first, alone; what is added below them
    // comes in the next task, so it never holds up their first drawing.
    this.progressTimer = platform.timer.setTimeout(this._showProgress, 0);
  }

  /**
   * The handle is dropped first, so a later unmount does not clear a timer that has already fired.
   */
  private readonly _showProgress = (): void => {
    this.progressTimer = null;
    this.setState({ progress: dayFigures(this.props.app) });
  };

  /**
   * Without this, leaving before the second step would compute the figures and set state on a
   * screen that is gone.
   */
  override componentWillUnmount(): void {
    if (this.progressTimer) this.props.app.platform.timer.clearTimeout(this.progressTimer);
    super.componentWillUnmount();
  }

  override render(): ReactNode {
    const { app } = this.props;
    // The charts are 24 px narrower than the panel: a 390 px window gives a 360 px panel and 336
    // px charts.
    const W = app.platform.windowWidth;
    return (
      <Screen app={app} header={<ScreenHeader title={TITLE_USAGE} onBack={this._backClicked} />} footer={SCENE_FRAMES.UserProgressReview.footer}>
        <div className="side-panel" style={{ width: W - 30 }}>
          <dl className="usage-list">
            {USAGE_ITEMS.map(({ label, field }) => (
              <div key={field} className="usage-item" data-field={field}>
                <dt className="usage-label">{label}</dt>
                <dd className="usage-value">{this.state[field]}</dd>
              </div>
            ))}
          </dl>
          {this.state.progress && <UsageProgress figures={this.state.progress} width={W - 54} />}
          {this.state.progress && <FitLine record={readFitRecord(app.store)} clock={app.platform.clock} />}
        </div>
      </Screen>
    );
  }
}
