// The message being edited (0 for none): only its row carries the editing mark. Ending an
// edit empties the input; an edit whose message went ends and leaves the text in the field.
import type { FeedRows } from './rows.js';

export function createEditing(rows: FeedRows, input: HTMLInputElement) {
  let id = 0;
  const set = (next: number): void => {
    id = next;
    rows.markEditing(next);
  };
  return {
    id: (): number => id,
    set,
    end(): void {
      set(0);
      input.value = '';
    },
    /** message `gone` (any message when not given) is no longer in the feed */
    drop(gone?: number): void {
      if (id && (gone === undefined || gone === id)) set(0);
    },
  };
}
