// The media rules live with what the server and tools share.
export * from '../common/media-rules.js';
