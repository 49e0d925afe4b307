/*
 * Gives any scene key a working screen: title and footer are looked up by the key, and the body is
 * one short text. The header's icon and the hardware Back end in the same handler, so both leave
 * the scene the same way.
 */
import type { ReactNode } from 'react';
import { BackAwareScreen } from './frame/BackAwareScreen';
import { Screen } from './frame/Screen';
import { ScreenHeader } from './frame/ScreenHeader';
import type { SceneKey, ScreenProps } from './navigation';
import { runSceneBack, SCENE_FRAMES, sceneTitle } from './sceneFrames';
import type { ScreenComponent } from './scenes';

export const TEXT_COMING_SOON = 'قريبا';

type Props = ScreenProps & { readonly scene: SceneKey };

/** Stands in for a scene whose screen is not built yet, with that scene's frame and back action. */
export class PlaceholderScreen extends BackAwareScreen<Props> {
  /**
   * True whatever runSceneBack did: the press ends here.
   */
  protected override _onHardwareBack(): boolean {
    this._backClicked();
    return true;
  }

  private readonly _backClicked = (): void => {
    runSceneBack(this.props.scene, this.props.nav, this.props.app);
  };

  override render(): ReactNode {
    const { app, scene, params } = this.props;
    const title = sceneTitle(scene, params._menuId);
    // Without a title the header draws no h1, so the body text becomes one and focusOnShow still
    // finds a heading.
    return (
      <Screen app={app} header={<ScreenHeader title={title} onBack={this._backClicked} />} footer={SCENE_FRAMES[scene].footer}>
        {title ? <p className="placeholder-body">{TEXT_COMING_SOON}</p> : <h1 className="placeholder-body">{TEXT_COMING_SOON}</h1>}
      </Screen>
    );
  }
}

/**
 * Every call makes a new component type, so call it once per scene and keep the result: a type
 * made anew while rendering would make React remount the screen.
 */
export function placeholderFor(scene: SceneKey): ScreenComponent {
  const Placeholder = (props: ScreenProps) => <PlaceholderScreen {...props} scene={scene} />;
  Placeholder.displayName = `Placeholder(${scene})`;
  return Placeholder;
}
