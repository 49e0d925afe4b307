import type { ButtonHTMLAttributes } from 'react';
import { needsSpokenName, spokenName } from './names';
import './ui.css';

export type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> & {
  variant?: 'default' | 'danger';
  fullWidth?: boolean;
  /** A light background colour in place of the variant's; the label turns dark to stay readable. */
  tint?: string;
  type?: 'button' | 'submit';
};

export function Button({ variant = 'default', fullWidth = false, tint, type = 'button', className, style, ...rest }: ButtonProps) {
  // A label drawn with the elongation mark keeps it on screen and is read without it.
  const label = typeof rest.children === 'string' && rest['aria-label'] === undefined && needsSpokenName(rest.children) ? spokenName(rest.children) : undefined;
  const classes = ['ui-button'];
  if (variant === 'danger') classes.push('ui-button--danger');
  if (tint && variant !== 'danger') classes.push('ui-button--tinted');
  if (fullWidth) classes.push('ui-button--full');
  if (className) classes.push(className);
  const background = tint && variant !== 'danger' ? { background: tint } : undefined;
  return <button type={type} className={classes.join(' ')} style={{ ...background, ...style }} data-variant={variant} aria-label={label} {...rest} />;
}
