/*
 * Checks the time texts against a fixed now passed as the last argument, so the results do not
 * depend on the day of the run. Each now is built from local fields, and the functions read it
 * back through local fields.
 */
import { describe, expect, it } from "vitest";
import { appointmentWhen, friendlyTime, isAhead } from "./time.ts";

describe("appointmentWhen", () => {
  // Wednesday 16 December 2026, 23:30 local time: "tomorrow" must not slip by the hour.
  const now = new Date(2026, 11, 16, 23, 30);
  // Calendar days decide, not hours: 09:10 on the 17th is under ten hours away yet reads 明天, while
  // two days off switches to the date form. A one-digit day or hour misses the patterns and gives
  // null.
  it.each([
    ["2026-12-16", "14:30", "今天 14:30"],
    ["2026-12-17", "09:10", "明天 09:10"],
    ["2026-12-15", "09:10", "昨天 09:10"],
    ["2026-12-18", "14:30", "12月18日 周五 14:30"],
    ["2027-01-03", "10:00", "2027年1月3日 周日 10:00"],
    ["2026-12-6", "10:00", null],
    ["2026-12-18", "9:00", null],
    [undefined, "10:00", null],
  ])("%s %s reads %s", (day, time, text) => {
    expect(appointmentWhen(day, time, now)).toBe(text);
  });

  it("counts across the month and year end", () => {
    expect(appointmentWhen("2027-01-01", "08:00", new Date(2026, 11, 31, 12))).toBe("明天 08:00");
  });
});

describe("isAhead", () => {
  const now = new Date(2026, 11, 18, 9, 0);
  // The comparison is strict, so an end at exactly 09:00 is no longer ahead.
  it.each([
    ["2026-12-18", "09:50", true],
    ["2026-12-18", "09:00", false],
    ["2026-12-17", "23:59", false],
    ["2026-12-18", "", false],
  ])("an end at %s %s is ahead: %s", (day, end, ahead) => {
    expect(isAhead(day, end, now)).toBe(ahead);
  });
});

describe("friendlyTime", () => {
  // Sunday 20 December 2026, 00:10 local time: just past midnight, yesterday is still near.
  const now = new Date(2026, 11, 20, 0, 10);
  // For +08:00 the offset of 480 minutes is subtracted, so 08:05 becomes 00:05 UTC.
  it.each([
    ["2026-12-20T00:05:00", "今天 00:05"],
    ["2026-12-19T23:59:59", "昨天 23:59"],
    ["2026-12-18T09:10:00", "12月18日 周五"],
    ["2025-12-31T23:59:00", "2025年12月31日 周三"],
    // A zone designator is read in UTC, never shifted into the device's zone.
    ["2026-12-19T16:30:00Z", "昨天 16:30"],
    ["2026-12-20T08:05:00.123+08:00", "今天 00:05"],
    ["2026-12-19 08:05", "昨天 08:05"],
    ["2026-12-20", "今天 00:00"],
    ["yesterday", undefined],
    [null, undefined],
  ])("%s reads %s", (value, text) => {
    expect(friendlyTime(value, now)).toBe(text);
  });
});
