// The chat window's entry in the page history: pushed once on opening, stepped back over on a
// close that does not come from the history itself, and a going back that closes the window.
import { listen } from '../dom.js';

/** `onBack` runs when the user goes back in the page history (not for the window's own step back); returns the undo. */
export function createWindowHistory(onBack: () => void) {
  let pushed = false;
  let ignoreNextPop = false;
  const undo = listen(window, 'popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    onBack();
  });
  return {
    /** the window opened: one entry, with the address unchanged */
    push(): void {
      if (pushed) return;
      history.pushState({ ...(history.state as object | null), tarvelChat: true }, '');
      pushed = true;
    },
    /** the window closed; unless the history closed it, its entry is stepped back over */
    leave(fromHistory: boolean): void {
      if (pushed && !fromHistory) {
        ignoreNextPop = true;
        history.back();
      }
      pushed = false;
    },
    destroy: undo,
  };
}
