import { Component, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { isoText } from '../platform/clock';
import type { TimerHandle } from '../platform/timer';
import type { AppContext } from './AppContext';
import { AppRouter } from './AppRouter';
import { ClosedView } from './ClosedView';
import { CommitErrorNotice } from './StoreErrorView';
import { runLaunch } from './launch';
import { LAZY_SCREENS, startSearchWarmup } from './scenes';
import { preloadScreens } from './lazyScreen';
import { learningSide, reminderLeave } from './reminderLeave';
import { NetworkErrorView } from './NetworkErrorView';
import { ProgressView, WaitingView } from './LoadingViews';
import { contentRequests } from './updateRequests';
import { askParameterFitOnce } from '../learning/fittedParameters';
import { startExtrasUpdate } from './deviceRecordings';
import './root.css';
import { itemRecord, levelRecord, menuRecord } from './updateRecords';

export const TEXT_MAIN_LISTS = 'قائمه المفردات الرئيسيه';
export const TEXT_SAVING_LISTS = 'حفظ القوائم الرئيسيه';
export const TEXT_SAVING_WORDS = 'حفظ قائمه المفردات';

type Props = { readonly app: AppContext };

type State = {
  loadingText: string;
  refresh: number;
  loadComplete: boolean;
  progressValue: number;
  /** A write did not reach the device's storage: the user is told, never left unaware. */
  commitFailed: boolean;
  /** The user left the app in a tab that cannot be closed. */
  closed: boolean;
};

/**
 * The root screen: brings the vocabulary up to date, then gives the page to
 * the navigator for the rest of the process.
 */
export class AppRoot extends Component<Props, State> {
  private drainTimer: TimerHandle | null = null;
  private unmounted = false;
  /** The chunk that applies held progress has been asked for. */
  private heldLoading = false;

  constructor(props: Props) {
    super(props);
    this.state = { loadingText: '', refresh: 1, loadComplete: false, progressValue: 0, commitFailed: false, closed: false };
  }

  private readonly unsubscribe: Array<() => void> = [];

  override componentDidMount(): void {
    const { app } = this.props;
    this.unsubscribe.push(app.platform.exit.onExit(() => this.setState({ closed: true })));
    this.unsubscribe.push(app.platform.window.onChange(() => this.redraw()));
    if (app.storeHealth) this.unsubscribe.push(app.storeHealth.onCommitError(() => this.setState({ commitFailed: true })));
    this.unsubscribe.push(app.platform.pageLife.onLeave(() => reminderLeave(app, learningSide(app.learning))));
    runLaunch(app, (id) => void this.UpdateApp(id));
  }

  /**
   * Once the navigator shows home, the update has written its last word, so
   * the search can be warmed in idle time without a write dropping it at
   * once; asked here, after home's first drawing, and run only when idle.
   */
  override componentDidUpdate(): void {
    if (!this.showsNavigator()) return;
    const { app } = this.props;
    const held = app.platform.backupNotes.held();
    if (!app.process.heldProgressChecked && held.memorized.length + held.review.length + (held.memory?.length ?? 0) > 0) {
      // Seldom anything held: the restore's code is a chunk of its own, fetched only then.
      if (this.heldLoading) return;
      this.heldLoading = true;
      void import('../backup/progress').then(
        (m) => {
          m.applyHeldProgressOnce(app);
          this.startIdleWork();
        },
        (e: unknown) => app.platform.log(`Held progress not applied: ${e instanceof Error ? e.message : String(e)}`),
      );
      return;
    }
    app.process.heldProgressChecked = true;
    this.startIdleWork();
  }

  /** After held marks are applied: marking words known is a write to the words, which would drop what the warm-up built. */
  private startIdleWork(): void {
    const { app } = this.props;
    if (this.unmounted) return;
    startSearchWarmup(app);
    askParameterFitOnce(app);
    // The words' extras come after the described update, never before home.
    void startExtrasUpdate(app);
    if (app.process.screensPreloaded) return;
    app.process.screensPreloaded = true;
    app.platform.idle.requestIdle(() => void preloadScreens(LAZY_SCREENS), 2000);
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.props.app.process.searchWarmup?.stop();
    this.stopTimer();
    for (const u of this.unsubscribe.splice(0)) u();
  }

  private get u() {
    return this.props.app.process.update;
  }

  private log(line: string): void {
    this.props.app.platform.log(line);
  }

  private redraw(): void {
    if (!this.unmounted) this.setState((s) => ({ refresh: s.refresh + 1 }));
  }

  /** One attempt of the update; nobody waits for it. `_id` is the update id, always 0. */
  async UpdateApp(_id: number): Promise<void> {
    this.u.networkError = false;
    this.u.apiDone = false;
    this.u.pendingUpdateTime = null;
    this.u.wordsDownload = null;
    this.setState({ loadComplete: false });
    this.log('Starting Update.');
    const connected = await this.isConnected();
    this.log(String(connected));
    if (this.unmounted) return;
    if (!connected) {
      this.u.networkError = true;
      this.redraw();
      return;
    }
    void this._LoadFromApi();
    this.setState({ loadComplete: false });
    this.stopTimer();
    // Each tick draws the screen before it returns, instead of handing React a
    // task of its own to do it in: on a phone's CPU that second task per record
    // was part of what made a tick outlast its 5 ms.
    this.drainTimer = this.props.app.platform.timer.setInterval(() => flushSync(() => this._drainTick()), 5);
  }

  async isConnected(): Promise<boolean> {
    try {
      return (await this.props.app.platform.reachability.isConnected()) === true;
    } catch {
      return false;
    }
  }

  async _LoadFromApi(): Promise<void> {
    const { app } = this.props;
    const req = contentRequests(app);
    const u = this.u;
    this.setState({ loadingText: TEXT_MAIN_LISTS });
    try {
      this.log(req.menuUrl);
      const menus = await req.fetchMenus();
      u.networkError = false;
      u.pendingMenus = menus;
      u.menusTotal = menus.length;
      this.log('Voc Menu items Length ' + menus.length);

      this.log(req.itemsUrl(app.process.lastUpdateText));
      // A word changed while the request travels is either in the answer or
      // changed after this instant, so asking from here next time misses none
      // (as long as the device's clock is not ahead of the server's: hence the
      // server's own bound, when it sends one).
      const askedAt = isoText(app.platform.clock.now());
      // Kept where the waiting view reads it; the drain timer draws it again every tick while the words arrive.
      const answer = await req.fetchItems(app.process.lastUpdateText, (p) => void (u.wordsDownload = p));
      u.networkError = false;
      u.pendingItems = answer.items;
      u.itemsTotal = answer.items.length;

      const levels = await req.fetchLevels();
      u.networkError = false;
      u.pendingLevels = levels;
      u.levelsTotal = levels.length;
      u.pendingUpdateTime = answer.changedBefore ?? askedAt;
      u.apiDone = true;
    } catch (err) {
      this.log(`Update request failed: ${err instanceof Error ? err.message : String(err)}`);
      u.networkError = true;
      u.apiDone = true;
    }
  }

  _drainTick(): void {
    const u = this.u;
    const { repos } = this.props.app;
    this.log('from Save data function');
    if (!u.apiDone) {
      this.log('Waiting for API to complete.');
    } else if (u.networkError) {
      this.stopTimer();
      this.log('Network error, Will not update!.');
    } else if (u.pendingMenus.length > 0) {
      this.storeNext(u.pendingMenus, 'VocMenu', menuRecord, (r) => repos.VocMenuRepo.save(r));
      this._updateProgrss(u.pendingMenus.length, u.menusTotal, TEXT_SAVING_LISTS);
    } else if (u.pendingItems.length > 0) {
      this.storeNext(u.pendingItems, 'VocItems', itemRecord, (r) => repos.VocItemsRepo.save(r));
      this._updateProgrss(u.pendingItems.length, u.itemsTotal, TEXT_SAVING_WORDS);
    } else if (u.pendingLevels.length > 0) {
      this.storeNext(u.pendingLevels, 'VocLevel', levelRecord, (r) => repos.VocLevelRepo.save(r));
      this._updateProgrss(u.pendingLevels.length, u.levelsTotal, TEXT_SAVING_WORDS);
    } else {
      if (u.pendingUpdateTime !== null) {
        repos.SettingRepo.SetNewValue(this.props.app.config.settingLastAppUpdate, u.pendingUpdateTime);
        u.pendingUpdateTime = null;
      }
      this.setState({ loadComplete: true });
      this.stopTimer();
      this.props.app.platform.requestPersistentStorage();
    }
    this.redraw();
  }

  /**
   * Takes the queue's first object off and stores it. One the store refuses
   * is skipped with a console line, so a bad object cannot stop the update.
   */
  private storeNext<R>(queue: unknown[], kind: string, toRecord: (o: unknown) => R | null, save: (record: R) => void): void {
    const o = queue.shift();
    this.log(JSON.stringify(o));
    let reason = 'a required field is missing';
    try {
      const record = toRecord(o);
      if (record !== null) {
        save(record);
        return;
      }
    } catch (err) {
      reason = err instanceof Error ? err.message : String(err);
    }
    this.log(`Skipped a ${kind} record that cannot be stored (${reason}): ${JSON.stringify(o)}`);
  }

  _updateProgrss(remaining: number, total: number, text: string): void {
    let value = 1 - remaining / total;
    if (value > 1) value = 1;
    if (value < 0) value = 0;
    const u = this.u;
    if (u.progressCallCount === 5) {
      this.setState({ progressValue: value, loadingText: text });
      u.progressCallCount = 1;
    } else {
      u.progressCallCount += 1;
    }
  }

  private stopTimer(): void {
    if (this.drainTimer) {
      this.props.app.platform.timer.clearInterval(this.drainTimer);
      this.drainTimer = null;
    }
  }

  private retry = (): void => {
    void this.UpdateApp(0);
  };

  private continueWithoutUpdate = (): void => {
    this.u.networkError = false;
    this.u.apiDone = true;
    this.setState({ loadComplete: true });
  };

  override render(): ReactNode {
    if (this.state.closed) return <ClosedView onReopen={this.props.app.platform.reload} />;
    const view = this.renderView();
    return this.state.commitFailed ? (
      <>
        <CommitErrorNotice />
        {view}
      </>
    ) : (
      view
    );
  }

  private showsNavigator(): boolean {
    return !this.state.closed && !this.u.networkError && this.u.apiDone && this.state.loadComplete;
  }

  private renderView(): ReactNode {
    const u = this.u;
    const { app } = this.props;
    if (u.networkError) return <NetworkErrorView width={app.platform.windowWidth} onRetry={this.retry} onContinue={this.continueWithoutUpdate} />;
    if (!u.apiDone) return <WaitingView title={app.config.appName} download={u.wordsDownload} />;
    if (!this.state.loadComplete) {
      this.log('load complete is false, returning spinner!');
      this.log('progress value = ' + this.state.progressValue);
      return <ProgressView value={this.state.progressValue} text={this.state.loadingText} title={app.config.appName} />;
    }
    return <AppRouter app={app} backHandler={() => false} />;
  }
}
