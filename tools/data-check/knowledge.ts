// What the check knows about the service on its own, independently of the
// generator: the catalog's runs, the stops, the sheet columns and the
// coordinates as the depot publishes them.

export const GROUPS = [
  { id: 'weekdays', label: 'Будни' },
  { id: 'weekends', label: 'Выходные' },
];

/**
 * This is the full id that CATALOG_IDS builds from the weekday key "203", group prefix included,
 * so renaming that key means changing this value too.
 */
export const DEFAULT_ID = 'weekdays-203';

/** The catalog's run ids, in display order. */
export const CATALOG_IDS = [
  ...['201', '201-st', '202', '203', '204', '205-st2', '205', '206', '207', '208', '209', '210'],
  ...['r13-201', 'r13-202', 'r13-203', 'r13-206', 'r13-207', 'r13-208', 'r13-209', 'r13-904n', 'r13-905', 'r13-910'],
  ...['704', '708', '709', '712', '902', '903', '906', '907', '910', '911', '915p', '916p', '917p', 'lunches'],
]
  .map((key) => `weekdays-${key}`)
  .concat(
    [
      '201',
      '201-st2',
      '202',
      '203',
      '204',
      '205',
      '205-st2',
      '206',
      '207',
      '208',
      '209',
      '210',
      '704',
      '708',
      '709',
      '712',
      '915p',
      '916p',
      '917p',
      'lunches',
    ].map((key) => `weekends-${key}`),
  );

/** The exit drivers say for a run id: "weekdays-915p" → "915п", "weekdays-r13-904n" → "904н". */
export function exitOfId(id: string): string {
  // Only a leading group prefix is cut, so "weekdays-r13-904n" leaves "r13-904n" and an id without
  // a prefix passes through unchanged.
  const key = id.replace(/^(weekdays|weekends)-/, '');
  if (key === 'lunches') return 'Обеды';
  // The exit is not unique within a day group: "205", "205-st2" and, on weekdays, "r13-205"-style
  // ids lose their route part, so "201-st" and "r13-201" both become "201". Whoever looks a run up
  // by exit must also compare the route. The final letters turn Cyrillic, and a Latin "p" or "n"
  // will not compare equal to them.
  return key
    .replace(/^r13-/, '')
    .replace(/-st2?$/, '')
    .replace(/p$/, 'п')
    .replace(/n$/, 'н');
}

/**
 * Order carries meaning: the direction check uses a stop's index as its place on the line, from 0
 * at ВГТЗ to 20 at Ельшанка. Moving an entry can therefore turn a correct sheet into a wrong-way
 * report. Площадь Чекистов is absent because it lies on a branch; with Пионерская at index 17 it
 * is placed at 17.22.
 */
export const TRUNK = [
  ['vgtz', 'ВГТЗ'],
  ['hlebozavod', 'Хлебозавод'],
  ['avtocentr', 'Автоцентр'],
  ['bolnici', 'Больници Ильича'],
  ['barrikady', 'Завод Баррикады'],
  ['gymnasium', '14 Гимназия'],
  ['monolit', 'Стадион Монолит'],
  ['zko', 'ЗКО'],
  ['gvardeyskaya', '39-я Гвардейская'],
  ['vozrozhdenie', 'Пл. Возрождения'],
  ['dvorec', 'Дворец Спорта'],
  ['mamaev', 'Мамаев Курган'],
  ['arena', 'стадион Арена'],
  ['cpko', 'ЦПКО'],
  ['evropa', 'ТРК Европа'],
  ['lenin', 'Площадь Ленина'],
  ['komsomol', 'Комсомольская'],
  ['pionerskaya', 'Пионерская'],
  ['profsoyuz', 'Профсоюзная'],
  ['tyuz', 'ТЮЗ'],
  ['elshanka', 'Ельшанка'],
] as const;

/** The Chekistov branch leaves the trunk this far past Пионерская towards Профсоюзная. */
export const JUNCTION_FRACTION = 0.22;

/**
 * The same spellings, in Cyrillic where they have letters, key COLUMN_SETS and COLUMN_DIRECTIONS.
 * A route without a column set is skipped by checkSheet without a message, while one with columns
 * but no directions would throw in checkDirection, so both tables have to be extended together.
 */
export const ROUTES = ['СТ', 'СТ-2', '13'] as const;

