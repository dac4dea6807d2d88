// The card "День": a time–distance chart of one day group on one line, every run drawn from its
// compiled events where the main map would place it, with the run open in the editor drawn
// over it as it is typed. A tap on a line opens that run in the editor; the arrow keys step
// through the runs and Enter opens the chosen one; the chart can be saved as a picture.
import { byId, createUndos, el, listen } from '../modules/dom.js';
import { compileRunEvents } from '../modules/common/run-events.js';
import type { RunRecord, StopList } from '../modules/common/run-file.js';
import { createPen, type Pen } from '../modules/map/pen.js';
import type { Api, ShowError } from './api.js';
import { chartDay, lineOfRoute, runsOfDay, type ChartDay, type ChartGroup } from './day-chart/day.js';
import { chartLayout, drawBase, drawTop, yOf, type ChartLayout } from './day-chart/draw.js';
import { loadDayRecords } from './day-chart/load.js';
import { DEFAULT_HEADWAY_MINUTES, allMarks, standingPeaks, type ChartMark } from './day-chart/marks.js';
import type { ChartLine } from './day-chart/rows.js';
import { bindPointing } from './day-chart/pointing.js';
import { createPreview } from './day-chart/preview.js';
import { chartRun, type ChartRun } from './day-chart/series.js';

const PX_PER_HOUR = 56;
const ROW_PX = 22;
const PREVIEW_DELAY_MS = 200;
const NO_DATA = 'Не удалось загрузить графики для дня';

export interface DayChartHooks {
  /** opens a run in the editor */
  open(id: string): void;
}

/** What the editor holds as it is typed: enough to derive its events on the server. */
export type EditedSnapshot = Record<string, unknown> & { id?: string; group?: string; route?: string; exit?: string };

export interface DayChart {
  load(): Promise<void>;
  /** the run in the editor changed (undefined: the editor closed) */
  edited(run: EditedSnapshot | undefined): void;
  destroy(): void;
}

interface Parts {
  group: HTMLSelectElement;
  line: HTMLSelectElement;
  headway: HTMLInputElement;
  holds: HTMLInputElement;
  error: HTMLElement;
  names: HTMLElement;
  scroll: HTMLElement;
  base: HTMLCanvasElement;
  top: HTMLCanvasElement;
  tip: HTMLElement;
  hint: HTMLElement;
  save: HTMLButtonElement;
}

