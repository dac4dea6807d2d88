// boot-phone: the main page's first start on a phone network, from the navigation to the boot
// screen leaving, in chromium (390×844) with DevTools network emulation (150 ms round trip,
// 1.6 Mbit/s down, 0.75 Mbit/s up) against the server's own HTTPS: cold cache over HTTP/1.1
// and over HTTP/2, and the warm start from the offline page cache over HTTP/2, on that network
// and on one with 1,500 ms round trips. Median of RUNS; beside each figure the requests the page
// made before its first paint (the boot screen leaving) and the bytes that came over the network
// for them (headers and bodies as sent; answers from the page cache count no bytes).
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { launchChromium } from '../test/support/chromium.js';
import { http1Transport, makeCertificate } from '../test/support/tls.js';
import { readSettings } from '../server/settings.js';
import { bootScreenGone, watchBootScreen } from './_boot-screen.js';
import { startServer } from './_server.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Chrome DevTools' figures: throughput in bytes per second, latency as the round trip. */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** A depot corner or a tunnel: the same throughput, ten times the round trip. */
const SLOW_NETWORK = { ...PHONE_NETWORK, latency: 1500 };
type Network = typeof PHONE_NETWORK;
const VIEWPORT = { width: 390, height: 844 };

interface Start {
  ms: number;
  requests: number;
  bytes: number;
}

const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-tls-'));
const certificate = makeCertificate(dir);
const server = await startServer({ TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile });
const url = `${server.url}/`;
const browsers: Browser[] = [];
try {
  await warmWorkers();
  const h2 = await launch([]);
  const h1 = await launch(['--disable-http2']);

  const coldH1: Start[] = [];
  const coldH2: Start[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    coldH1.push(await coldStart(h1, 'http/1.1'));
    coldH2.push(await coldStart(h2, 'h2'));
  }
  const warm = await warmStarts(h2, PHONE_NETWORK);
  const warmSlow = await warmStarts(h2, SLOW_NETWORK);

  report('boot-phone-h1', coldH1);
  report('boot-phone-h2', coldH2);
  report('boot-phone-warm', warm);
  report('boot-phone-warm-rtt1500', warmSlow);
} finally {
  for (const browser of browsers) await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Each worker process builds the timetable answers on its first request after a change; a
 * running server has done so long ago. New connections are dealt to the workers in turn.
 */
async function warmWorkers(): Promise<void> {
  const get = http1Transport(certificate.cert);
  for (let i = 0; i < 2 * Number(process.env.WORKERS ?? readSettings({}).workers); i += 1) {
    const answer = await get(`${server.url}/data/index.json`, { headers: { 'accept-encoding': 'br' } });
    if (answer.status !== 200) throw new Error(`the catalog answered ${answer.status}`);
  }
}

async function launch(extra: string[]): Promise<Browser> {
  const browser = await launchChromium([
    // The test certificate is trusted like a real one (the page cache needs that).
    `--ignore-certificate-errors-spki-list=${spkiHash(certificate.cert)}`,
    ...extra,
  ]);
  browsers.push(browser);
  return browser;
}

async function newContext(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, timezoneId: 'Europe/Moscow', serviceWorkers });
  await watchBootScreen(context);
  return context;
}

/** A fresh context: nothing in the HTTP cache, no page cache. */
async function coldStart(browser: Browser, protocol: string): Promise<Start> {
  const context = await newContext(browser, 'block');
  try {
    const page = await context.newPage();
    const network = await emulatePhone(page, PHONE_NETWORK);
    await page.goto(url, { waitUntil: 'commit' });
    const start = await measured(page, network);
    if (network.protocols.size !== 1 || !network.protocols.has(protocol))
      throw new Error(`expected ${protocol}, got ${[...network.protocols]}`);
    return start;
  } finally {
    await context.close();
  }
}

