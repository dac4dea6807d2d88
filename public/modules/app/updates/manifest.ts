// The update manifest published on the site: the newest Android version and the names of
// earlier ones.
import { versionCode } from './version.js';

export interface Manifest {
  /** the newest Android version code; 0 when missing or not a number */
  code: number;
  /** its name, trimmed; may be empty */
  name: string;
  /** version code → version name, for shells that do not report their name */
  names: Readonly<Record<string, string>>;
}

/** The fields read from a manifest; anything but an object is no manifest. */
export function readManifest(value: unknown): Manifest | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  const names: Record<string, string> = {};
  if (typeof raw.names === 'object' && raw.names !== null) {
    for (const [code, name] of Object.entries(raw.names as Record<string, unknown>)) {
      if (typeof name === 'string') names[code] = name.trim();
    }
  }
  return { code: versionCode(raw.versionCode), name: typeof raw.versionName === 'string' ? raw.versionName.trim() : '', names };
}

/** Asks for a manifest past every cache; a failed or unsuccessful request, or bad JSON, gives undefined. */
export async function fetchManifest(fetcher: typeof fetch, url: string): Promise<Manifest | undefined> {
  try {
    const response = await fetcher(url, { cache: 'no-store' });
    if (!response.ok) return undefined;
    return readManifest(await response.json());
  } catch {
    return undefined;
  }
}
