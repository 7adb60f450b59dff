/** Rules of counseling: the directory, slots, booking and cancelling, and the staff's view. */
import type { Kysely, Selectable } from "kysely";
import { type Engine, isUniqueViolation, nowIso } from "../../db/index.ts";
import { decodeCursor, keysetPage, timeCursor } from "../../http/cursor.ts";
import { ApiError, badRequest, conflict, forbidden, notFound, ownedBy } from "../../http/envelope.ts";
import { isDayText, localDateTime, localDay, localToInstant } from "../../time.ts";
import type { AuthUser } from "../accounts/sessions.ts";
import type { Database } from "../schema.ts";
import { appointmentCalendar } from "./calendar.ts";
import { ACTIVE_SLOT_INDEX, ACTIVE_STUDENT_TIME_INDEX } from "./migration.ts";
import * as repo from "./repository.ts";
import type { AppointmentStatus, ConsultantsTable } from "./tables.ts";

/** Widest span of days one schedule request may ask for. */
export const MAX_SCHEDULE_SPAN_DAYS = 62;

export const SLOT_PAST = "该时段已过期，无法预约";
export const SLOT_TAKEN = "该时段已被预约";
/**
 * Used both when the overlap query finds a clash and when the insert runs into the student index,
 * so the student reads the same text either way.
 */
export const STUDENT_BUSY = "您在该时间段已有其他预约";
export const SAME_COUNSELOR = "您已预约了这位咨询师，请在该次咨询结束或取消后再预约";
export const tooManyBookings = (max: number) => `您已有 ${max} 个待进行的预约，请在咨询结束或取消后再预约`;

/**
 * `engine` is passed to the lock taken in `book`, which is also where `maxActiveBookings` is
 * applied.
 */
export interface CounselingDeps {
  db: Kysely<Database>;
  engine: Engine;
  maxActiveBookings: number;
}

type Ctx = CounselingDeps;
/** What a read that applies no booking limit needs. */
type ReadCtx = Pick<CounselingDeps, "db" | "engine">;

/**
 * Leaves out the linked account id and the row's timestamps. `Number` covers database drivers that
 * return decimal columns as text, turning "4.8" into 4.8.
 */
export function consultantReply(row: Selectable<ConsultantsTable>) {
  return {
    id: row.id,
    realName: row.real_name,
    specialization: row.specialization,
    rating: Number(row.rating),
    reviewCount: row.review_count,
    introduction: row.introduction,
    qualification: row.qualification,
    experienceYears: row.experience_years,
    locationType: row.location_type,
    location: row.location,
  };
}

/**
 * Base of both the student and the staff reply. The created, confirmed and cancelled instants are
 * converted to local time; the appointment's day and times are stored as local text and pass
 * through unchanged.
 */
function appointmentReply(row: repo.AppointmentRow) {
  return {
    id: row.id,
    consultantId: row.consultant_id,
    consultantName: row.consultant_name,
    scheduleId: row.schedule_id,
    appointmentDate: row.appointment_date,
    startTime: row.start_time,
    endTime: row.end_time,
    status: row.status,
    userNotes: row.user_notes,
    cancelReason: row.cancel_reason,
    declineReason: row.decline_reason,
    createdAt: localDateTime(row.created_at),
    confirmedAt: localDateTime(row.confirmed_at),
    cancelledAt: localDateTime(row.cancelled_at),
    locationType: row.location_type,
    location: row.location,
  };
}

/**
 * `||` rather than `??`, so an empty real name also falls back to the username.
 */
function staffAppointmentReply(row: repo.AppointmentRow) {
  return {
    ...appointmentReply(row),
    userId: row.user_id,
    studentName: row.student_real_name || row.student_username,
    studentUsername: row.student_username,
  };
}

/** Day texts must name real calendar days ("2026-02-30" does not). */
export function requireRealDays(...days: (string | undefined)[]): void {
  // Undefined entries are skipped, so optional filters can be passed in directly.
  for (const d of days) if (d !== undefined && !isDayText(d)) throw badRequest(`日期无效：${d}`);
}

export async function listConsultants(ctx: Ctx, q: { specialization?: string; offset: number; size: number }) {
  // A filter of blanks trims to an empty string and then becomes undefined, which means no filter
  // instead of a search for nothing.
  const specialization = q.specialization?.trim();
  const { rows, total } = await repo.listConsultants(ctx.db, {
    specialization: specialization || undefined,
    offset: q.offset,
    limit: q.size,
  });
  return { list: rows.map(consultantReply), total };
}

