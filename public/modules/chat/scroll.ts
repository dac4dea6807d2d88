// Keeping the feed where the user expects it: following the bottom as new rows and their
// pictures arrive, pinning the position while the on-screen keyboard comes and goes, and
// pinning the window itself to the visible area above the keyboard on narrow screens.

export const NEAR_BOTTOM_PX = 40;
export const PIN_MS = 700;
const PIN_RESTORES_MS = [0, 50, 150, 400, 700];
const FOLLOW_KICKS_MS = [50, 250, 800];
/** An inset above this is the on-screen keyboard, not a browser bar. */
export const KEYBOARD_MIN_PX = 100;

export interface FeedScroll {
  nearBottom(): boolean;
  stickToBottom(): void;
  followBottom(): void;
  /** the user took hold of the feed: following stops */
  takeHold(): void;
  rememberFeed(forceBottom: boolean): void;
  restoreFeed(): void;
  pinHolds(): boolean;
  /** a scroll event of the feed: a pin restores, otherwise `onNearBottom` near the bottom */
  onScroll(): void;
  destroy(): void;
}

export function createFeedScroll(feed: HTMLElement, deps: { isOpen: () => boolean; onNearBottom: () => void }): FeedScroll {
  let token = 0;
  let pin: { stick: boolean; offset: number; until: number } | undefined;
  let pinTimers: number[] = [];
  const followTimers = new Set<number>();

  const bottom = (): number => Math.max(0, feed.scrollHeight - feed.clientHeight);
  const nearBottom = (): boolean => feed.scrollHeight - feed.scrollTop - feed.clientHeight < NEAR_BOTTOM_PX;
  const stickToBottom = (): void => {
    const target = bottom();
    if (Math.abs(feed.scrollTop - target) > 1) feed.scrollTop = target;
  };

  const followBottom = (): void => {
    const mine = (token += 1);
    const kick = (): void => {
      if (mine === token && deps.isOpen()) stickToBottom();
    };
    kick();
    requestAnimationFrame(() => {
      kick();
      requestAnimationFrame(kick);
    });
    for (const img of feed.querySelectorAll<HTMLImageElement>('.chat-media img')) {
      if (img.complete) continue;
      img.addEventListener('load', kick, { once: true });
      img.addEventListener('error', kick, { once: true });
    }
    for (const ms of FOLLOW_KICKS_MS) {
      const timer = window.setTimeout(() => {
        followTimers.delete(timer);
        kick();
      }, ms);
      followTimers.add(timer);
    }
  };

  const restoreFeed = (): void => {
    if (!pin) return;
    if (Date.now() > pin.until) {
      pin = undefined;
      return;
    }
    const target = pin.stick ? bottom() : pin.offset;
    if (Math.abs(feed.scrollTop - target) > 1) feed.scrollTop = target;
  };

  const rememberFeed = (forceBottom: boolean): void => {
    pin = { stick: forceBottom || nearBottom(), offset: feed.scrollTop, until: Date.now() + PIN_MS };
    for (const timer of pinTimers) clearTimeout(timer);
    restoreFeed();
    pinTimers = PIN_RESTORES_MS.map((ms) => window.setTimeout(restoreFeed, ms));
  };

  const pinHolds = (): boolean => pin !== undefined && Date.now() <= pin.until;

  return {
    nearBottom,
    stickToBottom,
    followBottom,
    takeHold: () => void (token += 1),
    rememberFeed,
    restoreFeed,
    pinHolds,
    onScroll() {
      if (pinHolds()) restoreFeed();
      else if (nearBottom()) deps.onNearBottom();
    },
    destroy() {
      token += 1;
      for (const timer of [...pinTimers, ...followTimers]) clearTimeout(timer);
      pin = undefined;
    },
  };
}

export interface KeyboardDeps {
  /** the window element pinned to the visible area */
  panel: HTMLElement;
  input: HTMLInputElement;
  isOpen: () => boolean;
  narrow: () => boolean;
  scroll: FeedScroll;
}

export interface Keyboard {
  /** how far the on-screen keyboard pushes into the window, 0 without one */
  inset(): number;
  syncKeyboard(): void;
  unpin(): void;
}

export function createKeyboard({ panel, input, isOpen, narrow, scroll }: KeyboardDeps): Keyboard {
  const viewport = (): VisualViewport | null => window.visualViewport;
  const visibleHeight = (): number => {
    const vv = viewport();
    return vv ? Math.round(vv.height) : window.innerHeight;
  };
  let fullest = visibleHeight();
  let pinned = false;
  const focused = (): boolean => document.activeElement === input;

  const inset = (): number => {
    const vv = viewport();
    const visible = visibleHeight();
    // While the keyboard may be up, only a taller view counts as the full height.
    if (!(isOpen() && narrow() && focused()) || visible > fullest) fullest = visible;
    return vv ? Math.max(0, fullest - visible) : 0;
  };

  const unpin = (): void => {
    pinned = false;
    panel.style.removeProperty('top');
    panel.style.removeProperty('height');
    panel.classList.remove('keyboard');
  };

  return {
    inset,
    unpin,
    syncKeyboard() {
      const measured = inset();
      const vv = viewport();
      if (isOpen() && narrow() && focused() && measured > KEYBOARD_MIN_PX && vv) {
        pinned = true;
        panel.classList.add('keyboard');
        panel.style.top = `${vv.offsetTop}px`;
        panel.style.height = `${vv.height}px`;
        requestAnimationFrame(scroll.restoreFeed);
        return;
      }
      const was = pinned;
      unpin();
      // The keyboard went away (its own close key) while the input kept the focus.
      if (was && focused() && measured <= KEYBOARD_MIN_PX) {
        scroll.rememberFeed(false);
        input.blur();
      }
    },
  };
}
