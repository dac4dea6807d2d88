// The day chart's drawing in a blank chromium page: its modules bundled by esbuild, with the chart
// of a day built in Node from the shipped timetables.
import { build } from 'esbuild';

export async function chartBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `
        import { createPen } from './public/modules/map/pen.ts';
        import { chartLayout, drawBase, drawTop } from './public/admin/day-chart/draw.ts';
        import { allMarks } from './public/admin/day-chart/marks.ts';
        window.__chart = { createPen, chartLayout, drawBase, drawTop, allMarks };`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return result.outputFiles[0]!.text;
}