export async function getConsultant(ctx: Ctx, id: number) {
  const row = await repo.findConsultant(ctx.db, id);
  if (!row) throw notFound("咨询师不存在");
  return consultantReply(row);
}

export async function listSchedules(ctx: ReadCtx, id: number, startDate: string, endDate: string, now = new Date()) {
  // YYYY-MM-DD texts sort in calendar order, so comparing them as strings is enough.
  if (endDate < startDate) throw badRequest("结束日期不能早于开始日期");
  // Both ends count, so a difference of 61 is 62 days. From 2026-03-01, an end of 2026-05-01 gives
  // 61 and passes, while 2026-05-02 gives 62 and is refused. Taking both midnights in UTC keeps
  // the result whole across daylight-saving changes.
  const span = (Date.parse(`${endDate}T00:00:00Z`) - Date.parse(`${startDate}T00:00:00Z`)) / 86_400_000;
  if (span >= MAX_SCHEDULE_SPAN_DAYS) throw badRequest(`一次最多查询 ${MAX_SCHEDULE_SPAN_DAYS} 天`);
  // Without this, an unknown consultant would look like one who has no slots.
  if (!(await repo.findConsultant(ctx.db, id))) throw notFound("咨询师不存在");
  const at = now.toISOString();
  // Slot dates are local days, so today must be the local day as well; the UTC date can differ
  // from it around midnight.
  const today = localDay(now);
  const rows = await repo.listSlots(ctx.db, id, startDate, endDate);
  // A slot that has already begun today is no choice at all; earlier days stay visible as history.
  return rows
    .filter((s) => s.date !== today || s.starts_at > at)
    .map((s) => ({
      id: s.id,
      date: s.date,
      startTime: s.start_time,
      endTime: s.end_time,
      isAvailable: s.held_by === null && s.starts_at > at,
    }));
}

/** Which active-booking index a failed insert ran into, if any. */
export function violatedActiveIndex(error: unknown): "slot" | "student" | null {
  if (isUniqueViolation(error, { index: ACTIVE_SLOT_INDEX, column: "appointments.schedule_id" })) return "slot";
  if (isUniqueViolation(error, { index: ACTIVE_STUDENT_TIME_INDEX, column: "appointments.user_id" })) return "student";
  // Some other failure; `book` then rethrows the original error.
  return null;
}

export interface BookingRequest {
  consultantId: number;
  scheduleId: number;
  appointmentDate: string;
  startTime: string;
  endTime: string;
  userNotes?: string;
}

/**
 * Books a slot. A student holds at most `maxActiveBookings` upcoming bookings and one per
 * counselor, so no one can hoard a counselor's week; the student's lock makes the count exact.
 */
export async function book(ctx: Ctx, user: AuthUser, req: BookingRequest, now = new Date()) {
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      // Must come before the reads below. Otherwise two simultaneous requests from one student
      // could both count two bookings under a limit of three, and both insert.
      await repo.lockStudent(trx, ctx.engine, user.id);
      const slot = await repo.findSlot(trx, req.scheduleId);
      if (!slot) throw notFound("该时段不存在");
      if (slot.consultant_id !== req.consultantId) throw badRequest("该时段不属于所选咨询师");
      // The stored slot decides. If the client still shows 14:00 but the slot now reads 15:00, the
      // booking is refused instead of landing on a time the student did not pick.
      if (slot.date !== req.appointmentDate || slot.start_time !== req.startTime || slot.end_time !== req.endTime) {
        throw badRequest("预约时间与时段不一致，请刷新后重试");
      }
      // Both sides are ISO UTC texts, so string order is time order. A slot starting at this very
      // moment already counts as past.
      if (slot.starts_at <= now.toISOString()) throw badRequest(SLOT_PAST);
      if (await repo.findOverlapping(trx, user.id, slot.date, slot.start_time, slot.end_time)) {
        throw conflict(STUDENT_BUSY);
      }
      const upcoming = await repo.listUpcomingActive(trx, user.id, now.toISOString());
      // Checked before the limit, so a student who is at the limit and already booked with this
      // counselor gets the more specific message.
      if (upcoming.some((a) => a.consultant_id === slot.consultant_id)) throw conflict(SAME_COUNSELOR);
      const max = ctx.maxActiveBookings;
      // With a limit of 3, three upcoming bookings refuse the fourth.
      if (upcoming.length >= max) throw conflict(tooManyBookings(max));
      // Whether the slot is still free is decided by the unique index on insert, not here.
      const id = await repo.insertAppointment(trx, {
        user_id: user.id,
        consultant_id: slot.consultant_id,
        schedule_id: slot.id,
        appointment_date: slot.date,
        start_time: slot.start_time,
        end_time: slot.end_time,
        user_notes: req.userNotes ?? "",
        now: nowIso(),
      });
      // The place comes from the consultant, not the slot. If no row is found, the reply falls
      // back to ROOM with an empty location.
      const consultant = await repo.findConsultant(trx, slot.consultant_id);
      return {
        appointmentId: id,
        status: "PENDING" as AppointmentStatus,
        locationType: consultant?.location_type ?? "ROOM",
        location: consultant?.location ?? "",
      };
    });
  } catch (error) {
    // Errors thrown inside the callback roll the transaction back before they arrive here.
    // Refusals raised above go out unchanged; only database errors are translated.
    if (error instanceof ApiError) throw error;
    const which = violatedActiveIndex(error);
    if (which === "slot") throw conflict(SLOT_TAKEN);
    if (which === "student") throw conflict(STUDENT_BUSY);
    throw error;
  }
}

