// Uploads over HTTPS with HTTP/2 (where an answer may not end the connection): a photo goes in,
// a refused one is answered cleanly while its body is still coming, and the session stays usable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, printedInvitation } from '../support/accounts.js';
import { tokenOf } from '../support/api.js';
import { startServer, type RunningServer } from '../support/server.js';
import { http2Client, makeCertificate, type Http2Client } from '../support/tls.js';
import { formBody, MULTIPART_TYPE } from '../support/uploads.js';
import { png } from '../fixtures/pictures.js';

let dir: string;
let server: RunningServer;
let h2: Http2Client;
let cookie = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvel-tls-uploads-'));
  const certificate = makeCertificate(dir);
  server = await startServer({ TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile, FFMPEG_PATH: '/nonexistent/ffmpeg' });
  h2 = await http2Client(server.url, certificate.cert);
  const json = { 'content-type': 'application/json', origin: server.url };
  const token = tokenOf(printedInvitation(server.output()));
  const registered = await h2.request(`${server.url}/api/register.php?token=${token}`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ name: ADMIN.name, password: ADMIN.password, password2: ADMIN.password }),
  });
  expect(registered.status, registered.text()).toBe(201);
  const login = await h2.request(`${server.url}/api/login.php`, { method: 'POST', headers: json, body: JSON.stringify(ADMIN) });
  cookie = String(login.headers['set-cookie']).split(';')[0]!;
});

afterAll(async () => {
  // Node's client keeps a stream whose body it had not finished writing: the session is dropped.
  h2.session.destroy();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

const post = (path: string, body: Buffer) =>
  h2.request(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': MULTIPART_TYPE, cookie, origin: server.url },
    body,
  });

describe('uploads over HTTP/2', () => {
  it('a photo is stored and a refused one is answered cleanly on the same session', async () => {
    const good = await post('chat_photo.php', formBody({ body: 'h2' }, { name: 'a.png', data: png(2, 2) }));
    expect(good.status, good.text()).toBe(201);
    const refused = await post(
      'chat_photo.php',
      formBody({ body: '' }, { name: 'a.png', data: Buffer.concat([Buffer.from('<html>'), Buffer.alloc(2 * 1024 * 1024, 0x20)]) }),
    );
    expect(refused.status).toBe(415);
    expect(refused.json()).toEqual({ error: 'Это не фото: можно отправить JPEG, PNG или WebP' });
    console.log('streams', (h2.session as unknown as { state: unknown }).state);
    // The refused body no longer holds the connection's flow window: the next stream goes through.
    const list = await h2.request(`${server.url}/api/chat.php?after=0`, { headers: { cookie } });
    expect((list.json() as { messages: unknown[] }).messages).toHaveLength(1);
  });
});
