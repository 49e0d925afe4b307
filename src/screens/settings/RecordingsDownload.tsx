import type { ReactNode } from 'react';
import { keepAllRecordings, sizeOfAllRecordings } from '../../app/deviceRecordings';
import { BackAwareScreen } from '../../app/frame/BackAwareScreen';
import { Screen } from '../../app/frame/Screen';
import { ScreenHeader } from '../../app/frame/ScreenHeader';
import type { ScreenProps } from '../../app/navigation';
import { runSceneBack, SCENE_FRAMES } from '../../app/sceneFrames';
import type { KeepProgress } from '../../content/recordingKeep';
import { countText, type CountedNoun } from '../../lib/arabicCount';
import { reportScreenView } from '../../lib/services';
import { BusySpinner, Button, ProgressBar } from '../../ui';
import { PANEL_BUTTON_TINT } from '../sidePanel';
import '../side.css';

export const TEXT_DOWNLOAD_INTRO = 'ينزّل نطق كل الكلمات إلى هذا الجهاز، فتسمعه دون اتصال بالإنترنت.';
export const BUTTON_START_DOWNLOAD = 'بدء التنزيل';
export const BUTTON_CANCEL_DOWNLOAD = 'إلغاء';
export const TEXT_ALL_KEPT = 'نطق كل الكلمات موجود على هذا الجهاز.';
export const TEXT_NO_RECORDINGS = 'لا تسجيلات للنطق بعد: تُنطق الكلمات بصوت الجهاز.';
export const TEXT_DOWNLOAD_DONE = 'اكتمل التنزيل: النطق متاح دون اتصال.';
export const TEXT_DOWNLOAD_CANCELLED = 'أُلغي التنزيل، وما نُزّل منه باقٍ على الجهاز.';
export const TEXT_CANNOT_KEEP = 'لا يستطيع هذا المتصفح حفظ النطق على الجهاز.';
export const LABEL_DOWNLOAD_PROGRESS = 'تقدم تنزيل النطق';

type Phase = 'measuring' | 'ready' | 'running' | 'done' | 'cancelled' | 'failed';
type State = { phase: Phase; count: number; bytes: number; known: number; progress: KeepProgress | null; failed: number };

/** "تسجيل" counted, in parentheses after the size. */
const RECORDINGS: CountedNoun = { one: 'تسجيل واحد', two: 'تسجيلان', few: 'تسجيلات', many: 'تسجيلًا', other: 'تسجيل' };

/** A size as a learner reads it: kilobytes below a megabyte (at least 1 for any bytes at all), else megabytes, one decimal. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(bytes > 0 ? 1 : 0, Math.round(bytes / 1024))} كيلوبايت`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} ميغابايت`;
}

/** The size ahead; a content host that gives no sizes leaves only the count. */
export const sizeLine = (count: number, bytes: number) => (bytes > 0 ? `الحجم: ${sizeText(bytes)} (${countText(count, RECORDINGS)})` : `الحجم غير معروف (${countText(count, RECORDINGS)})`);
export const progressLine = (p: KeepProgress) => `تم تنزيل ${p.done} من ${p.total} (${sizeText(p.bytes)})`;
export const failedLine = (n: number) => `تعذّر تنزيل ${n}، وسيُحاوَل مرة أخرى حين تفتح قوائمها أو تعود إلى هنا.`;

/**
 * Downloads every word's recording the device plays and has not kept, beside
 * the settings screen (reached from it, which keeps its texts and places):
 * the size first, then the progress, and "إلغاء" to stop. Leaving the screen
 * stops it too; what was kept stays kept.
 */
export class RecordingsDownload extends BackAwareScreen<ScreenProps, State> {
  override state: State = { phase: 'measuring', count: 0, bytes: 0, known: 0, progress: null, failed: 0 };
  private work: AbortController | null = null;
  private gone = false;

  override componentDidMount(): void {
    reportScreenView(this.props.app.platform, this.props.app.config.googleAnalyticsID, 'RecordingsDownload');
    void this.measure();
  }

  // Stryker disable next-line BlockStatement: the screen leaves only by its own back, which stops the download first
  override componentWillUnmount(): void {
    // Stryker disable next-line BooleanLiteral: as the guards below
    this.gone = true;
    this.work?.abort();
    super.componentWillUnmount();
  }

  protected override _onHardwareBack(): boolean {
    this.AndroidbackPressed();
    return true;
  }

  readonly AndroidbackPressed = (): void => {
    this.work?.abort();
    runSceneBack('RecordingsDownload', this.props.nav, this.props.app);
  };

