// Window events that cross from one part of the main page to another without either importing
// the other (the chat is loaded after the first paint).

/** The server's timetables changed: sent when the chat socket hears it; the main screen reloads them. */
export const TIMETABLES_EVENT = 'tarvel-timetables';
