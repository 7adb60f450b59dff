/**
 * Every date and time the app shows or sends. Server times arrive as ISO-8601 text; one with a
 * zone is shown in UTC, one without as written, so the device's zone never shifts a record.
 */

const two = (n: number) => String(n).padStart(2, "0");

interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Minutes east of UTC; null when the text carries no zone. */
  offsetMinutes: number | null;
}

const ISO_ANY =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

function zoneOffset(zone: string | undefined): number | null {
  if (!zone) return null;
  if (zone.toUpperCase() === "Z") return 0;
  const digits = zone.slice(1).replace(":", "");
  return (zone[0] === "-" ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
}

function isoParts(text: string, pattern: RegExp): IsoParts | undefined {
  const m = pattern.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [m[1], m[2], m[3]].map((s) => Number.parseInt(s, 10));
  const [hour, minute, second] = [m[4], m[5], m[6]].map((s) => (s ? Number.parseInt(s, 10) : 0));
  return { year, month, day, hour, minute, second, offsetMinutes: zoneOffset(m[7]) };
}

/** The moment as UTC fields; fields past their range carry over, as date-time parsers do. */
function utcMoment(p: IsoParts): Date {
  const t = new Date(0);
  t.setUTCFullYear(p.year, p.month - 1, p.day);
  t.setUTCHours(p.hour, p.minute - (p.offsetMinutes ?? 0), p.second, 0);
  return t;
}

/**
 * A past moment as people say it, by the device's calendar: "今天 14:30", "昨天 09:10",
 * "12月18日 周五", with the year in front when it is not this year. Undefined when the value is
 * absent or not a date-time. A time with a zone is read in UTC, one
 * without as written, so the device's zone never shifts it.
 */
export function friendlyTime(value: unknown, now: Date = new Date()): string | undefined {
  if (typeof value !== "string") return undefined;
  const parts = isoParts(value.trim(), ISO_ANY);
  if (!parts) return undefined;
  const at = utcMoment(parts);
  if (Number.isNaN(at.getTime())) return undefined;
  const [y, mo, d] = [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate()];
  const diff = dayNumber(y, mo, d) - dayNumber(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const clock = `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
  if (diff === 0) return `今天 ${clock}`;
  if (diff === -1) return `昨天 ${clock}`;
  const year = y === now.getFullYear() ? "" : `${y}年`;
  return `${year}${mo}月${d}日 ${WEEKDAYS[at.getUTCDay()]}`;
}

/** The date part of a stored time ("未知" when absent); a shorter text is shown as it is. */
export function datePart(value: unknown): string {
  if (value === undefined || value === null) return "未知";
  return String(value).slice(0, 10);
}

/** Month and day of a local day, as the day strip labels it ("05-06"). */
export function localMonthDay(d: Date): string {
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A local day as the server takes it, e.g. 2024-05-06. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Seven moments from now, one day (24 hours) apart. */
export function nextSevenDays(now: number = Date.now()): Date[] {
  return Array.from({ length: 7 }, (_, i) => new Date(now + i * DAY_MS));
}

/** Minutes without a leading zero, then two-digit seconds; no hour part (3725 s is "62:05"). */
export function playbackTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${two(total % 60)}`;
}

/** "1分05秒": how a screen reader says a place in the media. */
export function spokenTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}分${two(total % 60)}秒`;
}

/** The greeting for the hour of the device's clock. */
export function greetingFor(hour: number): string {
  if (hour >= 5 && hour <= 11) return "早上好";
  if (hour >= 12 && hour <= 17) return "下午好";
  return "晚上好 ";
}

export const WEEKDAYS: readonly string[] = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

/** "MM-DD HH:mm" of the server's time text as written (the service's zone); empty when absent. */
export function writtenMonthDayTime(value: unknown): string {
  if (typeof value !== "string" || value.length < 16) return "";
  return `${value.slice(5, 10)} ${value.slice(11, 16)}`;
}

/** "12-20 14:05" in the device's time zone; empty when the text is not a time. */
export function deviceMonthDayTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return "";
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "12月20日 周日" for a "YYYY-MM-DD" day; other text is shown as it is. */
export function dayHeading(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  const date = new Date(y, m - 1, d);
  if (Number.isNaN(date.getTime())) return day;
  return `${m}月${d}日 ${WEEKDAYS[date.getDay()]}`;
}

// Appointment times as people say them: "今天 14:30", "明天 09:10", "12月18日 周五 14:30".
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const NEAR: Record<number, string> = { [-1]: "昨天", 0: "今天", 1: "明天" };

/** Days since 1970 of a calendar day; the day is taken as written, whatever the device's zone. */
function dayNumber(y: number, m: number, d: number): number {
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

/** Null when the record's day or time is not in the server's form. */
export function appointmentWhen(date: unknown, time: unknown, now: Date = new Date()): string | null {
  if (typeof date !== "string" || typeof time !== "string" || !TIME.test(time)) return null;
  const m = DAY.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const diff = dayNumber(y, mo, d) - dayNumber(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const near = NEAR[diff];
  if (near) return `${near} ${time}`;
  const weekday = WEEKDAYS[new Date(Date.UTC(y, mo - 1, d)).getUTCDay()];
  const year = y === now.getFullYear() ? "" : `${y}年`;
  return `${year}${mo}月${d}日 ${weekday} ${time}`;
}

/** Whether the appointment's end is still ahead on the device's clock. */
export function isAhead(date: unknown, endTime: unknown, now: Date = new Date()): boolean {
  if (typeof date !== "string" || typeof endTime !== "string") return false;
  const m = DAY.exec(date);
  if (!m || !TIME.test(endTime)) return false;
  const [h, mi] = endTime.split(":").map(Number);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), h, mi).getTime() > now.getTime();
}
