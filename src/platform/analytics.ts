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
  constructor(private readonly log: (line: string) => void) {}
  setDispatchInterval(seconds: number): void {
    this.intervalS = seconds;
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