export async function myAppointments(
  ctx: Ctx,
  user: AuthUser,
  page: { offset: number; size: number; cursor?: string },
) {
  // Asks for one row more than is shown, 21 for a page of 20, so that `keysetPage` can tell
  // whether another page follows.
  const { rows, total } = await repo.listStudentAppointments(ctx.db, user.id, {
    offset: page.offset,
    limit: page.size + 1,
    after: timeCursor(page.cursor),
  });
  // The id separates rows created at the same instant. The cursor is built from the stored values,
  // before `appointmentReply` turns them into local time, and its fields must stay in step with
  // the repository's sort order.
  const { page: shown, nextCursor } = keysetPage(rows, page.size, (r) => [r.created_at, r.id]);
  return { list: shown.map(appointmentReply), total, nextCursor };
}

export async function cancel(ctx: Ctx, user: AuthUser, id: number, reason: string) {
  // Ownership is settled before the status is looked at.
  const row = ownedBy(await repo.findAppointment(ctx.db, id), user.id, "预约不存在");
  if (row.status !== "PENDING" && row.status !== "CONFIRMED") throw conflict("该预约已取消，无需重复操作");
  // The row may have changed since it was read. A falsy result means the update did not take
  // effect, and it gets the same conflict as the check above.
  const done = await repo.cancelAppointment(ctx.db, id, user.id, reason, nowIso());
  if (!done) throw conflict("该预约已取消，无需重复操作");
  return null;
}

/** The consultant a staff member answers for: an admin sees all (undefined), a counselor only their own. */
async function staffScope(ctx: Ctx, user: AuthUser): Promise<{ consultantId?: number; none: boolean }> {
  if (user.role === "ADMIN") return { none: false };
  // An undefined `consultantId` means no restriction, so a counselor with no linked consultant
  // needs the separate `none` flag. Without it they would be treated like an admin and see
  // everyone's appointments.
  const own = await repo.findConsultantForUser(ctx.db, user.id);
  return own ? { consultantId: own.id, none: false } : { none: true };
}

export async function staffAppointments(
  ctx: Ctx,
  user: AuthUser,
  q: {
    status?: AppointmentStatus;
    startDate?: string;
    endDate?: string;
    offset: number;
    size: number;
    cursor?: string;
  },
) {
  // "ssn" stands for string, string, number: the day, start time and id that `keysetPage` below
  // puts into the cursor. Change both together, or cursors will no longer decode properly.
  const after = q.cursor ? decodeCursor<[string, string, number]>(q.cursor, "ssn") : null;
  const scope = await staffScope(ctx, user);
  // No linked consultant gives an empty list, not an error.
  if (scope.none) return { list: [], total: 0, consultant: null, nextCursor: null };
  const { rows, total } = await repo.listStaffAppointments(ctx.db, {
    consultantId: scope.consultantId,
    status: q.status,
    startDate: q.startDate,
    endDate: q.endDate,
    offset: q.offset,
    limit: q.size + 1,
    after,
  });
  const { page, nextCursor } = keysetPage(rows, q.size, (r) => [r.appointment_date, r.start_time, r.id]);
  // Null for an admin, whose list is not tied to one consultant.
  const consultant = scope.consultantId === undefined ? null : await getConsultant(ctx, scope.consultantId);
  return { list: page.map(staffAppointmentReply), total, consultant, nextCursor };
}

