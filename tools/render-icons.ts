// Renders icons/icon.svg into the PNG sizes the manifest and iOS ask for, with Debian's chromium.
// Run after changing the drawing: npx tsx tools/render-icons.ts
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { launchChromium } from '../test/support/chromium.js';

const ICONS = resolve(import.meta.dirname, '..', 'public', 'icons');
const SIZES = [180, 192, 512];

const svg = await readFile(join(ICONS, 'icon.svg'), 'utf8');
const browser = await launchChromium();
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${size}px;height:${size}px" `)}</body></html>`,
    );
    await page.screenshot({ path: join(ICONS, `icon-${size}.png`), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`rendered ${SIZES.map((s) => `icon-${s}.png`).join(', ')}`);
