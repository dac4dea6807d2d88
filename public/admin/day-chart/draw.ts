// Drawing the day chart on canvas with the map's pen: time across, the stop rows down. The grid
// and every run but the edited one go on the lower canvas, drawn once per change of the day;
// the edited run, the marks and the chosen run go on the upper one, which alone is drawn again
// while cells are typed. Runs are stroked one path per kind of segment, not one per run.
import type { Pen } from '../../modules/map/pen.js';
import type { ChartDay } from './day.js';
import type { ChartMark } from './marks.js';
import type { ChartRun, SegmentKind } from './series.js';

export interface ChartLayout {
  from: number;
  to: number;
  pxPerHour: number;
  rowPx: number;
  /** the time axis above the rows */
  headPx: number;
  width: number;
  height: number;
  /** the first row's axis position */
  firstY: number;
}

export const CHART_COLORS = {
  background: '#ffffff',
  grid: '#e4e8ee',
  hour: '#c9d1dc',
  text: '#4a5566',
  run: '#5b6b82',
  lunch: '#2e9d5b',
  change: '#c2185b',
  rest: '#9aa5b5',
  edited: '#0b63ce',
  chosen: '#f08c00',
  gap: 'rgba(214, 40, 40, 0.85)',
  crowd: 'rgba(214, 40, 40, 0.22)',
  twin: 'rgba(214, 40, 40, 0.9)',
};

const KIND_STYLE: Record<SegmentKind, { color: string; width: number; dash: number[] }> = {
  run: { color: CHART_COLORS.run, width: 1, dash: [] },
  lunch: { color: CHART_COLORS.lunch, width: 2.5, dash: [] },
  change: { color: CHART_COLORS.change, width: 2.5, dash: [] },
  rest: { color: CHART_COLORS.rest, width: 1, dash: [3, 3] },
};
const KINDS: readonly SegmentKind[] = ['run', 'rest', 'lunch', 'change'];
const FONT = '11px system-ui, sans-serif';
const BOLD = 'bold 11px system-ui, sans-serif';

export function chartLayout(day: ChartDay, pxPerHour: number, rowPx: number): ChartLayout {
  const headPx = 22;
  // Whole hours at both ends, so the hour lines frame the day.
  const from = Math.floor(day.from / 3600) * 3600;
  const to = Math.ceil(day.to / 3600) * 3600;
  const ys = day.axis.rows.map((r) => r.y);
  const firstY = Math.min(...ys, day.axis.span.from);
  const lastY = Math.max(...ys, day.axis.span.to);
  return {
    from,
    to,
    pxPerHour,
    rowPx,
    headPx,
    firstY,
    width: Math.ceil(((to - from) / 3600) * pxPerHour) + 16,
    height: Math.ceil(headPx + (lastY - firstY + 1) * rowPx),
  };
}

export const xOf = (layout: ChartLayout, sec: number): number => 8 + ((sec - layout.from) / 3600) * layout.pxPerHour;
export const yOf = (layout: ChartLayout, y: number): number => layout.headPx + (y - layout.firstY + 0.5) * layout.rowPx;
export const secAt = (layout: ChartLayout, x: number): number => layout.from + ((x - 8) / layout.pxPerHour) * 3600;
export const axisAt = (layout: ChartLayout, py: number): number => (py - layout.headPx) / layout.rowPx - 0.5 + layout.firstY;

/** The grid, the hour labels and every run except `skip` (the edited one, drawn above). */
export function drawBase(pen: Pen, layout: ChartLayout, day: ChartDay, skip: string | undefined): void {
  const { ctx } = pen;
  ctx.setLineDash([]);
  pen.fill(CHART_COLORS.background);
  ctx.fillRect(0, 0, layout.width, layout.height);
  drawGrid(pen, layout, day);
  drawRunSet(pen, layout, skip === undefined ? day.runs : day.runs.filter((r) => r.id !== skip), 1);
}

/** The upper layer: the marks, the chosen run and the edited one (or nothing of it when it cannot be drawn). */
export function drawTop(
  pen: Pen,
  layout: ChartLayout,
  marks: readonly ChartMark[],
  runs: { edited?: ChartRun | undefined; chosen?: ChartRun | undefined; twins: readonly ChartRun[] },
): void {
  const { ctx } = pen;
  ctx.clearRect(0, 0, layout.width, layout.height);
  drawMarks(pen, layout, marks, runs.twins);
  if (runs.chosen && runs.chosen !== runs.edited) drawRunSet(pen, layout, [runs.chosen], 2.5, CHART_COLORS.chosen);
  if (runs.edited) drawRunSet(pen, layout, [runs.edited], 3, CHART_COLORS.edited);
}

