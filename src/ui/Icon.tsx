import type { ReactNode } from 'react';
import './ui.css';

// Drawn for this app on a 24-unit grid, in currentColor so an icon takes the colour of its text.
const GLYPHS = {
  'ios-search': (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M15.3 15.3L20.5 20.5" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </>
  ),
} satisfies Record<string, ReactNode>;

export type IconName = keyof typeof GLYPHS;

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  /** An accessible name; without one the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
};

export function Icon({ name, size = 20, color, label, className }: IconProps) {
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <svg
      className={className ? `ui-icon ${className}` : 'ui-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={color ? { color } : undefined}
      focusable="false"
      {...a11y}
    >
      {GLYPHS[name]}
    </svg>
  );
}

export function SearchIcon(props: Omit<IconProps, 'name'>) {
  return <Icon name="ios-search" {...props} />;
}
