/**
 * Time in the service's zone. Stored instants are UTC ISO 8601. Reply times carry the local
 * date-time of the zone without a designator (the app shows them as written and takes a
 * designator as UTC), e.g. "2026-12-20T04:16:31"; appointment slots are planned in local days
 * ("YYYY-MM-DD") and times ("HH:mm"). Conversions assume no fixed offset.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
let serviceTimeZone = "Asia/Shanghai";

/** Set once from the configuration at start. */
export function setServiceTimeZone(timeZone: string): void {
  formatter(timeZone); // throws RangeError for an unknown zone, at start rather than on a request
  serviceTimeZone = timeZone;
}

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function wallClock(
  instant: Date,
  timeZone: string,
): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  }
  return { y: parts.year, mo: parts.month, d: parts.day, h: parts.hour, mi: parts.minute, s: parts.second };
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

export function localDateTime(iso: string, timeZone?: string): string;
export function localDateTime(iso: string | null | undefined, timeZone?: string): string | null;
export function localDateTime(iso: string | null | undefined, timeZone = serviceTimeZone): string | null {
  if (!iso) return null;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const w = wallClock(date, timeZone);
  return `${w.y}-${pad(w.mo)}-${pad(w.d)}T${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDayText(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** The local calendar day of an instant, as "YYYY-MM-DD". */
export function localDay(instant: Date, timeZone = serviceTimeZone): string {
  const w = wallClock(instant, timeZone);
  return `${w.y}-${pad(w.mo)}-${pad(w.d)}`;
}

/** The day `days` after a day text (negative goes back). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split("-").map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Day of the week of a day text, 0 = Sunday. */
export function weekday(day: string): number {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** The UTC instant of a local wall-clock time. */
export function localToInstant(day: string, time: string, timeZone = serviceTimeZone): Date {
  const [y, mo, d] = day.split("-").map(Number);
  const [h, mi] = time.split(":").map(Number);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  // Two passes settle the offset also next to a daylight-saving change.
  let guess = asUtc;
  for (let i = 0; i < 2; i++) {
    const w = wallClock(new Date(guess), timeZone);
    const shown = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s);
    guess += asUtc - shown;
  }
  return new Date(guess);
}
