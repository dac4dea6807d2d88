// Route 13's compilation and positions live with what the server and tools share.
export * from './common/route13.js';
