import type { TimerHandle, TimerService } from './timer';

export interface Tracker {
  trackScreenView(name: string): void;
}

export interface AnalyticsService {
  setDispatchInterval(seconds: number): void;
  setDryRun(enabled: boolean): void;
  tracker(propertyId: string): Tracker;
}

export type Hit = { readonly propertyId: string; readonly screen: string };

/**
 * No analytics network is reachable from the browser build: hits are queued
 * and, at each dispatch, written out as diagnostics (or dropped in dry run).
 */
export class QueuedAnalytics implements AnalyticsService {
  readonly queue: Hit[] = [];
  private dryRun = false;
  private intervalS = 0;
  private dispatching: TimerHandle | null = null;
  /** With a timer, queued hits are written out at the dispatch interval the app sets. */
  constructor(
    private readonly log: (line: string) => void,
    private readonly timer?: TimerService,
  ) {}
  setDispatchInterval(seconds: number): void {
    this.intervalS = seconds;
    if (!this.timer) return;
    if (this.dispatching) this.timer.clearInterval(this.dispatching);
    this.dispatching = seconds > 0 ? this.timer.setInterval(() => this.dispatch(), seconds * 1000) : null;
  }
  setDryRun(enabled: boolean): void {
    this.dryRun = enabled;
  }
  get dispatchInterval(): number {
    return this.intervalS;
  }
  tracker(propertyId: string): Tracker {
    return {
      trackScreenView: (screen) => {
        if (this.dryRun) return;
        this.queue.push({ propertyId, screen });
      },
    };
  }
  dispatch(): void {
    for (const hit of this.queue.splice(0)) this.log(`analytics ${hit.propertyId} screen view: ${hit.screen}`);
  }
}
