// The panel beside the schedule editor: a run's history (every version newest first, with who
// saved it and when, each openable read-only with its changes marked, and "Восстановить"), or
// the newer version a refused save named. Read-only throughout; restoring goes through the
// server's version check like any save.
import { el, listen } from '../modules/dom.js';
import type { Api, ShowError } from './api.js';
import type { VersionRun } from './sheet-diff.js';
import { versionSheet } from './version-sheet.js';

export interface HistoryItem {
  version: number;
  saved_at: string;
  saved_by: string;
  seeded?: boolean;
  deleted: boolean;
  /**
   * May be absent; a version without it, or one marked deleted, is listed but can be neither
   * opened nor restored.
   */
  schedule?: VersionRun;
}

/** Asks whether version N is to be restored. */
export type RestoreQuestion = (version: number) => boolean;

export interface BesidePanel {
  /** a version of a run, read-only, its changes from `before` marked */
  showVersion(title: string, run: VersionRun, before?: VersionRun): void;
  /** the history of run `id`; `restored` runs after a version was saved again as the newest (it draws the history again) */
  showHistory(id: string, label: string, restored: () => void): Promise<void>;
  /**
   * Also drops a history answer that is still on its way, so the panel does not reopen by itself.
   */
  close(): void;
}

/** "Версия 3 · Борис Админ · 2026-03-23 10:07 (МСК)"; the seeded version as «исходные данные». */
export function versionLine(item: Pick<HistoryItem, 'version' | 'saved_at' | 'saved_by' | 'seeded' | 'deleted'>): string {
  const who = item.seeded ? `«${item.saved_by}»` : item.saved_by;
  return `Версия ${item.version}${item.deleted ? ' · удалён' : ''} · ${who} · ${item.saved_at} (МСК)`;
}

export function createBesidePanel(
  doc: Document,
  area: HTMLElement,
  api: Api,
  showError: ShowError,
  confirmRestore: RestoreQuestion,
): BesidePanel {
  // Number of the latest request for the area, raised by showVersion, showHistory and close. If
  // history A takes 1 and history B takes 2 before A answers, A finds 1 !== 2 and draws nothing.
  let ticket = 0;

  // Replaces the whole content of the area, so one view is shown at a time. `panel` is declared
  // further down, which works because it is read on click.
  const frame = (title: string, ...body: Node[]): void => {
    const closeButton = el('button', { className: 'secondary', text: 'Закрыть', attrs: { type: 'button' } }, [], doc);
    listen(closeButton, 'click', () => panel.close());
    area.replaceChildren(el('div', { className: 'beside-head' }, [el('h3', { text: title }, [], doc), closeButton], doc), ...body);
    area.hidden = false;
    area.closest('.editor-pair')?.classList.add('with-beside');
    area.scrollIntoView?.({ block: 'nearest' });
  };

  const panel: BesidePanel = {
    showVersion(title, run, before) {
      ticket += 1;
      frame(
        title,
        el('p', { className: 'hint', text: 'Только для чтения.' }, [], doc),
        versionSheet(doc, run, before, 'от версии, которую вы открыли'),
      );
    },

    async showHistory(id, label, restored) {
      const mine = (ticket += 1);
      // A failed request rejects to the caller and leaves the area as it was, since nothing is
      // drawn before the answer.
      const answer = await api<{ history?: HistoryItem[] }>(`schedules.php?id=${encodeURIComponent(id)}&history=1`);
      if (mine !== ticket) return;
      const history = Array.isArray(answer.history) ? answer.history : [];
      const errorLine = el('p', { className: 'error', attrs: { role: 'alert' } }, [], doc);
      errorLine.hidden = true;
      const view = el('div', { className: 'version-view' }, [], doc);
      // Relies on the server listing versions newest first; a deletion can be the newest too, and
      // its number is then the one a restore must send.
      const newest = history[0];

      const openItem = (index: number): void => {
        const item = history[index]!;
        // Compares with the nearest older version that has contents, skipping deletions: with 5, 4
        // (deleted) and 3, opening 5 marks its changes from 3.
        const before = history.slice(index + 1).find((older) => !older.deleted && older.schedule)?.schedule;
        const older = before ? '' : ' (первая версия: сравнивать не с чем)';
        view.replaceChildren(el('h4', { text: versionLine(item) + older }, [], doc), versionSheet(doc, item.schedule!, before));
        // List items are built one for each history entry in the same order, so an index into one
        // fits the other.
        for (const li of list.children) li.classList.toggle('open', li === list.children[index]);
      };

      const restore = (item: HistoryItem): void => {
        if (!newest || !confirmRestore(item.version)) return;
        showError(errorLine, '');
        // Old contents go out under the newest version number, because the save is checked against
        // the current version. Restoring 2 while 5 is newest sends the contents of 2 with version
        // 5. `id` and `version` come after the spread so they override any the old record carries.
        const record = { ...item.schedule, id, version: newest.version };
        // The inner handler reports a refused save; the final catch reports a failure in
        // `restored` itself, including a rejected promise if it returns one.
        api('schedules.php', { method: 'POST', body: JSON.stringify(record) })
          .then(
            () => restored(),
            (error: unknown) => showError(errorLine, error instanceof Error ? error.message : String(error)),
          )
          .catch((error: unknown) => showError(errorLine, error instanceof Error ? error.message : String(error)));
      };

      const list = el(
        'ol',
        { className: 'version-list' },
        history.map((item, index) => {
          const parts: Node[] = [
            el('span', { className: 'version-line', text: versionLine(item) + (index === 0 ? ' — текущая' : '') }, [], doc),
          ];
          if (!item.deleted && item.schedule) {
            const openButton = el('button', { className: 'link-button', text: 'Открыть', attrs: { type: 'button' } }, [], doc);
            listen(openButton, 'click', () => openItem(index));
            parts.push(openButton);
            // The entry at index 0 is already current, so it gets no restore button. When that
            // entry is a deletion, restoring the one below it brings the run back.
            if (index > 0) {
              const restoreButton = el('button', { className: 'link-button', text: 'Восстановить', attrs: { type: 'button' } }, [], doc);
              listen(restoreButton, 'click', () => restore(item));
              parts.push(restoreButton);
            }
          }
          return el(
            'li',
            { className: `version-item${index === 0 ? ' current' : ''}`, attrs: { 'data-version': String(item.version) } },
            parts,
            doc,
          );
        }),
        doc,
      );
      // Drawn once the list is complete; `view` stays empty until a version is opened.
      frame(`История: ${label}`, errorLine, list, view);
    },

    close() {
      // Raised before clearing, for the same reason as in the two show methods: an older answer
      // must not fill the closed area.
      ticket += 1;
      area.replaceChildren();
      area.hidden = true;
      area.closest('.editor-pair')?.classList.remove('with-beside');
    },
  };
  return panel;
}
