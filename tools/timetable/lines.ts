// The fixed part of the service: running minutes between the stops that the
// sheets show, dwell at the termini, the depot legs, and the sheet columns.
import type { LineModel, RoutePattern } from './model.js';

/** Line 2: trams queue at ВГТЗ; the depot spur joins the trunk at Стадион Монолит. */
export const LINE2: LineModel = {
  line: '2',
  pool: 'vgtz',
  poolCol: 4,
  columns: 8,
  minDwell: 5,
  changeDwell: 6,
  lunchEntry: 5,
  handover: 2,
  depotIn: 16,
  pullOut: [{ stop: 'monolit', col: 3, after: 16 }],
  pullOutToPool: 26,
  lunchInDepot: false,
  depotLead: 0,
  lunchLimits: { atOnce: 4, perRoute: 2 },
};

/** Route 13: trams queue at ул. Матросова; the depot spur leaves at ул. Триумфальная. */
export const ROUTE13: LineModel = {
  line: '13',
  pool: 'matrosova',
  poolCol: 0,
  columns: 6,
  minDwell: 4,
  changeDwell: 5,
  lunchEntry: 0,
  handover: 0,
  depotIn: 2,
  pullOut: [],
  pullOutToPool: 4,
  lunchInDepot: true,
  depotLead: 3,
  lunchLimits: { atOnce: 3, perRoute: 2 },
};

/**
 * Round trips from the main terminus, minutes after its departure.
 * ВГТЗ → Монолит 10, → Дворец Спорта 8, → пл. Ленина 8, → пл. Чекистов 7 (stand 4)
 * or → Ельшанка 11 (stand 4); back: Чекистов → Пионерская 2, Ельшанка → Пионерская 6,
 * → Дворец Спорта 13, → Монолит 8, → ВГТЗ 10. Депо ↔ Монолит 16.
 * Route 13: Матросова → Триумфальная 4, → Металлургов 12, → Монолит 5 (stand 3), and back the same.
 */
export const PATTERNS: Record<string, RoutePattern> = {
  СТ: {
    route: 'СТ',
    stops: [
      { stop: 'vgtz', col: 4, at: 0 },
      { stop: 'monolit', col: 5, at: 10 },
      { stop: 'dvorec', col: 6, at: 18 },
      { stop: 'lenin', col: 7, at: 26 },
      { stop: 'chekistov', col: 0, at: 33, dwell: 4 },
      { stop: 'pionerskaya', col: 1, at: 39 },
      { stop: 'dvorec', col: 2, at: 52 },
      { stop: 'monolit', col: 3, at: 60 },
      { stop: 'vgtz', col: 4, at: 70 },
    ],
    junction: 7,
  },
  'СТ-2': {
    route: 'СТ-2',
    stops: [
      { stop: 'vgtz', col: 4, at: 0 },
      { stop: 'monolit', col: 5, at: 10 },
      { stop: 'dvorec', col: 6, at: 18 },
      { stop: 'lenin', col: 7, at: 26 },
      { stop: 'elshanka', col: 0, at: 37, dwell: 4 },
      { stop: 'pionerskaya', col: 1, at: 47 },
      { stop: 'dvorec', col: 2, at: 60 },
      { stop: 'monolit', col: 3, at: 68 },
      { stop: 'vgtz', col: 4, at: 78 },
    ],
    junction: 7,
  },
  '13': {
    route: '13',
    stops: [
      { stop: 'matrosova', col: 0, at: 0 },
      { stop: 'triumfalnaya', col: 1, at: 4 },
      { stop: 'metallurgov', col: 2, at: 16 },
      { stop: 'stmonolit', col: 3, at: 21, dwell: 3 },
      { stop: 'metallurgov', col: 4, at: 29 },
      { stop: 'triumfalnaya', col: 5, at: 41 },
      { stop: 'matrosova', col: 0, at: 45 },
    ],
    junction: 5,
  },
};

export const COLUMNS: Record<string, string[]> = {
  СТ: ['пл. Чекистов', 'Пионерская', 'Двор. Спорт', 'стад. «Монолит»', 'ВГТЗ', 'стад. «Монолит»', 'Двор. Спорт', 'пл. Ленина'],
  'СТ-2': ['Ельшанка', 'Пионерская', 'Двор. Спорт', 'стад. «Монолит»', 'ВГТЗ', 'стад. «Монолит»', 'Двор. Спорт', 'пл. Ленина'],
  '13': ['ул. А. Матросова', 'ул. Триумфальная', 'пр. Металлургов', 'стадион Монолит', 'пр. Металлургов', 'ул. Триумфальная'],
};
