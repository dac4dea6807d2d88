// Window events that cross from one part of the main page to another without either importing
// the other (the chat is loaded after the first paint).

/** The server's timetables changed: sent when the chat socket hears it; the main screen reloads them. */
export const TIMETABLES_EVENT = 'tarvel-timetables';

/** The app went from offline to online (sent by the online watcher). */
export const ONLINE_EVENT = 'tarvel-online';
