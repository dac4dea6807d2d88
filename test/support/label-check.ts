// Whether the map's exit labels stay readable over a day: for every minute asked, the labels
// of every shown tram of one day group on one line, as the map's own layout places them in
// chromium on the shipped page, must lie inside the canvas and keep clear of each other and of
// the captions of the scheme (two texts that touch read as one: "210917п911"), cover no marker,
// and lie nearer to their own marker than to any other unless a leader line ties them to it;
// a leader crosses no caption, no other marker and no other label, on any of its segments (a
// leader bends where something stands in its straight way; its path is the one the map draws).
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { leaderPath } from '../../public/modules/map/leader.js';
import { positionAt, type PositionState } from '../../public/modules/schedule.js';
import { fmt } from '../../public/modules/time.js';
import { openMapPage } from './map-page.js';
import { benchRunSet, runRecords } from './runs.js';

const RELEASE = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).release as number;

export type Line = '2' | '13';
export type Group = 'weekdays' | 'weekends';

interface Entry {
  exit: string;
  route: string;
  selected: boolean;
  state: PositionState;
}

/** The shipped run set with its compiled runs, loaded once. */
let runSet: ReturnType<typeof loadRunSet> | undefined;
function loadRunSet() {
  const set = benchRunSet();
  return { stops: set.stops, runs: runRecords(set.stops, set.catalog, set.files) };
}
export function shippedRuns() {
  return (runSet ??= loadRunSet());
}

/** The map's vehicle entries of one day group and line at a second, as the display pass builds them. */
export function entriesAt(line: Line, group: Group, sec: number): Entry[] {
  const { stops, runs } = shippedRuns();
  const out: Entry[] = [];
  for (const run of runs) {
    if (run.note || run.group !== group || (run.route === '13') !== (line === '13')) continue;
    const state = positionAt(stops, run, sec);
    if (state.visible) out.push({ exit: run.exit, route: run.route, selected: false, state });
  }
  return out;
}

/** The minutes of the day with the most trams shown on that line and group, busiest first. */
export function busiestMinutes(line: Line, group: Group, count: number): number[] {
  const minutes: { sec: number; shown: number }[] = [];
  for (let sec = 0; sec < 86400; sec += 60) minutes.push({ sec, shown: entriesAt(line, group, sec).length });
  return minutes
    .sort((a, b) => b.shown - a.shown || a.sec - b.sec)
    .slice(0, count)
    .map((m) => m.sec);
}

/** Loaded into the page: lays out the shown line like the map does and places a frame's labels. */
const PAGE_SCRIPT = `(async () => {
  const v = '?v=${RELEASE}';
  const line2 = await import('/modules/map/line2-draw.js' + v);
  const route13 = await import('/modules/map/route13-draw.js' + v);
  const { createTextCache } = await import('/modules/map/marker.js' + v);
  const { createPen } = await import('/modules/map/pen.js' + v);
  const pen = createPen(document.createElement('canvas').getContext('2d'));
  const texts = createTextCache(pen);
  const measure = (text, font) => { pen.font(font); return pen.ctx.measureText(text).width; };
  const canvas = document.getElementById('map');
  const height = (sel) => { const el = document.querySelector(sel); return !el || getComputedStyle(el).display === 'none' ? 0 : el.getBoundingClientRect().height; };
  window.__labelFrames = (line, frames) => {
    const width = canvas.parentElement.clientWidth || window.innerWidth;
    const stops = window.__mapTest.stops;
    let scene, scratch, place, textCount;
    if (line === '13') {
      scene = route13.buildRoute13Scene({ width, innerHeight: window.innerHeight, topHeight: height('.top'), controlsHeight: height('.controls') }, measure);
      scratch = route13.newRoute13Scratch();
      place = (vehicles) => route13.layoutRoute13Frame(scene, vehicles, texts, scratch);
      textCount = scene.stops.length;
    } else {
      scene = line2.buildLine2Scene(stops, width, measure);
      scratch = line2.newLine2Scratch();
      place = (vehicles) => line2.layoutLine2Frame(scene.layout, scene.captions, vehicles, texts, scratch);
      textCount = scene.captions.length / 4;
    }
    const out = frames.map((vehicles) => {
      place(vehicles);
      const exits = [];
      const boxes = [];
      const markers = [];
      const leaders = [];
      const bends = [];
      const groups = [];
      const add = (t, group) => {
        exits.push(t.vehicle.exit);
        boxes.push(t.label.box.x0, t.label.box.y0, t.label.box.x1, t.label.box.y1);
        markers.push(t.x, t.y);
        leaders.push(t.label.leader ? 1 : 0);
        bends.push(t.label.bendX, t.label.bendY);
        groups.push(group);
      };
      for (let i = 0; i < scratch.parkedCount; i++) add(scratch.parked[i], -1);
      for (let i = 0; i < scratch.tramCount; i++) {
        const t = scratch.trams[i];
        add(t, t.lead !== undefined && t.lead >= 0 && t.offset !== 0 ? t.lead : -1);
      }
      return { exits, boxes, markers, leaders, bends, groups };
    });
    return {
      w: scene.layout.w,
      h: scene.layout.h,
      canvas: [parseFloat(canvas.style.width), parseFloat(canvas.style.height)],
      captions: Array.from(scene.captions),
      texts: textCount,
      frames: out,
    };
  };
})()`;

