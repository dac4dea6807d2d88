// Lays a run's items out as the printed sheet and its event list. Both come
// from the same items, so every time on the sheet is an event and every
// event at a column's stop is on the sheet.
import { clock } from './clock.js';
import type { Cell, RawEvent, Row } from '../../public/modules/common/run-file.js';
import type { Item, Mark, Mode } from './model.js';

/**
 * Tail, banner and handover items give no event; a stay gives two, its arrival and its departure.
 */
export function eventsOf(items: Item[]): RawEvent[] {
  const events: RawEvent[] = [];
  // Starting below zero lets minute 0 be a valid first event.
  let lastT = -1;
  const push = (t: number, stop: string, mode: Mode) => {
    // Times must rise strictly, so two events in the same minute fail too, including a stay that
    // leaves in its arrival minute.
    if (t <= lastT) throw new Error(`events out of order: ${clock(lastT)} then ${clock(t)} at ${stop}`);
    lastT = t;
    events.push({ t: clock(t), stop, mode });
  };
  for (const item of items) {
    if (item.kind === 'pass' || item.kind === 'event') push(item.t, item.stop, item.mode);
    else if (item.kind === 'stay') {
      push(item.arrive, item.stop, item.arriveMode);
      push(item.leave, item.stop, item.leaveMode);
    }
  }
  return events;
}

/**
 * lastCol is the column where the latest cell starts, not where its span ends; firstCol is above 0
 * only in a handover row.
 */
interface OpenRow {
  cells: (Cell | undefined)[];
  lastCol: number;
  firstCol: number;
  handover?: { note: string; mark?: Mark };
}

export function rowsOf(items: Item[], columns: number): Row[] {
  const rows: Row[] = [];
  let open: OpenRow | undefined;

  const flush = () => {
    if (!open) return;
    const cells: Cell[] = [];
    let covered = open.firstCol;
    // Skipped columns become single empty cells, while a spanning cell moves col past its whole
    // width: a span of 3 at column 5 goes straight to 8.
    for (let col = open.firstCol; col < columns; ) {
      const cell = open.cells[col] ?? { empty: true };
      cells.push(cell);
      const span = 'span' in cell && cell.span ? cell.span : 1;
      col += span;
      covered += span;
    }
    if (covered !== columns) throw new Error(`a row covers ${covered} of ${columns} columns`);
    rows.push(open.handover ? { kind: 'handover', ...open.handover, cells } : { cells });
    open = undefined;
  };
  const place = (col: number, cell: Cell) => {
    // A column that does not advance starts a new row, as when column 7 is followed by column 0.
    if (open && col <= open.lastCol) flush();
    open ??= { cells: [], lastCol: -1, firstCol: 0 };
    if (col < open.firstCol) throw new Error(`column ${col} lies under the note of a handover row`);
    open.cells[col] = cell;
    open.lastCol = col;
  };

  for (const item of items) {
    switch (item.kind) {
      case 'pass':
        place(item.col, withMark({ time: clock(item.t) }, undefined));
        break;
      case 'stay':
        place(item.col, withMark({ arrive: clock(item.arrive), leave: clock(item.leave) }, item.mark));
        break;
      case 'tail': {
        if (!open) throw new Error('a closing cell needs a row');
        // The closing cell takes all that is left: with 8 columns and the last cell at 4, it spans
        // 3.
        const span = columns - open.lastCol - 1;
        if (span < 1) throw new Error('no columns left for a closing cell');
        const cell: Cell = item.empty
          ? { empty: true, ...(span > 1 ? { span } : {}), ...(item.note ? { note: item.note } : {}) }
          : { note: item.note ?? '', ...(span > 1 ? { span } : {}) };
        place(open.lastCol + 1, withMark(cell, item.mark));
        // Closing the row here keeps a later cell from landing inside the span, which lastCol does
        // not show.
        flush();
        break;
      }
      case 'banner':
        flush();
        rows.push({ kind: 'banner', note: item.note, ...(item.mark ? { mark: item.mark } : {}) });
        break;
      case 'handover':
        flush();
        // The note takes the left half, so with 8 columns cells may start at column 4.
        open = { cells: [], lastCol: -1, firstCol: Math.floor(columns / 2), handover: { note: item.note, mark: item.mark } };
        break;
      case 'event':
        break;
    }
  }
  // Items need not end with a tail, so the last row may still be open.
  flush();
  return rows;
}

function withMark<T extends Cell>(cell: T, mark: Mark | undefined): T {
  return mark ? { ...cell, mark } : cell;
}
