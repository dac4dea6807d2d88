// Moscow calendar days and Moscow clock texts on the server: the pages' own functions, and a
// memo of the day for hot paths. Per-day records are keyed by the Moscow day.
export { createDayClock, isIsoDay, moscowDay, moscowMinuteText, offsetIsoDay } from '../public/modules/common/moscow.js';
