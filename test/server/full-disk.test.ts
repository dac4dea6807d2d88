// A full disk: uploads that cannot be written are answered at once with a clear refusal and
// leave nothing behind, the server keeps a reserve so the database can still write, and chat
// texts, the administrator's deletion (the way to free space) and sign-in keep working, also
// after a restart. DATA_DIR is a 40 MiB tmpfs the test fills (see test/support/small-disk.ts).
import { openSync, readdirSync, rmSync, writeSync, closeSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../support/api.js';
import { DRIVER, invitedDriver, printedAdmin } from '../support/accounts.js';
import { startOnSmallDisk, smallDiskUnavailable, type SmallDiskServer } from '../support/small-disk.js';
import { sendLargeForm, upload, type UploadAnswer } from '../support/uploads.js';

const MIB = 1024 * 1024;
const PDF = Buffer.from('%PDF-1.7\n');
const NO_ROOM = { error: 'На сервере не хватает места для файла. Сообщите администратору.' };
/**
 * Worked out while the file loads, because describe.skipIf needs the answer when the tests are
 * collected. undefined means the small disk can be used.
 */
const unavailable = smallDiskUnavailable();
if (unavailable) console.warn(`full-disk: skipped, ${unavailable}`);

let server: SmallDiskServer;
let admin: ApiClient;
let driver: ApiClient;
/**
 * Set by the first test and read by the deletion further down, so the tests must run in the order
 * written.
 */
let bigMessage = 0;

const incoming = () => readdirSync(join(server.seen, 'uploads', 'incoming'));
const cookieOf = (client: ApiClient) => `${client.cookieName}=${client.cookie}`;
/**
 * Sends a document of the given size of which only the short PDF head is real content. With
 * chunked set no length is declared, so the server cannot know the size beforehand.
 */
const document = (mib: number, chunked = false): Promise<UploadAnswer> =>
  sendLargeForm(
    `${server.url}/api/chat_file.php`,
    { body: '' },
    { name: 'журнал.pdf', head: PDF, size: mib * MIB },
    { cookie: cookieOf(driver), chunked },
  );
const smallDocument = () => upload(driver, 'chat_file.php', { body: 'маленький' }, { name: 'a.txt', data: Buffer.alloc(1024, 0x61) });

/** Writes a file of zeros into DATA_DIR until the disk takes no more. */
function fillDisk(): void {
  // The time in the name keeps a second fill from truncating the first filler, and the prefix is
  // how the last test finds them all.
  const fd = openSync(join(server.seen, `filler-${Date.now()}`), 'w');
  const chunk = Buffer.alloc(256 * 1024);
  try {
    // The loop ends only when a write throws. ENOSPC is the expected end; any other error is
    // passed on and fails the test.
    for (;;) writeSync(fd, chunk);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
    // the last pages: smaller writes
    for (let size = 128 * 1024; size >= 512; size /= 2) {
      // A 256 KiB write can fail while smaller gaps remain. Each size from 128 KiB down to 512
      // bytes is repeated until it fails too, so that hardly a page is left.
      try {
        for (;;) writeSync(fd, chunk.subarray(0, size));
      } catch {
        // next size down
      }
    }
  } finally {
    // Closing releases the descriptor only; the file stays and keeps the space taken.
    closeSync(fd);
  }
}

describe.skipIf(unavailable !== undefined)('a full disk', () => {
  beforeAll(async () => {
    // Of the 40 MiB, 8 are held in reserve. One 24 MiB document leaves at most 16 free, which is
    // above the reserve, but a second cannot fit.
    server = await startOnSmallDisk(40, { DISK_RESERVE_MB: '8' });
    admin = await printedAdmin(server);
    driver = await invitedDriver(admin);
  });
  afterAll(async () => {
    // server is still undefined if the start itself failed, and the optional call keeps that first
    // error from being joined by another.
    await server?.stop();
  });

  it('stores a 24 MiB document while the reserve stays free', async () => {
    const res = await document(24);
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    bigMessage = res.body.message.id;
  });

  it.each([
    ['a second 24 MiB document', () => document(24)],
    ['a second 24 MiB document sent without a length', () => document(24, true)],
  ])('refuses %s at once and keeps nothing of it', async (_label, send) => {
    // With the first document stored, at most 40 − 24 − 8 = 8 MiB can be taken before the reserve
    // is touched. The 12 MiB limit below allows for bytes already on their way, yet is only half
    // the document.
    const res = await send();
    expect(res.status).toBe(507);
    expect(res.body).toEqual(NO_ROOM);
    // Refused before the body was read through.
    expect(res.sent).toBeLessThan(12 * MIB);
    expect(incoming()).toEqual([]);
  });

  it('still takes a 1 KiB document above the reserve', async () => {
    // The refusals above depend on the size of the file: a small one still fits, so the server has
    // not stopped taking uploads altogether.
    expect((await smallDocument()).status).toBe(201);
  });

  describe('once something else has filled the disk', () => {
    // Runs after the tests above, which need the free space, and before those in this block.
    beforeAll(() => fillDisk());

    it('refuses an upload with 507 and leaves no partial file', async () => {
      const res = await smallDocument();
      expect(res.status).toBe(507);
      expect(res.body).toEqual(NO_ROOM);
      expect(incoming()).toEqual([]);
    });

    // The deletion comes last so that the other three rows meet a full disk. The rows hold
    // functions because driver, server and bigMessage have no values yet when the table is built.
    it.each([
      ['a chat text', () => driver.call('POST', 'chat.php', { body: 'Диск полон?' }), 201],
      ['a sign-in', () => new ApiClient(server.url).call('POST', 'login.php', { name: DRIVER.name, password: DRIVER.password }), 200],
      ['reading the chat', () => driver.get('chat.php?after=0'), 200],
      ["the administrator's deletion of the large message", () => admin.call('DELETE', 'chat.php', { id: bigMessage }), 200],
    ])('answers %s', async (_label, call, status) => {
      const res = await call();
      expect(res.status, res.text).toBe(status);
    });

    it('has the space of the deleted file back', () => {
      const { bavail, bsize } = statfsSync(server.seen);
      // The deleted document was 24 MiB; the limit of 20 leaves 4 MiB for whatever else has been
      // written since.
      expect(bavail * bsize).toBeGreaterThan(20 * MIB);
    });
  });

  describe('after a restart on a disk filled again', () => {
    beforeAll(async () => {
      // The deletion freed space, so the disk is filled again before the restart: the server has
      // to start on a full disk, not just keep running on one.
      fillDisk();
      await server.restart();
    });

    // The ballast came back once the deletion made room: it is what these writes use now.
    it.each([
      ['reading the chat', () => driver.get('chat.php?after=0'), 200],
      ['a sign-in', () => new ApiClient(server.url).call('POST', 'login.php', { name: DRIVER.name, password: DRIVER.password }), 200],
      ['a chat text', () => driver.call('POST', 'chat.php', { body: 'После перезапуска' }), 201],
      ['an upload', () => smallDocument().then((res) => ({ status: res.status, text: JSON.stringify(res.body) })), 507],
    ])('answers %s', async (_label, call, status) => {
      // The text is shown if the status differs. The upload row reshapes its answer to status and
      // text so that it fits this shared check.
      const res = await call();
      expect(res.status, res.text).toBe(status);
    });

    it('never answered 500 and logged no failed request', () => {
      expect(server.output()).not.toMatch(/ failed:/);
    });

    it('frees the disk when the filler goes', async () => {
      // Removes the fillers of both fills. The upload then succeeds without another restart, so
      // the server looks at the free space anew instead of remembering that the disk was full.
      for (const name of readdirSync(server.seen).filter((n) => n.startsWith('filler-'))) rmSync(join(server.seen, name));
      expect((await smallDocument()).status).toBe(201);
    });
  });
});
