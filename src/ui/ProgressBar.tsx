import { clampFraction, wholePercent } from './progress';
import './ui.css';

export type ProgressBarProps = {
  /** Fraction done, 0..1. */
  value: number;
  /** Fill from the right edge towards the left instead of from the left. */
  mirrored?: boolean;
  width?: number | string;
  height?: number;
  color?: string;
  trackColor?: string;
  label?: string;
  className?: string;
};

/** Linear progress. The fill is anchored by physical edge, so the page's direction does not flip it. */
export function ProgressBar({
  value,
  mirrored = false,
  width = '100%',
  height = 15,
  color,
  trackColor,
  label = 'التقدم',
  className,
}: ProgressBarProps) {
  const fraction = clampFraction(value);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={wholePercent(value)}
      className={className ? `ui-progress-bar ${className}` : 'ui-progress-bar'}
      style={{ width, height, background: trackColor }}
    >
      <div
        className="ui-progress-bar__fill"
        style={{ width: `${fraction * 100}%`, background: color, ...(mirrored ? { right: 0 } : { left: 0 }) }}
      />
    </div>
  );
}
