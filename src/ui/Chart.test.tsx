// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Chart, TEXT_SHOW_TABLE } from './Chart';

describe('a chart for a screen reader', () => {
  it("each chart's table button is described by that chart's own title, so several on one screen can be told apart", () => {
    // Everything but the title and series is shared, so the button texts are identical and the
    // descriptions alone can tell the charts apart.
    const props = { summary: 's', xName: 'اليوم', yName: 'العدد', labels: ['1', '2'], width: 300 } as const;
    render(
      <>
        <Chart {...props} title="المراجعات في اليوم" series={[{ name: 'المراجعات', kind: 'bars', values: [1, 2] }]} />
        <Chart {...props} title="الكلمات المستحقة" series={[{ name: 'الكلمات', kind: 'bars', values: [3, 4] }]} />
      </>,
    );
    // Follows each button's `aria-describedby` to the element it names. Ids must differ per chart:
    // with a shared id, `getElementById` would return the first title twice.
    const described = screen.getAllByText(TEXT_SHOW_TABLE).map((b) => document.getElementById(b.getAttribute('aria-describedby') ?? '')?.textContent);
    expect(described).toEqual(['المراجعات في اليوم', 'الكلمات المستحقة']);
  });
});
