/** SQL of the staff feature: who a student is, case notes, follow-up state and the access log. */
import type { Kysely } from "kysely";
import type { Database } from "../schema.ts";
import type { AccessAction, FollowUpState } from "./tables.ts";

type Q = Kysely<Database>;

/** Rows per list of a student's profile; the newest are kept. */
const PROFILE_ROWS = 100;

export function findStudent(db: Q, id: number) {
  return db
    .selectFrom("users")
    .select(["id", "username", "real_name", "email", "phone", "gender", "created_at"])
    .where("id", "=", id)
    .where("role", "=", "STUDENT")
    .executeTakeFirst();
}

/** Writes one entry of the access log: a staff member read a student's records. */
export async function recordAccess(
  db: Q,
  entry: { staffId: number; studentId: number; action: AccessAction; now: string },
): Promise<void> {
  await db
    .insertInto("staff_access_log")
    .values({ staff_id: entry.staffId, student_id: entry.studentId, action: entry.action, created_at: entry.now })
    .execute();
}

/** Access log entries newest first, `before` an id when paging on. */
export function accessLog(db: Q, before: number | null, limit: number) {
  let q = db
    .selectFrom("staff_access_log as l")
    .innerJoin("users as k", "k.id", "l.staff_id")
    .innerJoin("users as s", "s.id", "l.student_id")
    .select([
      "l.id",
      "l.action",
      "l.created_at",
      "l.staff_id",
      "k.real_name as staff_real_name",
      "k.username as staff_username",
      "l.student_id",
      "s.real_name as student_real_name",
      "s.username as student_username",
    ]);
  if (before !== null) q = q.where("l.id", "<", before);
  return q.orderBy("l.id", "desc").limit(limit).execute();
}

export async function insertNote(db: Q, studentId: number, authorId: number, content: string, now: string) {
  const row = await db
    .insertInto("student_notes")
    .values({ student_id: studentId, author_id: authorId, content, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

function notesQuery(db: Q) {
  return db
    .selectFrom("student_notes as n")
    .innerJoin("users as a", "a.id", "n.author_id")
    .select([
      "n.id",
      "n.content",
      "n.created_at",
      "n.author_id",
      "a.real_name as author_real_name",
      "a.username as author_username",
    ]);
}

export function note(db: Q, id: number) {
  return notesQuery(db).where("n.id", "=", id).executeTakeFirst();
}

export function notesOf(db: Q, studentId: number) {
  return notesQuery(db).where("n.student_id", "=", studentId).orderBy("n.id", "desc").limit(PROFILE_ROWS).execute();
}

export function followUpOf(db: Q, studentId: number) {
  return db
    .selectFrom("student_follow_ups as f")
    .leftJoin("users as u", "u.id", "f.updated_by")
    .select([
      "f.state",
      "f.updated_at",
      "f.updated_by",
      "u.real_name as updater_real_name",
      "u.username as updater_username",
    ])
    .where("f.student_id", "=", studentId)
    .executeTakeFirst();
}

export async function setFollowUp(db: Q, studentId: number, state: FollowUpState, staffId: number, now: string) {
  await db
    .insertInto("student_follow_ups")
    .values({ student_id: studentId, state, updated_by: staffId, updated_at: now })
    .onConflict((oc) => oc.column("student_id").doUpdateSet({ state, updated_by: staffId, updated_at: now }))
    .execute();
}

export function riskEventsOf(db: Q, studentId: number) {
  return db
    .selectFrom("risk_events")
    .select(["id", "source", "level", "reasons", "excerpt", "status", "created_at"])
    .where("user_id", "=", studentId)
    .orderBy("id", "desc")
    .limit(PROFILE_ROWS)
    .execute();
}

export function assessmentsOf(db: Q, studentId: number) {
  return db
    .selectFrom("assessment_records as r")
    .leftJoin("assessment_tests as t", "t.id", "r.test_id")
    .select(["r.id", "r.test_id", "r.test_title", "r.score", "r.level", "r.answers", "r.completed_at", "t.code"])
    .where("r.user_id", "=", studentId)
    .orderBy("r.completed_at", "desc")
    .orderBy("r.id", "desc")
    .limit(PROFILE_ROWS)
    .execute();
}

export function conversationsOf(db: Q, studentId: number) {
  return db
    .selectFrom("ai_conversations")
    .select(["id", "title", "status", "risk_level", "updated_at"])
    .where("user_id", "=", studentId)
    .orderBy("id", "desc")
    .limit(PROFILE_ROWS)
    .execute();
}

export function appointmentsOf(db: Q, studentId: number) {
  return db
    .selectFrom("appointments as a")
    .innerJoin("consultants as c", "c.id", "a.consultant_id")
    .select(["a.id", "c.real_name as consultant_name", "a.appointment_date", "a.start_time", "a.end_time", "a.status"])
    .where("a.user_id", "=", studentId)
    .orderBy("a.appointment_date", "desc")
    .orderBy("a.start_time", "desc")
    .orderBy("a.id", "desc")
    .limit(PROFILE_ROWS)
    .execute();
}
