// Pointing at the day chart: the run under the pointer (the line nearest to it within a few
// pixels), its tip "exit · stop · time", a tap that opens it, and the arrow keys that step
// through the runs in exit order with Enter opening the chosen one.
import { listen, type Undo } from '../../modules/dom.js';
import { fmt, paperTime } from '../../modules/common/time.js';
import type { ChartDay } from './day.js';
import { axisAt, secAt, xOf, type ChartLayout } from './draw.js';
import { yAt, type ChartRun } from './series.js';

/** How near a pointer must come to a line to pick it, in CSS pixels. */
const PICK_PX = 8;

export interface PointingParts {
  top: HTMLCanvasElement;
  scroll: HTMLElement;
  tip: HTMLElement;
}

export interface PointingChart {
  day(): ChartDay | undefined;
  layout(): ChartLayout | undefined;
  runs(): ChartRun[];
  chosen(): string | undefined;
  choose(id: string): void;
  open(id: string): void;
}

export function bindPointing(parts: PointingParts, chart: PointingChart): Undo[] {
  const place = (event: MouseEvent): { sec: number; axisY: number } | undefined => {
    const layout = chart.layout();
    if (!layout) return undefined;
    const rect = parts.top.getBoundingClientRect();
    return { sec: secAt(layout, event.clientX - rect.left), axisY: axisAt(layout, event.clientY - rect.top) };
  };

  const runAt = (event: MouseEvent): ChartRun | undefined => {
    const at = place(event);
    const layout = chart.layout();
    if (!at || !layout) return undefined;
    let best: ChartRun | undefined;
    let bestPx = PICK_PX;
    for (const run of chart.runs()) {
      const px = Math.abs(yAt(run, at.sec) - at.axisY) * layout.rowPx;
      if (px < bestPx) {
        best = run;
        bestPx = px;
      }
    }
    return best;
  };

  const showTip = (event: PointerEvent): void => {
    const run = runAt(event);
    const at = place(event);
    if (!run || !at) {
      parts.tip.hidden = true;
      return;
    }
    const rect = parts.top.getBoundingClientRect();
    parts.tip.textContent = tipText(chart.day(), run, at.sec);
    parts.tip.style.left = `${Math.round(event.clientX - rect.left + 12)}px`;
    parts.tip.style.top = `${Math.round(event.clientY - rect.top + 12)}px`;
    parts.tip.hidden = false;
  };

  const step = (by: number): void => {
    const runs = orderedRuns(chart.runs());
    if (runs.length === 0) return;
    const at = runs.findIndex((r) => r.id === chart.chosen());
    const next = runs[(at + by + runs.length) % runs.length]!;
    chart.choose(next.id);
    const first = next.segments[0];
    const layout = chart.layout();
    if (first && layout) parts.scroll.scrollLeft = Math.max(0, xOf(layout, first.t0) - 40);
    parts.tip.hidden = true;
    parts.top.setAttribute('aria-label', `График дня: выход ${next.exit}, Enter открывает его`);
  };

  const open = (run: ChartRun | undefined): void => {
    if (!run || run.id === '') return;
    chart.choose(run.id);
    chart.open(run.id);
  };

  return [
    listen(parts.top, 'pointermove', showTip),
    listen(parts.top, 'pointerleave', () => (parts.tip.hidden = true)),
    listen(parts.top, 'click', (event) => open(runAt(event))),
    listen(parts.top, 'keydown', (event) => {
      if (event.key === 'ArrowDown' || event.key === 'ArrowRight') step(1);
      else if (event.key === 'ArrowUp' || event.key === 'ArrowLeft') step(-1);
      else if (event.key === 'Enter') open(chart.runs().find((r) => r.id === chart.chosen()));
      else return;
      event.preventDefault();
    }),
  ];
}

/** "205 · ВГТЗ · 7.53": the run's exit, the stop row nearest to its line there, the minute. */
export function tipText(day: ChartDay | undefined, run: ChartRun, sec: number): string {
  const y = yAt(run, sec);
  const row = day?.axis.rows.reduce((a, b) => (Math.abs(b.y - y) < Math.abs(a.y - y) ? b : a));
  return `${run.exit} · ${row?.name ?? ''} · ${paperTime(fmt(Math.round(sec / 60) * 60).slice(0, 5))}`;
}

/** Runs in exit order, for the arrow keys. */
function orderedRuns(runs: readonly ChartRun[]): ChartRun[] {
  return [...runs].sort(
    (a, b) => a.exit.localeCompare(b.exit, 'ru', { numeric: true }) || a.route.localeCompare(b.route) || a.id.localeCompare(b.id),
  );
}