export function initDayChart(api: Api, showError: ShowError, hooks: DayChartHooks, doc: Document = document): DayChart {
  const card = doc.getElementById('dayCard');
  if (!card) return { load: async () => {}, edited: () => {}, destroy: () => {} };
  const parts = findParts(doc);
  const undos = createUndos();
  const basePen = createPen(parts.base.getContext('2d')!);
  const topPen = createPen(parts.top.getContext('2d')!);
  let stops: StopList | undefined;
  let records: RunRecord[] = [];
  let day: ChartDay | undefined;
  let layout: ChartLayout | undefined;
  let peaks = new Map<string, number>();
  let marks: ChartMark[] = [];
  let edited: { snapshot: EditedSnapshot; run?: ChartRun | undefined } | undefined;
  let chosen: string | undefined;
  const preview = createPreview(api, PREVIEW_DELAY_MS);

  const group = (): ChartGroup => (parts.group.value === 'weekends' ? 'weekends' : 'weekdays');
  const line = (): ChartLine => (parts.line.value === '13' ? '13' : '2');
  const headway = (): number => {
    const minutes = Number(parts.headway.value);
    return Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_HEADWAY_MINUTES;
  };
  const holds = (key: string): number => {
    const set = Number(parts.holds.value);
    return parts.holds.value.trim() !== '' && Number.isFinite(set) && set > 0 ? set : (peaks.get(key) ?? 0);
  };
  /** The runs drawn: the served ones, the edited run in place of its served copy. */
  const shownRuns = (): ChartRun[] => {
    if (!day) return [];
    const mine = edited?.run;
    const others = day.runs.filter((r) => r.id !== edited?.snapshot.id);
    return mine ? [...others, mine] : others;
  };

  const rebuild = (): void => {
    if (!stops) return;
    day = chartDay(runsOfDay(records, group(), line()), stops, group(), line());
    // What the served day holds at most is what a terminal holds, unless the card says otherwise.
    peaks = standingPeaks(day.runs, day.axis.rows);
    layout = chartLayout(day, PX_PER_HOUR, ROW_PX);
    size(parts.base, layout);
    size(parts.top, layout);
    basePen.forget(ratio());
    topPen.forget(ratio());
    drawNames();
    redrawBase();
    redrawTop();
    // The edited run's line was placed on the other axis: derived again for this one.
    if (edited) {
      edited.run = undefined;
      requestPreview(edited.snapshot);
    }
  };

  const redrawBase = (): void => {
    if (!day || !layout) return;
    withRatio(basePen, () => drawBase(basePen, layout!, day!, edited?.snapshot.id));
  };

  const redrawTop = (): void => {
    if (!day || !layout) return;
    const runs = shownRuns();
    marks = allMarks(runs, day.axis.rows, { headwayMinutes: headway(), holds });
    const twins = runs.filter((r) => marks.some((m) => m.kind === 'twin' && m.ids.includes(r.id)));
    withRatio(topPen, () => drawTop(topPen, layout!, marks, { edited: edited?.run, chosen: runs.find((r) => r.id === chosen), twins }));
    parts.hint.textContent = marksText(marks);
    // Which line is drawn as the edited run, from which second: what a reader of the page can check.
    const drawn = edited?.run?.segments[0];
    if (drawn) {
      parts.top.dataset.edited = edited!.run!.id;
      parts.top.dataset.editedFrom = String(drawn.t0);
    } else {
      delete parts.top.dataset.edited;
      delete parts.top.dataset.editedFrom;
    }
  };

  const drawNames = (): void => {
    if (!day || !layout) return;
    const box = layout;
    parts.names.style.height = `${box.height}px`;
    parts.names.replaceChildren(
      ...day.axis.rows.map((row) => {
        const name = el('span', { className: row.side ? 'day-name side' : 'day-name', text: row.name }, [], doc);
        // Set through the style object: the page's policy refuses style attributes.
        // A half row's name sits between its neighbours' names, so it gets half their height.
        const height = row.side ? ROW_PX / 2 : ROW_PX;
        name.style.top = `${yOf(box, row.y) - height / 2}px`;
        name.style.height = name.style.lineHeight = `${height}px`;
        return name;
      }),
    );
  };

  // ---- the edited run, derived on the server as a save would derive it

  const requestPreview = (snapshot: EditedSnapshot): void => {
    preview.request(
      snapshot,
      (answer) => {
        if (!edited || !stops || !day) return;
        showError(parts.error, '');
        const route = typeof answer.route === 'string' ? answer.route : '';
        const events = compileRunEvents(stops, { route, events: answer.events });
        edited.run = chartRun({ id: String(snapshot.id ?? ''), exit: String(answer.exit ?? ''), route, events }, stops, day.axis);
        redrawTop();
      },
      (error) => {
        if (!edited) return;
        // The sheet cannot be drawn as it stands: the editor's message instead of a line.
        edited.run = undefined;
        showError(parts.error, error instanceof Error ? error.message : String(error));
        redrawTop();
      },
    );
  };

  const onEdited = (snapshot: EditedSnapshot | undefined): void => {
    const before = edited?.snapshot.id;
    if (!snapshot) {
      edited = undefined;
      preview.cancel();
      showError(parts.error, '');
      redrawBase();
      redrawTop();
      return;
    }
    const kept = edited?.snapshot.id === snapshot.id ? edited?.run : undefined;
    edited = { snapshot, run: kept };
    const wantGroup = snapshot.group === 'weekends' ? 'weekends' : 'weekdays';
    const wantLine = lineOfRoute(String(snapshot.route ?? ''));
    if (before !== snapshot.id && (wantGroup !== group() || wantLine !== line())) {
      parts.group.value = wantGroup;
      parts.line.value = wantLine;
      rebuild();
      return;
    }
    if (before !== snapshot.id) redrawBase();
    requestPreview(snapshot);
  };

  // ---- pointing, choosing, opening

  for (const undo of bindPointing(parts, {
    day: () => day,
    layout: () => layout,
    runs: shownRuns,
    chosen: () => chosen,
    choose: (id) => {
      chosen = id;
      redrawTop();
    },
    open: hooks.open,
  }))
    undos.add(undo);
  for (const select of [parts.group, parts.line]) undos.add(listen(select, 'change', rebuild));
  for (const input of [parts.headway, parts.holds]) undos.add(listen(input, 'input', redrawTop));
  undos.add(listen(parts.save, 'click', () => savePicture(doc, parts, day)));

  return {
    async load() {
      showError(parts.error, '');
      try {
        ({ stops, records } = await loadDayRecords(doc.location.href));
      } catch (error) {
        showError(parts.error, error instanceof Error && error.message !== '' ? error.message : NO_DATA);
        return;
      }
      rebuild();
    },
    edited: onEdited,
    destroy() {
      preview.cancel();
      undos.undoAll();
    },
  };

  function ratio(): number {
    return doc.defaultView?.devicePixelRatio ?? 1;
  }

  function withRatio(pen: Pen, draw: () => void): void {
    pen.ctx.setTransform(ratio(), 0, 0, ratio(), 0, 0);
    draw();
  }
}

