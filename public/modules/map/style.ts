// Fonts, colours and sizes of the map, shared by the line-2 and the route-13 scheme.

const FAMILY = '"Segoe UI", sans-serif';

export const FONT_EXIT = `700 13px ${FAMILY}`;
export const FONT_CREW = `600 12px ${FAMILY}`;
export const FONT_DEPOT = `13px ${FAMILY}`;
export const FONT_CHEKISTOV = `12px ${FAMILY}`;
export const FONT_BAY = `11px ${FAMILY}`;
export const FONT_CAPTION_13 = `13px ${FAMILY}`;

/** Stop names are 15 px, 13 px on a canvas narrower than this. */
export const NARROW_NAMES_BELOW = 410;
export const stopNameFont = (size: number): string => `${size}px ${FAMILY}`;

export const COLOR = {
  bandEven: '#121c26',
  bandOdd: '#1a2733',
  background13: '#121c26',
  track: '#3d5a73',
  stopDot: '#8ec5ff',
  stopName: '#e8eef4',
  depot: '#f0c36a',
  tram: '#4ea3e6',
  tramSelected: '#ff7a1a',
  tramAtRest: '#8b939c',
  glow: 'rgba(255, 122, 26, 0.65)',
  outline: '#0e141b',
  outlineSelected: '#ffd8b0',
  arrow: '#fff',
  exitSt: '#4ade80',
  exitOther: '#ffd8b0',
  tab: '#f0c36a',
  chipBox: '#121c26',
  chipText: '#e8eef4',
  bayFill: 'rgba(139, 147, 156, 0.16)',
  bayBorder: '#6d7780',
  bayCaption: '#93a4b5',
} as const;

export const GLOW_BLUR = 16;
export const TRACK_WIDTH = 6;
export const MARKER_RADIUS = 11;
export const OUTLINE_WIDTH = 2;
/** Taps farther than this from every marker select nothing. */
export const TAP_RADIUS = 22;

/** The widest exit and personnel number that the line-2 labels make room for. */
export const WIDEST_EXIT = '916п';
export const WIDEST_TAB = '826/754';
