// The desk camera: on a computer "Сделать фото" shows the camera's live picture above the
// form with a shutter; a shot becomes the pending photo. A newer pick stops it.
import type { AttachmentParts } from './attachment-parts.js';
import { isCurrent, newTicket, type PickState } from './pick-model.js';

export const CAMERA_FAILED = 'Не удалось открыть камеру';

export interface DeskCameraDeps {
  parts: AttachmentParts;
  pick: PickState;
  showError: (text: string) => void;
  /** drops the pending attachment (and stops the camera) */
  clearPending: () => void;
  /** the shot, as a picked photo */
  attachImage: (file: File) => Promise<void>;
}

/**
 * Wraps the `toBlob` callback in a promise. A browser that cannot encode hands over null and a
 * canvas that throws ends as null too, so the caller has one check for both.
 */
function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', quality);
    } catch {
      resolve(null);
    }
  });
}

async function askCamera(): Promise<MediaStream> {
  const media = navigator.mediaDevices;
  try {
    return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (err) {
    const name = (err as { name?: string } | null)?.name;
    // The rear camera is a preference that can still end in one of these two errors, so any video
    // source is tried next. A refused permission is thrown on, which spares the user a second
    // question.
    if (name !== 'NotFoundError' && name !== 'OverconstrainedError') throw err;
    return media.getUserMedia({ video: true, audio: false });
  }
}

export function createDeskCamera(deps: DeskCameraDeps) {
  const { parts, pick } = deps;
  const { live, shutter, area, preview, resolution } = parts;
  let stream: MediaStream | undefined;

  // Ends the stream and hides the shutter but leaves `live` and `area` as they are: the callers
  // here hide those themselves. Calling it with no stream is harmless.
  const stop = (): void => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = undefined;
    live.srcObject = null;
    shutter.hidden = true;
  };

  const start = async (): Promise<void> => {
    // The ticket marks this start as the newest pick; after each wait below it tells whether
    // another pick has taken over.
    const at = newTicket(pick);
    deps.clearPending();
    deps.showError('');
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
      deps.showError(CAMERA_FAILED);
      return;
    }
    let got: MediaStream;
    try {
      got = await askCamera();
    } catch {
      if (isCurrent(pick, at)) deps.showError(CAMERA_FAILED);
      return;
    }
    // The permission question can outlast the pick. This stream is not in `stream` yet, so `stop`
    // could not reach it and the camera would stay on.
    if (!isCurrent(pick, at)) {
      for (const track of got.getTracks()) track.stop();
      return;
    }
    stream = got;
    live.srcObject = got;
    live.hidden = false;
    preview.hidden = true;
    resolution.hidden = true;
    shutter.hidden = false;
    area.hidden = false;
    try {
      await live.play();
    } catch {
      // A newer pick already owns the picture area, so its view must not be hidden or covered with
      // an error.
      if (!isCurrent(pick, at)) return;
      stop();
      area.hidden = true;
      live.hidden = true;
      deps.showError(CAMERA_FAILED);
    }
  };

  const takePhoto = async (): Promise<void> => {
    const width = live.videoWidth;
    const height = live.videoHeight;
    // The width is 0 until the first picture data arrives; a tap before that does nothing.
    if (!stream || !width) return;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(live, 0, 0, width, height);
    const blob = await canvasJpeg(canvas, 0.92);
    if (!blob) {
      deps.showError('Не удалось сделать фото');
      return;
    }
    // Stopped after the blob exists, so a failed shot leaves the live picture running for another
    // try.
    stop();
    live.hidden = true;
    await deps.attachImage(new File([blob], 'фото.jpg', { type: 'image/jpeg' }));
  };

  return { start, stop, takePhoto, running: () => stream !== undefined };
}
