// The full-screen viewer of a photo or video from the feed. A video shows its first frame
// without playing (primed muted, then paused); inside the Android shell a photo zooms with
// two fingers, pans with one, resets on a double tap and closes on a single tap.
import { createUndos, el, listen } from '../dom.js';
import { movePan, movePinch, movedBeyondTap, NO_ZOOM, startPinch, zoomTransform, type Pinch, type Point, type Zoom } from './zoom.js';

export type MediaKind = 'photo' | 'video';

/** A white one-pixel PNG: the player shows it until its own first frame is there. */
export const BLANK_POSTER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGP4DwABAQEAsTj2FAAAAABJRU5ErkJggg==';
/**
 * Upper limit on waiting for the first frame. If priming has not finished by then, the sound is
 * restored anyway, and the blank poster goes if the player has data.
 */
export const REVEAL_AFTER_MS = 8000;
/**
 * Serves both as the window for a second tap and as the delay before a single tap closes the
 * viewer, so closing waits until a double tap is no longer possible.
 */
const DOUBLE_TAP_MS = 300;
const CLICK_IGNORE_MS = 400;
/**
 * Time after a pinch in which lifting the remaining finger does not count as a tap.
 */
const PINCH_SETTLE_MS = 400;
const PRIME_SEEK_S = 0.05;
const PRIME_MIN_POSITION_S = 0.02;

export interface MediaViewer {
  openMedia(url: string, kind: MediaKind): void;
  closePhotoView(): void;
  isOpen(): boolean;
  destroy(): void;
}

/**
 * A pan keeps the zoom it started from, so each move is computed from the start instead of adding
 * up small steps.
 */
type Gesture = { kind: 'pinch'; pinch: Pinch } | { kind: 'pan'; from: Point; start: Zoom } | { kind: 'tap'; from: Point };

const point = (touch: Touch): Point => ({ x: touch.clientX, y: touch.clientY });

/** The player's own picture replaces the placeholder poster once it has data; the sound comes back. */
function revealFrame(player: HTMLVideoElement): void {
  player.muted = false;
  // Without data the poster stays, since removing it would leave the player with nothing to show.
  if (player.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) player.removeAttribute('poster');
}

/**
 * Shows a video's first frame without playing it: played muted and paused at once, moved a
 * little into the video when it stopped at the very start. `current` is false once the viewer
 * opened something else.
 */
function primeFirstFrame(player: HTMLVideoElement, current: () => boolean): void {
  const reveal = (): void => {
    if (current()) revealFrame(player);
  };
  // Browsers commonly refuse unmuted playback that the user did not start, while muted playback is
  // usually allowed.
  player.muted = true;
  let started: Promise<void> | undefined;
  try {
    started = player.play();
  } catch {
    // A synchronous throw becomes a rejection, so both kinds of refusal end in the same `reveal`.
    started = Promise.reject(new Error('play refused'));
  }
  // Older browsers return nothing from `play()`, so there is no promise to wait for.
  if (!started || typeof started.then !== 'function') {
    reveal();
    return;
  }
  started.then(() => {
    if (!current()) return;
    player.pause();
    // Paused at 0.3 s, the player already has a frame past the start and is revealed. Paused at 0
    // s, it is moved to 0.05 s and revealed once the seek ends.
    if (player.currentTime > PRIME_MIN_POSITION_S) {
      reveal();
      return;
    }
    player.addEventListener('seeked', reveal, { once: true });
    try {
      player.currentTime = PRIME_SEEK_S;
    } catch {
      reveal();
    }
  }, reveal);
}

/**
 * The elements are built at the first open and reused after that. Everything below is state shared
 * by the touch handlers, the timers and the open and close calls.
 */
