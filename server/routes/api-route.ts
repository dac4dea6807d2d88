// One API path with its methods, each with its access level; any other method gets a 405
// with the JSON error.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiError } from '../errors.js';
import { chooseEncoding, encodeOnce, type Encoded } from '../encodings.js';
import type { RouteConfig, SignedInRequest } from './access.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type MethodRoute =
  | { access: 'public'; handler: (req: FastifyRequest, reply: FastifyReply) => unknown }
  | { access: 'user' | 'admin'; handler: (req: SignedInRequest, reply: FastifyReply) => unknown };

const METHODS: readonly Method[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

/** `name` is the path under /api/, e.g. "me.php". */
export function apiRoute(app: FastifyInstance, name: string, methods: Partial<Record<Method, MethodRoute>>): void {
  const url = `/api/${name}`;
  for (const method of METHODS) {
    const declared = methods[method];
    if (!declared) continue;
    const config: RouteConfig = { access: declared.access, api: true };
    const handler = declared.handler as (req: FastifyRequest, reply: FastifyReply) => unknown;
    app.route({ method, url, config, handler: async (req, reply) => handler(req, reply) });
  }
  const others = METHODS.filter((method) => !methods[method]);
  if (others.length > 0) {
    const config: RouteConfig = { access: 'public', api: true };
    app.route({
      method: others,
      url,
      config,
      handler: async () => {
        throw apiError('methodNotAllowed');
      },
    });
  }
}

// The shared answers are cached as one Buffer per change; their compressed twins live as
// long as that Buffer, so each change is compressed once, not once per request.
const encodedBodies = new WeakMap<Buffer, Encoded>();

/** JSON serialised ahead of time (the shared answers), compressed once: return what this gives from the handler. */
export function jsonBytes(req: FastifyRequest, reply: FastifyReply, body: Buffer): Buffer {
  let encoded = encodedBodies.get(body);
  if (!encoded) {
    // A lower brotli quality: this runs on a request, once per change of the answer.
    encoded = encodeOnce(body, 5);
    encodedBodies.set(body, encoded);
  }
  const encoding = chooseEncoding(encoded, req.headers['accept-encoding']);
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return encoded[encoding]!;
}
