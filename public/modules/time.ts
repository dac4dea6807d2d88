// The clock texts and the Moscow calendar live with what the server and tools share.
export * from './common/time.js';
