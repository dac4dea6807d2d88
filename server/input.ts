// Reading request bodies and queries: every field has a type, or the request is refused.
import { apiError } from './errors.js';

export type Body = Record<string, unknown>;

/** A JSON object body; arrays, texts and null are refused. */
export function bodyObject(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw apiError('badRequest');
  return body as Body;
}

/** A text field; a missing field or one of another type is refused. */
export function textField(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw apiError('badRequest');
  return value;
}

/** A whole positive number (the id of a row). */
export function idField(body: Body, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw apiError('badRequest');
  return value;
}

export function hasField(body: Body, key: string): boolean {
  return Object.hasOwn(body, key);
}

/** One query parameter as text; a repeated one is refused. */
export function queryText(query: unknown, key: string): string {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw apiError('badRequest');
  return value;
}
