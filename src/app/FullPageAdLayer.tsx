import { Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { BannerAd, FullPagePresenter } from '../platform/ads';
import type { BackButtonHub, BackListener } from '../platform/backButton';
import { Button, Dialog } from '../ui';
import { focusOnShow } from './frame/focus';
import './fullPageAd.css';

export const TEXT_AD_TITLE = 'اعلان';
export const TEXT_AD_CLOSE = 'إغلاق';

const TITLE_ID = 'full-page-ad-title';
const TEXT_ID = 'full-page-ad-text';

/** Inert for pointer and keyboard; aria-hidden as well, for readers that do not know inert. */
function hide(el: HTMLElement, hidden: boolean): void {
  el.toggleAttribute('inert', hidden);
  if (hidden) el.setAttribute('aria-hidden', 'true');
  else el.removeAttribute('aria-hidden');
}

type Props = {
  /** Where the layer installs itself as the full-page presenter. */
  readonly ads: { setPresenter(presenter: FullPagePresenter | null): void };
  readonly backButton: Pick<BackButtonHub, 'addOverlayListener' | 'removeOverlayListener'>;
  /** The app under the ad: out of reach of pointer, keyboard and screen reader while the ad is up. */
  readonly behind: HTMLElement;
};

type State = { readonly ad: BannerAd | null };

/**
 * The full-page ad of the browser build: a modal dialog over the whole app
 * that the learner closes with its button, Escape or the browser's Back.
 * Whoever asked for the ad goes on at once; the promise only says when the
 * ad is gone.
 */
export class FullPageAdLayer extends Component<Props, State> {
  override state: State = { ad: null };
  private shown: Promise<void> | null = null;
  private resolveShown: (() => void) | null = null;
  private opener: Element | null = null;

  override componentDidMount(): void {
    this.props.ads.setPresenter(this.present);
  }

  override componentDidUpdate(_prev: Props, prevState: State): void {
    const { behind } = this.props;
    if (!prevState.ad && this.state.ad) hide(behind, true);
    if (prevState.ad && !this.state.ad) {
      // The app takes the focus again only once it is no longer inert.
      hide(behind, false);
      this.restoreFocus();
      this.finish();
    }
  }

  override componentWillUnmount(): void {
    this.props.ads.setPresenter(null);
    this.props.backButton.removeOverlayListener(this.onBack);
    hide(this.props.behind, false);
    this.finish();
  }

  readonly present = (ad: BannerAd): Promise<void> => {
    // An ad asked for while one is up is the one already up: two are never stacked.
    if (this.shown) return this.shown;
    this.opener = this.props.behind.ownerDocument.activeElement;
    this.shown = new Promise<void>((resolve) => {
      this.resolveShown = resolve;
    });
    this.props.backButton.addOverlayListener(this.onBack);
    this.setState({ ad });
    return this.shown;
  };

  private readonly onBack: BackListener = () => {
    this.close();
    return true;
  };

  private readonly close = (): void => {
    this.props.backButton.removeOverlayListener(this.onBack);
    this.setState({ ad: null });
  };

  private finish(): void {
    const resolve = this.resolveShown;
    this.shown = null;
    this.resolveShown = null;
    this.opener = null;
    resolve?.();
  }

  /** Back to the control that had the focus; if it went away meanwhile, to the shown screen. */
  private restoreFocus(): void {
    const { behind } = this.props;
    const opener = this.opener;
    if (opener instanceof HTMLElement && opener !== behind.ownerDocument.body && opener.isConnected && behind.contains(opener) && !opener.closest('[hidden]')) {
      opener.focus({ preventScroll: true });
      if (behind.ownerDocument.activeElement === opener) return;
    }
    const scene = behind.querySelector<HTMLElement>('[data-scene]:not([hidden])');
    if (scene) focusOnShow(scene);
  }

  override render(): ReactNode {
    const { ad } = this.state;
    if (!ad) return null;
    return (
      <div className="full-page-ad">
        <Dialog className="full-page-ad-panel" labelledBy={TITLE_ID} describedBy={TEXT_ID}>
          <div className="full-page-ad-bar">
            <h2 id={TITLE_ID} className="full-page-ad-title">
              {TEXT_AD_TITLE}
            </h2>
            <Button className="full-page-ad-close" tint="#fff" onClick={this.close}>
              {TEXT_AD_CLOSE}
            </Button>
          </div>
          <p id={TEXT_ID} className="full-page-ad-text">
            {ad.text}
          </p>
        </Dialog>
      </div>
    );
  }
}

/** Draws the layer in a root of its own beside the app's, so that the whole app can be made inert under it. */
export function mountFullPageAds(ads: Props['ads'], backButton: Props['backButton'], appTag: HTMLElement): void {
  const doc = appTag.ownerDocument;
  const layerTag = doc.createElement('div');
  layerTag.id = 'full-page-ad-layer';
  appTag.after(layerTag);
  createRoot(layerTag).render(<FullPageAdLayer ads={ads} backButton={backButton} behind={appTag} />);
}
