import { Component } from 'react';
import type { BackButton, BackListener } from '../../platform/backButton';
import type { ScreenProps } from '../navigation';

/**
 * A screen with a hardware-back listener: added in the constructor, before the
 * first drawing, so that a screen pushed later is asked earlier; removed when
 * the screen is removed. A subclass that overrides componentWillUnmount must
 * call super.componentWillUnmount().
 */
export abstract class BackAwareScreen<P extends ScreenProps = ScreenProps, S = object, SS = unknown> extends Component<P, S, SS> {
  private readonly backHub: BackButton;
  private readonly backListener: BackListener;

  constructor(props: P) {
    super(props);
    this.backHub = props.app.platform.backButton;
    this.backListener = () => this._onHardwareBack();
    this.backHub.addEventListener(this.backListener);
  }

  override componentWillUnmount(): void {
    this.backHub.removeEventListener(this.backListener);
  }

  /** Runs the screen's back action; true consumes the press. */
  protected abstract _onHardwareBack(): boolean;
}