function drawGrid(pen: Pen, layout: ChartLayout, day: ChartDay): void {
  const { ctx } = pen;
  pen.lineWidth(1);
  pen.stroke(CHART_COLORS.grid);
  ctx.beginPath();
  for (const row of day.axis.rows) {
    const y = Math.round(yOf(layout, row.y)) + 0.5;
    ctx.moveTo(0, y);
    ctx.lineTo(layout.width, y);
  }
  ctx.stroke();
  pen.stroke(CHART_COLORS.hour);
  pen.fill(CHART_COLORS.text);
  pen.font(FONT);
  pen.align('center');
  pen.baseline('middle');
  ctx.beginPath();
  for (let sec = layout.from; sec <= layout.to; sec += 3600) {
    const x = Math.round(xOf(layout, sec)) + 0.5;
    ctx.moveTo(x, layout.headPx - 4);
    ctx.lineTo(x, layout.height);
    ctx.fillText(hourText(sec), x, layout.headPx / 2 - 1);
  }
  ctx.stroke();
}

function drawRunSet(pen: Pen, layout: ChartLayout, runs: readonly ChartRun[], scale: number, color?: string): void {
  const { ctx } = pen;
  for (const kind of KINDS) {
    const style = KIND_STYLE[kind];
    pen.lineWidth(style.width * scale);
    pen.stroke(color && kind === 'run' ? color : style.color);
    ctx.setLineDash(style.dash);
    ctx.beginPath();
    for (const run of runs) {
      let lastX = NaN;
      let lastY = NaN;
      for (const segment of run.segments) {
        if (segment.kind !== kind) continue;
        const x0 = xOf(layout, segment.t0);
        const y0 = yOf(layout, segment.y0);
        if (x0 !== lastX || y0 !== lastY) ctx.moveTo(x0, y0);
        lastX = xOf(layout, segment.t1);
        lastY = yOf(layout, segment.y1);
        ctx.lineTo(lastX, lastY);
      }
    }
    ctx.stroke();
  }
  ctx.setLineDash([]);
}

function drawMarks(pen: Pen, layout: ChartLayout, marks: readonly ChartMark[], twins: readonly ChartRun[]): void {
  const { ctx } = pen;
  pen.font(BOLD);
  pen.baseline('bottom');
  pen.align('center');
  for (const mark of marks) {
    const x0 = xOf(layout, mark.from);
    const x1 = xOf(layout, mark.to);
    if (mark.kind === 'crowd') {
      pen.fill(CHART_COLORS.crowd);
      const y = yOf(layout, mark.y);
      ctx.fillRect(x0, y - layout.rowPx / 2, Math.max(2, x1 - x0), layout.rowPx);
      pen.fill(CHART_COLORS.gap);
      const text = `${mark.count} > ${mark.holds}`;
      if (ctx.measureText(text).width + 4 < x1 - x0) ctx.fillText(text, (x0 + x1) / 2, y - layout.rowPx / 2 + 1);
    } else if (mark.kind === 'gap') {
      const y = yOf(layout, mark.row.y) - 3;
      pen.stroke(CHART_COLORS.gap);
      pen.lineWidth(3);
      ctx.beginPath();
      ctx.moveTo(x0, y);
      ctx.lineTo(x1, y);
      ctx.stroke();
      pen.fill(CHART_COLORS.gap);
      const text = `${mark.minutes} мин`;
      // Only where the gap is wide enough for its text: short gaps side by side would overwrite each other.
      if (ctx.measureText(text).width + 4 < x1 - x0) ctx.fillText(text, (x0 + x1) / 2, y - 2);
    }
  }
  // Two runs of one exit at once: both drawn red over the time they overlap.
  const twinMarks = marks.filter((m) => m.kind === 'twin');
  if (twinMarks.length === 0) return;
  pen.stroke(CHART_COLORS.twin);
  pen.lineWidth(3);
  ctx.beginPath();
  for (const mark of twinMarks) {
    for (const run of twins.filter((r) => mark.ids.includes(r.id))) {
      for (const segment of run.segments) {
        if (segment.t1 <= mark.from || segment.t0 >= mark.to) continue;
        ctx.moveTo(xOf(layout, segment.t0), yOf(layout, segment.y0));
        ctx.lineTo(xOf(layout, segment.t1), yOf(layout, segment.y1));
      }
    }
  }
  ctx.stroke();
}

/** "5", "12", "24", "25": hours past midnight run on, as the schedule model counts them. */
export function hourText(sec: number): string {
  return String(Math.round(sec / 3600));
}
