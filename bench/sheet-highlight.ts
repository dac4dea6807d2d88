// sheet-highlight: one display pass's sheet work in headless chromium, at 390 × 844 with
// device pixel ratio 3: the highlight walks eight hours of the day over a drawn sheet; also the
// time to draw the sheet, and the heap kept after 10,000 highlight passes.
import { launchChromium } from '../test/support/chromium.js';
import { openSheetPage, showRun } from '../test/e2e/sheet-page.js';
import { ST_RUN } from '../test/fixtures/sheet-runs.js';
import { startServer } from './_server.js';

const server = await startServer({ WORKERS: '1' });
const browser = await launchChromium(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await openSheetPage(page, server.url);
  await showRun(page, ST_RUN);
  const result = await page.evaluate(() => {
    type Sheet = typeof import('../public/modules/table.js');
    const w = window as unknown as { sheetModule: Sheet; sheetRun: Parameters<Sheet['renderTable']>[1]; gc: () => void };
    const area = document.getElementById('sheet')!;
    const run = w.sheetRun;
    const { renderTable, highlightTable } = w.sheetModule;

    const renders: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now();
      renderTable(area, run);
      renders.push(performance.now() - t0);
    }
    // 200 batches of 1000 passes, 0.144 s of the day apart: 05:00 … 13:00, the outline moving.
    const batch = 1000;
    const perPass: number[] = [];
    let sec = 18000;
    for (let b = 0; b < 200; b++) {
      const t0 = performance.now();
      for (let i = 0; i < batch; i++) {
        highlightTable(area, run, sec);
        sec += 0.144;
      }
      perPass.push(((performance.now() - t0) / batch) * 1000);
    }
    w.gc();
    const before = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    for (let i = 0; i < 10000; i++) highlightTable(area, run, 18000 + i * 2.88);
    // Collected again: what the passes keep. (Uncollected growth is the loop's own boxed
    // fractional seconds, about 24 bytes a pass, the same with a highlight that does nothing.)
    w.gc();
    const after = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    return { renders, perPass, heapKb: (after - before) / 1024 };
  });
  console.log(`sheet-render: ${quantile(result.renders, 0.5).toFixed(2)} ms`);
  console.log(`sheet-highlight: ${quantile(result.perPass, 0.5).toFixed(2)} µs`);
  console.log(`sheet-highlight-p95: ${quantile(result.perPass, 0.95).toFixed(2)} µs`);
  console.log(`sheet-highlight-heap: ${result.heapKb.toFixed(1)} KB`);
} finally {
  await browser.close();
  await server.stop();
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
