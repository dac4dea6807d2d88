/*
 * Pins the exact wording of the chip texts, the rounding of distances and the lookup of stop
 * names, including the values on either side of each switch in format.
 */
import { describe, expect, it } from 'vitest';
import { LINE2_STOPS } from '../../../test/fixtures/line2-stops.js';
import { hereText, kmText, outText, stopName, weakText } from './texts.js';

describe('chip texts', () => {
  it.each([
    [400, '0.4'],
    [2500, '2.5'],
    [9949, '9.9'],
    [10000, '10'],
    [12345, '12'],
    [12500, '13'],
  ])('%d m read %s km', (meters, km) => {
    // The format changes at exactly 10000 m: 9949 keeps one decimal as 9.9, while 12500 is rounded
    // to whole kilometres, 12.5 becoming 13.
    expect(kmText(meters)).toBe(km);
  });

  it.each([
    ['a 2500 m fix', weakText(2500), 'Слабый сигнал (±2.5 км) — включите точное местоположение'],
    ['12.3 km from the line', outText(12300), 'Вы вне маршрута · до линии 12 км'],
    ['off the route, no distance known', outText(undefined), 'Вы вне маршрута'],
    [
      '420.4 m from Монолит, 80 m beside the line',
      hereText('Стадион Монолит', 420.4, 80),
      'Вы здесь · до «Стадион Монолит» 420 м · 80 м от линии',
    ],
    ['60 m beside the line is still on it', hereText('ЗКО', 12.6, 60), 'Вы здесь · до «ЗКО» 13 м'],
    ['no stop name known', hereText(undefined, 300, 10), 'Вы здесь'],
  ])('%s', (_, text, expected) => {
    expect(text).toBe(expected);
  });

  it.each([
    ['zko', 'ЗКО'],
    ['depot2', 'Депо'],
    ['depot13', 'Депо'],
    ['chekistov', 'Площадь Чекистов'],
    ['triumfalnaya', 'ул. Триумфальная'],
    ['stmonolit', 'ст. Монолит'],
    ['constructor', undefined],
  ])('the stop %s is named %s', (id, name) => {
    // The constructor row guards the own-property check: a plain lookup would find the member
    // every object inherits and treat it as a stop.
    expect(stopName(id, LINE2_STOPS)).toBe(name);
  });

  it('a stop list without a depot or Чекистов entry falls back to the usual names', () => {
    expect(stopName('depot2', { line: [] })).toBe('Депо');
    expect(stopName('chekistov', { line: [] })).toBe('Площадь Чекистов');
  });
});
