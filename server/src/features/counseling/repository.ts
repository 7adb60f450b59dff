/** SQL of the counseling feature; every function takes the database or a transaction. */
import { type Kysely, sql } from "kysely";
import type { Engine } from "../../db/index.ts";
import { containsText } from "../../db/text.ts";
import { keysetAfter } from "../../http/cursor.ts";
import type { Database } from "../schema.ts";
import type { AppointmentStatus } from "./tables.ts";

/**
 * Kysely's transaction class extends `Kysely`, so this one type admits both. A query takes part in
 * a transaction only when the caller hands over its `trx`; passing the outer handle runs it
 * outside.
 */
type Q = Kysely<Database>;

/**
 * The statuses in which an appointment still holds its slot. Slot listing, overlap check, booking
 * count, cancel and decline all read this list, so a status added here changes them together; one
 * left out frees the slot in `listSlots`.
 */
export const ACTIVE_STATUSES: AppointmentStatus[] = ["PENDING", "CONFIRMED"];

/**
 * Both queries grow from the same filtered `q`, so `total` counts the matches of the filter and
 * not just the page. Kysely builders are immutable, which is why limit and offset on one branch do
 * not reach the count.
 */
export async function listConsultants(db: Q, opts: { specialization?: string; offset: number; limit: number }) {
  let q = db.selectFrom("consultants");
  // An absent or empty specialization adds no condition and lists everyone.
  if (opts.specialization) {
    q = q.where(containsText(sql.ref("specialization"), opts.specialization));
  }
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy("id").limit(opts.limit).offset(opts.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow(),
  ]);
  // The `<number>` on `countAll` is only a type claim; PostgreSQL's driver hands a count back as
  // text by default, so it is converted here.
  return { rows, total: Number(count.n) };
}

