/*
 * Runs the sweep in both its modes over the same six files, each time in a fresh folder with a
 * fresh database. Age comes from the modification time, and a database row marks a kept file as
 * recorded. Comparing the whole existence map also catches a file removed by mistake.
 */
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.js';
import { ORPHAN_AGE_MS, createUploads } from './service.js';

let dir = '';
let db: Db | undefined;
afterEach(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the start-up sweep', () => {
  it.each([
    ['while serving: old incoming files, old files without a row', false, { strayIncoming: false, youngIncoming: true }],
    ['at start, before anything is received: every incoming file as well', true, { strayIncoming: false, youngIncoming: false }],
  ])('removes what a crash left %s, and nothing else', async (_label, atStart, incomingKept) => {
    dir = mkdtempSync(join(tmpdir(), 'tarvel-sweep-'));
    db = openDatabase(dir);
    const now = Date.now();
    // Creating the uploads also makes the incoming folder the files below are written into; the
    // fixed clock keeps the age cut-off exact.
    const uploads = createUploads({ db, dataDir: dir, now: () => now, ffmpeg: undefined });
    db.prepare("INSERT INTO chat_messages (id, user_id, name, body, created_at) VALUES (1, NULL, 'Иван', '', 0)").run();
    const name = (c: string) => `${c.repeat(32)}.jpg`;
    const root = join(dir, 'uploads');
    const files = {
      recorded: join(root, name('a')),
      orphan: join(root, name('b')),
      youngOrphan: join(root, name('c')),
      strayIncoming: join(root, 'incoming', 'f'.repeat(32)),
      youngIncoming: join(root, 'incoming', 'e'.repeat(32)),
      notOurs: join(root, 'README'),
    };
    for (const path of Object.values(files)) writeFileSync(path, 'x');
    uploads.record(1, { name: name('a'), type: 'image/jpeg', size: 1, role: 'media' });
    const old = new Date(now - ORPHAN_AGE_MS - 1000);
    // The recorded file and README are aged too, so they survive by their row and their name, not
    // by being young.
    for (const path of [files.recorded, files.orphan, files.strayIncoming, files.notOurs]) utimesSync(path, old, old);
    // Two are the orphan and the old incoming file; at start the young incoming file makes three.
    expect(await uploads.sweep(atStart)).toBe(atStart ? 3 : 2);
    expect(Object.fromEntries(Object.entries(files).map(([key, path]) => [key, existsSync(path)]))).toEqual({
      recorded: true,
      orphan: false,
      youngOrphan: true,
      notOurs: true,
      ...incomingKept,
    });
  });
});
