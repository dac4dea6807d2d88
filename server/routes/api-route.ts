// One API path with its methods; any other method gets a 405 with the JSON error.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiError } from '../errors.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown;

const METHODS: readonly Method[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

export function apiRoute(app: FastifyInstance, name: string, handlers: Partial<Record<Method, Handler>>): void {
  const url = `/api/${name}`;
  for (const method of METHODS) {
    const handler = handlers[method];
    if (handler) app.route({ method, url, handler: async (req, reply) => handler(req, reply) });
  }
  const others = METHODS.filter((method) => !handlers[method]);
  if (others.length > 0) {
    app.route({
      method: others,
      url,
      handler: async () => {
        throw apiError('methodNotAllowed');
      },
    });
  }
}

/** JSON serialised ahead of time (the shared answers): return what this gives from the handler. */
export function jsonBytes(reply: FastifyReply, body: Buffer): Buffer {
  reply.type('application/json; charset=utf-8');
  return body;
}
