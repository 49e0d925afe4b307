// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Slider } from './Slider';
import { snapToStep } from './snap';

describe('snapToStep', () => {
  it.each([
    // min, max, step, raw, expected
    [0.5, 2, 0.1, 0.5, 0.5],
    [0.5, 2, 0.1, 0.7, 0.7],
    [0.5, 2, 0.1, 0.73, 0.7],
    [0.5, 2, 0.1, 1.26, 1.3],
    [0.5, 2, 0.1, 1.9999, 2],
    [0.5, 2, 0.1, 2.4, 2],
    [0.5, 2, 0.1, 0.1, 0.5],
    [10, 30, 5, 12, 10],
    [10, 30, 5, 13, 15],
    [10, 30, 5, 28, 30],
    [10, 30, 5, 31, 30],
    [1, 100, 1, 40.4, 40],
    // a max that is not on a step: the last step below it
    [0, 10, 3, 10, 9],
  ])('min %d max %d step %d: %d → %d', (min, max, step, raw, expected) => {
    // `toBe` compares exactly, so a result carrying floating-point residue fails. Steps count from
    // `min`: with 10, 30, 5, a raw 12 lies 0.4 of a step up and gives 10, while 13 lies 0.6 up and
    // gives 15.
    expect(snapToStep(raw, min, max, step)).toBe(expected);
  });

  it('yields every tenth from 0.5 to 2 exactly as written', () => {
    // The raw inputs carry binary noise (3 * 0.1 is 0.30000000000000004), and `String` would
    // expose any left in the result as extra digits. k runs from 0 to 15, which covers 0.5 to 2.
    const yielded = Array.from({ length: 16 }, (_, k) => String(snapToStep(0.5 + k * 0.1, 0.5, 2, 0.1)));
    expect(yielded).toEqual(['0.5', '0.6', '0.7', '0.8', '0.9', '1', '1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '1.7', '1.8', '1.9', '2']);
  });
});

/**
 * Slider keeps no state of its own, so this parent stores each reported value and passes it back,
 * letting the next event be compared with the latest value.
 */
function Controlled({ onValue, initial }: { onValue: (v: number) => void; initial: number }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <Slider min={0.5} max={2} step={0.1} value={value} label="شدة الصوت" onValueChange={(v) => (setValue(v), onValue(v))} />
      <output>{value.toFixed(1)}</output>
    </>
  );
}

describe('Slider', () => {
  it('reports each snapped value while the thumb moves, before any release', () => {
    const onValue = vi.fn();
    render(<Controlled onValue={onValue} initial={1} />);
    const slider = screen.getByRole('slider', { name: 'شدة الصوت' });
    for (const raw of ['1.1', '1.2', '1.2', '1.5']) fireEvent.input(slider, { target: { value: raw } });
    // Four events give three calls: the repeated 1.2 equals the value already held, so it is not
    // reported again.
    expect(onValue.mock.calls.map(([v]) => v)).toEqual([1.1, 1.2, 1.5]);
    // An `output` element has the implicit role `status`.
    expect(screen.getByRole('status').textContent).toBe('1.5');
    expect(slider).toHaveProperty('value', '1.5');
  });

  it('reports a value set by the change event at release too', () => {
    const onValue = vi.fn();
    render(<Slider min={10} max={30} step={5} value={10} label="عدد الاسئله" onValueChange={onValue} />);
    fireEvent.change(screen.getByRole('slider'), { target: { value: '25' } });
    // The input's string '25' must arrive as the number 25, which is three steps above `min`.
    expect(onValue).toHaveBeenCalledWith(25);
  });
});
