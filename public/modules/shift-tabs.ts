// The shift-day rules live with what the server and tools share.
export * from './common/shift-day.js';