/** Opens the shipped page at `line` in a page already sized to the width to check. */
export async function openLabelPage(page: Page, origin: string, line: Line): Promise<void> {
  await openMapPage(page, origin, { line, stops: shippedRuns().stops });
  await page.evaluate(PAGE_SCRIPT);
}

/**
 * The boxes of the scheme's captions (x0, y0, x1, y1 each), the first `texts` of them texts (on
 * route 13 the stop dots follow), and the canvas size.
 */
export async function captionBoxes(page: Page, line: Line): Promise<{ w: number; h: number; captions: number[]; texts: number }> {
  return page.evaluate((l) => (window as unknown as { __labelFrames(l: string, f: unknown[]): LabelFrames }).__labelFrames(l, []), line);
}

/**
 * One fault: a label off the canvas, two labels or a label and a text caption closer than the
 * clearance, a label over a stop dot or a marker, a label nearer to another marker than to its
 * own without a leader, or a leader across a caption, a marker or a label.
 */
export interface LabelFault {
  at: string;
  what: string;
}

/**
 * The least gap, in CSS px, between a label's box and another label's or a caption's: side by
 * side (text boxes include the glyphs' side bearings only) and one above the other (the em box
 * already holds the space above and below the digits).
 */
export const CLEAR_X = 4;
export const CLEAR_Y = 2;
/** A marker's disc with its outline, as drawn. */
const MARKER_REACH = 12;
/** A label may lie this much nearer another marker than its own and still read as its own. */
const NEAR_SLACK = 0.5;

const EPS = 0.01;
/** Whether two boxes come closer than (cx, cy) or overlap. */
const tooClose = (a: number[], i: number, b: number[], j: number, cx = CLEAR_X, cy = CLEAR_Y): boolean =>
  a[i]! < b[j + 2]! + cx - EPS && b[j]! < a[i + 2]! + cx - EPS && a[i + 1]! < b[j + 3]! + cy - EPS && b[j + 1]! < a[i + 3]! + cy - EPS;

/** Every fault of the labels at the given seconds, on the page opened by `openLabelPage`. */
export async function labelFaults(page: Page, line: Line, group: Group, seconds: readonly number[]): Promise<LabelFault[]> {
  const faults: LabelFault[] = [];
  const batch = 120;
  for (let start = 0; start < seconds.length; start += batch) {
    const secs = seconds.slice(start, start + batch);
    const frames = secs.map((sec) => entriesAt(line, group, sec));
    const result = await page.evaluate(
      ([l, f]) => (window as unknown as { __labelFrames(l: string, f: unknown): LabelFrames }).__labelFrames(l, f),
      [line, frames] as const,
    );
    if (result.canvas[0] !== result.w || result.canvas[1] !== result.h) {
      throw new Error(`the check lays out ${result.w}×${result.h}, the map ${result.canvas.join('×')}`);
    }
    result.frames.forEach((frame, k) => faults.push(...frameFaults(result, frame, `${group} ${fmt(secs[k]!).slice(0, 5)}`)));
  }
  return faults;
}

interface LabelFrames {
  w: number;
  h: number;
  canvas: number[];
  captions: number[];
  texts: number;
  frames: Frame[];
}

/**
 * One frame's labels, each with its marker's centre, whether a leader ties them and where it
 * bends (NaN, NaN when straight; null once through JSON), and its waiting group (−1 alone): the
 * labels of a group fan out from the stop the group shares.
 */
interface Frame {
  exits: string[];
  boxes: number[];
  markers: number[];
  leaders: number[];
  bends: (number | null)[];
  groups: number[];
}

/** Distance from (x, y) to the box at `list[i…i+3]` (0 inside it). */
function distanceToBox(list: number[], i: number, x: number, y: number): number {
  const dx = x < list[i]! ? list[i]! - x : x > list[i + 2]! ? x - list[i + 2]! : 0;
  const dy = y < list[i + 1]! ? list[i + 1]! - y : y > list[i + 3]! ? y - list[i + 3]! : 0;
  return Math.hypot(dx, dy);
}

/**
 * The segments of label i's leader (x0, y0, x1, y1 each), as the map draws it: from just
 * outside its marker to its box, through the elbow when it bends; none without a leader or
 * when the box is that close.
 */
function leaderSegments(frame: Frame, i: number): number[][] {
  if (!frame.leaders[i]) return [];
  const b = frame.boxes;
  const box = { x0: b[i * 4]!, y0: b[i * 4 + 1]!, x1: b[i * 4 + 2]!, y1: b[i * 4 + 3]! };
  const points = new Float64Array(6);
  const n = leaderPath(
    box,
    frame.markers[i * 2]!,
    frame.markers[i * 2 + 1]!,
    frame.bends[i * 2] ?? NaN,
    frame.bends[i * 2 + 1] ?? NaN,
    points,
  );
  const out: number[][] = [];
  for (let k = 1; k < n; k++) out.push([points[k * 2 - 2]!, points[k * 2 - 1]!, points[k * 2]!, points[k * 2 + 1]!]);
  return out;
}