/** One visit stores the release in the page cache; then RUNS reloads on the phone network. */
async function warmStarts(browser: Browser, conditions: Network): Promise<Start[]> {
  const context = await newContext(browser, 'allow');
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The visit's own look at the timetables past the caches is over.
    await page.waitForFunction(() => localStorage.getItem('tarvel-st2-bundle-tag') !== null);
    const network = await emulatePhone(page, conditions);
    await emulateWorker(browser, network, conditions);
    const starts: Start[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      network.reset();
      await page.reload({ waitUntil: 'commit' });
      starts.push(await measured(page, network));
    }
    return starts;
  } finally {
    await context.close();
  }
}

/** What the logs need of a DevTools session: the page's own, or a worker's reached through the browser. */
interface DevTools {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, handler: (params: any) => void): void; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Emulates the phone network for the page and logs what goes over it. */
async function emulatePhone(page: Page, conditions: Network): Promise<NetworkLog> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const devtools: DevTools = {
    send: (method, params) => cdp.send(method as 'Network.enable', params),
    on: (event, handler) => cdp.on(event as 'Network.dataReceived', handler),
  };
  const log = networkLog();
  await log.follow(devtools, { page: true, conditions });
  return log;
}

/**
 * The page cache fetches for the page on the worker's own connection, which page emulation does
 * not touch: the worker gets the same emulation, and its fetches are logged with the page's.
 */
async function emulateWorker(browser: Browser, log: NetworkLog, conditions: Network): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  const worker = targetInfos.find((t) => t.type === 'service_worker' && t.url.startsWith(url));
  if (!worker) throw new Error('no page cache worker to emulate the network for');
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
  let nextId = 1;
  const waiting = new Map<number, () => void>();
  const handlers = new Map<string, Array<(params: unknown) => void>>();
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as { id?: number; method?: string; params?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.();
    else for (const handler of handlers.get(message.method ?? '') ?? []) handler(message.params);
  });
  const devtools: DevTools = {
    send: (method, params = {}) =>
      new Promise<void>((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
      }),
    on: (event, handler) => handlers.set(event, [...(handlers.get(event) ?? []), handler]),
  };
  await log.follow(devtools, { page: false, conditions });
}

function networkLog() {
  let origin = 0;
  const sent = new Map<string, number>();
  const received = new Map<string, number>();
  const protocols = new Set<string>();
  return {
    protocols,
    async follow(devtools: DevTools, { page, conditions }: { page: boolean; conditions: Network }): Promise<void> {
      const key = (id: string): string => `${page ? 'page' : 'worker'}:${id}`;
      devtools.on('Network.requestWillBeSent', (event) => {
        if (page && event.type === 'Document') origin = event.timestamp;
        if (!sent.has(key(event.requestId))) sent.set(key(event.requestId), event.timestamp);
      });
      devtools.on('Network.responseReceived', (event) => {
        // Answered by the page cache: nothing went over the network for the page.
        if (event.response.fromServiceWorker) sent.delete(key(event.requestId));
        else if (event.response.protocol) protocols.add(event.response.protocol);
      });
      devtools.on('Network.loadingFinished', (event) => received.set(key(event.requestId), event.encodedDataLength));
      await devtools.send('Network.enable');
      await devtools.send('Network.emulateNetworkConditions', conditions);
    },
    until(ms: number) {
      const limit = origin + ms / 1000;
      let requests = 0;
      let bytes = 0;
      for (const [id, at] of sent) {
        if (at > limit) continue;
        requests += 1;
        bytes += received.get(id) ?? 0;
      }
      return { requests, bytes };
    },
    reset() {
      sent.clear();
      received.clear();
      protocols.clear();
    },
  };
}

type NetworkLog = ReturnType<typeof networkLog>;

async function measured(page: Page, network: NetworkLog): Promise<Start> {
  const ms = await bootScreenGone(page);
  // The last answers' byte counts come in just after the boot screen left.
  await page.waitForTimeout(300);
  return { ms, ...network.until(ms) };
}

function report(name: string, starts: Start[]): void {
  const sorted = [...starts].sort((a, b) => a.ms - b.ms);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(`${name}: ${median.ms.toFixed(0)} ms`);
  console.log(`${name}-requests: ${median.requests} requests`);
  console.log(`${name}-bytes: ${median.bytes} bytes`);
}

function spkiHash(pem: Buffer): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
