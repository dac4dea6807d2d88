// The connection dot in the top bar: grey until the first result, then green or red.
// Its tooltip and accessible label carry the text.

export type DotState = 'network' | 'cache';

const TEXTS: Record<DotState, string> = {
  network: 'Есть связь с сайтом',
  cache: 'Нет связи с сайтом',
};

/** "cache" paints red; any other source means the site answered and paints green. */
export function dotStateOf(source: string): DotState {
  return source === 'cache' ? 'cache' : 'network';
}

export function paintDot(dot: HTMLElement | null | undefined, source: string): void {
  if (!dot) return;
  const state = dotStateOf(source);
  if (dot.dataset.state === state) return;
  dot.dataset.state = state;
  dot.classList.toggle('network', state === 'network');
  dot.classList.toggle('cache', state === 'cache');
  dot.title = TEXTS[state];
  dot.setAttribute('aria-label', TEXTS[state]);
}
