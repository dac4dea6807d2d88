// compress-photo: ms for the chat to compress a 4000 × 3000 camera photo in headless chromium
// (decode, scale to 1600 px, WebP toward 500 KiB), and the size it comes out at.
import { launchChromium } from '../test/support/chromium.js';
import { photo } from '../test/support/media-files.js';
import { startServer } from './_server.js';

const RUNS = 7;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const picture = photo(4000, 3000);
const server = await startServer({ WORKERS: '1' });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${server.url}/`);
  // The module under the page's own version query, as the chat imports it.
  const app = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
  if (!app.includes('/modules/app.js')) throw new Error('the page loads no app module');
  const capture = app.replace('/modules/app.js', '/modules/chat/media-capture.js');
  const runs = await page.evaluate(
    async ({ url, bytes, runs }) => {
      const { compressPhoto } = (await import(url)) as { compressPhoto: (f: File) => Promise<File> };
      const file = new File([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], 'IMG_0001.jpg', { type: 'image/jpeg' });
      const out: Array<{ ms: number; size: number; type: string }> = [];
      for (let i = 0; i < runs; i += 1) {
        const started = performance.now();
        const result = await compressPhoto(file);
        out.push({ ms: performance.now() - started, size: result.size, type: result.type });
      }
      return out;
    },
    { url: capture, bytes: picture.buffer.toString('base64'), runs: RUNS },
  );
  console.log(`compress-photo: ${median(runs.map((r) => r.ms)).toFixed(0)} ms`);
  console.log(`compress-photo-size: ${(runs[0]!.size / 1024).toFixed(0)} KiB`);
} finally {
  await browser.close();
  await server.stop();
}
