// Minutes of the service day and their clock texts ("05:44", "24:02").
// The generator works in whole minutes; the files carry clock texts.

/** Minutes of the day of a clock text "HH:MM" (hours past 23 are kept). */
export function minutes(text: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) throw new Error(`not a clock text: "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** "HH:MM" of minutes of the day; after midnight the hours go on (24:04). */
export function clock(total: number): string {
  if (!Number.isInteger(total) || total < 0) throw new Error(`not a minute of the day: ${total}`);
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

/** Printed form of a time on paper: hour without a leading zero ("9.09", "0.04"). */
export function paper(total: number): string {
  const hour = Math.floor(total / 60) % 24;
  return `${hour}.${pad2(total % 60)}`;
}

/** The lunch sheet's form of a time: two-digit hour ("08.59"). */
export function paperPadded(total: number): string {
  return `${pad2(Math.floor(total / 60) % 24)}.${pad2(total % 60)}`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
