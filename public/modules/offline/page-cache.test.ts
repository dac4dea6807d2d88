// @vitest-environment happy-dom
// Where the offline page cache is registered: only in a plain browser; the Android shell
// has any old registration removed; the desktop shell and a browser without the facility get nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepStorage, registerPageCache } from './page-cache.js';

const w = window as unknown as Record<string, unknown>;
/**
 * Read while the module loads, before a test replaces the getter, so that the clean-up can put the
 * real value back.
 */
const realAgent = navigator.userAgent;

/**
 * Stands in for the browser's service worker container. Its `ready` promise stays pending, so code
 * waiting on it does not go on, and `unregistered` records the removed scopes in call order.
 */
function fakeContainer() {
  const unregistered: string[] = [];
  const container = {
    register: vi.fn(async (_url: string, _options?: RegistrationOptions) => ({})),
    addEventListener: vi.fn(),
    ready: new Promise<never>(() => {}),
    getRegistration: vi.fn(async () => undefined),
    getRegistrations: vi.fn(async () => [
      { scope: '/', unregister: async () => unregistered.push('/') },
      { scope: '/admin/', unregister: async () => unregistered.push('/admin/') },
    ]),
  };
  // Must be configurable: the clean-up deletes the property, and a later test redefines it.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, get: () => container });
  return { container, unregistered };
}

function userAgent(agent: string): void {
  Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => agent });
}

afterEach(() => {
  // Deleting the property, rather than setting it to undefined, matters because `'serviceWorker'
  // in navigator` would still be true for an undefined value.
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
  delete (navigator as unknown as Record<string, unknown>).storage;
  userAgent(realAgent);
  delete w.TarvelApp;
  delete w.tarvelDesktop;
});

describe('registering the offline page cache', () => {
  it('a plain browser registers ./sw.js, never taking the script from the HTTP cache', async () => {
    const { container } = fakeContainer();
    registerPageCache();
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledTimes(1));
    // The script address is expected in absolute form, resolved against the test page.
    // `updateViaCache: 'none'` makes update checks bypass the HTTP cache for the worker script and
    // its imports.
    expect(container.register).toHaveBeenCalledWith('http://localhost:3000/sw.js', { updateViaCache: 'none' });
  });

  it.each([
    ['the desktop object', () => (w.tarvelDesktop = {})],
    ['a desktop user agent', () => userAgent('Mozilla/5.0 TarvelST2Desktop/2')],
    ['an Electron user agent', () => userAgent('Mozilla/5.0 Electron/30.0')],
  ])('the desktop shell (%s) registers nothing and removes nothing', async (_label, mark) => {
    // The shell's mark has to be in place before the call under test, which is expected to act on
    // it.
    mark();
    const { container, unregistered } = fakeContainer();
    registerPageCache();
    // A call that must not happen cannot be waited for, so one timer turn lets pending promise
    // callbacks run before the mocks are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.register).not.toHaveBeenCalled();
    expect(unregistered).toEqual([]);
  });

  it.each([
    ['its user agent', () => userAgent('Mozilla/5.0 (Linux; Android 14) TarvelST2App/3')],
    ['its bridge object', () => (w.TarvelApp = {})],
  ])('the Android shell (%s) removes every registration and registers nothing', async (_label, mark) => {
    mark();
    const { container, unregistered } = fakeContainer();
    registerPageCache();
    // The comparison is ordered, so the scopes must be removed in the order the container lists
    // them.
    await vi.waitFor(() => expect(unregistered).toEqual(['/', '/admin/']));
    expect(container.register).not.toHaveBeenCalled();
  });

  it('a refused registration is ignored', async () => {
    const { container } = fakeContainer();
    container.register.mockRejectedValueOnce(new DOMException('refused', 'SecurityError'));
    // This covers a synchronous throw only. The refusal arrives later as a rejected promise, and
    // one left unhandled would be reported by Vitest as an error of the run.
    expect(() => registerPageCache()).not.toThrow();
    await vi.waitFor(() => expect(container.register).toHaveBeenCalled());
  });

  it('a browser without service workers gets nothing and no error', () => {
    // Guards the precondition: a fake container left by an earlier test would make the next check
    // meaningless.
    expect('serviceWorker' in navigator).toBe(false);
    expect(() => registerPageCache()).not.toThrow();
  });
});

describe('keeping the storage', () => {
  // The last column is the number of expected `persist` calls: storage reported as not persisted
  // leads to 1, storage already persisted to 0.
  it.each([
    ['not yet kept: asks', false, 1],
    ['already kept: does not ask again', true, 0],
  ])('%s', async (_label, persisted, asks) => {
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => true) };
    Object.defineProperty(navigator, 'storage', { configurable: true, get: () => storage });
    keepStorage();
    await vi.waitFor(() => expect(storage.persisted).toHaveBeenCalled());
    // The answer of `persisted` is a promise, so a request that follows from it comes later than
    // the call just awaited; without this turn the 0 case could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storage.persist).toHaveBeenCalledTimes(asks);
  });

  it('a refusal is ignored', async () => {
    const storage = {
      persisted: async () => false,
      persist: vi.fn(async () => {
        // Thrown inside an async function, so the caller gets a rejected promise and not an
        // exception.
        throw new Error('denied');
      }),
    };
    Object.defineProperty(navigator, 'storage', { configurable: true, get: () => storage });
    keepStorage();
    await vi.waitFor(() => expect(storage.persist).toHaveBeenCalled());
  });
});
