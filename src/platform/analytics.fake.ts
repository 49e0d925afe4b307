/*
 * Records analytics calls as texts, and screen names apart from them; while the fail flag is set,
 * every call throws before it records anything.
 */
import type { AnalyticsService, Tracker } from './analytics';

export class FakeAnalytics implements AnalyticsService {
  readonly calls: string[] = [];
  readonly screenViews: string[] = [];
  fail = false;
  setDispatchInterval(seconds: number): void {
    this.check();
    this.calls.push(`interval ${seconds}`);
  }
  setDryRun(enabled: boolean): void {
    this.check();
    this.calls.push(`dryRun ${enabled}`);
  }
  tracker(propertyId: string): Tracker {
    this.check();
    return {
      trackScreenView: (name) => {
        // Checked again at the view, so a tracker made before the flag was set fails too.
        this.check();
        this.calls.push(`view ${propertyId} ${name}`);
        this.screenViews.push(name);
      },
    };
  }
  private check(): void {
    if (this.fail) throw new Error('analytics unavailable');
  }
}
