import { useId, useState, type ReactNode } from 'react';
import './chart.css';

// Small charts of our own in SVG: a few dozen bars, a line and points are a
// hundred lines here, where a chart library would add tens of kilobytes to
// the app and draw left to right unless taught otherwise. They read right to
// left like the page: the first value (the oldest day) sits at the right.

export type ChartSeries = {
  readonly name: string;
  readonly kind: 'bars' | 'line' | 'points' | 'level';
  /** One value per place; `level` draws its first value as a line across. */
  readonly values: readonly number[];
};

export type ChartProps = {
  readonly title: string;
  /** One or two sentences that say what the chart shows: its text alternative, with the table. */
  readonly summary: string;
  readonly xName: string;
  readonly yName: string;
  /** The name of each place along the x axis (a day, a quiz), in order. */
  readonly labels: readonly string[];
  readonly series: readonly ChartSeries[];
  /** The top of the y axis; the largest value (at least 1) when not given. */
  readonly yMax?: number;
  readonly width: number;
  readonly height?: number;
};

export const TEXT_SHOW_TABLE = 'عرض الجدول';

const PAD = { top: 8, right: 30, bottom: 18, left: 6 } as const;

function niceMax(v: number): number {
  if (v <= 5) return Math.max(1, Math.ceil(v));
  const p = 10 ** Math.floor(Math.log10(v));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * p >= v) return m * p;
  return 10 * p;
}

/** A chart with its title, its summary, its axes named, and its values in a table that opens on request. */
export function Chart({ title, summary, xName, yName, labels, series, yMax, width, height = 130 }: ChartProps) {
  const id = useId();
  const [tableOpen, setTableOpen] = useState(false);
  const n = Math.max(1, labels.length);
  const top = yMax ?? niceMax(Math.max(1, ...series.flatMap((s) => s.values)));
  const plotW = Math.max(40, width - PAD.left - PAD.right);
  const plotH = height - PAD.top - PAD.bottom;
  const step = plotW / n;
  // Right to left: place 0 at the right end of the plot.
  const x = (i: number) => PAD.left + plotW - (i + 0.5) * step;
  const y = (v: number) => PAD.top + plotH - (Math.min(v, top) / top) * plotH;
  const shapes: ReactNode[] = [];
  series.forEach((s, k) => {
    if (s.kind === 'bars') {
      const bw = Math.max(1, step * 0.7);
      s.values.forEach((v, i) => shapes.push(<rect key={`${k}-${i}`} className="chart-bar" x={x(i) - bw / 2} y={y(v)} width={bw} height={PAD.top + plotH - y(v)} />));
    } else if (s.kind === 'line' && s.values.length > 0) {
      const d = s.values.map((v, i) => `${i === 0 ? 'M' : 'L'}${x(i).toFixed(1)},${y(v).toFixed(1)}`).join(' ');
      shapes.push(<path key={k} className="chart-line" d={d} />);
    } else if (s.kind === 'points') {
      s.values.forEach((v, i) => shapes.push(<circle key={`${k}-${i}`} className="chart-point" cx={x(i)} cy={y(v)} r={3.5} />));
    } else if (s.kind === 'level' && s.values.length > 0) {
      shapes.push(<line key={k} className="chart-level" x1={PAD.left} x2={PAD.left + plotW} y1={y(s.values[0]!)} y2={y(s.values[0]!)} />);
    }
  });
  const first = labels[0] ?? '';
  const last = labels.at(-1) ?? '';
  return (
    <figure className="chart" aria-labelledby={`${id}-t`} aria-describedby={`${id}-s`}>
      <figcaption>
        <span className="chart-title" id={`${id}-t`}>
          {title}
        </span>
        <span className="chart-summary" id={`${id}-s`}>
          {summary}
        </span>
      </figcaption>
      <span className="chart-y-name" aria-hidden="true">
        {yName}
      </span>
      <svg className="chart-svg" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" focusable="false">
        <line className="chart-axis" x1={PAD.left} x2={PAD.left + plotW} y1={PAD.top + plotH} y2={PAD.top + plotH} />
        <line className="chart-grid" x1={PAD.left} x2={PAD.left + plotW} y1={PAD.top} y2={PAD.top} />
        <text className="chart-tick" x={width - 2} y={PAD.top + 4} textAnchor="end">
          {top}
        </text>
        <text className="chart-tick" x={width - 2} y={PAD.top + plotH} textAnchor="end">
          0
        </text>
        {shapes}
        <text className="chart-tick" x={PAD.left + plotW} y={height - 3} textAnchor="end">
          {first}
        </text>
        {n > 1 && (
          <text className="chart-tick" x={PAD.left} y={height - 3} textAnchor="start">
            {last}
          </text>
        )}
      </svg>
      <span className="chart-x-name" aria-hidden="true">
        {xName}
      </span>
      <details className="chart-details" onToggle={(e) => setTableOpen(e.currentTarget.open)}>
        {/* Every chart's button reads the same; its description says whose table it opens. */}
        <summary className="chart-table-button" aria-describedby={`${id}-t`}>
          {TEXT_SHOW_TABLE}
        </summary>
        {tableOpen && (
          <table className="chart-table">
            <caption className="visually-hidden">{title}</caption>
            <thead>
              <tr>
                <th scope="col">{xName}</th>
                {series.map((s) => (
                  <th scope="col" key={s.name}>
                    {s.name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {labels.map((label, i) => (
                <tr key={i}>
                  <th scope="row">{label}</th>
                  {series.map((s) => (
                    <td key={s.name}>{s.kind === 'level' ? s.values[0] : s.values[i]}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </details>
    </figure>
  );
}
