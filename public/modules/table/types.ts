// The parts of a run record that the timetable sheet reads.
import type { CompiledEvent, RunRecord } from '../schedule/types.js';

export type { LunchCell, Cell, SheetTable } from '../schedule/types.js';

export type SheetRun = Partial<
  Pick<
    RunRecord,
    'depot' | 'dayType' | 'validFrom' | 'route' | 'exit' | 'startTime' | 'endTime' | 'startPoint' | 'note' | 'sections' | 'table'
  >
> & {
  /** compiled events; only the first and last `t` are read */
  events?: readonly Pick<CompiledEvent, 't'>[];
};
