import './ui.css';

export const LOADING_LABEL = 'جار التحميل';

export type SpinnerProps = {
  /** Outer diameter in CSS pixels. */
  size?: number;
  /** Accessible name read out while it spins. */
  label?: string;
  className?: string;
};

/** Indeterminate circular progress, its arc cycling through red, green and blue. */
export function Spinner({ size = 100, label = LOADING_LABEL, className }: SpinnerProps) {
  return (
    <span role="status" aria-busy="true" aria-label={label} className={join('ui-spinner', className)} style={{ width: size, height: size }}>
      <Arc size={size} />
    </span>
  );
}

export type BusySpinnerProps = {
  size?: 'large' | 'small';
  label?: string;
  className?: string;
};

/** A single-colour busy indicator that centres itself in the space it is given. */
export function BusySpinner({ size = 'large', label = LOADING_LABEL, className }: BusySpinnerProps) {
  const px = size === 'large' ? 48 : 24;
  return (
    <div role="status" aria-busy="true" aria-label={label} className={join('ui-busy', className)}>
      <span className="ui-spinner" style={{ width: px, height: px }}>
        <Arc size={px} />
      </span>
    </div>
  );
}

function Arc({ size }: { size: number }) {
  const stroke = Math.max(2, size / 10);
  const r = (size - stroke) / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
      <circle className="ui-spinner__arc" cx={size / 2} cy={size / 2} r={r} fill="none" strokeWidth={stroke} pathLength={100} />
    </svg>
  );
}

function join(base: string, extra: string | undefined): string {
  return extra ? `${base} ${extra}` : base;
}
