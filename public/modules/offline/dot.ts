// The connection dot in the top bar: grey until the first result, then green or red. Its
// tooltip and accessible label carry the text; beside a red dot the state is also said in
// words, which a driver notices where a 5 px dot is easily missed.

export type DotState = 'network' | 'cache';

const TEXTS: Record<DotState, string> = {
  network: 'Есть связь с сайтом',
  cache: 'Нет связи с сайтом',
};

/** The words beside a red dot: the device has no network at all, or has one but the site does not answer. */
export const NO_NETWORK_WORDS = 'Нет сети';
export const NO_SITE_WORDS = 'Нет связи';

/** The dot and the words beside it (none on a page without them). */
export interface ConnectionMark {
  dot: HTMLElement | null | undefined;
  words?: HTMLElement | null | undefined;
}

/** "cache" paints red; any other source means the site answered and paints green. */
export function dotStateOf(source: string): DotState {
  return source === 'cache' ? 'cache' : 'network';
}

/** What the words say: nothing while the site answers. */
export function wordsOf(state: DotState, deviceOffline: boolean): string {
  if (state === 'network') return '';
  return deviceOffline ? NO_NETWORK_WORDS : NO_SITE_WORDS;
}

/** Paints the dot for where the data came from, and the words for it and the device's network. */
export function paintDot(mark: ConnectionMark, source: string, deviceOffline: boolean): void {
  const state = dotStateOf(source);
  const { dot, words } = mark;
  if (words) {
    const text = wordsOf(state, deviceOffline);
    if (words.textContent !== text) words.textContent = text;
    words.hidden = text === '';
  }
  if (!dot || dot.dataset.state === state) return;
  dot.dataset.state = state;
  dot.classList.toggle('network', state === 'network');
  dot.classList.toggle('cache', state === 'cache');
  dot.title = TEXTS[state];
  dot.setAttribute('aria-label', TEXTS[state]);
}
