// The update manifests and the packages under /download/, from DATA_DIR/download. Packages are
// large: they are streamed, carry their own name for saving, and resume with a byte range.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError, ERRORS, apiError } from '../errors.js';
import { DOWNLOADS, openDownload, parseRange, rangeStillValid, type DownloadKind, type OpenDownload } from '../downloads/files.js';
import type { RouteConfig } from './access.js';

const PUBLIC: RouteConfig = { access: 'public' };

export const downloadRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  for (const [name, kind] of Object.entries(DOWNLOADS)) {
    app.get(`/download/${name}`, { config: PUBLIC }, async (req, reply) => {
      const file = await openDownload(ctx.settings.dataDir, name);
      if (!file) throw apiError('downloadMissing');
      let streaming = false;
      try {
        streaming = answer(req, reply, name, kind, file);
        return reply;
      } finally {
        if (!streaming) await file.handle.close();
      }
    });
  }
};

/** Sends the headers and, when there are bytes to send, the stream; true when the stream now owns the file. */
function answer(req: FastifyRequest, reply: FastifyReply, name: string, kind: DownloadKind, file: OpenDownload): boolean {
  const asked = rangeStillValid(header(req.headers['if-range']), file) ? parseRange(header(req.headers.range), file.size) : undefined;
  if (asked === 'unsatisfiable') {
    const [status, text] = ERRORS.rangeOutside;
    throw new ApiError(status, text, { 'content-range': `bytes */${file.size}` });
  }
  reply.header('content-type', kind.type);
  // Always asked again, so a newly published version is seen at the next check.
  reply.header('cache-control', 'no-cache');
  reply.header('etag', file.etag);
  reply.header('last-modified', file.lastModified);
  reply.header('accept-ranges', 'bytes');
  if (kind.attachment) reply.header('content-disposition', `attachment; filename="${name}"`);
  // The manifests are public facts; a shell's page from another origin may read them.
  else reply.header('access-control-allow-origin', '*');

  if (!asked && req.headers['if-none-match'] === file.etag) {
    reply.code(304).send();
    return false;
  }
  const range = asked ?? { start: 0, end: file.size - 1 };
  if (asked) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`);
  reply.header('content-length', String(range.end - range.start + 1));
  if (file.size === 0) {
    reply.send();
    return false;
  }
  reply.send(file.handle.createReadStream({ start: range.start, end: range.end }));
  return true;
}

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