export function createMediaViewer(inAndroidShell: () => boolean): MediaViewer {
  const undos = createUndos();
  let parts: ReturnType<typeof build> | undefined;
  // Raised at each open and close. Delayed work remembers the value it started with and does
  // nothing once the two differ.
  let token = 0;
  let kind: MediaKind | undefined;
  let zoom: Zoom = { ...NO_ZOOM };
  let gesture: Gesture | undefined;
  let lastTapAt = 0;
  let moved = false;
  let pendingClose: number | undefined;
  let ignoreClicksUntil = 0;
  // Minus infinity makes the first tap count as long after any pinch; the difference is then
  // infinite, never under 400 ms.
  let pinchEndedAt = -Infinity;

  const cancelPendingClose = (): void => {
    if (pendingClose !== undefined) clearTimeout(pendingClose);
    pendingClose = undefined;
  };
  const paintZoom = (): void => {
    if (parts) parts.picture.style.transform = zoomTransform(zoom);
  };
  const resetZoom = (): void => {
    zoom = { ...NO_ZOOM };
    gesture = undefined;
    paintZoom();
  };

  const reveal = (at: number): void => {
    if (parts && at === token) revealFrame(parts.player);
  };
  const primeVideoFrame = (at: number): void => {
    if (parts && at === token) primeFirstFrame(parts.player, () => at === token);
  };

  // Works before anything is built and when already closed. Raising the token first disarms a
  // pending reveal. Calling `load()` after removing the source makes the player drop the old video
  // instead of holding on to it.
  const closePhotoView = (): void => {
    token += 1;
    cancelPendingClose();
    lastTapAt = 0;
    resetZoom();
    kind = undefined;
    if (!parts) return;
    const { layer, picture, player } = parts;
    layer.hidden = true;
    layer.classList.remove('video', 'zoomable');
    picture.removeAttribute('src');
    picture.hidden = true;
    player.pause();
    player.removeAttribute('src');
    player.removeAttribute('poster');
    player.load();
    player.hidden = true;
  };

  const onTouchStart = (event: TouchEvent): void => {
    // A second tap cancels the first one's close as soon as the finger lands, before it is known
    // to be a double tap.
    cancelPendingClose();
    const touches = event.touches;
    if (touches.length >= 2) {
      event.preventDefault();
      gesture = { kind: 'pinch', pinch: startPinch(point(touches[0]!), point(touches[1]!), zoom) };
      // Keeps a tap made before the pinch from pairing with one made after it.
      lastTapAt = 0;
      return;
    }
    const touch = touches[0];
    if (!touch) return;
    moved = false;
    // One finger pans only an enlarged photo; at normal scale the touch can only become a tap.
    gesture = zoom.scale > 1 ? { kind: 'pan', from: point(touch), start: { ...zoom } } : { kind: 'tap', from: point(touch) };
  };

  const onTouchMove = (event: TouchEvent): void => {
    if (!parts || !gesture) return;
    const rect = parts.layer.getBoundingClientRect();
    const touches = event.touches;
    if (gesture.kind === 'pinch' && touches.length >= 2) {
      event.preventDefault();
      zoom = movePinch(gesture.pinch, point(touches[0]!), point(touches[1]!), rect);
      paintZoom();
      return;
    }
    const touch = touches[0];
    if (!touch) return;
    if (gesture.kind === 'pan') {
      event.preventDefault();
      // Stays set until the next single-finger start, so a finger that wanders off and returns is
      // still not a tap.
      if (movedBeyondTap(gesture.from, point(touch))) moved = true;
      zoom = movePan(gesture.start, gesture.from, point(touch), rect);
      paintZoom();
    } else if (gesture.kind === 'tap' && movedBeyondTap(gesture.from, point(touch))) moved = true;
  };

  const onTouchEnd = (event: TouchEvent): void => {
    const now = Date.now();
    // Any end that leaves fingers down, or that ends a pinch, is not a tap. The pinch is over as
    // soon as fewer than two fingers remain.
    if (gesture?.kind === 'pinch' || event.touches.length > 0) {
      if (gesture?.kind === 'pinch' && event.touches.length < 2) {
        gesture = undefined;
        pinchEndedAt = now;
      }
      ignoreClicksUntil = now + CLICK_IGNORE_MS;
      return;
    }
    // Lifting the fingers of a pinch at 5000 and 5120 ms gives a difference of 120, below 400, so
    // the second lift is ignored.
    if (now - pinchEndedAt < PINCH_SETTLE_MS) return;
    gesture = undefined;
    if (moved) return;
    // Taps ending at 1000 and 1250 ms are 250 apart, under 300, and reset the zoom. Clearing
    // `lastTapAt` makes a third tap begin a new pair.
    if (now - lastTapAt < DOUBLE_TAP_MS) {
      resetZoom();
      cancelPendingClose();
      lastTapAt = 0;
      ignoreClicksUntil = now + CLICK_IGNORE_MS;
      return;
    }
    lastTapAt = now;
    // The state is checked again when the timer fires, because the viewer may have changed in the
    // meantime.
    pendingClose = window.setTimeout(() => {
      pendingClose = undefined;
      if (parts && !parts.layer.hidden && kind === 'photo') closePhotoView();
    }, DOUBLE_TAP_MS);
  };

  const gesturesOn = (): boolean => kind === 'photo' && inAndroidShell();

  function build() {
    const picture = el('img', { className: 'chat-viewer-photo', attrs: { alt: 'Фото' }, hidden: true });
    const player = el('video', { className: 'chat-viewer-video', hidden: true });
    player.controls = true;
    player.playsInline = true;
    player.preload = 'auto';
    player.setAttribute('playsinline', '');
    const layer = el('div', { className: 'chat-viewer', hidden: true }, [picture, player]);
    document.body.append(layer);
    undos.add(() => layer.remove());
    undos.add(
      listen(layer, 'click', (event) => {
        // Clicks on the player are left to its own controls. While gestures are on, clicks never
        // close the viewer; the tap timer does that instead.
        if (event.target === player) return;
        if (Date.now() < ignoreClicksUntil || gesturesOn()) {
          event.preventDefault();
          event.stopPropagation();
          return;
        }
        closePhotoView();
      }),
    );
    // The listeners must not be passive, or the `preventDefault` calls in the handlers would have
    // no effect and the page could scroll or zoom.
    undos.add(listen(layer, 'touchstart', (event) => gesturesOn() && onTouchStart(event), { passive: false }));
    undos.add(listen(layer, 'touchmove', (event) => gesturesOn() && onTouchMove(event), { passive: false }));
    undos.add(listen(layer, 'touchend', (event) => gesturesOn() && onTouchEnd(event)));
    undos.add(
      listen(layer, 'touchcancel', () => {
        gesture = undefined;
      }),
    );
    undos.add(listen(player, 'loadeddata', () => primeVideoFrame(token)));
    return { layer, picture, player };
  }

  return {
    openMedia(url, what) {
      parts ??= build();
      const { layer, picture, player } = parts;
      token += 1;
      // Fixes this opening's token for the timer below, which is not cancelled but finds a
      // different token after another open or a close.
      const at = token;
      cancelPendingClose();
      resetZoom();
      kind = what;
      layer.classList.toggle('video', what === 'video');
      layer.classList.toggle('zoomable', what === 'photo' && inAndroidShell());
      if (what === 'video') {
        picture.hidden = true;
        picture.removeAttribute('src');
        player.hidden = false;
        player.poster = BLANK_POSTER;
        player.src = url;
        window.setTimeout(() => reveal(at), REVEAL_AFTER_MS);
      } else {
        // Stops and empties a video opened earlier, so it cannot keep playing behind the photo.
        player.pause();
        player.removeAttribute('src');
        player.load();
        player.hidden = true;
        picture.hidden = false;
        picture.src = url;
      }
      layer.hidden = false;
    },
    closePhotoView,
    isOpen: () => parts !== undefined && !parts.layer.hidden,
    destroy() {
      // Closing comes first, while the elements are still known. With `parts` cleared, a later
      // open would build a new layer.
      closePhotoView();
      undos.undoAll();
      parts = undefined;
    },
  };
}
