// menu-render: opening the weekday run menu of an administrator with every shift of the day
// assigned, in headless chromium at 390 × 844: the tap's own work (the menu built, placed and
// laid out), median of 60 openings.
import { launchChromium } from '../test/support/chromium.js';
import { ApiClient, tokenOf } from '../test/support/api.js';
import { startApp } from '../test/support/app.js';
import { testClock } from '../test/support/clock.js';
import { tabSlots } from '../public/modules/shift-tabs.js';
import { shippedRunSet } from '../test/support/runs.js';

const DAY = '2026-03-25';
const clock = testClock(`${DAY}T10:00`);
const app = await startApp({}, () => {}, { now: clock.now });
const browser = await launchChromium();
try {
  const admin = await signedInAdmin(app.url, app.ctx.services.invitations.issue('admin', null).url);
  const shipped = shippedRunSet();
  if (!shipped) throw new Error('no shipped timetables under public/data');
  let n = 0;
  // The index pairs each catalog entry with its run file, so other groups are skipped inside the
  // loop; filtering the list beforehand would shift the pairing.
  for (const [i, entry] of shipped.catalog.schedules.entries()) {
    if (entry.group !== 'weekdays') continue;
    for (const slot of tabSlots({ ...shipped.files[i]!, id: entry.id })) {
      // One counter makes both code and name unique: the third shift gets code 103 and the name
      // ending in its own number 3. It also becomes the shift count printed at the end.
      n += 1;
      // The driver is created before the shift is given that code in the next call.
      await admin.call('POST', 'drivers.php', { tab_code: String(100 + n), name: `Водитель Номер ${n} Длинноеимя` });
      await admin.call('PUT', 'shift_tabs.php', { id: entry.id, shift: slot.shift, tab: String(100 + n), day: DAY });
    }
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Moscow' });
  await context.addCookies([{ name: 'tarvel_session', value: admin.cookie!, url: app.url }]);
  const page = await context.newPage();
  // Installed before the navigation, so the page starts on the day the shifts were assigned for.
  await page.clock.install({ time: new Date(`${DAY}T10:00:00+03:00`) });
  // The wait is set up before the navigation; started afterwards, it could miss an answer that had
  // already come.
  const loaded = page.waitForResponse((res) => res.url().endsWith('/api/shift_tabs.php'));
  await page.goto(`${app.url}/`);
  await loaded;
  await page.waitForFunction(() => !document.documentElement.classList.contains('booting'));
  const times = await page.evaluate(() => {
    const tab = document.getElementById('tabWeekdays')!;
    const menu = document.getElementById('runMenu')!;
    const out: number[] = [];
    // Seventy openings are timed and the first ten dropped below as warm-up, which leaves 60.
    for (let i = 0; i < 70; i++) {
      // The tab toggles the menu, so one left open by the previous round is closed here, before
      // the timer starts.
      if (!menu.hidden) tab.click();
      const t0 = performance.now();
      tab.click();
      menu.getBoundingClientRect(); // the layout the next frame would do
      out.push(performance.now() - t0);
    }
    // A menu without the assigned numbers would be less work to build, so its timing is refused
    // instead of reported.
    if (menu.querySelectorAll('.slot-tab').length === 0) throw new Error('no numbers in the menu');
    return out.slice(10);
  });
  console.log(`menu-render: ${median(times).toFixed(2)} ms`);
  console.log(`menu-render-shifts: ${n} count`);
} finally {
  await browser.close();
  await app.stop();
}

/**
 * Registers the account with the token from the invitation, then signs in through a fresh client.
 * That client is returned holding the session, whose cookie is later handed to the browser.
 */
async function signedInAdmin(base: string, invitation: string): Promise<ApiClient> {
  const account = { name: 'Админ Депо', password: 'Admin1234' };
  await new ApiClient(base).call('POST', `register.php?token=${encodeURIComponent(tokenOf(invitation))}`, {
    ...account,
    password2: account.password,
  });
  const client = new ApiClient(base);
  await client.call('POST', 'login.php', account);
  return client;
}

/**
 * For the 60 kept timings this is index 30, the 31st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