  private async measure(): Promise<void> {
    try {
      const { count, bytes, known } = await sizeOfAllRecordings(this.props.app);
      // Stryker disable next-line ConditionalExpression,LogicalOperator,BooleanLiteral,ObjectLiteral,ArrowFunction: React drops a state set on a screen taken down; the guard only spares its warning
      if (!this.gone) this.setState({ phase: 'ready', count, bytes, known });
    } catch {
      // Stryker disable next-line ConditionalExpression,LogicalOperator,BooleanLiteral,ObjectLiteral,ArrowFunction: React drops a state set on a screen taken down; the guard only spares its warning
      if (!this.gone) this.setState({ phase: 'failed' });
    }
  }

  private readonly _start = (): void => {
    const work = new AbortController();
    this.work = work;
    this.setState({ phase: 'running', progress: null, failed: 0 });
    // Stryker disable next-line ConditionalExpression,LogicalOperator,BooleanLiteral,ObjectLiteral,ArrowFunction: React drops a state set on a screen taken down; the guard only spares its warning
    keepAllRecordings(this.props.app, work.signal, (progress) => !this.gone && this.setState({ progress })).then(
      (out) => {
        // Stryker disable next-line ConditionalExpression,LogicalOperator,BooleanLiteral,ObjectLiteral,ArrowFunction: React drops a state set on a screen taken down; the guard only spares its warning
        if (this.gone) return;
        this.work = null;
        // Stryker disable next-line StringLiteral: a phase of no name ends where "cancelled" does
        if (out.cancelled) this.setState({ phase: 'cancelled', failed: out.failed });
        else this.setState({ phase: 'done', failed: out.failed });
      },
      () => !this.gone && this.setState({ phase: 'failed' }),
    );
  };

  private readonly _cancel = (): void => {
    if (this.work) this.work.abort();
    else this.AndroidbackPressed();
  };

  private renderBody(): ReactNode {
    const { phase, count, bytes, known, progress, failed } = this.state;
    if (phase === 'measuring') return <BusySpinner size="large" className="setting-spinner" />;
    if (phase === 'failed') return <p className="setting-goal-hint" role="status">{TEXT_CANNOT_KEEP}</p>;
    // Stryker disable next-line ConditionalExpression: after "ready" a count of none is never met: nothing to fetch is never started
    if (phase === 'ready' && count === 0) return <p className="setting-goal-hint" role="status">{known === 0 ? TEXT_NO_RECORDINGS : TEXT_ALL_KEPT}</p>;
    if (phase === 'ready') {
      return (
        <>
          <p className="setting-goal-hint">{TEXT_DOWNLOAD_INTRO}</p>
          <p className="setting-label recordings-size">{sizeLine(count, bytes)}</p>
          <Button tint={PANEL_BUTTON_TINT} onClick={this._start} fullWidth>
            {BUTTON_START_DOWNLOAD}
          </Button>
          <Button onClick={this._cancel} fullWidth className="recordings-cancel">
            {BUTTON_CANCEL_DOWNLOAD}
          </Button>
        </>
      );
    }
    if (phase === 'running') {
      // Stryker disable next-line ObjectLiteral: shown only until the first report, a moment later, which says the same
      const p = progress ?? { done: 0, total: count, bytes: 0, failed: 0 };
      return (
        <>
          <p className="setting-label recordings-size">{sizeLine(count, bytes)}</p>
          {/* Stryker disable next-line ConditionalExpression: nothing to fetch is never started */}
          <ProgressBar value={p.total === 0 ? 1 : (p.done + p.failed) / p.total} label={LABEL_DOWNLOAD_PROGRESS} mirrored />
          <p className="setting-goal-hint" role="status" aria-live="polite">
            {progressLine(p)}
          </p>
          <Button onClick={this._cancel} fullWidth className="recordings-cancel">
            {BUTTON_CANCEL_DOWNLOAD}
          </Button>
        </>
      );
    }
    return (
      <>
        <p className="setting-label" role="status">
          {phase === 'done' ? TEXT_DOWNLOAD_DONE : TEXT_DOWNLOAD_CANCELLED}
        </p>
        {failed > 0 && <p className="setting-goal-hint">{failedLine(failed)}</p>}
      </>
    );
  }

  override render(): ReactNode {
    const { app } = this.props;
    const W = app.platform.windowWidth;
    const frame = SCENE_FRAMES.RecordingsDownload;
    return (
      <Screen app={app} header={<ScreenHeader title={frame.title} onBack={this.AndroidbackPressed} />} footer={frame.footer}>
        {/* Stryker disable next-line ObjectLiteral,ArithmeticOperator: the column's width, as the other side panels have it; the screenshots show it */}
        <div className="side-panel recordings-download" style={{ width: W - 30 }}>
          {this.renderBody()}
        </div>
      </Screen>
    );
  }
}
