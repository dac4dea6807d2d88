// The drivers directory as the server answers it: the entries, and the hits of a search.

export interface DriverEntry {
  id: number;
  tab_code: string;
  name: string;
}

export interface DriverHit extends DriverEntry {
  /** shown first, in bold */
  label: string;
  hint: string;
}
