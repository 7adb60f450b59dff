/**
 * Times in replies. Stored times are UTC ISO 8601; the app shows reply times as written (it
 * takes a zone designator as UTC and converts nothing), so replies carry the local date-time of
 * the service's zone without a designator, e.g. "2026-12-20T04:16:31".
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
let serviceTimeZone = "Asia/Shanghai";

/** Set once from the configuration when the app is built. */
export function setServiceTimeZone(timeZone: string): void {
  formatter(timeZone); // throws RangeError for an unknown zone, at start rather than on a request
  serviceTimeZone = timeZone;
}

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function localDateTime(iso: string, timeZone?: string): string;
export function localDateTime(iso: string | null | undefined, timeZone?: string): string | null;
export function localDateTime(iso: string | null | undefined, timeZone = serviceTimeZone): string | null {
  if (!iso) return null;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(date)) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
}
