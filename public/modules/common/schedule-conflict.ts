// A save of a run refused because the run has a newer version than the one the editor opened:
// that newer version as the server names it in the refusal, for the page to show or save over.

export interface Conflict {
  id: string;
  version: number;
  saved_at: string;
  saved_by: string;
  deleted: boolean;
}