export function findConsultant(db: Q, id: number) {
  return db.selectFrom("consultants").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * Gives undefined when the account is linked to no consultant; `staffScope` turns that into an
 * empty view.
 */
export function findConsultantForUser(db: Q, userId: number) {
  return db.selectFrom("consultants").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

/** Slots of a consultant between two days (inclusive), each with whether an active booking holds it. */
export function listSlots(db: Q, consultantId: number, startDate: string, endDate: string) {
  // The status condition sits in the join, not in the WHERE, so free slots stay in the result: a
  // slot whose only appointment is CANCELLED comes back once with `held_by` null. In the WHERE it
  // would drop those slots altogether. Days are compared as text, which is chronological for
  // zero-padded YYYY-MM-DD.
  return db
    .selectFrom("consultant_schedules as s")
    .leftJoin("appointments as a", (j) => j.onRef("a.schedule_id", "=", "s.id").on("a.status", "in", ACTIVE_STATUSES))
    .select(["s.id", "s.date", "s.start_time", "s.end_time", "s.starts_at", "a.id as held_by"])
    .where("s.consultant_id", "=", consultantId)
    .where("s.date", ">=", startDate)
    .where("s.date", "<=", endDate)
    .orderBy("s.date")
    .orderBy("s.start_time")
    .execute();
}

export function findSlot(db: Q, id: number) {
  return db.selectFrom("consultant_schedules").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * Serialises one student's bookings: PostgreSQL takes a row lock on the user until the
 * transaction ends. SQLite needs nothing, its write transactions never interleave.
 */
export async function lockStudent(trx: Q, engine: Engine, userId: number): Promise<void> {
  if (engine !== "postgres") return;
  // The lock lasts only as long as the transaction that took it, so `trx` must be a real
  // transaction and this call must come before the reads it is meant to protect.
  await trx.selectFrom("users").select("id").where("id", "=", userId).forUpdate().execute();
}

/** An active appointment of the student on that day whose time overlaps [start, end). */
export function findOverlapping(trx: Q, userId: number, day: string, start: string, end: string) {
  // Both comparisons are strict, so sessions that merely touch do not collide. With 09:00–09:50
  // booked, a request for 09:50–10:40 finds nothing because 09:50 > 09:50 is false, while
  // 09:30–10:20 matches on both sides. Text comparison works because times are zero-padded HH:MM.
  return trx
    .selectFrom("appointments")
    .select(["id"])
    .where("user_id", "=", userId)
    .where("appointment_date", "=", day)
    .where("status", "in", ACTIVE_STATUSES)
    .where("start_time", "<", end)
    .where("end_time", ">", start)
    .executeTakeFirst();
}

/** The student's active bookings of slots still to come, with their consultants. */
export function listUpcomingActive(trx: Q, userId: number, now: string) {
  // The start instant is stored on the slot, hence the join. `now` must be an ISO string as
  // `toISOString` writes it, the form the seeded slots use, since the comparison is by text. A
  // session that has begun no longer counts, even if it is still PENDING or CONFIRMED.
  return trx
    .selectFrom("appointments")
    .innerJoin("consultant_schedules", "consultant_schedules.id", "appointments.schedule_id")
    .select(["appointments.id", "appointments.consultant_id"])
    .where("appointments.user_id", "=", userId)
    .where("appointments.status", "in", ACTIVE_STATUSES)
    .where("consultant_schedules.starts_at", ">", now)
    .execute();
}

/**
 * Does not look whether the slot is free: a unique violation is thrown to the caller, and `book`
 * turns it into a conflict.
 */
export async function insertAppointment(
  trx: Q,
  values: {
    user_id: number;
    consultant_id: number;
    schedule_id: number;
    appointment_date: string;
    start_time: string;
    end_time: string;
    user_notes: string;
    now: string;
  },
): Promise<number> {
  // `now` is not a column, so it is split off before the spread and written to both `created_at`
  // and `updated_at`.
  const { now, ...rest } = values;
  const row = await trx
    .insertInto("appointments")
    .values({
      ...rest,
      status: "PENDING",
      cancel_reason: null,
      created_at: now,
      updated_at: now,
      confirmed_at: null,
      cancelled_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Shared base of the appointment reads. Each join follows an id to one consultant and one user, so
 * it does not multiply rows. The place is read from the consultant at query time, so moving a
 * consultant changes the place shown on existing appointments too.
 */
function appointmentsWithNames(db: Q) {
  return db
    .selectFrom("appointments as a")
    .innerJoin("consultants as c", "c.id", "a.consultant_id")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select([
      "a.id",
      "a.user_id",
      "a.consultant_id",
      "a.schedule_id",
      "a.appointment_date",
      "a.start_time",
      "a.end_time",
      "a.user_notes",
      "a.status",
      "a.cancel_reason",
      "a.decline_reason",
      "a.created_at",
      "a.confirmed_at",
      "a.cancelled_at",
      "c.real_name as consultant_name",
      "c.location_type",
      "c.location",
      "u.real_name as student_real_name",
      "u.username as student_username",
    ]);
}

/**
 * The awaited result may be undefined; intersecting with `{}` removes that case and leaves the
 * plain row.
 */
export type AppointmentRow = Awaited<ReturnType<typeof findAppointment>> & {};

/**
 * Applies no ownership rule. Callers must check the row themselves, as the service does with
 * `ownedBy` and `ownAppointment`.
 */
export function findAppointment(db: Q, id: number) {
  return appointmentsWithNames(db).where("a.id", "=", id).executeTakeFirst();
}

/** A student's appointments, the most recently booked first; `after` is the last row's created_at and id. */
export async function listStudentAppointments(
  db: Q,
  userId: number,
  page: { offset: number; limit: number; after: readonly [string, number] | null },
) {
  const [rows, count] = await Promise.all([
    appointmentsWithNames(db)
      .where("a.user_id", "=", userId)
      .$if(page.after !== null, (q) =>
        q.where((eb) => keysetAfter(eb, ["a.created_at", "a.id"], page.after ?? [], "desc")),
      )
      .orderBy("a.created_at", "desc")
      .orderBy("a.id", "desc")
      .limit(page.limit)
      .$if(page.after === null, (q) => q.offset(page.offset))
      .execute(),
    // One student's, counted on the (user_id, …) index.
    db
      .selectFrom("appointments")
      .where("user_id", "=", userId)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Appointments for staff by day and time; `consultantId` undefined means every consultant.
 * The total sums the kept per-day counts (migration 016) rather than counting the rows.
 */
export async function listStaffAppointments(
  db: Q,
  opts: {
    consultantId?: number;
    status?: AppointmentStatus;
    startDate?: string;
    endDate?: string;
    offset: number;
    limit: number;
    /** appointment_date, start_time and id of the last row seen. */
    after?: readonly [string, string, number] | null;
  },
) {
  const after = opts.after ?? null;
  let base = db.selectFrom("appointments as a");
  let counts = db.selectFrom("appointment_counts").select((eb) => eb.fn.sum<number>("n").as("n"));
  if (opts.consultantId !== undefined) {
    base = base.where("a.consultant_id", "=", opts.consultantId);
    counts = counts.where("consultant_id", "=", opts.consultantId);
  }
  if (opts.status) {
    base = base.where("a.status", "=", opts.status);
    counts = counts.where("status", "=", opts.status);
  }
  if (opts.startDate) {
    base = base.where("a.appointment_date", ">=", opts.startDate);
    counts = counts.where("day", ">=", opts.startDate);
  }
  if (opts.endDate) {
    base = base.where("a.appointment_date", "<=", opts.endDate);
    counts = counts.where("day", "<=", opts.endDate);
  }
  // The page's ids come off an index alone, so the rows a deep page skips are never joined.
  const [ids, count] = await Promise.all([
    base
      .select("a.id")
      .$if(after !== null, (q) =>
        q.where((eb) => keysetAfter(eb, ["a.appointment_date", "a.start_time", "a.id"], after ?? [], "asc")),
      )
      .orderBy("a.appointment_date")
      .orderBy("a.start_time")
      .orderBy("a.id")
      .limit(opts.limit)
      .$if(after === null, (q) => q.offset(opts.offset))
      .execute()
      .then((rows) => rows.map((r) => r.id)),
    counts.executeTakeFirstOrThrow(),
  ]);
  const total = Number(count.n ?? 0);
  if (ids.length === 0) return { rows: [], total };
  const found = await appointmentsWithNames(db).where("a.id", "in", ids).execute();
  const at = new Map(ids.map((id, i) => [id, i]));
  return { rows: found.sort((x, y) => (at.get(x.id) ?? 0) - (at.get(y.id) ?? 0)), total };
}

/**
 * Cancels when the appointment is the student's and still active; the condition in the
 * UPDATE makes a second, concurrent cancel a no-op instead of a double change.
 */
export async function cancelAppointment(db: Q, id: number, userId: number, reason: string, now: string) {
  const res = await db
    .updateTable("appointments")
    .set({ status: "CANCELLED", cancel_reason: reason, cancelled_at: now, updated_at: now })
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .where("status", "in", ACTIVE_STATUSES)
    .executeTakeFirst();
  // `numUpdatedRows` is a bigint and would never equal the number 1 without conversion. False
  // covers an unknown id, another student's appointment and one no longer active alike.
  return Number(res.numUpdatedRows) === 1;
}

/**
 * PENDING is part of the UPDATE, so if the student cancels between the caller's read and this
 * write, no row matches, the cancellation stands and the result is false.
 */
export async function confirmAppointment(db: Q, id: number, now: string) {
  const res = await db
    .updateTable("appointments")
    .set({ status: "CONFIRMED", confirmed_at: now, updated_at: now })
    .where("id", "=", id)
    .where("status", "=", "PENDING")
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The counselor declines an appointment that is still active; the reason is for the student. */
export async function declineAppointment(db: Q, id: number, reason: string, now: string) {
  // The moment of declining goes into `cancelled_at`, while the reason has its own column apart
  // from the student's `cancel_reason`.
  const res = await db
    .updateTable("appointments")
    .set({ status: "DECLINED", decline_reason: reason, cancelled_at: now, updated_at: now })
    .where("id", "=", id)
    .where("status", "in", ACTIVE_STATUSES)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** How a confirmed session went: held, or the student did not come. */
export async function closeAppointment(db: Q, id: number, status: "COMPLETED" | "NO_SHOW", now: string) {
  // Only CONFIRMED can move to an outcome, so a second call finds no row and cannot replace
  // COMPLETED with NO_SHOW or the reverse.
  const res = await db
    .updateTable("appointments")
    .set({ status, updated_at: now })
    .where("id", "=", id)
    .where("status", "=", "CONFIRMED")
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
