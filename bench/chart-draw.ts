// The admin page's day chart in headless chromium at 1280 × 800: the whole chart (grid and every
// run of the busiest day, the weekday line 2), and the edited run alone on its upper canvas with
// the marks worked out again, as while cells are typed. Median of batches, in milliseconds.
import { launchChromium } from '../test/support/chromium.js';
import { runRecords, shippedRunSet } from '../test/support/runs.js';
import { chartDay, runsOfDay } from '../public/admin/day-chart/day.js';
import { chartBundle } from './_chart-page.js';

const BATCHES = 15;
const PER_BATCH = 10;

const set = shippedRunSet();
const records = runRecords(set.stops, set.catalog, set.files);
const day = chartDay(runsOfDay(records, 'weekdays', '2'), set.stops, 'weekdays', '2');
const edited = day.runs.find((run) => run.id === 'weekdays-203') ?? day.runs[0]!;
// Every shipped run on one canvas (each placed on its own line's axis): a heavier chart than any
// one day, to show the cost for the whole set.
const everyRun = {
  ...day,
  runs: (['weekdays', 'weekends'] as const).flatMap((group) =>
    (['2', '13'] as const).flatMap(
      (line) =>
        chartDay(
          runsOfDay(records, group, line).filter((r) => line === '2' || r.group === group),
          set.stops,
          group,
          line,
        ).runs,
    ),
  ),
};

const browser = await launchChromium();
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
await page.setContent('<!doctype html><canvas id="base"></canvas><canvas id="top"></canvas>');
await page.addScriptTag({ content: await chartBundle() });
const measure = (chart: typeof day) =>
  page.evaluate(`(() => {
  const { createPen, chartLayout, drawBase, drawTop, allMarks } = window.__chart;
  const day = ${JSON.stringify(chart)};
  const edited = day.runs.find((r) => r.id === ${JSON.stringify(edited.id)});
  const layout = chartLayout(day, 56, 22);
  const canvases = ['base', 'top'].map((id) => {
    const canvas = document.getElementById(id);
    canvas.width = layout.width;
    canvas.height = layout.height;
    return canvas;
  });
  const [base, top] = canvases.map((c) => createPen(c.getContext('2d')));
  const holds = () => 9;
  const median = (work) => {
    for (let i = 0; i < 5; i++) work();
    const times = [];
    for (let b = 0; b < ${BATCHES}; b++) {
      const started = performance.now();
      for (let i = 0; i < ${PER_BATCH}; i++) { work(); base.ctx.getImageData(0, 0, 1, 1); top.ctx.getImageData(0, 0, 1, 1); }
      times.push((performance.now() - started) / ${PER_BATCH});
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
  const marksNow = () => allMarks(day.runs, day.axis.rows, { headwayMinutes: 15, holds });
  const whole = median(() => {
    drawBase(base, layout, day, edited.id);
    drawTop(top, layout, marksNow(), { edited, twins: [] });
  });
  const editedOnly = median(() => drawTop(top, layout, marksNow(), { edited, twins: [] }));
  return { whole, editedOnly, runs: day.runs.length, segments: day.runs.reduce((n, r) => n + r.segments.length, 0) };
})()`) as Promise<{ whole: number; editedOnly: number; runs: number; segments: number }>;
const busiest = await measure(day);
const all = await measure(everyRun);
await browser.close();
console.log(`chart-draw: ${busiest.whole.toFixed(2)} ms (weekdays, line 2: ${busiest.runs} runs, ${busiest.segments} segments)`);
console.log(`chart-draw-edited: ${busiest.editedOnly.toFixed(2)} ms`);
console.log(`chart-draw-all: ${all.whole.toFixed(2)} ms (${all.runs} runs, ${all.segments} segments)`);
console.log(`chart-draw-all-edited: ${all.editedOnly.toFixed(2)} ms`);
