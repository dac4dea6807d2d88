// The answer header that marks a file served from a stored copy in place of the server (by the
// offline page cache, or by a shell serving its own copy): "X-Tarvel-Offline: 1".
export const OFFLINE_HEADER = 'X-Tarvel-Offline';
export const OFFLINE_MARK = '1';
