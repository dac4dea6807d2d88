import { defineConfig, devices } from '@playwright/test';
import { chromiumOptions } from './test/support/chromium.js';

export default defineConfig({
  testDir: 'test/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One retry in CI only, so a rare browser timing hiccup (the service worker update check) cannot sink a landing; local runs show every failure.
  retries: process.env.CI ? 1 : 0,
  timeout: 30000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    timezoneId: 'Europe/Moscow',
    locale: 'ru-RU',
    launchOptions: chromiumOptions(),
  },
  projects: [{ name: 'phone', use: { ...devices['Pixel 7'], browserName: 'chromium', viewport: { width: 390, height: 844 } } }],
});
