import { Component, createRef, memo, useMemo, type ReactNode } from 'react';
import type { BackListener } from '../platform/backButton';
import type { AppContext } from './AppContext';
import './frame/frame.css';
import type { Navigation, SceneKey, SceneParams } from './navigation';
import { SCENES, type SceneRegistry, type ScreenComponent } from './scenes';

/** The one parent scene all fourteen scenes sit under. */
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

type State = { readonly stack: readonly StackEntry[] };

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

  constructor(props: Props) {
    super(props);
    this.state = { stack: [{ id: 0, key: FIRST_SCENE, params: {} }] };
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

  override componentDidUpdate(_prev: Props, prevState: State): void {
    const before = prevState.stack[prevState.stack.length - 1];
    const after = this.state.stack[this.state.stack.length - 1];
    // The focused control may sit in a screen just hidden or removed; a
    // screen that has put the focus on one of its own controls keeps it.
    const top = this.topRef.current;
    if (before?.id !== after?.id && top && !top.contains(top.ownerDocument.activeElement)) top.focus({ preventScroll: true });
  }

  override componentWillUnmount(): void {
    if (this.backHandler) this.props.app.platform.backButton.removeEventListener(this.backHandler);
  }

  private push(key: SceneKey, params: SceneParams): void {
    const id = this.nextId++;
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
    const { stack } = this.state;
    return (
      <div className="app-router" data-parent-scene={PARENT_SCENE_KEY} style={{ width: app.platform.windowWidth, height: '100%', maxWidth: '100%' }}>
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
              shown={shown}
              slotRef={shown ? this.topRef : undefined}
            />
          );
        })}
      </div>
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
  readonly shown: boolean;
  readonly slotRef: React.Ref<HTMLDivElement> | undefined;
};

const SceneSlot = memo(function SceneSlot({ sceneKey, Scene, app, nav, params, shown, slotRef }: SlotProps) {
  // The same element while the params stay the same: hiding or showing the
  // slot does not draw the screen again.
  const screen = useMemo(() => <Scene app={app} nav={nav} params={params} />, [Scene, app, nav, params]);
  return (
    <div ref={slotRef} className="scene" data-scene={sceneKey} hidden={!shown} aria-hidden={shown ? undefined : true} inert={!shown} tabIndex={-1}>
      {screen}
    </div>
  );
});