/** The appointment if the staff member answers for its consultant. */
async function ownAppointment(ctx: Ctx, user: AuthUser, id: number, refusal: string) {
  const row = await repo.findAppointment(ctx.db, id);
  // An unknown id is reported as not found; an existing appointment of another consultant gets the
  // caller's refusal text.
  if (!row) throw notFound("预约不存在");
  const scope = await staffScope(ctx, user);
  // A counselor linked to consultant 7 is refused an appointment of consultant 9; an admin has no
  // `consultantId` and passes.
  if (scope.none || (scope.consultantId !== undefined && scope.consultantId !== row.consultant_id)) {
    throw forbidden(refusal);
  }
  return row;
}

/**
 * Reads the row again after a change, so the reply shows the stored status and times instead of
 * values guessed from the request.
 */
async function reread(ctx: Ctx, id: number) {
  const updated = await repo.findAppointment(ctx.db, id);
  if (!updated) throw notFound("预约不存在");
  return staffAppointmentReply(updated);
}

/**
 * The exact start counts as started: a 14:00 session has begun at 14:00:00. This agrees with
 * `book`, which refuses a slot from the same moment.
 */
function hasStarted(row: repo.AppointmentRow, now: Date): boolean {
  return localToInstant(row.appointment_date, row.start_time).getTime() <= now.getTime();
}

export async function staffConfirm(ctx: Ctx, user: AuthUser, id: number) {
  const row = await ownAppointment(ctx, user, id, "只能确认本人名下的预约");
  if (row.status !== "PENDING") throw conflict("只有待确认的预约可以确认");
  // The status check above works on a row read earlier. If another request changes it in between,
  // the update reports failure and the caller gets the same conflict.
  if (!(await repo.confirmAppointment(ctx.db, id, nowIso()))) throw conflict("只有待确认的预约可以确认");
  return reread(ctx, id);
}

const NOT_DECLINABLE = "只有尚未开始的待确认或已确认预约可以婉拒";

export async function staffDecline(ctx: Ctx, user: AuthUser, id: number, reason: string, now = new Date()) {
  // The trimmed text is what gets stored, so the check for blank is made on that.
  const text = reason.trim();
  if (!text) throw badRequest("请填写婉拒原因");
  const row = await ownAppointment(ctx, user, id, "只能处理本人名下的预约");
  // The same `now` serves this check and the update, so both judge the appointment at one moment.
  if (!repo.ACTIVE_STATUSES.includes(row.status) || hasStarted(row, now)) throw conflict(NOT_DECLINABLE);
  if (!(await repo.declineAppointment(ctx.db, id, text, now.toISOString()))) throw conflict(NOT_DECLINABLE);
  return reread(ctx, id);
}

/** Marks a confirmed appointment, once its time has come, as held or as missed by the student. */
export async function staffClose(
  ctx: Ctx,
  user: AuthUser,
  id: number,
  status: "COMPLETED" | "NO_SHOW",
  now = new Date(),
) {
  const row = await ownAppointment(ctx, user, id, "只能处理本人名下的预约");
  // Chosen up front because both the status check and a failed update use it.
  const refusal = status === "COMPLETED" ? "只有已确认的预约可以标记为已完成" : "只有已确认的预约可以标记为未到场";
  if (row.status !== "CONFIRMED") throw conflict(refusal);
  // The counterpart of `staffDecline`: a confirmed 14:00 appointment can be declined at 13:59 but
  // not closed, and from 14:00 on it is the other way round.
  if (!hasStarted(row, now)) throw conflict("预约时间还没到，暂不能标记");
  if (!(await repo.closeAppointment(ctx.db, id, status, now.toISOString()))) throw conflict(refusal);
  return reread(ctx, id);
}

/** The student's own upcoming appointment as a calendar file. */
export async function calendarFile(ctx: Ctx, user: AuthUser, id: number, now = new Date()) {
  const row = ownedBy(await repo.findAppointment(ctx.db, id), user.id, "预约不存在");
  // Goes by the end, not the start, so a session in progress can still be exported: 14:00 to 15:00
  // works at 14:30 and is refused at 15:00.
  const ended = localToInstant(row.appointment_date, row.end_time).getTime() <= now.getTime();
  if (!repo.ACTIVE_STATUSES.includes(row.status) || ended) throw conflict("只有待进行的预约可以添加到日历");
  return { fileName: `velmora-appointment-${row.id}.ics`, body: appointmentCalendar(row) };
}
