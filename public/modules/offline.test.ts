// @vitest-environment happy-dom
// The page's one online watcher: the answer before start-up, one start per page, the page's dot.
import { describe, expect, it } from 'vitest';
import { initOffline, isAppOffline, setLoadSource } from './offline.js';

/**
 * The cast allows access to globals that Window's type does not declare.
 */
const w = window as unknown as Record<string, unknown>;

describe('the online watcher of the page', () => {
  // The steps depend on their order: the watcher lives in module state, so the answer before
  // start-up can be checked only ahead of the first initOffline.
  it('answers from the parked shell report before it starts, then takes the report over', () => {
    document.body.innerHTML = '<span id="netDot" class="net-dot" title="Проверка связи"></span>';
    const dot = document.getElementById('netDot')!;
    w.__tarvelNetPending = false;
    expect(isAppOffline()).toBe(true);

    initOffline();
    expect(w.__tarvelNetPending).toBeUndefined();
    expect(isAppOffline()).toBe(true);
    expect(dot.title).toBe('Нет связи с сайтом');
    const hook = w.__tarvelNet;

    // The second call returns early, so this detached span is ignored and the hook stays the same.
    initOffline({ dot: document.createElement('span') });
    expect(w.__tarvelNet).toBe(hook);

    setLoadSource('network');
    // An exact match also proves "cache" was removed.
    expect(dot.className).toBe('net-dot network');
    expect(dot.getAttribute('aria-label')).toBe('Есть связь с сайтом');
  });
});
