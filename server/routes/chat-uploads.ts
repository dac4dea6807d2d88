// The chat's uploads and their files: multipart bodies are parsed in this scope only, and the
// stored files are served to signed-in users.
import { constants as h2, type Http2ServerRequest } from 'node:http2';
import type { Socket } from 'node:net';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { MEDIA_PATH } from '../uploads/service.js';
import { sendUpload } from '../uploads/serve.js';
import type { RouteConfig, SignedInRequest } from './access.js';
import { apiRoute } from './api-route.js';

const UPLOAD_PATHS = new Set(['/api/chat_photo.php', '/api/chat_video.php', '/api/chat_file.php']);

/** The requests whose body is an upload (judged by its rate, not a total time). */
export function isUploadPath(url: string): boolean {
  return UPLOAD_PATHS.has(url.split('?')[0]!);
}

/** How long a refused upload's connection still takes bytes after the answer, so the sender reads it. */
export const LINGER_MS = 2000;

/**
 * HTTP/1.1: closing the connection at once while the client still sends would reset it, and
 * most clients then lose the answer already on its way. So the answer goes out, our side of the
 * connection ends, and what still arrives is read and thrown away for a short while.
 */
function closeAfterAnswer(socket: Socket): void {
  socket.destroySoon = () => {
    socket.end();
    socket.resume();
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  };
}

/**
 * An upload refused before its body was read through: the rest is not waited for. HTTP/1.1
 * ends the connection after the answer; HTTP/2 (which forbids the header) ends the stream.
 */
export async function cutOffOnFailure<T>(req: FastifyRequest, reply: FastifyReply, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (!req.raw.complete) {
      if (req.raw.httpVersionMajor < 2) {
        reply.header('connection', 'close');
        closeAfterAnswer(req.raw.socket);
      } else {
        // Once the answer is written the stream ends with no error (RFC 9113 §8.1): the client stops sending.
        const { stream } = req.raw as unknown as Http2ServerRequest;
        stream.once('finish', () => stream.close(h2.NGHTTP2_NO_ERROR));
      }
    }
    throw err;
  }
}

export const chatUploadRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  await app.register(multipart, { throwFileSizeLimit: false });
  const { uploads, chatUploads } = ctx.services;

  const upload = (send: (req: SignedInRequest) => Promise<{ message: unknown; created: boolean }>) => ({
    access: 'user' as const,
    handler: async (req: SignedInRequest, reply: FastifyReply) => {
      const { message, created } = await cutOffOnFailure(req, reply, () => send(req));
      reply.code(created ? 201 : 200);
      return { message };
    },
  });
  apiRoute(app, 'chat_photo.php', { POST: upload((req) => chatUploads.photo(req.user, req)) });
  apiRoute(app, 'chat_video.php', { POST: upload((req) => chatUploads.video(req.user, req)) });
  apiRoute(app, 'chat_file.php', { POST: upload((req) => chatUploads.file(req.user, req)) });

  apiRoute(app, 'uploads.php', { GET: { access: 'admin', handler: async () => uploads.overview() } });

  const config: RouteConfig = { access: 'user', api: true };
  app.route({
    method: 'GET',
    url: `/api/${MEDIA_PATH}/:name`,
    config,
    handler: async (req, reply) => sendUpload(reply, req.headers.range, uploads.open((req.params as { name: string }).name)),
  });
};
