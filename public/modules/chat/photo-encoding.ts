// The quality steps of a photo's compression: WebP (JPEG where the platform gives no WebP)
// from 0.82 down by 0.08 while the result is above the aim, the last one taken as it is.

export const PHOTO_EDGE = 1600;
export const PHOTO_AIM_BYTES = 512_000;
export const FIRST_QUALITY = 0.82;
export const QUALITY_STEP = 0.08;
/** The steps go on while the quality is above this: the last one tried is 0.42. */
export const QUALITY_FLOOR = 0.45;

export interface EncodedPhoto {
  blob: Blob;
  type: 'image/webp' | 'image/jpeg';
  quality: number;
}

export type Encode = (type: string, quality: number) => Promise<Blob | null>;

/** Width and height scaled so that the longer edge is at most `edge` (never enlarged), each at least 1. */
export function scaledSize(width: number, height: number, edge = PHOTO_EDGE): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function nextQuality(quality: number): number {
  return Math.round((quality - QUALITY_STEP) * 100) / 100;
}

/** Undefined when the platform gives no result at all. */
export async function encodeTowardAim(encode: Encode, aim = PHOTO_AIM_BYTES): Promise<EncodedPhoto | undefined> {
  let quality = FIRST_QUALITY;
  let type: EncodedPhoto['type'] = 'image/webp';
  let blob = await encode(type, quality);
  // A platform without a WebP encoder answers with PNG (or nothing).
  if (blob?.type !== 'image/webp') {
    type = 'image/jpeg';
    blob = await encode(type, quality);
  }
  if (!blob) return undefined;
  while (blob.size > aim && quality > QUALITY_FLOOR) {
    quality = nextQuality(quality);
    const next = await encode(type, quality);
    if (!next) break;
    blob = next;
  }
  return { blob, type, quality };
}
