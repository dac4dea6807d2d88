// Clock texts of the run files ("05:44", "24:02") as whole minutes of the service day, and back.

/** HH:MM, hours 00–29 (24–29 run past midnight), as stored in the sheets and events. */
const STORED = /^(\d{2}):(\d{2})$/;
/** What an administrator may type in a header field: "5.40", "05:40", "5:40". */
const TYPED = /^(\d{1,2})[.:](\d{2})$/;
const LAST_HOUR = 29;

export function storedMinutes(value: unknown): number | undefined {
  return typeof value === 'string' ? minutesOf(STORED.exec(value)) : undefined;
}

export function typedMinutes(value: string): number | undefined {
  return minutesOf(TYPED.exec(value.trim()));
}

export function clockText(minutes: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

function minutesOf(match: RegExpExecArray | null): number | undefined {
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > LAST_HOUR || minute > 59) return undefined;
  return hour * 60 + minute;
}

/** A start or end time field: one time, a list of times, or one text of times joined by ","; undefined when any is no time. */
export function timeList(value: unknown): number[] | undefined {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : undefined;
  if (!parts) return undefined;
  const minutes: number[] = [];
  for (const part of parts) {
    if (typeof part !== 'string') return undefined;
    if (part.trim() === '') continue;
    const m = typedMinutes(part);
    if (m === undefined) return undefined;
    minutes.push(m);
  }
  return minutes;
}
