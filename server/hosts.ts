// The host names this server answers to. A page on another name that resolves to us (DNS
// rebinding) would otherwise count as our own origin. IP addresses are taken as they are:
// a browser that reaches us by address is on no name an attacker controls.
import { isIP } from 'node:net';

export type HostVerdict = 'ok' | 'missing' | 'unknown';

const LOOPBACK_NAMES = new Set(['localhost']);

/** The judge for one PUBLIC_URL and ALLOWED_HOSTS; `host` is the Host header (or :authority). */
export function createHostCheck(publicUrl: string, allowedHosts: readonly string[]): (host: string | undefined) => HostVerdict {
  const names = new Set([...LOOPBACK_NAMES, ...allowedHosts.map(normalName)]);
  try {
    names.add(normalName(new URL(publicUrl).hostname));
  } catch {
    // a malformed PUBLIC_URL adds nothing
  }
  return (host) => {
    if (host === undefined || host.trim() === '') return 'missing';
    const name = hostName(host);
    if (name === undefined) return 'unknown';
    if (isIP(name) !== 0 || names.has(name) || name.endsWith('.localhost')) return 'ok';
    return 'unknown';
  };
}

/** The name part of a Host header: "[::1]:8080" → "::1", "Example.ORG.:80" → "example.org". */
export function hostName(host: string): string | undefined {
  const text = host.trim();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    const rest = text.slice(end + 1);
    if (end < 0 || (rest !== '' && !/^:\d+$/.test(rest))) return undefined;
    return text.slice(1, end).toLowerCase();
  }
  const match = /^([^:\s/@]+)(?::\d+)?$/.exec(text);
  return match ? normalName(match[1]!) : undefined;
}

function normalName(name: string): string {
  const lower = name.trim().toLowerCase().replace(/\.$/, '');
  return lower.startsWith('[') && lower.endsWith(']') ? lower.slice(1, -1) : lower;
}
