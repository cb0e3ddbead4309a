// A line chart of daily figures over uPlot, sized to its box and redrawn when the window changes.
import uPlot from 'uplot';
import { h } from './dom';
import { isoDay } from './format';

export interface Line {
  label: string;
  color: string;
  values: number[];
  dash?: number[];
}

const AXIS = { stroke: '#6b5a4e', grid: { stroke: 'rgba(120, 80, 40, 0.12)', width: 1 }, ticks: { stroke: 'rgba(120, 80, 40, 0.2)', width: 1 } };

/**
 * Draws the lines over the days (local midnight of each, in ms). `format` writes a value for the
 * axis and the legend. Returns the chart's element, `mount` to draw it once the element is in the
 * page (at the width given, or the element's own), and `destroy` to end it.
 */
export interface Chart {
  el: HTMLElement;
  mount(width?: number): void;
  destroy(): void;
}

export function lineChart(days: number[], lines: Line[], format: (v: number) => string, height = 220): Chart {
  const box = h('div', { class: 'chart-box' });
  const opts: uPlot.Options = {
    width: 600,
    height,
    cursor: { drag: { x: false, y: false } },
    scales: { x: { time: true }, y: { range: (_u, min, max) => [Math.min(0, min), max > 0 ? max * 1.1 : 1] } },
    axes: [
      { ...AXIS, values: (_u, ticks) => ticks.map((t) => { const d = new Date(t * 1000); return `${d.getMonth() + 1}/${d.getDate()}`; }) },
      { ...AXIS, size: 56, values: (_u, ticks) => ticks.map((t) => format(t)) },
    ],
    series: [
      { label: '日期', value: (_u, v) => (v === null ? '—' : isoDay(new Date(v * 1000))) },
      ...lines.map((l) => ({ label: l.label, stroke: l.color, width: 2, dash: l.dash, points: { size: 5 }, value: (_u: uPlot, v: number | null) => (v === null ? '—' : format(v)) })),
    ],
  };
  const data: uPlot.AlignedData = [days.map((d) => d / 1000), ...lines.map((l) => l.values)];
  let plot: uPlot | null = null;
  const fit = (w = box.clientWidth) => {
    const width = Math.max(240, Math.floor(w));
    if (!plot) plot = new uPlot({ ...opts, width }, data, box);
    else if (plot.width !== width) plot.setSize({ width, height });
  };
  let frame = 0;
  const onResize = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => fit());
  };
  window.addEventListener('resize', onResize);
  return {
    el: box,
    mount: fit,
    destroy() {
      window.removeEventListener('resize', onResize);
      cancelAnimationFrame(frame);
      plot?.destroy();
      plot = null;
    },
  };
}
