// A compact way to write duties in the service description.
//   out    depot departure: "05:21"; two halves "06:02, 15:48"
//   end    back in the depot: "=22:24" exactly then, "~23:10" on the trip that gets there
//          nearest to that time, "late": its last departure of the evening takes it home;
//          two halves: "~09:40, ~19:00"
//   lunch  "09:50 40": at the arrival at the main terminus nearest to 09:50, at least 40 minutes;
//          a trailing "*" means the crew changes over that lunch
//   change change of driver at the main terminus: "=14:25" on that arrival, "~14:00" on the nearest
//   point  where the crew takes the tram over, as printed (default "Б" on line 2, "А" on route 13)
import { minutes } from './clock.js';
import type { Bound, Duty, End, LunchDuty, ReliefDuty } from './model.js';

export interface DutyText {
  out: string;
  end: string;
  lunch?: string[];
  change?: string;
  point?: string;
  night?: boolean;
  /** two start times written as one text rather than a list */
  asText?: boolean;
}

export function duty(key: string, route: string, text: DutyText): Duty {
  const outs = text.out.split(',').map((part) => minutes(part));
  const ends = text.end.split(',').map((part): End => (part.trim() === 'late' ? { late: true } : bound(part)));
  if (outs.length !== ends.length) throw new Error(`${key}: ${outs.length} departures but ${ends.length} ends`);
  const result: Duty = {
    key,
    exit: exitOf(key),
    route,
    // Line-2 crews take their trams at gate "Б", route-13 crews at gate "А" by Триумфальная.
    startPoint: text.point ?? outs.map(() => (route === '13' ? 'А' : 'Б')).join(', '),
    halves: outs.map((out, i) => ({ out, end: ends[i]! })),
    lunches: (text.lunch ?? []).map(lunch),
  };
  if (text.change) result.change = bound(text.change);
  if (text.night) result.night = true;
  if (text.asText) result.timesAsText = true;
  return result;
}

/** A relief run: "205:1" covers the second lunch of run 205 (lunches count from 0). */
export function relief(key: string, route: string, covers: string[], asText = false): ReliefDuty {
  const result: ReliefDuty = {
    key,
    exit: exitOf(key),
    route,
    startPoint: 'ВГТЗ, ВГТЗ',
    covers: covers.map((cover) => {
      const [run, index] = cover.split(':');
      return { run: run!, lunch: Number(index) };
    }),
  };
  if (asText) result.timesAsText = true;
  return result;
}

/** The exit as drivers say it, from the key: "201-st" → "201", "r13-904n" → "904н", "915p" → "915п". */
export function exitOf(key: string): string {
  const bare = key.replace(/^r13-/, '').replace(/-st2?$/, '');
  return bare.replace(/p$/, 'п').replace(/n$/, 'н');
}

function bound(text: string): Bound {
  const trimmed = text.trim();
  if (trimmed.startsWith('=')) return { at: minutes(trimmed.slice(1)) };
  if (trimmed.startsWith('~')) return { around: minutes(trimmed.slice(1)) };
  throw new Error(`"${text}": a time must start with "=" (exactly) or "~" (nearest)`);
}

function lunch(text: string): LunchDuty {
  const match = /^(\d{2}:\d{2}) (\d+)(\*?)$/.exec(text.trim());
  if (!match) throw new Error(`"${text}": a lunch is "HH:MM minutes", optionally followed by "*"`);
  const result: LunchDuty = { around: minutes(match[1]!), min: Number(match[2]) };
  if (match[3]) result.crewChange = true;
  return result;
}

/**
 * Departures from a main terminus: the first one, then the minutes between
 * departures, "10x8" for eight gaps of 10: "05:52 14 12 10x8 8x14".
 */
export function departures(program: string): number[] {
  const [first, ...gaps] = program.trim().split(/\s+/);
  const slots = [minutes(first!)];
  for (const token of gaps) {
    const match = /^(\d+)(?:x(\d+))?$/.exec(token);
    if (!match) throw new Error(`"${token}": a gap is minutes, or minutes "x" a count`);
    for (let i = 0; i < Number(match[2] ?? 1); i += 1) slots.push(slots.at(-1)! + Number(match[1]));
  }
  return slots;
}

/**
 * The two line-2 routes share the trunk from ВГТЗ to Пионерская: "СТ" leaves ВГТЗ
 * by the program, and each "СТ-2" departure follows an "СТ" one by about half the
 * gap to the next. The routes' round trips differ by 8 minutes, so an offset that
 * would bring two trams to Пионерская in the same minute is avoided.
 */
export function trunk(program: string): { СТ: number[]; 'СТ-2': number[] } {
  const st = departures(program);
  const st2 = st.map((t, i) => {
    const gap = (st[i + 1] ?? t + (t - st[i - 1]!)) - t;
    let offset = Math.floor(gap / 2);
    while (offset === 8 || gap - offset === 8) offset -= 1;
    return t + offset;
  });
  return { СТ: st, 'СТ-2': st2 };
}
