import type { ChangeEvent } from 'react';
import { snapToStep } from './snap';
import './ui.css';

export type SliderProps = {
  min: number;
  max: number;
  step: number;
  value: number;
  /** Called with every new snapped value while the thumb moves, not only when it is let go. */
  onValueChange: (value: number) => void;
  /** Accessible name of the control. */
  label: string;
  /** What a screen reader reads for the value, when the shown value is not the raw number. */
  valueText?: string;
  disabled?: boolean;
  className?: string;
};

export function Slider({ min, max, step, value, onValueChange, label, valueText, disabled, className }: SliderProps) {
  // React's onChange on a range input listens to the native input event, so it
  // fires during the drag; the native change event at release reaches it as well.
  const report = (e: ChangeEvent<HTMLInputElement>) => {
    const raw = Number(e.currentTarget.value);
    if (Number.isNaN(raw)) return;
    const snapped = snapToStep(raw, min, max, step);
    if (snapped !== value) onValueChange(snapped);
  };
  return (
    <input
      type="range"
      className={className ? `ui-slider ${className}` : 'ui-slider'}
      min={min}
      max={max}
      step={step}
      value={snapToStep(value, min, max, step)}
      onChange={report}
      aria-label={label}
      aria-valuetext={valueText}
      disabled={disabled}
    />
  );
}
