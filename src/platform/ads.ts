/** What a banner slot shows; null when no ad is to be had. */
export type BannerAd = { readonly text: string; readonly url?: string };

export interface AdService {
  /** A banner of the given size ("smartBannerPortrait") for the unit id. */
  requestBanner(size: string, unitId: string): Promise<BannerAd | null>;
  setFullPageUnit(unitId: string): void;
  /** Resolves when a full-page ad is loaded; rejects when none can be had. */
  requestFullPage(): Promise<void>;
  showFullPage(): Promise<void>;
}

export type FullPagePresenter = (ad: BannerAd) => Promise<void>;

/**
 * The house ad service: no ad network exists in the browser build, so banners
 * show the app's own line and full-page ads go through a presenter the shell
 * installs (none installed: the ad is skipped). It never blocks the app.
 */
export class HouseAdService implements AdService {
  private unitId = '';
  private presenter: FullPagePresenter | null = null;
  constructor(private readonly house: BannerAd = { text: 'زندارو: تعلم مفردات اللغه الانجليزيه' }) {}
  setPresenter(presenter: FullPagePresenter | null): void {
    this.presenter = presenter;
  }
  async requestBanner(_size: string, unitId: string): Promise<BannerAd | null> {
    return unitId ? this.house : null;
  }
  setFullPageUnit(unitId: string): void {
    this.unitId = unitId;
  }
  async requestFullPage(): Promise<void> {
    if (!this.unitId) throw new Error('no full-page unit set');
  }
  async showFullPage(): Promise<void> {
    await this.presenter?.(this.house);
  }
}
