/**
 * Row counts kept by triggers, so a list's total is one indexed read instead of a count of a
 * table that grows with every term.
 */
export interface ListCountsTable {
  /** Which list: "posts" (by status) or "resources" (by type). */
  list: string;
  bucket: string;
  n: number;
}

/** Appointments per consultant, day and status: a date range's total sums days, not rows. */
export interface AppointmentCountsTable {
  consultant_id: number;
  day: string;
  status: string;
  n: number;
}

export interface CapacityTables {
  list_counts: ListCountsTable;
  appointment_counts: AppointmentCountsTable;
}
