// The built server as an operator runs it: empty DATA_DIR, the listening line, clean shutdown.
import { existsSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ApiClient, tokenOf } from '../support/api.js';
import { printedInvitation, register, signIn } from '../support/accounts.js';
import { httpRequest } from '../support/http.js';
import { startServer } from '../support/server.js';
import { MIGRATIONS } from '../../server/migrations.js';
import { migrate } from '../../server/db.js';

// Starts the built server as a separate process on temporary data directories and judges it by its
// output, exit code, HTTP answers and the database left on disk. The administrator tests carry one
// directory through successive starts, since what a start prints depends on the accounts already
// stored there. The migration tests need no process: they call migrate directly on in-memory
// databases with small invented steps.
describe('start on an empty DATA_DIR', () => {
  it('creates the directory and the database, serves the page, and stops cleanly on SIGTERM', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'tarvel-start-'));
    // Three missing levels, so the server has to create the parents too, not just the last
    // directory.
    const dataDir = join(parent, 'not', 'yet', 'there');
    const server = await startServer({ DATA_DIR: dataDir });
    try {
      expect(server.output()).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+\/$/m);
      const page = await httpRequest(`${server.url}/`);
      expect(page.status).toBe(200);
      expect(page.text()).toContain('<title>Тарвел СТ-2</title>');
      expect(existsSync(join(dataDir, 'tarvel.sqlite'))).toBe(true);
    } finally {
      // Checked in finally so that the process ends even when an expectation above fails; the
      // database is opened only after this exit.
      expect(await server.stop()).toBe(0);
    }
    const db = new Database(join(dataDir, 'tarvel.sqlite'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // Steps are numbered from 1 without gaps, so the version of a fully migrated database equals
    // the number of steps.
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.close();
    rmSync(parent, { recursive: true, force: true });
  });

  it('runs as several worker processes sharing one port and stops them all on SIGTERM', async () => {
    const server = await startServer({ WORKERS: '3' });
    try {
      // Three workers share the port, yet the line must appear once for the whole server, not once
      // per worker.
      expect(server.output().match(/listening on/g)).toHaveLength(1);
      const answers = await Promise.all(Array.from({ length: 12 }, () => httpRequest(`${server.url}/api/ping.php`)));
      expect(answers.map((a) => a.status)).toEqual(Array(12).fill(204));
    } finally {
      expect(await server.stop()).toBe(0);
    }
  });

  it('refuses a setting it cannot read with a message naming it', async () => {
    // The bad value has to end the start itself: startServer rejects, so there is no server to
    // stop here.
    await expect(startServer({ PORT: 'eighty' })).rejects.toThrow(/PORT must be a whole number/);
  });
});

describe('the way in for the first administrator', () => {
  // Two levels up from this directory and into dist, so the server must be built before these
  // tests run.
  const MAIN = resolve(import.meta.dirname, '..', '..', 'dist', 'server', 'main.js');
  // The env object replaces the inherited environment, so settings in the shell that runs the
  // tests cannot change the result.
  const inviteAdmin = (dataDir: string) =>
    spawnSync(process.execPath, [MAIN, 'invite-admin'], {
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PUBLIC_URL: 'https://tarvel.example' },
      encoding: 'utf8',
    });

  it('prints one admin invitation line from a server of several processes, until an administrator exists', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-first-'));
    try {
      const first = await startServer({ DATA_DIR: dataDir, WORKERS: '3' });
      const firstLink = printedInvitation(first.output());
      expect(first.output().match(/admin invitation:/g)).toHaveLength(1);
      // The newline in the pattern ties the two lines together: the invitation comes directly
      // before the listening line, and its link starts with the server's own address.
      expect(first.output()).toMatch(
        new RegExp(`^admin invitation: ${first.url}/invite\\.html\\?token=[A-Za-z0-9_-]{43}\nlistening on`, 'm'),
      );
      await first.stop();

      // Nobody used it: the next start prints a fresh link, and both work.
      const second = await startServer({ DATA_DIR: dataDir });
      const secondLink = printedInvitation(second.output());
      expect(secondLink).not.toBe(firstLink);
      // Opening the first link shows that issuing the second did not cancel it. Only the second is
      // then used to register.
      expect((await new ApiClient(second.url).get(`register.php?token=${tokenOf(firstLink)}`)).status).toBe(200);
      await register(second.url, tokenOf(secondLink), 'Первый', 'First1234');
      const admin = await signIn(second.url, 'Первый', 'First1234');
      expect((await admin.get('me.php')).body.user.role).toBe('admin');
      await second.stop();

      // The administrator registered during the second start is stored in the same directory, so
      // this start has no reason to print a link.
      const third = await startServer({ DATA_DIR: dataDir });
      expect(third.output()).not.toContain('admin invitation:');
      await third.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('invite-admin prints a fresh administrator link and exits without serving', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-invite-'));
    try {
      const run = inviteAdmin(dataDir);
      expect(run.status).toBe(0);
      // Without the m flag the anchors span the whole of stdout, so the command may print this one
      // line and nothing else. The host comes from PUBLIC_URL, as no server is listening.
      expect(run.stdout).toMatch(/^admin invitation: https:\/\/tarvel\.example\/invite\.html\?token=[A-Za-z0-9_-]{43}\n$/);
      const server = await startServer({ DATA_DIR: dataDir });
      try {
        // Only the token is taken from the printed link, so it works on the local address although
        // the link names another host. The server finds it because both processes use the same
        // DATA_DIR.
        await register(server.url, tokenOf(printedInvitation(run.stdout)), 'Второй', 'Second123');
        expect((await (await signIn(server.url, 'Второй', 'Second123')).get('me.php')).body.user.role).toBe('admin');
      } finally {
        await server.stop();
      }
      // With an administrator in place the command still gives a new link.
      expect(inviteAdmin(dataDir).stdout).toMatch(/^admin invitation: /);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses an unknown command', () => {
    const run = spawnSync(process.execPath, [resolve(import.meta.dirname, '..', '..', 'dist', 'server', 'main.js'), 'make-admin'], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('unknown command "make-admin"');
  });
});

describe('migrations', () => {
  const fresh = () => new Database(':memory:');

  it('applies each numbered step once, in order', () => {
    const db = fresh();
    const steps = [
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, name: 'b', sql: 'CREATE TABLE b (y INTEGER)' },
    ];
    expect(migrate(db, steps.slice(0, 1))).toBe(1);
    // The second call gets step 1 again and must skip it: running CREATE TABLE a twice would
    // throw. The third call has nothing left to apply and still returns 2.
    expect(migrate(db, steps)).toBe(2);
    expect(migrate(db, steps)).toBe(2);
    // Two tables in all also means that migrate keeps no bookkeeping table of its own.
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({ n: 2 });
  });

  it('rolls back a failing step and keeps the version before it', () => {
    const db = fresh();
    const steps = [
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, name: 'broken', sql: 'CREATE TABLE c (z INTEGER); CREATE TABLE a (x INTEGER)' },
    ];
    // Step 2 creates c and then fails on a, which step 1 already made. The error therefore comes
    // after half of the step has run.
    expect(() => migrate(db, steps)).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // Table c is gone although its statement succeeded, so a step's statements are undone
    // together, while step 1 stays applied.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
  });

  it('refuses a gap in the numbering', () => {
    expect(() => migrate(fresh(), [{ version: 2, name: 'b', sql: 'SELECT 1' }])).toThrow(/migration 1 is missing/);
  });
});
