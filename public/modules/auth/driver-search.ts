// The search field of the driver directory as it lives in time: a search runs 180 ms after the
// last change of the text, and only the answer for the text still in the field is shown, so a
// slow answer to an earlier text never replaces a later one.
import type { DriverHit } from '../account-store.js';

export const SEARCH_DELAY_MS = 180;

export const NOT_LOADED_TEXT = 'Список ещё не загружен';
export const NOTHING_FOUND_TEXT = 'Ничего не найдено';
export const SEARCH_FAILED_TEXT = 'Ошибка поиска';

/** What the result list shows: nothing, hits, or one line of text. */
export type SearchView = { kind: 'empty' } | { kind: 'hits'; hits: DriverHit[] } | { kind: 'text'; text: string };

export interface DriverSearchDeps {
  search: (text: string) => Promise<DriverHit[]>;
  show: (view: SearchView) => void;
  /** true when no directory is stored and the device cannot reach the server */
  directoryUnavailable: () => boolean;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface DriverSearch {
  /** the field's text changed */
  changed(text: string): void;
  /** drops the pending search and any answer still on its way */
  cancel(): void;
}

export function createDriverSearch(deps: DriverSearchDeps): DriverSearch {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let timer: unknown;
  // Raised by every change: an answer taken under an older ticket is for a text no longer shown.
  let ticket = 0;

  const cancel = (): void => {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
    ticket += 1;
  };

  const run = async (text: string, mine: number): Promise<void> => {
    let view: SearchView;
    try {
      const hits = await deps.search(text);
      view =
        hits.length > 0
          ? { kind: 'hits', hits }
          : { kind: 'text', text: deps.directoryUnavailable() ? NOT_LOADED_TEXT : NOTHING_FOUND_TEXT };
    } catch (error) {
      console.warn('driver search failed', error);
      view = { kind: 'text', text: SEARCH_FAILED_TEXT };
    }
    if (mine === ticket) deps.show(view);
  };

  return {
    changed(text) {
      cancel();
      if (text.trim() === '') {
        deps.show({ kind: 'empty' });
        return;
      }
      const mine = ticket;
      timer = setTimer(() => {
        timer = undefined;
        void run(text, mine);
      }, SEARCH_DELAY_MS);
    },
    cancel,
  };
}
