// The offline page cache of the web build, served as /sw.js. It stores the pages, modules,
// styles, icons and data files of one release (the build hands it the release number and the
// list) and answers from that store:
// - pages, versioned files ("?v=N" never changes within a release) and the release's own stop
//   files: the store first, so a start needs no answer from the network;
// - the timetables (the catalog and run files, which administrators change): the network first,
//   the store when the network fails, answers 500 or more, or takes longer than NETWORK_WAIT_MS;
//   a fresh answer replaces the stored copy;
// - the API, downloads, the ping and fresh reloads: never touched.
// Every answer taken from the store carries "X-Tarvel-Offline: 1"; the timetable loader and
// the ping read that mark.
// A new release is stored whole behind the running one, then takes over the open pages; each
// page changes to it when that loses nothing (it asks which release is in charge). The store of
// the release before stays while a page that runs it may still ask for its files.

import { OFFLINE_HEADER, OFFLINE_MARK } from './modules/offline/header.js';

declare const __RELEASE__: number;
declare const __PRECACHE__: readonly string[];
declare const self: ServiceWorkerGlobalScope;

const CACHE_PREFIX = 'tarvel-st2-';
const CACHE_NAME = `${CACHE_PREFIX}v${__RELEASE__}`;
const RELEASE = String(__RELEASE__);
const NETWORK_WAIT_MS = 3000;
const SERVER_DOWN_STATUS = 500;
/** Queries that ask for the site itself: the ping and the fresh timetable reload. */
const NETWORK_ONLY_QUERIES = ['net-ping', 'tarvel-live'];
/** Data files that belong to the release itself: no one changes them on the server. */
const RELEASE_DATA = new Set(['/data/stops.json', '/data/stops-geo.json']);
/** A page tells which release it runs; the answer says which one is in charge. */
const RUNNING_MESSAGE = 'tarvel-running';
const RELEASE_MESSAGE = 'tarvel-release';

type Route = 'versioned' | 'page' | 'release' | 'data';

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    replaceOldCaches()
      .then(() => self.clients.claim())
      .then(() => announceRelease()),
  );
});

/** Releases the open pages run, by client, as they reported them. */
const running = new Map<string, string>();

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; release?: unknown } | null;
  const source = event.source as Client | null;
  if (data?.type !== RUNNING_MESSAGE || !source) return;
  running.set(source.id, String(data.release));
  source.postMessage({ type: RELEASE_MESSAGE, release: __RELEASE__ });
  event.waitUntil(dropUnusedReleases());
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const route = routeOf(event.request, url);
  if (!route) return;
  const key = storeKey(url, route);
  event.respondWith(route === 'data' ? networkFirst(event, key, route) : storeFirst(event, url, key, route));
});

/** Which requests the store serves; the rest go to the network untouched. */
function routeOf(request: Request, url: URL): Route | undefined {
  if (request.method !== 'GET' || url.origin !== self.location.origin) return undefined;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/download/')) return undefined;
  if (request.cache === 'no-store' || request.headers.has('range')) return undefined;
  if (NETWORK_ONLY_QUERIES.some((name) => url.searchParams.has(name))) return undefined;
  if (request.mode === 'navigate' || url.pathname.endsWith('/') || url.pathname.endsWith('.html')) return 'page';
  if (RELEASE_DATA.has(url.pathname)) return 'release';
  if (url.pathname.startsWith('/data/')) return 'data';
  if (url.searchParams.has('v')) return 'versioned';
  return undefined;
}

/** Pages and data files are stored under their path alone; "/" is its index.html. */
function storeKey(url: URL, route: Route): string {
  if (route === 'versioned') return url.href;
  const path = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
  return new URL(path, url.origin).href;
}

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  // Every file is waited for, so that a failed install can drop its half-filled store and
  // no late write puts it back.
  const results = await Promise.allSettled(
    __PRECACHE__.map(async (rel) => {
      const url = new URL(rel, self.location.href);
      const versioned = url.searchParams.has('v');
      try {
        const response = await fetch(url.href, { cache: versioned ? 'default' : 'no-cache', credentials: 'same-origin' });
        if (!response.ok) throw new Error(`${rel}: ${response.status}`);
        await cache.put(storeKey(url, versioned ? 'versioned' : 'page'), response);
      } catch (error) {
        // A data file may have been removed on the server since the build; the app works
        // without it. Pages and modules must all be there, or this release is not installed.
        if (!url.pathname.startsWith('/data/')) throw error;
      }
    }),
  );
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) {
    await caches.delete(CACHE_NAME);
    throw failed.reason;
  }
}