/** Whether the segment passes through the inside of the box at `list[i…i+3]`. */
function segmentCrossesBox(s: readonly number[], list: number[], i: number): boolean {
  let t0 = 0;
  let t1 = 1;
  for (let axis = 0; axis < 2; axis++) {
    const from = s[axis]!;
    const d = s[axis + 2]! - from;
    const lo = list[i + axis]! + EPS;
    const hi = list[i + axis + 2]! - EPS;
    if (d === 0) {
      if (from <= lo || from >= hi) return false;
      continue;
    }
    const a = (lo - from) / d;
    const c = (hi - from) / d;
    t0 = Math.max(t0, Math.min(a, c));
    t1 = Math.min(t1, Math.max(a, c));
    if (t1 - t0 <= 1e-6) return false;
  }
  return true;
}

/** Distance from (x, y) to the segment. */
function distanceToSegment(s: readonly number[], x: number, y: number): number {
  const dx = s[2]! - s[0]!;
  const dy = s[3]! - s[1]!;
  const len2 = dx * dx + dy * dy;
  const u = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - s[0]!) * dx + (y - s[1]!) * dy) / len2));
  return Math.hypot(s[0]! + u * dx - x, s[1]! + u * dy - y);
}

function frameFaults(scene: LabelFrames, frame: Frame, at: string): LabelFault[] {
  const faults: LabelFault[] = [];
  const { boxes, exits, markers, groups } = frame;
  const box = (i: number): string =>
    boxes
      .slice(i * 4, i * 4 + 4)
      .map((n) => Math.round(n))
      .join(',');
  const marker = (j: number): string => `${exits[j]} at ${Math.round(markers[j * 2]!)},${Math.round(markers[j * 2 + 1]!)}`;
  const mates = (i: number, j: number): boolean => i === j || (groups[i]! >= 0 && groups[i] === groups[j]);
  for (let i = 0; i < exits.length; i++) {
    const [x0, y0, x1, y1] = boxes.slice(i * 4, i * 4 + 4) as [number, number, number, number];
    if (x0 < -EPS || y0 < -EPS || x1 > scene.w + EPS || y1 > scene.h + EPS)
      faults.push({ at, what: `${exits[i]} off the canvas at ${box(i)}` });
    for (let j = i + 1; j < exits.length; j++) {
      if (tooClose(boxes, i * 4, boxes, j * 4)) faults.push({ at, what: `${exits[i]} against ${exits[j]} at ${box(i)} / ${box(j)}` });
    }
    for (let c = 0; c < scene.captions.length; c += 4) {
      const text = c < scene.texts * 4;
      if (tooClose(boxes, i * 4, scene.captions, c, text ? CLEAR_X : 0, text ? CLEAR_Y : 0)) {
        faults.push({ at, what: `${exits[i]} ${text ? 'against caption' : 'over stop dot'} ${c / 4} at ${box(i)}` });
      }
    }
    const own = distanceToBox(boxes, i * 4, markers[i * 2]!, markers[i * 2 + 1]!);
    for (let j = 0; j < exits.length; j++) {
      const d = distanceToBox(boxes, i * 4, markers[j * 2]!, markers[j * 2 + 1]!);
      if (d < MARKER_REACH - EPS) faults.push({ at, what: `${exits[i]} at ${box(i)} over the marker of ${marker(j)}` });
      else if (!frame.leaders[i] && !mates(i, j) && d < own - NEAR_SLACK) {
        faults.push({ at, what: `${exits[i]} at ${box(i)} nearer to ${marker(j)} than to its own ${marker(i)}` });
      }
    }
    const segments = leaderSegments(frame, i);
    const crossed = new Set<string>();
    const cross = (what: string): void => {
      if (!crossed.has(what)) faults.push({ at, what });
      crossed.add(what);
    };
    segments.forEach((leader, k) => {
      for (let c = 0; c < scene.texts * 4; c += 4) {
        if (segmentCrossesBox(leader, scene.captions, c)) cross(`leader of ${exits[i]} crosses caption ${c / 4}`);
      }
      for (let j = 0; j < exits.length; j++) {
        // the first segment starts at the marker's edge; a bent leader's second one keeps off its own marker too
        if (j === i && k === 0) continue;
        if (j !== i && segmentCrossesBox(leader, boxes, j * 4)) cross(`leader of ${exits[i]} crosses the label ${exits[j]}`);
        if (distanceToSegment(leader, markers[j * 2]!, markers[j * 2 + 1]!) < MARKER_REACH - EPS)
          cross(`leader of ${exits[i]} crosses the marker of ${marker(j)}`);
      }
    });
  }
  return faults;
}
