// Fills a DATA_DIR for a benchmark through the server's own table modules, before the
// server starts on it: accounts, a directory and assignments over the five days served.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db.js';
import { moscowDay, offsetIsoDay } from '../server/moscow.js';
import { createHashLimiter, hashPassword } from '../server/passwords.js';
import { createAssignmentStore } from '../server/store/assignments.js';
import { createDriverStore } from '../server/store/drivers.js';
import { createRevisionStore } from '../server/store/revisions.js';
import { createUserStore, type Role } from '../server/store/users.js';
import { httpRequest } from '../test/support/http.js';

export interface SeedAccount {
  name: string;
  password: string;
  role: Role;
}

/**
 * Left out, either count is taken as 0, so a seed with accounts alone writes no directory and no
 * assignments.
 */
export interface Seed {
  accounts: SeedAccount[];
  drivers?: number;
  /** assignments per day, yesterday through today + 3 */
  assignmentsPerDay?: number;
}

/**
 * Closes the database before it returns, so the server started on the directory opens it afresh.
 * The directory is left on disk: the caller removes it.
 */
export async function seedDataDir(seed: Seed): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-bench-'));
  const db = openDatabase(dataDir);
  const limiter = createHashLimiter(8);
  // Promise.all keeps the order of the accounts, so `hashes[i]` below is the hash for
  // `accounts[i]`.
  const hashes = await Promise.all(seed.accounts.map((a) => hashPassword(a.password, limiter, { account: a.name, address: 'seed' })));
  const users = createUserStore(db);
  seed.accounts.forEach((a, i) => users.insert(a.name, a.role, hashes[i]!, Date.now()));

  const revisions = createRevisionStore(db);
  const drivers = createDriverStore(db, revisions);
  for (let i = 0; i < (seed.drivers ?? 0); i += 1) drivers.insert(`${800 + i}/${1800 + i}`, `Водитель ${i}`, Date.now());
  const assignments = createAssignmentStore(db, revisions);
  const today = moscowDay(Date.now());
  for (let d = -1; d <= 3; d += 1) {
    for (let i = 0; i < (seed.assignmentsPerDay ?? 0); i += 1) {
      // Two neighbouring `i` share a run id: 0 and 1 give weekdays-201 with 1 and 2, and 23 gives
      // weekdays-212 with 2. The last argument moves on by one each day: `i` = 0 gets 800
      // yesterday and 801 today. `d + 1` keeps the remainder from going negative, and the wrap at
      // 100 keeps the numbers within 800–899, which 100 seeded drivers cover.
      assignments.set(
        offsetIsoDay(today, d),
        `weekdays-${201 + Math.floor(i / 2)}`,
        (i % 2) + 1,
        `${800 + ((i + d + 1) % 100)}`,
        Date.now(),
      );
    }
  }
  db.close();
  return dataDir;
}

/** Signs in over HTTP and gives the Cookie header of the new session. */
export async function sessionCookieFor(baseUrl: string, account: SeedAccount): Promise<string> {
  const body = JSON.stringify({ name: account.name, password: account.password });
  const res = await httpRequest(`${baseUrl}/api/login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  // The header may be absent, one string or a list; `concat` flattens all three, and the first
  // cookie is taken.
  const line = ([] as string[]).concat(res.headers['set-cookie'] ?? [])[0];
  if (res.status !== 200 || !line) throw new Error(`sign-in failed: ${res.status} ${res.text()}`);
  // A Cookie header carries only name=value, so the attributes after the first semicolon are cut
  // off.
  return line.split(';')[0]!;
}
