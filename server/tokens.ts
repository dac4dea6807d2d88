// Secrets handed to browsers (session ids, invitation tokens): 256 random bits as
// base64url text. Only their SHA-256 is stored, so a copy of the database opens nothing.
import { createHash, randomBytes } from 'node:crypto';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface IssuedToken {
  token: string;
  hash: Buffer;
}

export function issueToken(): IssuedToken {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Anything else is refused before it reaches the database. */
export function isTokenShape(text: unknown): text is string {
  return typeof text === 'string' && TOKEN_SHAPE.test(text);
}
