// Bodies in the scope this is called in are JSON only; an empty body (a DELETE with the JSON
// header) reads as {}. Other scopes keep their own parsers.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../errors.js';

export function jsonBodiesOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(req, text, (err, value) => {
      if (err) done(apiError('badJson'), undefined);
      else done(null, value);
    });
  });
}
