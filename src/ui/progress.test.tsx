// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProgressBar } from './ProgressBar';
import { ProgressCircle } from './ProgressCircle';

describe('ProgressCircle', () => {
  // The rows 0.994 and 0.995 sit on either side of the rounding step, 99.4 against 99.5, while
  // 1.7, -0.2 and NaN must end up inside 0 to 100.
  it.each([
    [0, '0%', 0],
    [0.0566, '6%', 6],
    [0.994, '99%', 99],
    [0.995, '100%', 100],
    [1, '100%', 100],
    [1.7, '100%', 100],
    [-0.2, '0%', 0],
    [Number.NaN, '0%', 0],
    [0.0561, '6%', 6],
  ])('value %d shows %s, and the arc agrees with the text', (value, text, now) => {
    const { container } = render(<ProgressCircle value={value} />);
    // getByRole throws unless exactly one element matches, so a circle left mounted by an earlier
    // row would fail here.
    const bar = screen.getByRole('progressbar');
    expect(bar.textContent).toBe(text);
    expect(bar.getAttribute('aria-valuenow')).toBe(String(now));
    // The offset is the part left undrawn, taken from the rounded percent: 0.0566 must give 94,
    // not 94.34, and a full circle gives 0.
    expect(container.querySelector('.ui-progress-circle__arc')!.getAttribute('stroke-dashoffset')).toBe(String(100 - now));
  });

  // A missing and an empty caption must both leave the bare percent, with no separator before it.
  it.each([
    [undefined, '6%'],
    ['', '6%'],
    ['حفظ قائمه المفردات', 'حفظ قائمه المفردات، 6%'],
  ])('with the caption %j it is read as "%s"', (caption, spoken) => {
    render(<ProgressCircle value={0.0566} caption={caption} />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuetext')).toBe(spoken);
  });
});

describe('ProgressBar', () => {
  it.each([
    [false, 'left', 'right'],
    [true, 'right', 'left'],
  ])('mirrored=%s anchors the fill at the %s edge', (mirrored, anchored, free) => {
    const { container } = render(<ProgressBar value={0.25} mirrored={mirrored} />);
    const fill = container.querySelector<HTMLElement>('.ui-progress-bar__fill')!;
    expect(fill.style.getPropertyValue(anchored)).toBe('0px');
    // An unset inline property reads as an empty string, so this catches a fill pinned to both
    // edges.
    expect(fill.style.getPropertyValue(free)).toBe('');
    expect(fill.style.width).toBe('25%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
  });
});
