import { spokenName } from './names';
import { wholePercent } from './progress';
import './ui.css';

export type ProgressCircleProps = {
  /** Fraction done, 0..1. */
  value: number;
  /** Outer diameter in CSS pixels. */
  size?: number;
  thickness?: number;
  color?: string;
  trackColor?: string;
  label?: string;
  /** A caption shown beside the circle, read out with the percentage. */
  caption?: string;
  className?: string;
};

/**
 * Determinate circular progress with its percentage inside. The text is the
 * fraction rounded to a whole percent, digits then "%" with no blank
 * (0.0566 shows "6%"), kept left to right so the sign stays after the number.
 * The arc is drawn at that same whole percent: it agrees with the text, and a
 * value that creeps by a fraction of a percent (a long update publishes one
 * every few milliseconds) changes nothing on the page, so nothing is restyled
 * or painted again.
 */
export function ProgressCircle({
  value,
  size = 100,
  thickness = Math.max(3, size / 12),
  color = 'var(--blue, #1f5fa8)',
  trackColor = 'rgba(31, 95, 168, 0.15)',
  label = 'التقدم',
  caption,
  className,
}: ProgressCircleProps) {
  const percent = wholePercent(value);
  const spokenCaption = caption ? spokenName(caption) : '';
  const r = (size - thickness) / 2;
  const c = size / 2;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={spokenCaption ? `${spokenCaption}، ${percent}%` : `${percent}%`}
      className={className ? `ui-progress-circle ${className}` : 'ui-progress-circle'}
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        <circle cx={c} cy={c} r={r} fill="none" stroke={trackColor} strokeWidth={thickness} />
        <circle
          className="ui-progress-circle__arc"
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={thickness}
          strokeLinecap={percent > 0 ? 'round' : 'butt'}
          pathLength={100}
          strokeDasharray="100 100"
          strokeDashoffset={100 - percent}
        />
      </svg>
      <span className="ui-progress-circle__text" dir="ltr" style={{ fontSize: Math.round(size / 5) }}>
        {`${percent}%`}
      </span>
    </div>
  );
}
