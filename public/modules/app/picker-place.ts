// Where the floating run menu and its slot pop-up go on the window.
export const MENU_GAP = 8;
export const MENU_MAX_WIDTH = 360;
export const MENU_BOTTOM_MARGIN = 12;
export const POP_GAP = 4;
export const POP_MIN_WIDTH = 96;
export const POP_MIN_HEIGHT = 36;
export const WINDOW_MARGIN = 8;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

/** Just below the tabs, at most 360 px wide, as tall as the window allows, inside the window. */
export function menuBox(tabs: DOMRectReadOnly, view: Size): Omit<Box, 'height'> & { maxHeight: number } {
  const width = Math.min(MENU_MAX_WIDTH, view.width - 2 * WINDOW_MARGIN);
  const left = clamp(tabs.left, WINDOW_MARGIN, view.width - WINDOW_MARGIN - width);
  const top = tabs.bottom + MENU_GAP;
  return { left, top, width, maxHeight: Math.max(0, view.height - top - MENU_BOTTOM_MARGIN) };
}

/** Under the slot label, or above it when it would pass the window's bottom; 8 px inside the window. */
export function popBox(label: DOMRectReadOnly, pop: Size, view: Size): Box {
  const width = Math.max(POP_MIN_WIDTH, pop.width);
  const height = Math.max(POP_MIN_HEIGHT, pop.height);
  const left = clamp(label.left, WINDOW_MARGIN, view.width - WINDOW_MARGIN - width);
  let top = label.bottom + POP_GAP;
  if (top + height > view.height - WINDOW_MARGIN) top = Math.max(WINDOW_MARGIN, label.top - POP_GAP - height);
  return { left, top, width, height };
}

export function placeMenu(menu: HTMLElement, tabs: HTMLElement, win: Window): void {
  const box = menuBox(tabs.getBoundingClientRect(), { width: win.innerWidth, height: win.innerHeight });
  Object.assign(menu.style, { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, maxHeight: `${box.maxHeight}px` });
}

export function placeTabPop(pop: HTMLElement, label: HTMLElement, win: Window): void {
  const box = popBox(
    label.getBoundingClientRect(),
    { width: pop.offsetWidth, height: pop.offsetHeight },
    { width: win.innerWidth, height: win.innerHeight },
  );
  Object.assign(pop.style, {
    left: `${box.left}px`,
    top: `${box.top}px`,
    minWidth: `${POP_MIN_WIDTH}px`,
    minHeight: `${POP_MIN_HEIGHT}px`,
  });
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, Math.max(low, high)));
}
