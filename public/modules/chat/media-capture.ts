// What the device makes of a picked photo or video before it is sent: the photo scaled to a
// 1600 px edge and compressed toward 500 KiB, the video's length and a 480 px still. A video
// is never decoded in full: only its metadata and one frame are read.
import { PHOTO_MAX_BYTES } from './media-rules.js';
import { encodeTowardAim, scaledSize } from './photo-encoding.js';

export const PROBE_TIMEOUT_MS = 8000;
export const STILL_EDGE = 480;
const STILL_QUALITY = 0.82;
const STILL_MIN_BYTES = 32;
const STILL_SEEK_S = 0.1;
const STILL_SEEK_MIN_LENGTH_S = 0.15;

export const PHOTO_TOO_LARGE = 'Фото слишком большое';
export const PHOTO_NOT_ENCODED = 'Не удалось сжать фото';
export const VIDEO_UNREADABLE = 'Не удалось открыть видео';

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, type, quality);
    } catch {
      resolve(null);
    }
  });
}

async function decodeImage(file: Blob): Promise<CanvasImageSource & { width: number; height: number; close?: () => void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      // The picture turned the way the camera held it.
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      // some formats decode only through an <img>
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

export async function compressPhoto(file: Blob): Promise<File> {
  if (file.size > PHOTO_MAX_BYTES) throw new Error(PHOTO_TOO_LARGE);
  const image = await decodeImage(file);
  const size = scaledSize(image.width, image.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(PHOTO_NOT_ENCODED);
  ctx.drawImage(image, 0, 0, size.width, size.height);
  image.close?.();
  const encoded = await encodeTowardAim((type, quality) => canvasBlob(canvas, type, quality));
  canvas.width = canvas.height = 0;
  if (!encoded) throw new Error(PHOTO_NOT_ENCODED);
  const name = encoded.type === 'image/webp' ? 'photo.webp' : 'photo.jpg';
  return new File([encoded.blob], name, { type: encoded.type });
}

/** The video's length in seconds; a length reported as infinite is found by seeking to the end. */
export function videoDuration(file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    let done = false;
    const finish = (result: number | Error): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const timer = setTimeout(() => finish(new Error(VIDEO_UNREADABLE)), PROBE_TIMEOUT_MS);
    video.preload = 'metadata';
    video.muted = true;
    video.onerror = () => finish(new Error(VIDEO_UNREADABLE));
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) {
        finish(video.duration);
        return;
      }
      // Chromium reports Infinity for some WebM recordings until it has seen the end
      // (https://crbug.com/642012): seeking far past it makes it read the real length.
      video.ontimeupdate = () => {
        video.ontimeupdate = null;
        finish(video.duration);
      };
      video.currentTime = 1e101;
    };
    video.src = url;
  });
}

/** One frame near the start, its longer edge at most 480 px, as a JPEG. */
export function captureVideoFrame(file: Blob): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    let done = false;
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('muted', '');
    video.setAttribute('playsinline', '');
    Object.assign(video.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '4px',
      height: '4px',
      opacity: '0',
      pointerEvents: 'none',
    });
    const finish = (result: Blob | Error): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
      URL.revokeObjectURL(url);
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const timer = setTimeout(() => finish(new Error(VIDEO_UNREADABLE)), PROBE_TIMEOUT_MS);
    const take = async (): Promise<void> => {
      if (done) return;
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!width || !height) {
        finish(new Error(VIDEO_UNREADABLE));
        return;
      }
      const size = scaledSize(width, height, STILL_EDGE);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      canvas.getContext('2d')?.drawImage(video, 0, 0, size.width, size.height);
      const blob = await canvasBlob(canvas, 'image/jpeg', STILL_QUALITY);
      finish(blob && blob.size >= STILL_MIN_BYTES ? blob : new Error(VIDEO_UNREADABLE));
    };
    const playThenTake = (): void => {
      if (done) return;
      // A frame is painted only once playback has started on some platforms.
      video.play().then(
        () => {
          video.pause();
          void take();
        },
        () => void take(),
      );
    };
    video.onerror = () => finish(new Error(VIDEO_UNREADABLE));
    video.onloadeddata = () => {
      video.onloadeddata = null;
      if (Number.isFinite(video.duration) && video.duration > STILL_SEEK_MIN_LENGTH_S) {
        video.onseeked = () => {
          video.onseeked = null;
          playThenTake();
        };
        try {
          video.currentTime = STILL_SEEK_S;
        } catch {
          video.onseeked = null;
          playThenTake();
        }
      } else playThenTake();
    };
    document.body.append(video);
    video.src = url;
  });
}
