// The drivers directory as the server answers it: the entries, the hits of a search, and the
// search itself, the same on the server and on the device: a text is folded (letter case, "ё" as
// "е") and split into words; an entry is a hit when each word is in its name or its personnel
// number. A text with a digit is a number search: its hits show the name first and the number
// beside it; a name search shows the number first.

export interface DriverEntry {
  id: number;
  tab_code: string;
  name: string;
}

export interface DriverHit extends DriverEntry {
  /** shown first, in bold */
  label: string;
  hint: string;
}

/** Lower case with "ё" as "е", so "Петр" finds "Пётр". */
export function foldText(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

/** At most `limit` hits, in directory order. */
export function searchDirectory<E extends DriverEntry>(entries: readonly E[], rawQuery: string, limit: number): (E & DriverHit)[] {
  const query = foldText(String(rawQuery).trim());
  const words = query.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return [];
  const numberQuery = /[0-9]/.test(query);
  const hits: (E & DriverHit)[] = [];
  for (const entry of entries) {
    const name = foldText(entry.name);
    const tab = foldText(entry.tab_code);
    if (!words.every((word) => name.includes(word) || tab.includes(word))) continue;
    const numberMatch = numberQuery || tab.includes(query);
    hits.push({ ...entry, label: numberMatch ? entry.name : entry.tab_code, hint: numberMatch ? entry.tab_code : entry.name });
    if (hits.length === limit) break;
  }
  return hits;
}
