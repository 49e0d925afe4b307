import { Component, createRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { focusables } from './focusables';
import './ui.css';

export type DialogProps = {
  /** The id of the element that names the dialog (its question or title). */
  labelledBy: string;
  describedBy?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
};

/**
 * A modal dialog: the focus moves to its first control when it is shown and
 * Tab and Shift+Tab go round its controls without leaving it.
 */
export class Dialog extends Component<DialogProps> {
  private readonly ref = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    const el = this.ref.current;
    if (el) (focusables(el)[0] ?? el).focus({ preventScroll: true });
  }

  private readonly keepFocus = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.key !== 'Tab') return;
    const controls = focusables(e.currentTarget);
    if (controls.length === 0) {
      e.preventDefault();
      return;
    }
    const first = controls[0]!;
    const last = controls[controls.length - 1]!;
    const active = e.currentTarget.ownerDocument.activeElement;
    if (e.shiftKey && (active === first || !e.currentTarget.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !e.currentTarget.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };

  override render(): ReactNode {
    const { labelledBy, describedBy, className, style, children } = this.props;
    return (
      <div
        ref={this.ref}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
        className={className ? `ui-dialog ${className}` : 'ui-dialog'}
        style={style}
        onKeyDown={this.keepFocus}
      >
        {children}
      </div>
    );
  }
}
