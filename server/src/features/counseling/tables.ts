import type { Generated } from "kysely";

/** DECLINED: refused by the counselor; COMPLETED and NO_SHOW: how a confirmed session went. */
export type AppointmentStatus = "PENDING" | "CONFIRMED" | "CANCELLED" | "DECLINED" | "COMPLETED" | "NO_SHOW";

/** ROOM: `location` names a room; ONLINE: `location` is the meeting link. */
export type LocationType = "ROOM" | "ONLINE";

export interface ConsultantsTable {
  id: Generated<number>;
  /** The counselor account that answers for this consultant; null while none is linked. */
  user_id: number | null;
  real_name: string;
  specialization: string;
  rating: number;
  review_count: number;
  introduction: string;
  qualification: string;
  experience_years: number;
  location_type: Generated<LocationType>;
  /** Room name or meeting link; empty while the counselor has not set one. */
  location: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** A bookable hour of a consultant, in the service's local time zone. */
export interface ConsultantSchedulesTable {
  id: Generated<number>;
  consultant_id: number;
  /** Local day, YYYY-MM-DD. */
  date: string;
  /** Local times, HH:mm. */
  start_time: string;
  end_time: string;
  /** The same start as an ISO 8601 UTC instant, so "in the future" is a plain comparison. */
  starts_at: string;
  created_at: string;
}

export interface AppointmentsTable {
  id: Generated<number>;
  user_id: number;
  consultant_id: number;
  schedule_id: number;
  appointment_date: string;
  start_time: string;
  end_time: string;
  user_notes: string;
  status: AppointmentStatus;
  cancel_reason: string | null;
  /** Why the counselor declined; the student reads it. */
  decline_reason: string | null;
  created_at: string;
  updated_at: string;
  confirmed_at: string | null;
  cancelled_at: string | null;
}

export interface CounselingTables {
  consultants: ConsultantsTable;
  consultant_schedules: ConsultantSchedulesTable;
  appointments: AppointmentsTable;
}
