// The certificate the server speaks HTTPS with: read from the PEM files of TLS_CERT and
// TLS_KEY, checked as a pair before anything listens, and read again on SIGHUP without
// dropping a connection (new handshakes get the new pair, open ones keep theirs).
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createSecureContext, type Server as TlsServer } from 'node:tls';
import type { TlsFiles } from './settings.js';

export interface TlsPair {
  cert: Buffer;
  key: Buffer;
}

/** Throws a message naming the setting and the file when a file is missing, unreadable or the two do not match. */
export function readTlsPair(files: TlsFiles): TlsPair {
  const pair = { cert: readPem(files.certFile, 'TLS_CERT'), key: readPem(files.keyFile, 'TLS_KEY') };
  try {
    createSecureContext(pair);
  } catch (err) {
    const detail = err instanceof Error ? err.message : String(err);
    throw new Error(`TLS_CERT ${files.certFile} and TLS_KEY ${files.keyFile} are not a certificate and its key (${detail})`);
  }
  return pair;
}

/**
 * Fastify's options for HTTPS: HTTP/2 with HTTP/1.1 for clients that do not offer it in
 * ALPN (and for the chat socket's upgrade, which is HTTP/1.1 only). A handshake not done
 * within `handshakeMs` ends its connection.
 */
export function tlsServerOptions(pair: TlsPair, handshakeMs: number): object {
  return { http2: true, https: { allowHTTP1: true, handshakeTimeout: handshakeMs, ...pair } };
}

/** Reads the files again and gives the pair to new handshakes; on failure the old pair stays. */
export function reloadTlsPair(server: Server, files: TlsFiles): void {
  // Under TLS the instance's server is node:http2's secure server, a tls.Server.
  (server as unknown as TlsServer).setSecureContext(readTlsPair(files));
}

function readPem(path: string, setting: string): Buffer {
  try {
    return readFileSync(path);
  } catch (err) {
    throw new Error(`${setting}: cannot read ${path} (${reason(err)})`);
  }
}

const FILE_ERRORS: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EISDIR: 'a folder, not a file',
};

function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code) return FILE_ERRORS[code] ?? code;
  return err instanceof Error ? err.message : String(err);
}
