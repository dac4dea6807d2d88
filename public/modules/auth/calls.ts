// The account calls of the main page: the session's user, sign-in and -out, the own profile,
// the driver search with its fall-back to the stored directory, and the directory refresh.
import { hasStoredDrivers, rememberDrivers, searchStoredDrivers, type DriverHit, type StoredUser } from '../account-store.js';
import { isAppOffline } from '../offline.js';
import { ApiCallError, apiFetch, apiUrl } from '../api.js';

/** What "me.php" says of the session: its user, no session at all, or nothing (the server cannot be asked now). */
export type SessionAnswer = { kind: 'user'; user: StoredUser } | { kind: 'none' } | { kind: 'unknown' };

const NO_SESSION_STATUSES = new Set([401, 403]);

/** Asks "me.php" with the cookie alone: a plain request, without the JSON header. */
export async function askSession(): Promise<SessionAnswer> {
  let response: Response;
  try {
    response = await fetch(apiUrl('me.php'), { credentials: 'same-origin', cache: 'no-store' });
  } catch {
    return { kind: 'unknown' };
  }
  if (NO_SESSION_STATUSES.has(response.status)) return { kind: 'none' };
  if (response.status < 200 || response.status > 299) return { kind: 'unknown' };
  let data: unknown;
  try {
    data = JSON.parse(await response.text());
  } catch {
    return { kind: 'unknown' };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { kind: 'unknown' };
  const user = (data as { user?: unknown }).user;
  return isUser(user) ? { kind: 'user', user } : { kind: 'none' };
}

export async function login(name: string, password: string): Promise<StoredUser> {
  const data = await apiFetch('login.php', { method: 'POST', body: { name: name.trim(), password } });
  return userOf(data);
}

export async function logout(): Promise<void> {
  await apiFetch('logout.php', { method: 'POST', body: {} });
}

/** `tab_code` alone ("" clears it), or a new name with the password typed twice and the current one. */
export type ProfileChange = { tab_code: string } | { name: string; password: string; password2: string; current_password: string };

export async function saveProfile(change: ProfileChange): Promise<StoredUser> {
  const data = await apiFetch('profile.php', { method: 'PATCH', body: change });
  return userOf(data);
}

/** The server deletes the account only with its current password. */
export async function deleteProfile(currentPassword: string): Promise<void> {
  await apiFetch('profile.php', { method: 'DELETE', body: { current_password: currentPassword } });
}

/**
 * The server's hits for a trimmed text; when the server cannot be asked, the stored directory's.
 * A server refusal with no directory on the device is passed on.
 */
export async function searchDrivers(text: string): Promise<DriverHit[]> {
  const query = text.trim();
  if (query === '') return [];
  try {
    const data = await apiFetch(`search.php?q=${encodeURIComponent(query)}`);
    return Array.isArray(data.results) ? (data.results as DriverHit[]) : [];
  } catch (error) {
    const local = searchStoredDrivers(query);
    if (local.length > 0 || hasStoredDrivers() || isAppOffline() || looksLikeNetworkFailure(error)) return local;
    throw error;
  }
}

/** Stores the server's directory; silent, the last stored one stays in use on any failure. */
export async function refreshDriverDirectory(): Promise<void> {
  if (isAppOffline()) return;
  try {
    const data = await apiFetch('drivers.php');
    if (Array.isArray(data.drivers)) rememberDrivers(data.drivers);
  } catch (error) {
    console.warn('driver directory not refreshed', error);
  }
}

/** No network on the device, a request that never reached the server, or a message that says so. */
export function looksLikeNetworkFailure(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  if (!(error instanceof ApiCallError)) return true;
  return /fetch|network|failed/i.test(error.message);
}

function isUser(value: unknown): value is StoredUser {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Boolean((value as { id?: unknown }).id);
}

/** A success without an account in it is no sign-in. */
function userOf(data: Record<string, unknown>): StoredUser {
  if (!isUser(data.user)) throw new Error('Ошибка');
  return data.user;
}
