// One version of a run drawn read-only like the editor's sheet: the header fields, the grid
// with each cell's notation text, and what changed from the version before marked.
import { el } from '../modules/dom.js';
import { cellText } from '../modules/schedule-cells.js';
import { shownText } from './sheet-compile.js';
import { changeCount, sheetChanges, type ShownField, type VersionRun } from './sheet-diff.js';
import { SHORT_NAMES, cellSpan, type Cell } from './sheet-edit.js';

/**
 * The order here is the order on the page. Each key serves twice: to read the run's value and to
 * look itself up in the set of changed fields.
 */
const FIELD_LABELS: [ShownField, string][] = [
  ['exit', 'Поезд №'],
  ['route', 'Маршрут'],
  ['dayType', 'День'],
  ['validFrom', 'С даты'],
  ['depot', 'Депо'],
  ['startTime', 'Выход в'],
  ['endTime', 'Время прибытия'],
  ['startPoint', 'Пункт начала движения'],
];

/**
 * The sheet of `run`; with `before`, what differs from it is marked and counted in a line
 * above, `against` naming what it is compared with ("от версии перед ней").
 */
export function versionSheet(doc: Document, run: VersionRun, before?: VersionRun, against = 'от версии перед ней'): HTMLElement {
  const changes = sheetChanges(run, before);
  const columns = run.table?.columns ?? [];
  const fields = el(
    'dl',
    { className: 'version-fields' },
    FIELD_LABELS.flatMap(([key, label]) => {
      // The leading space lets the word be appended to another class; where it stands alone it is
      // trimmed.
      const changed = changes.fields.has(key) ? ' changed' : '';
      return [el('dt', { text: label }, [], doc), el('dd', { className: changed.trim(), text: shownText(run[key]) || '—' }, [], doc)];
    }),
    doc,
  );
  // Both heads go into every column; a name without an entry in SHORT_NAMES repeats itself in the
  // short one.
  const head = el(
    'tr',
    {},
    columns.map((name) =>
      el(
        'th',
        { className: changes.columns ? 'changed' : '' },
        [
          el('span', { className: 'full', text: name }, [], doc),
          el('span', { className: 'short', text: SHORT_NAMES[name] ?? name }, [], doc),
        ],
        doc,
      ),
    ),
    doc,
  );
  // `r` is the row's index in this run, which is how changes.rows and the cell keys address it.
  const rows = (run.table?.rows ?? []).map((row, r) => {
    const tds: HTMLElement[] = [];
    const rowChanged = changes.rows.has(r) ? ' changed' : '';
    if (row.kind === 'banner' || row.kind === 'handover') {
      // A handover's note takes the left half rounded down, matching applyMerge, which leaves
      // columns - half cells: 7 columns give a note of 3 and 4 cells. The minimum of 1 keeps
      // colspan valid for a table with fewer than two columns.
      const width = row.kind === 'banner' ? columns.length : Math.floor(columns.length / 2);
      tds.push(
        el(
          'td',
          { className: `row-note ${lookOf(row.mark)}${rowChanged}`, text: row.note ?? '', attrs: { colspan: String(Math.max(1, width)) } },
          [],
          doc,
        ),
      );
    }
    // A handover row comes through here too, so its cells follow the note; a banner's cells are
    // not drawn.
    if (row.kind !== 'banner') {
      (row.cells ?? []).forEach((cell, pos) => {
        const span = cellSpan(cell);
        // The key holds the cell's position in row.cells, not its column: after a block of span 3
        // at position 0 the next cell is position 1, though it stands in the fourth column.
        const changed = changes.cells.has(`${r}:${pos}`) ? ' changed' : '';
        tds.push(
          el(
            'td',
            { className: `${cellLook(cell)}${changed}`, text: shownCell(cell), attrs: span > 1 ? { colspan: String(span) } : {} },
            [],
            doc,
          ),
        );
      });
    }
    return el('tr', { className: rowChanged.trim() }, tds, doc);
  });
  // A removed row has no line in the grid to mark, so it is told in words, and only when the count
  // is above 0.
  const count = changeCount(changes);
  const summary = before
    ? el(
        'p',
        {
          className: 'hint version-summary',
          text:
            count === 0
              ? `Без изменений ${against}.`
              : `Отмечено изменений ${against}: ${count}${changes.removedRows > 0 ? `, строк убрано: ${changes.removedRows}` : ''}.`,
        },
        [],
        doc,
      )
    : undefined;
  const grid = el(
    'div',
    { className: 'grid-wrap' },
    [el('table', { className: 'sheet-grid version-grid' }, [el('thead', {}, [head], doc), el('tbody', {}, rows, doc)], doc)],
    doc,
  );
  return el('div', { className: 'version-sheet' }, [...(summary ? [summary] : []), fields, grid], doc);
}

/** A cell as the printed sheet would read it: its notation text, an empty block's remark, or "—". */
function shownCell(cell: Cell): string {
  // Empty cells are settled before cellText, so a block keeps its remark.
  if (cell.empty) return cell.note ?? '—';
  return cellText(cell) || '—';
}

function lookOf(mark: string | undefined): string {
  return mark === 'lunch' ? 'look-lunch' : mark === 'change' ? 'look-change' : '';
}

/**
 * The mark is tested first: an empty lunch block gets the lunch look, not the empty one. A note
 * beside a time or an arrival gets no note look.
 */
function cellLook(cell: Cell): string {
  if (cell.mark === 'lunch' || cell.mark === 'change') return lookOf(cell.mark);
  if (cell.empty) return 'look-empty';
  if (cell.note !== undefined && !cell.time && !cell.arrive) return 'look-note';
  return '';
}
