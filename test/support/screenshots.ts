// The phone and the desktop the screenshot tools draw the pages at, and a browser context at one
// of them: in Russian, on Moscow time, without the page cache (each shot shows the build as it is).
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test';

export interface ShotSize {
  name: 'phone' | 'desktop';
  width: number;
  height: number;
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
}

/** 390 × 844 at `phoneRatio` and 1280 × 800 at 1. */
export function shotSizes(phoneRatio = 2): ShotSize[] {
  return [
    { name: 'phone', width: 390, height: 844, deviceScaleFactor: phoneRatio, isMobile: true, hasTouch: true },
    { name: 'desktop', width: 1280, height: 800, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
  ];
}

export function shotContext(browser: Browser, size: ShotSize, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const { name: _name, ...device } = size;
  return browser.newContext({
    ...device,
    viewport: { width: size.width, height: size.height },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    serviceWorkers: 'block',
    ...options,
  });
}
