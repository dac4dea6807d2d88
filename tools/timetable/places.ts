// Stop names and coordinates as the data files ship them.

export const TRUNK: [string, string][] = [
  ['vgtz', 'ВГТЗ'], ['hlebozavod', 'Хлебозавод'], ['avtocentr', 'Автоцентр'], ['bolnici', 'Больници Ильича'],
  ['barrikady', 'Завод Баррикады'], ['gymnasium', '14 Гимназия'], ['monolit', 'Стадион Монолит'], ['zko', 'ЗКО'],
  ['gvardeyskaya', '39-я Гвардейская'], ['vozrozhdenie', 'Пл. Возрождения'], ['dvorec', 'Дворец Спорта'],
  ['mamaev', 'Мамаев Курган'], ['arena', 'стадион Арена'], ['cpko', 'ЦПКО'], ['evropa', 'ТРК Европа'],
  ['lenin', 'Площадь Ленина'], ['komsomol', 'Комсомольская'], ['pionerskaya', 'Пионерская'], ['profsoyuz', 'Профсоюзная'],
  ['tyuz', 'ТЮЗ'], ['elshanka', 'Ельшанка'],
];

/** [latitude, longitude] of every stop; "depot2" and "depot13" are the same depot. */
export const COORDINATES: [string, number, number][] = [
  ['vgtz', 48.797953, 44.602868], ['hlebozavod', 48.792001, 44.598623], ['avtocentr', 48.786478, 44.592074],
  ['bolnici', 48.781755, 44.582682], ['barrikady', 48.776917, 44.575529], ['gymnasium', 48.773932, 44.571152],
  ['monolit', 48.770978, 44.567619], ['zko', 48.763051, 44.560116], ['gvardeyskaya', 48.757036, 44.554713],
  ['vozrozhdenie', 48.751051, 44.549879], ['dvorec', 48.746408, 44.549026], ['mamaev', 48.73953, 44.547327],
  ['arena', 48.73556, 44.544381], ['cpko', 48.730028, 44.540063], ['evropa', 48.72733, 44.538248],
  ['lenin', 48.71734, 44.530217], ['komsomol', 48.709205, 44.520354], ['pionerskaya', 48.702807, 44.509581],
  ['chekistov', 48.702273, 44.505455], ['profsoyuz', 48.697088, 44.499894], ['tyuz', 48.690219, 44.488481],
  ['elshanka', 48.681147, 44.470858], ['depot2', 48.781741, 44.55269], ['matrosova', 48.788891, 44.550187],
  ['nizhneamurskaya', 48.787544, 44.552667], ['kholzunova', 48.785181, 44.555508], ['triumfalnaya', 48.78294, 44.552315],
  ['shtemenko', 48.779437, 44.547399], ['poddubnogo', 48.774632, 44.544745], ['severny', 48.771601, 44.544183],
  ['eremenko', 48.770932, 44.546086], ['college', 48.768306, 44.552719], ['metallurgov', 48.766388, 44.558626],
  ['bogunskaya', 48.769678, 44.561505], ['kuznetsova', 48.771819, 44.563632], ['stmonolit', 48.771301, 44.566709],
  ['depot13', 48.781741, 44.55269],
];

/**
 * Shipped as "updated" in stops-geo.json. It is a constant edited by hand along with the
 * coordinates, not the time of generation: a clock reading here would change the file from day to
 * day, and the test that compares fresh output with public/data byte for byte would fail.
 */
export const COORDINATES_UPDATED = '2026-10-23';
/**
 * Travels inside stops-geo.json, since JSON has no comments, and tells whoever opens that file the
 * order of each pair (latitude first), that the two depot ids mean one place, and which check to
 * run after an edit. depot2 and depot13 are separate entries with equal numbers, so moving the
 * depot means changing both. Rewording the note changes the shipped file too.
 */
export const COORDINATES_NOTE =
  'Координаты остановок: [широта, долгота] в градусах. depot2 и depot13 — одно и то же депо (линия 2 и маршрут 13). ' +
  'После правки проверьте: npm run check-data.';
