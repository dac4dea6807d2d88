// The column heads of the printed sheets: which stop each names, and the set each route uses.

/** Column head → the stop id its times are at. */
export const COLUMN_STOPS: Readonly<Record<string, string>> = {
  Ельшанка: 'elshanka',
  'пл. Чекистов': 'chekistov',
  Пионерская: 'pionerskaya',
  'Двор. Спорт': 'dvorec',
  'стад. «Монолит»': 'monolit',
  ВГТЗ: 'vgtz',
  'пл. Ленина': 'lenin',
  'ул. А. Матросова': 'matrosova',
  'ул. Триумфальная': 'triumfalnaya',
  'пр. Металлургов': 'metallurgov',
  'стадион Монолит': 'stmonolit',
};

const LINE2_TAIL = ['Пионерская', 'Двор. Спорт', 'стад. «Монолит»', 'ВГТЗ', 'стад. «Монолит»', 'Двор. Спорт', 'пл. Ленина'];

/** The routes a timetable may run on, with their column heads in order. */
export const ROUTE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  СТ: ['пл. Чекистов', ...LINE2_TAIL],
  'СТ-2': ['Ельшанка', ...LINE2_TAIL],
  '13': ['ул. А. Матросова', 'ул. Триумфальная', 'пр. Металлургов', 'стадион Монолит', 'пр. Металлургов', 'ул. Триумфальная'],
};

export const NOTE_ROUTE = 'заметка';
