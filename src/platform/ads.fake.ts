/*
 * Stands in for the ad service by recording its calls in order as short texts, while two settable
 * fields decide what a banner request returns and whether a full-page request succeeds.
 */
import type { AdService, BannerAd } from './ads';

export class FakeAds implements AdService {
  readonly calls: string[] = [];
  banner: BannerAd | null = { text: 'ad' };
  fullPageAvailable = true;
  async requestBanner(size: string, unitId: string): Promise<BannerAd | null> {
    this.calls.push(`banner ${size} ${unitId}`);
    return this.banner;
  }
  setFullPageUnit(unitId: string): void {
    this.calls.push(`unit ${unitId}`);
  }
  async requestFullPage(): Promise<void> {
    this.calls.push('request');
    // Thrown in an async method, so the caller gets a rejected promise; the request is already
    // recorded.
    if (!this.fullPageAvailable) throw new Error('no fill');
  }
  async showFullPage(): Promise<void> {
    this.calls.push('show');
  }
}
