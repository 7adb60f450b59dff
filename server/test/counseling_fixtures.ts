/** Small fixtures for the counseling suites: a consultant with slots at chosen local times. */
import type { Db } from "../src/db/index.ts";
import { addDays, localDay, localToInstant } from "../src/time.ts";

/**
 * Counts from the day localDay gives for `now`: 0 is that day itself, 2 is two days later and -1
 * the day before.
 */
export function dayFromToday(days: number, now = new Date()): string {
  return addDays(localDay(now), days);
}

/**
 * Shared by every call in the module, so consultants made without a realName still get distinct
 * names.
 */
let n = 0;

export async function makeConsultant(
  database: Db,
  fields: {
    realName?: string;
    specialization?: string;
    userId?: number | null;
    locationType?: "ROOM" | "ONLINE";
    location?: string;
  } = {},
): Promise<number> {
  // Rises even when realName is given, so the numbers in default names can skip.
  n += 1;
  const at = new Date().toISOString();
  const row = await database.db
    .insertInto("consultants")
    .values({
      user_id: fields.userId ?? null,
      real_name: fields.realName ?? `测试咨询师${n}`,
      specialization: fields.specialization ?? "焦虑症",
      rating: 4.5,
      review_count: 3,
      introduction: "简介",
      qualification: "国家二级心理咨询师",
      experience_years: 5,
      location_type: fields.locationType ?? "ROOM",
      location: fields.location ?? "心理咨询中心 201 室",
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Echoes makeSlot's arguments plus the row id, which lets bookingBody build a request without
 * reading the row back.
 */
export interface SlotFixture {
  id: number;
  date: string;
  startTime: string;
  endTime: string;
}

/**
 * Writes the local strings as given and derives starts_at from date and startTime, so a caller
 * cannot make the two disagree. Overlaps and an endTime before startTime are not checked here.
 */
export async function makeSlot(
  database: Db,
  consultantId: number,
  date: string,
  startTime: string,
  endTime: string,
): Promise<SlotFixture> {
  const row = await database.db
    .insertInto("consultant_schedules")
    .values({
      consultant_id: consultantId,
      date,
      start_time: startTime,
      end_time: endTime,
      starts_at: localToInstant(date, startTime).toISOString(),
      created_at: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: row.id, date, startTime, endTime };
}

/** The booking body for a slot, as the client sends it. */
export function bookingBody(consultantId: number, slot: SlotFixture, userNotes = "") {
  return {
    consultantId,
    scheduleId: slot.id,
    appointmentDate: slot.date,
    startTime: slot.startTime,
    endTime: slot.endTime,
    userNotes,
  };
}
