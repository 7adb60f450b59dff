/** Appointment times as people say them: "今天 14:30", "明天 09:10", "12月18日 周五 14:30". */
const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];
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
