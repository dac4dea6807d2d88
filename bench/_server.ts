// Starts the built server as its own process for a benchmark, on a free port and a temporary DATA_DIR.
export { startServer } from '../test/support/server.js';
