import type { ReactNode } from 'react';
import type { AppContext } from '../AppContext';
import type { FooterKind } from '../sceneFrames';
import { FooterFor } from './ScreenFooter';
import { SpeechStatus } from './SpeechStatus';

type Props = {
  readonly app: AppContext;
  /** Usually a ScreenHeader; anything that stays above the body. */
  readonly header?: ReactNode;
  readonly footer: FooterKind;
  /** False for a body that lays out its own scrolling parts. */
  readonly scroll?: boolean;
  readonly children?: ReactNode;
};

/**
 * A screen's layout: header on top, the body taking the rest, the footer at
 * the foot. The body is the page's `main`: only the shown screen is in the
 * accessibility tree, so there is one at a time.
 */
export function Screen({ app, header, footer, scroll = true, children }: Props) {
  return (
    <div className="screen">
      {header}
      <SpeechStatus speech={app.platform.speech} audio={app.platform.audio} />
      <main className={scroll ? 'screen-body screen-body-scroll' : 'screen-body'}>{children}</main>
      <FooterFor kind={footer} app={app} />
    </div>
  );
}
