// Account data remembered on the device. The Moscow calendar functions that key every per-day
// record live with the other time functions; they are offered here too, where the account
// records use them.
export { moscowDay, moscowNowSec, previousMoscowDay } from './time/moscow.js';