/** Sheet columns by route, and the stop each column stands for. */
export const COLUMN_SETS: Record<string, { heads: string[]; stops: string[] }> = {
  СТ: {
    heads: ['пл. Чекистов', 'Пионерская', 'Двор. Спорт', 'стад. «Монолит»', 'ВГТЗ', 'стад. «Монолит»', 'Двор. Спорт', 'пл. Ленина'],
    stops: ['chekistov', 'pionerskaya', 'dvorec', 'monolit', 'vgtz', 'monolit', 'dvorec', 'lenin'],
  },
  'СТ-2': {
    heads: ['Ельшанка', 'Пионерская', 'Двор. Спорт', 'стад. «Монолит»', 'ВГТЗ', 'стад. «Монолит»', 'Двор. Спорт', 'пл. Ленина'],
    stops: ['elshanka', 'pionerskaya', 'dvorec', 'monolit', 'vgtz', 'monolit', 'dvorec', 'lenin'],
  },
  '13': {
    heads: ['ул. А. Матросова', 'ул. Триумфальная', 'пр. Металлургов', 'стадион Монолит', 'пр. Металлургов', 'ул. Триумфальная'],
    stops: ['matrosova', 'triumfalnaya', 'metallurgov', 'stmonolit', 'metallurgov', 'triumfalnaya'],
  },
};

/**
 * Which way a column's tram runs, by its place along the line: -1 towards the
 * stop listed first (ВГТЗ, ул. Матросова), +1 away from it; 0 at a terminus.
 */
export const COLUMN_DIRECTIONS: Record<string, number[]> = {
  СТ: [0, -1, -1, -1, 0, 1, 1, 1],
  'СТ-2': [0, -1, -1, -1, 0, 1, 1, 1],
  '13': [0, 1, 1, 0, -1, -1],
};

/**
 * Two of these labels contain an en dash, not a hyphen, and an exact comparison tells them apart.
 */
export const DAY_TYPES = ['Будни', 'Изменён. Будни', 'С–В дни', 'Выходной', 'Суббота–воскресенье', 'Единое'];
export const DEPOT_NAME = 'Депо № 5';
/**
 * The first two are the cell marks that checkMarks ties to event modes of the same name. Lunch
 * sheets do not use these words: a marked entry there carries mark: true.
 */
export const MARKS = ['lunch', 'change', 'hidden'];
export const LUNCH_BANNER = 'Обеды СТ и СТ-2. Лист только для чтения.';
/**
 * Sections are compared by position and their titles and columns by exact text, so order and
 * spelling both count. The number of columns also decides how a row is read: with four, each time
 * belongs to the exit just before it; with three, both times belong to the first cell.
 */
export const LUNCH_SECTIONS = [
  { title: 'Обеды СТ-2', route: 'СТ-2', columns: ['Выход', '1 смена', 'Выход', '2 смена'] },
  { title: 'Обеды СТ', route: 'СТ', columns: ['Выход', 'Первый обед', 'Второй обед'] },
];

export const GEO_UPDATED = '2026-10-23';
/**
 * Pairs are latitude first, then longitude, the reverse of GeoJSON order. Both depot entries hold
 * the same point.
 */
export const GEO: Record<string, [number, number]> = {
  vgtz: [48.797953, 44.602868],
  hlebozavod: [48.792001, 44.598623],
  avtocentr: [48.786478, 44.592074],
  bolnici: [48.781755, 44.582682],
  barrikady: [48.776917, 44.575529],
  gymnasium: [48.773932, 44.571152],
  monolit: [48.770978, 44.567619],
  zko: [48.763051, 44.560116],
  gvardeyskaya: [48.757036, 44.554713],
  vozrozhdenie: [48.751051, 44.549879],
  dvorec: [48.746408, 44.549026],
  mamaev: [48.73953, 44.547327],
  arena: [48.73556, 44.544381],
  cpko: [48.730028, 44.540063],
  evropa: [48.72733, 44.538248],
  lenin: [48.71734, 44.530217],
  komsomol: [48.709205, 44.520354],
  pionerskaya: [48.702807, 44.509581],
  chekistov: [48.702273, 44.505455],
  profsoyuz: [48.697088, 44.499894],
  tyuz: [48.690219, 44.488481],
  elshanka: [48.681147, 44.470858],
  depot2: [48.781741, 44.55269],
  matrosova: [48.788891, 44.550187],
  nizhneamurskaya: [48.787544, 44.552667],
  kholzunova: [48.785181, 44.555508],
  triumfalnaya: [48.78294, 44.552315],
  shtemenko: [48.779437, 44.547399],
  poddubnogo: [48.774632, 44.544745],
  severny: [48.771601, 44.544183],
  eremenko: [48.770932, 44.546086],
  college: [48.768306, 44.552719],
  metallurgov: [48.766388, 44.558626],
  bogunskaya: [48.769678, 44.561505],
  kuznetsova: [48.771819, 44.563632],
  stmonolit: [48.771301, 44.566709],
  depot13: [48.781741, 44.55269],
};
