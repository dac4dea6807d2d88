// Headers every answer carries, the pages' Content-Security-Policy, and the
// refusal of state-changing requests that come from another site.

export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

/**
 * Our own origin only; data:/blob: where photo, video and PDF previews need them. The pages may
 * also read from the origins given (the public site's copy of the update manifest).
 */
export function contentSecurityPolicy(inlineScriptHashes: readonly string[], readOrigins: readonly string[] = []): string {
  const scripts = ["'self'", ...inlineScriptHashes.map((h) => `'${h}'`)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    ["connect-src 'self'", ...readOrigins].join(' '),
    "worker-src 'self'",
    "frame-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * True when a state-changing request plainly comes from another site: the
 * browser says so in Sec-Fetch-Site, or Origin names another origin.
 */
export function isCrossSiteWrite(
  method: string,
  headers: Record<string, string | string[] | undefined>,
  ownOrigins: ReadonlySet<string>,
): boolean {
  if (!STATE_CHANGING.has(method)) return false;
  if (headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = headers.origin;
  if (typeof origin !== 'string' || origin === '') return false;
  return !ownOrigins.has(origin.toLowerCase());
}

/** The origins a page of ours can be on: PUBLIC_URL and the Host the request came to. */
export function ownOriginsFor(publicUrl: string, host: string | undefined): Set<string> {
  const origins = new Set<string>();
  try {
    origins.add(new URL(publicUrl).origin.toLowerCase());
  } catch {
    // a malformed PUBLIC_URL leaves only the Host
  }
  if (host) {
    origins.add(`http://${host}`.toLowerCase());
    origins.add(`https://${host}`.toLowerCase());
  }
  return origins;
}
