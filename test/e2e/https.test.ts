// The main page from the server's own HTTPS under a name that is not loopback, so only https
// makes it a secure context: the offline page cache registers, and after one online visit the
// page starts with the network cut, everything from the store.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { chromiumOptions } from '../support/chromium.js';
import { startServer, type RunningServer } from '../support/server.js';
import { makeCertificate, type TestCertificate } from '../support/tls.js';

const NAME = 'tarvel.test';
const TUESDAY_10 = new Date('2026-03-24T10:00:00+03:00');

/** The certificate the worker's browser trusts and its server serves; made in the worker, gone after it. */
const test = base.extend<{ site: { server: RunningServer; origin: string } }, { certificate: TestCertificate }>({
  certificate: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'tarvel-e2e-tls-'));
      await use(makeCertificate(dir));
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ certificate }, use) => {
      await use(
        chromiumOptions([
          `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
          // Trusts the test certificate's key as a real certificate is trusted: a context that
          // only ignores certificate errors gets no service worker.
          `--ignore-certificate-errors-spki-list=${spkiHash(certificate.cert)}`,
        ]),
      );
    },
    { scope: 'worker' },
  ],
  site: async ({ certificate }, use) => {
    // PUBLIC_URL names the port, so the port is chosen before the start.
    const port = await freePort();
    const origin = `https://${NAME}:${port}`;
    const server = await startServer({
      TLS_CERT: certificate.certFile,
      TLS_KEY: certificate.keyFile,
      PORT: String(port),
      PUBLIC_URL: origin,
    });
    await use({ server, origin });
    await server.stop();
  },
});

test.use({ serviceWorkers: 'allow' });

test('over https the page cache registers and the page starts with the network cut', async ({ page, context, site }) => {
  await page.clock.install({ time: TUESDAY_10 });
  await page.goto(`${site.origin}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const scope = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.scope));
  expect(scope).toBe(`${site.origin}/`);

  await context.setOffline(true);
  const marks = new Map<string, string | undefined>();
  page.on('response', (response) => marks.set(new URL(response.url()).pathname, response.headers()['x-tarvel-offline']));
  await page.reload();
  await expect(page.locator('#boot')).toHaveCount(0);
  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-203');
  await expect(page.locator('#sheet table tr').first()).toBeVisible();
  await expect(page.locator('#netDot')).toHaveAttribute('title', 'Нет связи с сайтом');
  for (const path of ['/', '/modules/app.js']) expect(marks.get(path), path).toBe('1');
  // The timetables come from the set stored on the device: no data file is asked for.
  for (const path of ['/data/index.json', '/data/weekdays/203.json']) expect(marks.has(path), path).toBe(false);
  expect([...marks].filter(([, mark]) => mark !== '1')).toEqual([]);
});

function spkiHash(pem: Buffer): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
