// The main screen's own layout on phones and the desktop with the shipped timetables: lines
// that keep their height, controls that fit from 320 px, the live toggle, slider and next line
// in reach without scrolling, texts shown as written and a connection dot beside the tools.
import { expect, test } from './fixtures.js';
import { openMainPage } from '../support/main-page.js';

/** A Tuesday morning: the weekday 203 is the run of the day. */
const MOMENT = '2026-03-24T07:53:00+03:00';

test('at 360 px the map and everything under it stay put while the status lines change all day', async ({ page }) => {
  await openMainPage(page, { size: { width: 360, height: 844 }, at: MOMENT });
  await page.getByLabel('Живое время').uncheck();
  const seen = await page.evaluate(async () => {
    const slider = document.getElementById('slider') as HTMLInputElement;
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const tops = new Set<number>();
    const texts = new Set<string>();
    const nextHeights = new Set<number>();
    for (let sec = 5 * 3600; sec < 23 * 3600; sec += 120) {
      slider.value = String(sec);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      await frame();
      texts.add(document.getElementById('status')!.textContent ?? '');
      nextHeights.add(document.getElementById('nextLine')!.getBoundingClientRect().height);
      // in page coordinates: the browser's scroll anchoring would hide a jump from the viewport
      tops.add(Math.round(document.querySelector('.map-area')!.getBoundingClientRect().top + window.scrollY));
    }
    return { tops: [...tops], texts: [...texts], nextHeights: [...nextHeights] };
  });
  expect(seen.texts).toContain('В пути: Стадион Монолит → Дворец Спорта');
  expect(seen.texts.length).toBeGreaterThan(10);
  expect(seen.tops).toHaveLength(1);
  expect(seen.nextHeights).toHaveLength(1);
});

for (const line of ['2', '13']) {
  test(`at 320 px every control of line ${line} fits, signed-in buttons included, and none wraps`, async ({ page }) => {
    await openMainPage(page, { size: { width: 320, height: 844 }, at: MOMENT });
    if (line === '13') await page.getByRole('button', { name: 'Маршрут 13' }).click();
    const found = await page.evaluate(() => {
      for (const id of ['profileButton', 'searchButton', 'chatButton']) document.getElementById(id)!.hidden = false;
      document.getElementById('profileButton')!.textContent = 'Петров Александр Николаевич';
      const width = document.documentElement.clientWidth;
      const outside: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(
        '.top button, .top a, .top .line-name, .top .net-dot, .controls label, .controls input, #status, #nextLine',
      )) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && (r.left < 0 || r.right > width + 0.5))
          outside.push(`${el.id || el.className} ${Math.round(r.left)}…${Math.round(r.right)}`);
      }
      const name = document.getElementById('lineName')!;
      const lineHeight = parseFloat(getComputedStyle(name).fontSize) * 1.6;
      const canvas = document.getElementById('map')!.getBoundingClientRect();
      return {
        outside,
        scrollWidth: document.documentElement.scrollWidth,
        width,
        nameHeight: name.getBoundingClientRect().height,
        lineHeight,
        canvasRight: canvas.right,
      };
    });
    expect(found.outside).toEqual([]);
    expect(found.scrollWidth).toBe(found.width);
    expect(found.nameHeight).toBeLessThan(found.lineHeight);
    expect(found.canvasRight).toBeLessThanOrEqual(found.width);
  });
}

for (const width of [360, 390]) {
  test(`on a ${width} px phone the live toggle, the slider and the next line are in view without scrolling, in that order`, async ({
    page,
  }) => {
    await openMainPage(page, { size: { width, height: 844 }, at: MOMENT });
    const boxes = await page.evaluate(() => {
      const rect = (id: string) => {
        const el = document.getElementById(id)!;
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { top: r.top, bottom: r.bottom, left: r.left, reachable: hit === el || el.contains(hit) || (hit?.contains(el) ?? false) };
      };
      return {
        toggle: rect('liveToggle'),
        slider: rect('slider'),
        next: rect('nextLine'),
        runName: rect('runName'),
        height: window.innerHeight,
      };
    });
    // The page may have scrolled itself to the selected tram (203 is far down the line at this
    // time); the driver has not scrolled, and the controls with the run's name stay in view.
    for (const box of [boxes.toggle, boxes.slider, boxes.next, boxes.runName]) {
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(boxes.height);
      expect(box.reachable).toBe(true);
    }
    expect(boxes.toggle.left).toBeLessThan(boxes.slider.left);
    expect(boxes.slider.bottom).toBeLessThanOrEqual(boxes.next.top);
  });
}

test('texts are shown as written, and the connection dot sits beside the tools at its size', async ({ page }) => {
  await openMainPage(page, { size: { width: 390, height: 844 }, at: '2026-03-25T07:53:00+03:00' });
  await expect(page.locator('#weekday')).toHaveText('ср');
  expect(await page.locator('#weekday').innerText()).toBe('ср');
  for (const selector of ['#clock', '#status', '#lineName', '#nextLine', '.day-tab', '.tool']) {
    // Both reads in one turn of the page, so the running clock cannot change the text between them.
    for (const el of await page.locator(selector).all()) {
      const [shown, written] = await el.evaluate((node) => [(node as HTMLElement).innerText, (node.textContent ?? '').trim()]);
      expect(shown).toBe(written);
    }
  }
  const dot = await page.evaluate(() => {
    const r = document.getElementById('netDot')!.getBoundingClientRect();
    const admin = document.getElementById('adminLink')!.getBoundingClientRect();
    return {
      width: r.width,
      height: r.height,
      top: r.top,
      mid: r.top + r.height / 2,
      adminMid: admin.top + admin.height / 2,
      left: r.left,
      adminRight: admin.right,
    };
  });
  expect([dot.width, dot.height]).toEqual([5, 5]);
  expect(Math.abs(dot.mid - dot.adminMid)).toBeLessThanOrEqual(1);
  expect(dot.left).toBeGreaterThan(dot.adminRight);
});
