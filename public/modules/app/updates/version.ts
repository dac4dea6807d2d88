// How a version name is written on the screen.

/** "1.36" → "v.1.36", "V1.36" → "v.1.36", "v.1.36" stays; empty stays empty (the label hides). */
export function versionText(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  if (/^v\./i.test(trimmed)) return trimmed;
  return `v.${trimmed.replace(/^v/i, '')}`;
}

/** A version code as the shells and manifests give it: a number or numeric text; anything else is 0. */
export function versionCode(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}
