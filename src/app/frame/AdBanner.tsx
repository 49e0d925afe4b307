import { Component, type ReactNode } from 'react';
import type { BannerAd } from '../../platform/ads';
import type { AppContext } from '../AppContext';

export const BANNER_SIZE = 'smartBannerPortrait';

type Props = { readonly app: AppContext };
type State = { ad: BannerAd | null };

/** One banner of the ad service; no ad, or a failing service, shows nothing. */
export class AdBanner extends Component<Props, State> {
  override state: State = { ad: null };
  private unmounted = false;

  override componentDidMount(): void {
    const { platform, config } = this.props.app;
    try {
      platform.ads
        .requestBanner(BANNER_SIZE, config.googleAdMobID)
        .then((ad) => {
          if (!this.unmounted && ad) this.setState({ ad });
        })
        .catch(() => undefined);
    } catch {
      // a service that throws outright gets the same answer as one with no ad
    }
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
  }

  override render(): ReactNode {
    const { ad } = this.state;
    if (!ad) return null;
    return (
      <div className="ad-banner" data-frame="ad-banner" role="complementary" aria-label="اعلان">
        {ad.text}
      </div>
    );
  }
}
