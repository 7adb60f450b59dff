import type { Generated } from "kysely";

export type FollowUpState = "NONE" | "FOLLOWING" | "REFERRED" | "CLOSED";
export type AccessAction = "VIEW_PROFILE" | "VIEW_CONVERSATION";

/** A counselor's case note on a student; visible to staff only. */
export interface StudentNotesTable {
  id: Generated<number>;
  student_id: number;
  author_id: number;
  content: string;
  created_at: string;
}

/** Where the care of a student stands; one row per student, none means "NONE". */
export interface StudentFollowUpsTable {
  student_id: number;
  state: FollowUpState;
  updated_by: number | null;
  updated_at: string;
}

/** Who of the staff looked at which student's records, and when. */
export interface StaffAccessLogTable {
  id: Generated<number>;
  staff_id: number;
  student_id: number;
  action: AccessAction;
  created_at: string;
}

export interface StaffTables {
  student_notes: StudentNotesTable;
  student_follow_ups: StudentFollowUpsTable;
  staff_access_log: StaffAccessLogTable;
}
