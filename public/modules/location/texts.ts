// What the own-position chip says: the consent question, the refusal, no signal, a weak
// signal, off the route and on it, and the stop names it speaks of.
import { ROUTE13_STOPS } from '../route13.js';

export const CONSENT_TEXT = 'Координаты остаются на телефоне и никуда не отправляются. Включить определение местоположения?';
export const DENIED_TEXT = 'Геолокация запрещена — разрешите доступ в настройках Android. Если приложение старое, обновите его.';
export const NO_SIGNAL_TEXT = 'Нет сигнала GPS — попробуйте на улице';
const OUT_TEXT = 'Вы вне маршрута';
const HERE_TEXT = 'Вы здесь';
/** Farther from the line than this, the on-route text adds the distance to it. */
export const NEAR_LINE_METERS = 60;

/** Stop names the chip needs: the line-2 stop list. */
export interface NamedStops {
  depot?: { name: string } | null;
  chekistov?: { name: string } | null;
  line: readonly { id: string; name: string }[];
}

/** Kilometres: whole from 10 km up, else with one decimal and a point ("0.4", "2.5"). */
export function kmText(meters: number): string {
  return meters >= 10000 ? String(Math.round(meters / 1000)) : (meters / 1000).toFixed(1);
}

export function weakText(accuracy: number): string {
  return `Слабый сигнал (±${kmText(accuracy)} км) — включите точное местоположение`;
}

/** Off the route, with the distance to the line when one is known. */
export function outText(meters: number | undefined): string {
  return meters === undefined ? OUT_TEXT : `${OUT_TEXT} · до линии ${kmText(meters)} км`;
}

/** On the route: the nearest stop when its name is known, and the distance to the line past 60 m. */
export function hereText(stopName: string | undefined, stopMeters: number | undefined, offsetMeters: number | undefined): string {
  let text = stopName !== undefined && stopMeters !== undefined ? `${HERE_TEXT} · до «${stopName}» ${Math.round(stopMeters)} м` : HERE_TEXT;
  if (offsetMeters !== undefined && offsetMeters > NEAR_LINE_METERS) text += ` · ${Math.round(offsetMeters)} м от линии`;
  return text;
}

/** The name of a stop of either line by its id, or none for an id no line knows. */
export function stopName(id: string, stops: NamedStops): string | undefined {
  const onLine2 = stops.line.find((stop) => stop.id === id);
  if (onLine2) return onLine2.name;
  if (id === 'depot' || id === 'depot2' || id === 'depot13') return stops.depot?.name ?? 'Депо';
  if (id === 'chekistov') return stops.chekistov?.name ?? 'Площадь Чекистов';
  return Object.hasOwn(ROUTE13_STOPS, id) ? ROUTE13_STOPS[id]!.name : undefined;
}