function findParts(doc: Document): Parts {
  return {
    group: byId<HTMLSelectElement>('dayChartGroup', doc),
    line: byId<HTMLSelectElement>('dayChartLine', doc),
    headway: byId<HTMLInputElement>('dayChartHeadway', doc),
    holds: byId<HTMLInputElement>('dayChartHolds', doc),
    error: byId('dayChartError', doc),
    names: byId('dayChartNames', doc),
    scroll: byId('dayChartScroll', doc),
    base: byId<HTMLCanvasElement>('dayChartBase', doc),
    top: byId<HTMLCanvasElement>('dayChartTop', doc),
    tip: byId('dayChartTip', doc),
    hint: byId('dayChartMarks', doc),
    save: byId<HTMLButtonElement>('dayChartSave', doc),
  };
}

function size(canvas: HTMLCanvasElement, layout: ChartLayout): void {
  const ratio = canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1;
  canvas.width = Math.round(layout.width * ratio);
  canvas.height = Math.round(layout.height * ratio);
  canvas.style.width = `${layout.width}px`;
  canvas.style.height = `${layout.height}px`;
}

function marksText(marks: readonly ChartMark[]): string {
  const count = (kind: ChartMark['kind']) => marks.filter((m) => m.kind === kind).length;
  const parts = [
    count('gap') > 0 ? `интервалов больше порога: ${count('gap')}` : '',
    count('crowd') > 0 ? `переполнено на конечных и на обеде: ${count('crowd')}` : '',
    count('twin') > 0 ? `два выхода одного номера сразу: ${count('twin')}` : '',
  ].filter((p) => p !== '');
  return parts.length > 0 ? `Отмечено — ${parts.join('; ')}.` : 'Отметок нет.';
}

/** The chart with its stop names as one PNG, offered as a download. */
function savePicture(doc: Document, parts: Parts, day: ChartDay | undefined): void {
  if (!day) return;
  const namesWidth = 130;
  const ratio = doc.defaultView?.devicePixelRatio ?? 1;
  const out = doc.createElement('canvas');
  out.width = parts.base.width + Math.round(namesWidth * ratio);
  out.height = parts.base.height;
  const ctx = out.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.drawImage(parts.base, namesWidth * ratio, 0);
  ctx.drawImage(parts.top, namesWidth * ratio, 0);
  ctx.scale(ratio, ratio);
  ctx.fillStyle = '#4a5566';
  ctx.font = '11px system-ui, sans-serif';
  ctx.textBaseline = 'middle';
  for (const name of parts.names.children) {
    const top = parseFloat((name as HTMLElement).style.top);
    const height = parseFloat((name as HTMLElement).style.height) || ROW_PX;
    ctx.fillText(name.textContent ?? '', 4, top + height / 2, namesWidth - 8);
  }
  out.toBlob((blob) => {
    if (!blob) return;
    const url = URL.createObjectURL(blob);
    const link = el('a', { attrs: { href: url, download: `den-${day.group}-${day.line === '13' ? '13' : 'st'}.png` } }, [], doc);
    doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }, 'image/png');
}
