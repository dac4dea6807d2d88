// A sheet cell's text written like a time whatever its numbers ("8.60", "30.00", "8.55:9.70",
// "8,48:65"): the editor reads a valid one as a time, so one kept as a note is a mistyped time,
// and the server refuses it rather than let the tram skip the stop.
const TIME_SHAPE = /^\d{1,2}[.,:]\d{2}(?::\d{2}|\s*[:/\-–]\s*\d{1,2}[.,:]\d{2})?$/;

export function looksLikeTime(note: string): boolean {
  return TIME_SHAPE.test(note.trim());
}
