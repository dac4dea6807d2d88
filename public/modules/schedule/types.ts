// The run file's shapes live with what the server and tools share.
export type * from '../common/run-file.js';
