import { Component, createRef, memo, useMemo, type ReactNode } from 'react';
import type { BackListener } from '../platform/backButton';
import type { AppContext } from './AppContext';
import { focusOnShow, restoreFocus } from './frame/focus';
import './frame/frame.css';
import { WindowWidthContext } from './frame/WindowWidth';
import type { Navigation, SceneKey, SceneParams } from './navigation';
import { SCENES, type SceneRegistry, type ScreenComponent } from './scenes';

/** The one parent scene every scene sit under. */
export const PARENT_SCENE_KEY = 'auth';
export const FIRST_SCENE: SceneKey = 'MainMenu';

type StackEntry = { readonly id: number; readonly key: SceneKey; readonly params: SceneParams };

type Props = {
  readonly app: AppContext;
  /** The app's own back handler; it answers false, so it never consumes a press. */
  readonly backHandler?: BackListener;
  /** The screens by scene key; tests hand in their own. */
  readonly scenes?: SceneRegistry;
};

type State = {
  readonly stack: readonly StackEntry[];
  /** W: the screens are drawn again when the window width changes. */
  readonly width: number;
};

/**
 * The stack navigator. Every screen of the stack stays mounted so that it
 * keeps its state and its back listener; only the top one is shown. A
 * screen below is drawn again only when a pop hands it new params.
 */
export class AppRouter extends Component<Props, State> {
  readonly nav: Navigation;
  private nextId = 1;
  private readonly topRef = createRef<HTMLDivElement>();
  private readonly backHandler: BackListener | undefined;
  /** The control that had the focus when each screen was pushed, by stack entry. */
  private readonly openers = new Map<number, Element | null>();
  private unwatchWidth: (() => void) | null = null;
  private unwatchReminder: (() => void) | null = null;

  constructor(props: Props) {
    super(props);
    this.state = { stack: [{ id: 0, key: FIRST_SCENE, params: {} }], width: props.app.platform.windowWidth };
    this.nav = {
      push: (key, params = {}) => this.push(key, params),
      pop: (params) => this.pop(params),
      popTo: (key, params) => this.popTo(key, params),
      refreshValue: () => props.app.platform.random.next(),
    };
    // Registered before the first screen's listener, so it is asked last.
    this.backHandler = props.backHandler;
    if (this.backHandler) props.app.platform.backButton.addEventListener(this.backHandler);
  }

  override componentDidMount(): void {
    const { platform } = this.props.app;
    this.unwatchWidth = platform.window.onChange((width) => this.setState({ width }));
    // A reminder pressed opens the due review over whatever is shown, once.
    this.unwatchReminder = platform.push.onOpenDue(() => {
      const top = this.state.stack[this.state.stack.length - 1]!;
      if (top.key !== 'DueReview') this.push('DueReview', {});
    });
    if (platform.windowWidth !== this.state.width) this.setState({ width: platform.windowWidth });
    // The view that had the focus (the network-error buttons) is gone.
    const slot = this.topRef.current;
    const focused = slot?.ownerDocument.activeElement;
    if (slot && (!focused || focused === slot.ownerDocument.body)) focusOnShow(slot);
  }

  override componentDidUpdate(_prev: Props, prevState: State): void {
    const before = prevState.stack[prevState.stack.length - 1]!;
    const after = this.state.stack[this.state.stack.length - 1]!;
    if (before.id === after.id) return;
    const slot = this.topRef.current;
    const wasAt = prevState.stack.findIndex((e) => e.id === after.id);
    const opener = wasAt >= 0 ? this.openers.get(prevState.stack[wasAt + 1]!.id) : undefined;
    const live = new Set(this.state.stack.map((e) => e.id));
    for (const id of this.openers.keys()) if (!live.has(id)) this.openers.delete(id);
    if (!slot) return;
    // The focused control sits in a screen just hidden or removed: a pushed
    // screen takes the focus, a popped one hands it back to its opener.
    if (wasAt >= 0) restoreFocus(slot, opener ?? null);
    else focusOnShow(slot);
  }

  override componentWillUnmount(): void {
    this.unwatchWidth?.();
    this.unwatchReminder?.();
    if (this.backHandler) this.props.app.platform.backButton.removeEventListener(this.backHandler);
  }

  private push(key: SceneKey, params: SceneParams): void {
    const id = this.nextId++;
    this.openers.set(id, this.topRef.current?.ownerDocument.activeElement ?? null);
    this.setState((s) => ({ stack: [...s.stack, { id, key, params }] }));
  }

  private pop(params?: SceneParams): void {
    this.setState((s) => {
      if (s.stack.length <= 1) return null;
      return { stack: handBack(s.stack.slice(0, -1), params) };
    });
  }

  private popTo(key: SceneKey, params?: SceneParams): void {
    this.setState((s) => {
      let i = s.stack.length - 1;
      while (i >= 0 && s.stack[i]!.key !== key) i--;
      if (i < 0) {
        this.props.app.platform.log(`No ${key} screen on the stack to go back to.`);
        return null;
      }
      return { stack: handBack(s.stack.slice(0, i + 1), params) };
    });
  }

  override render(): ReactNode {
    const { app } = this.props;
    const scenes = this.props.scenes ?? SCENES;
    const { stack, width } = this.state;
    return (
      <WindowWidthContext.Provider value={width}>
        <div className="app-router" data-parent-scene={PARENT_SCENE_KEY} style={{ width, height: '100%', maxWidth: '100%' }}>
          {stack.map((entry, i) => {
            const shown = i === stack.length - 1;
            return (
              <SceneSlot
                key={entry.id}
                sceneKey={entry.key}
                Scene={scenes[entry.key]}
                app={app}
                nav={this.nav}
                params={entry.params}
                width={width}
                shown={shown}
                slotRef={shown ? this.topRef : undefined}
              />
            );
          })}
        </div>
      </WindowWidthContext.Provider>
    );
  }
}

/** The new top gets the params merged into its own, as a new object so that it draws again. */
function handBack(stack: StackEntry[], params: SceneParams | undefined): StackEntry[] {
  if (!params) return stack;
  const top = stack[stack.length - 1]!;
  stack[stack.length - 1] = { ...top, params: { ...top.params, ...params } };
  return stack;
}

type SlotProps = {
  readonly sceneKey: SceneKey;
  readonly Scene: ScreenComponent;
  readonly app: AppContext;
  readonly nav: Navigation;
  readonly params: SceneParams;
  readonly width: number;
  readonly shown: boolean;
  readonly slotRef: React.Ref<HTMLDivElement> | undefined;
};

const SceneSlot = memo(function SceneSlot({ sceneKey, Scene, app, nav, params, width, shown, slotRef }: SlotProps) {
  // The same element while the params and the width stay the same: hiding or
  // showing the slot does not draw the screen again.
  const screen = useMemo(() => <Scene app={app} nav={nav} params={params} windowWidth={width} />, [Scene, app, nav, params, width]);
  return (
    <div ref={slotRef} className="scene" data-scene={sceneKey} hidden={!shown} aria-hidden={shown ? undefined : true} inert={!shown} tabIndex={-1}>
      {screen}
    </div>
  );
});