/**
 * Keeps the stored data files the new release lacks (runs added on the server). The newest
 * older release stays, for the pages that still run it; older ones go.
 */
async function replaceOldCaches(): Promise<void> {
  const current = await caches.open(CACHE_NAME);
  const older = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME).sort(byRelease);
  for (const name of older) {
    const old = await caches.open(name);
    for (const request of await old.keys()) {
      if (!new URL(request.url).pathname.startsWith('/data/') || (await current.match(request))) continue;
      const response = await old.match(request);
      if (response) await current.put(request, response);
    }
  }
  for (const name of older.slice(0, -1)) await caches.delete(name);
}

function byRelease(a: string, b: string): number {
  return Number(a.slice(CACHE_PREFIX.length + 1)) - Number(b.slice(CACHE_PREFIX.length + 1));
}

/** Tells every open page which release is in charge now; a page of another one changes over when it can. */
async function announceRelease(): Promise<void> {
  for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage({ type: RELEASE_MESSAGE, release: __RELEASE__ });
}

/** Drops the stores of releases no open page reports running. */
async function dropUnusedReleases(): Promise<void> {
  const open = new Set((await self.clients.matchAll({ type: 'window' })).map((client) => client.id));
  for (const id of running.keys()) if (!open.has(id)) running.delete(id);
  const inUse = new Set(running.values());
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX) || name === CACHE_NAME) continue;
    if (!inUse.has(name.slice(CACHE_PREFIX.length + 1))) await caches.delete(name);
  }
}

async function storeFirst(event: FetchEvent, url: URL, key: string, route: Route): Promise<Response> {
  const stored = await fromStore(key, route === 'versioned');
  if (stored) return stored;
  const response = await fetch(event.request);
  // Only this release's files belong in this store; an older page still open may ask for its own.
  if (response.ok && (route !== 'versioned' || url.searchParams.get('v') === RELEASE)) event.waitUntil(keep(key, response.clone(), route));
  return response;
}

async function networkFirst(event: FetchEvent, key: string, route: Route): Promise<Response> {
  const network = fetch(event.request);
  // Registered first, so the copy is taken before the page reads the body.
  event.waitUntil(
    network.then(
      (response) => (response.ok ? keep(key, response.clone(), route) : undefined),
      () => undefined,
    ),
  );
  const answered = network.then(
    (response) => (response.status < SERVER_DOWN_STATUS ? response : undefined),
    () => undefined,
  );
  const first = await Promise.race([answered, delay(NETWORK_WAIT_MS)]);
  if (first) return first;
  const stored = await fromStore(key, false);
  if (stored) return stored;
  // No copy: the network's own answer or failure, however late.
  return network;
}

async function keep(key: string, response: Response, route: Route): Promise<void> {
  try {
    // A page of another release would not match the modules stored beside it.
    if (route === 'page' && !(await response.clone().text()).includes(`?v=${RELEASE}"`)) return;
    const cache = await caches.open(CACHE_NAME);
    await cache.put(key, response);
  } catch {
    // storage full or the body broke off: the stored copy stays as it was
  }
}

/** A versioned file may come from an older release's store (its page still runs); anything else from this release's. */
async function fromStore(key: string, anyRelease: boolean): Promise<Response | undefined> {
  const stored = anyRelease
    ? await caches.match(key, { ignoreVary: true })
    : await (await caches.open(CACHE_NAME)).match(key, { ignoreVary: true });
  if (!stored) return undefined;
  const headers = new Headers(stored.headers);
  headers.set(OFFLINE_HEADER, OFFLINE_MARK);
  return new Response(stored.body, { status: stored.status, statusText: stored.statusText, headers });
}

function delay(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
}
