import type { AppContext } from '../AppContext';
import type { FooterKind } from '../sceneFrames';
import { AdBanner } from './AdBanner';

/** The footer bar with its one tab area holding the screen's own banner. */
export function ScreenFooter({ app }: { readonly app: AppContext }) {
  return (
    <footer className="screen-footer" data-frame="banner-footer">
      <div className="screen-footer-tab">
        <AdBanner app={app} />
      </div>
    </footer>
  );
}

export function EmptyFooterBar() {
  return <footer className="screen-footer" data-frame="empty-footer" />;
}

/** The footer a scene's frame asks for. */
export function FooterFor({ kind, app }: { readonly kind: FooterKind; readonly app: AppContext }) {
  if (kind === 'banner') return <ScreenFooter app={app} />;
  if (kind === 'emptyBar') return <EmptyFooterBar />;
  return null;
}
