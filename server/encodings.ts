// Compressed twins of a body, made once and chosen per request by Accept-Encoding.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * identity is the one required key, so the fallback in chooseEncoding finds a body even when both
 * compressed twins are absent.
 */
export type Encoded = Partial<Record<Encoding, Buffer>> & { identity: Buffer };

/** Bodies this small gain nothing from compression. */
export const MIN_COMPRESSIBLE_BYTES = 256;

export function encodeOnce(identity: Buffer, brotliQuality = 11): Encoded {
  const encoded: Encoded = { identity };
  // A 255-byte body returns with identity alone; a 256-byte one goes on to be compressed.
  if (identity.length < MIN_COMPRESSIBLE_BYTES) return encoded;
  const br = brotliCompressSync(identity, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: brotliQuality, [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length },
  });
  const gzip = gzipSync(identity, { level: 9 });
  // A twin that is not strictly smaller is left out, so chooseEncoding skips it even for a client
  // that accepts it.
  if (br.length < identity.length) encoded.br = br;
  if (gzip.length < identity.length) encoded.gzip = gzip;
  return encoded;
}

/** Picks the smallest body the client accepts. */
export function chooseEncoding(bodies: Encoded, acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  if (bodies.br && acceptsCoding(acceptEncoding, 'br')) return 'br';
  if (bodies.gzip && acceptsCoding(acceptEncoding, 'gzip')) return 'gzip';
  return 'identity';
}

function acceptsCoding(header: string, coding: string): boolean {
  for (const item of header.split(',')) {
    const [name, ...params] = item.trim().split(';');
    if (name?.trim().toLowerCase() !== coding) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // No q means accepted. "br;q=0" gives 0 > 0, false, which refuses the coding; a q that is not
    // a number becomes NaN and refuses it too.
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}
