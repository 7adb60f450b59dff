/** A calendar file for one appointment, so a student's own calendar reminds them of it. */
import { createEvent, type EventAttributes } from "ics";
import { localToInstant } from "../../time.ts";
import type { AppointmentRow } from "./repository.ts";

export const REMINDER_MINUTES = 30;

/** Only links a calendar app can open safely; anything else is shown as plain text. */
export function isWebLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/** Where the session happens, as a calendar reads it. */
export function placeText(row: Pick<AppointmentRow, "location_type" | "location">): string {
  if (row.location_type === "ONLINE") return row.location ? row.location : "线上咨询";
  return row.location || "心理咨询中心";
}

/**
 * The appointment as an iCalendar event. Times are written as UTC instants, converted from the
 * service's zone, so every calendar shows them at the right local hour wherever it runs.
 */
export function appointmentCalendar(row: AppointmentRow): string {
  const start = localToInstant(row.appointment_date, row.start_time).getTime();
  const end = localToInstant(row.appointment_date, row.end_time).getTime();
  const online = row.location_type === "ONLINE";
  const place = placeText(row);
  // The student's notes stay out: calendars get synced and shared far more widely than this app.
  const lines = [`咨询师：${row.consultant_name}`, online ? `线上咨询：${place}` : `地点：${place}`];
  const event: EventAttributes = {
    uid: `appointment-${row.id}@velmora`,
    productId: "velmora/appointments",
    title: `心理咨询 · ${row.consultant_name}`,
    description: lines.join("\n"),
    location: place,
    start,
    startInputType: "utc",
    startOutputType: "utc",
    end,
    endInputType: "utc",
    endOutputType: "utc",
    status: row.status === "CONFIRMED" ? "CONFIRMED" : "TENTATIVE",
    alarms: [
      {
        action: "display",
        description: `${REMINDER_MINUTES} 分钟后开始心理咨询（${row.consultant_name}）`,
        trigger: { minutes: REMINDER_MINUTES, before: true },
      },
    ],
  };
  if (online && isWebLink(row.location)) event.url = row.location;
  const { error, value } = createEvent(event);
  if (error || !value) throw error ?? new Error("calendar file could not be written");
  return value;
}
