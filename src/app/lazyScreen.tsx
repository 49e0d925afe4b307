import { Component, type ReactNode } from 'react';
import type { BackListener } from '../platform/backButton';
import { BusySpinner, Button } from '../ui';
import { focusOnShow } from './frame/focus';
import type { ScreenProps } from './navigation';
import type { ScreenComponent } from './scenes';

// A screen home does not draw comes as a chunk of its own, so that the first
// screen's script does not carry it. Home fetches the chunks in idle time
// (`preloadScreens`), and the service worker keeps them for offline use, so a
// press seldom meets one still loading; when it does, a spinner stands in,
// and back still goes back.

export const TEXT_SCREEN_FAILED = 'تعذر فتح هذه الشاشة';
export const BUTTON_SCREEN_RETRY = 'حاول مرة أخرى';

export type LazyScreen = ScreenComponent & {
  /** Fetches the screen's chunk once; a failed fetch is tried again at the next call. */
  load(): Promise<ScreenComponent>;
};

type State = { readonly failed: boolean; readonly arrived: boolean };

export function lazyScreen(name: string, importer: () => Promise<ScreenComponent>): LazyScreen {
  let screen: ScreenComponent | null = null;
  let loading: Promise<ScreenComponent> | null = null;
  const load = () =>
    (loading ??= importer().then(
      (c) => (screen = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));

  /** Stands in while the chunk loads; the screen itself, with its own back listener, once it is there. */
  class Waiting extends Component<ScreenProps, State> {
    // Stryker disable next-line ObjectLiteral: absent reads as false for both
    override state: State = { failed: false, arrived: false };
    /** Only while the screen is not there; the screen adds its own. */
    private backListener: BackListener | null = null;

    constructor(props: ScreenProps) {
      super(props);
      if (screen) return;
      this.backListener = () => {
        this.props.nav.pop();
        return true;
      };
      props.app.platform.backButton.addEventListener(this.backListener);
    }

    private dropBackListener(): void {
      // Stryker disable next-line ConditionalExpression: removing a listener that was never added changes nothing
      if (this.backListener) this.props.app.platform.backButton.removeEventListener(this.backListener);
      this.backListener = null;
    }

    override componentDidMount(): void {
      // Stryker disable next-line ConditionalExpression: a chunk already here is handed back at once, and drawing it again changes nothing
      if (!screen) this.fetch();
    }

    override componentDidUpdate(_props: ScreenProps, before: State): void {
      // Stryker disable next-line ConditionalExpression,LogicalOperator: later drawings find the listener gone and the focus already placed
      if (before.arrived || !this.state.arrived) return;
      this.dropBackListener();
      // The navigator gave the focus to the slot while it held only the spinner.
      const slot = document.querySelector<HTMLElement>(`[data-scene="${name}"]:not([hidden])`);
      // Stryker disable next-line ConditionalExpression: the slot of a screen being drawn is always there
      if (slot) focusOnShow(slot);
    }

    override componentWillUnmount(): void {
      this.dropBackListener();
    }

    private fetch(): void {
      load().then(
        // Stryker disable next-line BooleanLiteral: once the screen is here it is drawn, failed or not
        () => this.setState({ arrived: true, failed: false }),
        (e: unknown) => {
          this.props.app.platform.log(`The ${name} screen could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
          this.setState({ failed: true });
        },
      );
    }

    private readonly _retryClicked = (): void => {
      this.setState({ failed: false });
      this.fetch();
    };

    override render(): ReactNode {
      const Screen = screen;
      if (Screen) return <Screen {...this.props} />;
      if (this.state.failed)
        return (
          <main className="lazy-screen-failed">
            <p>{TEXT_SCREEN_FAILED}</p>
            <Button onClick={this._retryClicked}>{BUTTON_SCREEN_RETRY}</Button>
          </main>
        );
      return <BusySpinner />;
    }
  }
  // Stryker disable next-line StringLiteral: a name for React's developer tools alone
  (Waiting as unknown as { displayName: string }).displayName = `Lazy(${name})`;
  return Object.assign(Waiting as unknown as ScreenComponent, { load });
}

/** Fetches every lazy screen's chunk, one after the other, ignoring failures (a press tries again). */
export async function preloadScreens(screens: readonly LazyScreen[]): Promise<void> {
  for (const s of screens) {
    try {
      await s.load();
    } catch {
      // offline before the service worker held the chunk: the press will say so
    }
  }
}
