// One picture of the dashboard, drawn with uPlot on a canvas: curves over time (stepped, cumulative) or bars by
// category. The numbers it shows are in the table beside it, which is what a screen reader reads; the canvas itself
// is a picture with its name. A new spec of the same shape only changes the data; another shape draws it afresh.
import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface TimeSeries {
  label: string;
  color: string;
  /** Moments, in seconds, ascending; `ys[i]` is the total after `xs[i]`. */
  xs: number[];
  ys: number[];
}

export interface BarSeries {
  label: string;
  color: string;
  /** One value per category (null: no bar). */
  values: (number | null)[];
}

export type ChartSpec =
  { kind: 'time'; zone: string; series: TimeSeries[] } | { kind: 'bars'; labels: string[]; series: BarSeries[] };

const FR_DATES: uPlot.DateNames = {
  MMMM: [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ],
  MMM: ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'],
  WWWW: ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'],
  WWW: ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'],
};

/** Whole numbers only on the count axis. */
const COUNT_STEPS = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 2500, 5000, 10000];

/** Several curves on one time axis: every moment of any of them, each curve's total carried forward to it. */
export function alignTimes(series: readonly TimeSeries[]): uPlot.AlignedData {
  const all = [...new Set(series.flatMap((s) => s.xs))].sort((a, b) => a - b);
  // Each curve starts at 0 a minute before the first moment, so that a single point still draws a step.
  const xs = all.length ? [all[0]! - 60, ...all] : [];
  return [
    xs,
    ...series.map((s) => {
      let i = 0;
      let total = 0;
      return xs.map((x) => {
        while (i < s.xs.length && s.xs[i]! <= x) total = s.ys[i++]!;
        return total;
      });
    }),
  ];
}

function dataOf(spec: ChartSpec): uPlot.AlignedData {
  if (spec.kind === 'time') return alignTimes(spec.series);
  return [spec.labels.map((_, i) => i), ...spec.series.map((s) => s.values)];
}

function optionsOf(spec: ChartSpec, width: number, height: number): uPlot.Options {
  const count: uPlot.Axis = { incrs: COUNT_STEPS, values: (_u, splits) => splits.map((v) => String(v)), size: 44 };
  const base = { width, height, legend: { show: false }, cursor: { show: false } };
  if (spec.kind === 'time') {
    // The times as the venue's clocks show them: hours within a day or two, days beyond.
    const clock = new Intl.DateTimeFormat('fr-FR', { timeZone: spec.zone, hour: '2-digit', minute: '2-digit' });
    const seconds = new Intl.DateTimeFormat('fr-FR', {
      timeZone: spec.zone,
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    const day = new Intl.DateTimeFormat('fr-FR', { timeZone: spec.zone, day: '2-digit', month: '2-digit' });
    const moments: uPlot.Axis = {
      values: (u, splits) => {
        const span = (u.scales.x?.max ?? 0) - (u.scales.x?.min ?? 0);
        const f = span <= 600 ? seconds : span <= 36 * 3600 ? clock : day;
        return splits.map((ts) => f.format(new Date(ts * 1000)));
      },
      size: 36,
    };
    return {
      ...base,
      tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), spec.zone),
      fmtDate: (tpl) => uPlot.fmtDate(tpl, FR_DATES),
      scales: {
        x: { time: true, range: (_u, min, max) => [min, Math.max(max, min + 60)] },
        y: { range: (_u, _min, max) => [0, Math.max(1, max)] },
      },
      series: [
        {},
        ...spec.series.map((s) => ({
          label: s.label,
          stroke: s.color,
          width: 2,
          paths: uPlot.paths.stepped!({ align: 1 }),
          points: { show: false },
        })),
      ],
      axes: [moments, count],
    };
  }
  const labels = spec.labels;
  const many = labels.length > 5;
  return {
    ...base,
    // Room on the right for the last label, slanted when there are many.
    padding: [8, many ? 28 : 8, 0, 0],
    scales: {
      x: { time: false, range: () => [-0.5, labels.length - 0.5] },
      y: { range: (_u, _min, max) => [0, Math.max(1, Math.ceil(max * 1.1))] },
    },
    series: [
      {},
      ...spec.series.map((s) => ({
        label: s.label,
        stroke: s.color,
        fill: s.color,
        width: 0,
        paths: uPlot.paths.bars!({ size: [0.7, 64] }),
        points: { show: false },
      })),
    ],
    axes: [
      {
        splits: () => labels.map((_, i) => i),
        values: (_u, splits) =>
          splits.map((i) => {
            const l = labels[Math.round(i)] ?? '';
            const max = many ? 14 : 20;
            return l.length > max ? `${l.slice(0, max - 1)}…` : l;
          }),
        rotate: many ? -35 : 0,
        size: many ? 70 : 30,
        grid: { show: false },
      },
      count,
    ],
  };
}

/** The shape of a spec: what a redraw must start afresh for (kind, curves, categories). */
function shapeOf(spec: ChartSpec): string {
  return JSON.stringify([
    spec.kind,
    spec.series.map((s) => [s.label, s.color]),
    spec.kind === 'bars' ? spec.labels : spec.zone,
  ]);
}

@customElement('console-chart')
export class ConsoleChart extends LitElement {
  @property({ attribute: false }) spec?: ChartSpec;
  /** The picture's name for a screen reader (its numbers are in the table beside it). */
  @property() label = '';
  @property({ type: Number }) height = 220;

  private plot?: uPlot;
  private shape = '';
  private resize?: ResizeObserver;

  override createRenderRoot() {
    return this;
  }

  private get area(): HTMLElement | null {
    return this.querySelector('.chart-area');
  }

  protected override updated(): void {
    const area = this.area;
    if (!area || !this.spec) return;
    const shape = shapeOf(this.spec);
    const data = dataOf(this.spec);
    if (this.plot && shape === this.shape) {
      this.plot.setData(data);
      return;
    }
    this.plot?.destroy();
    this.shape = shape;
    const width = Math.max(200, area.clientWidth || 320);
    this.plot = new uPlot(optionsOf(this.spec, width, this.height), data, area);
    if (!this.resize && typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => {
        const w = this.area?.clientWidth;
        if (this.plot && w && Math.abs(w - this.plot.width) > 1) this.plot.setSize({ width: w, height: this.height });
      });
      this.resize.observe(area);
    }
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Back in the page (another tab was shown meanwhile): drawn again.
    if (this.hasUpdated) this.requestUpdate();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resize?.disconnect();
    this.resize = undefined;
    this.plot?.destroy();
    this.plot = undefined;
    this.shape = '';
  }

  override render() {
    return html`<div class="chart-area" role="img" aria-label=${this.label}></div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'console-chart': ConsoleChart;
  }
}
