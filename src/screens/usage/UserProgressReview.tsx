import type { ReactNode } from 'react';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES, TITLE_USAGE } from '../../app/sceneFrames';
import { reportScreenView } from '../../lib/services';
import type { TimerHandle } from '../../platform/timer';
import { calc_avg } from './calcAvg';
import type { LogFigures } from '../../learning/summaryFigures';
import { readFitRecord } from '../../learning/fittedParameters';
import { FitLine } from './FitLine';
import { UsageProgress } from './UsageProgress';
import { dayFigures, readLogFigures, type DayFigures } from './usageProgress';
import '../side.css';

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
  log: LogFigures | null | 'failed';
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
  override state: State = { MenuCount: 0, VocCount: 0, MemVocCount: 0, ReviewVocCount: 0, VocTestCount: 0, VocTestAvgScore: 0, progress: null, log: null };
  private unmounted = false;
  private progressTimer: TimerHandle | null = null;

  protected override _onHardwareBack(): boolean {
    this._backClicked();
    return true;
  }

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
    const results = repos.VocQuizResultsRepo.findAll();
    this.setState({ VocTestCount: results.length, VocTestAvgScore: calc_avg(results) });
    // The six counts are drawn first, alone; what is added below them
    // comes in the next task, so it never holds up their first drawing.
    this.progressTimer = platform.timer.setTimeout(this._showProgress, 0);
  }

  private readonly _showProgress = (): void => {
    this.progressTimer = null;
    const progress = dayFigures(this.props.app);
    this.setState({ progress });
    // The guards keep a screen already left from being drawn; React drops such a drawing as well.
    readLogFigures(this.props.app, progress.days).then(
      // Stryker disable next-line ConditionalExpression,BooleanLiteral: see above
      (log) => void (!this.unmounted && this.setState({ log })),
      (err: unknown) => {
        this.props.app.platform.log(`The review log could not be read: ${err instanceof Error ? err.message : String(err)}`);
        // Stryker disable next-line ConditionalExpression,BooleanLiteral: see above
        if (!this.unmounted) this.setState({ log: 'failed' });
      },
    );
  };

  override componentWillUnmount(): void {
    this.unmounted = true;
    if (this.progressTimer) this.props.app.platform.timer.clearTimeout(this.progressTimer);
    super.componentWillUnmount();
  }

  override render(): ReactNode {
    const { app } = this.props;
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
          {this.state.progress && <UsageProgress figures={this.state.progress} log={this.state.log} width={W - 54} />}
          {this.state.progress && <FitLine record={readFitRecord(app.store)} clock={app.platform.clock} />}
        </div>
      </Screen>
    );
  }
}
