// Whether the window already serves the page files a desktop update would install. The desktop
// shell's check compares with the files of its own installation, which an earlier page update may
// already have replaced; the bytes the window loads now decide.

export interface DesktopCheckResult {
  update: boolean;
  files: readonly string[];
  hashes: Readonly<Record<string, string>>;
}

/** What the shell's `check` answered, as far as it can be read; undefined when it is no answer. */
export function readDesktopCheck(value: unknown): DesktopCheckResult | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  const files = Array.isArray(raw.files) ? raw.files.filter((f): f is string => typeof f === 'string') : [];
  const hashes: Record<string, string> = {};
  if (typeof raw.hashes === 'object' && raw.hashes !== null) {
    for (const [name, hash] of Object.entries(raw.hashes as Record<string, unknown>)) {
      if (typeof hash === 'string') hashes[name] = hash;
    }
  }
  return { update: raw.update === true, files, hashes };
}

export interface ServedDeps {
  /** the file's bytes as the window loads it now, past every cache */
  load: (file: string) => Promise<ArrayBuffer>;
  /** SHA-256 in lowercase hex */
  digest: (bytes: ArrayBuffer) => Promise<string>;
}

/** True when no file is listed, or every listed file has a hash equal to its served bytes'. */
export async function alreadyServed(result: DesktopCheckResult, deps: ServedDeps): Promise<boolean> {
  for (const file of result.files) {
    const expected = Object.hasOwn(result.hashes, file) ? result.hashes[file]!.trim().toLowerCase() : '';
    if (expected === '') return false;
    try {
      if ((await deps.digest(await deps.load(file))) !== expected) return false;
    } catch {
      return false;
    }
  }
  return true;
}

/** SHA-256 of the bytes, lowercase hex. Needs a secure context (https or this machine). */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}
