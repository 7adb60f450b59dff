/*
 * Checks localDateTime with explicit zones, so the service's configured zone plays no part in the
 * results.
 */
import { describe, expect, it } from "vitest";
import { localDateTime } from "./time.ts";

describe("localDateTime", () => {
  // Shanghai is eight hours ahead of UTC, so 15:59:59Z and 16:00:00Z fall either side of local
  // midnight.
  it.each([
    ["2026-12-19T20:16:31.000Z", "Asia/Shanghai", "2026-12-20T04:16:31"],
    ["2026-12-31T15:59:59.000Z", "Asia/Shanghai", "2026-12-31T23:59:59"],
    ["2026-12-31T16:00:00.000Z", "Asia/Shanghai", "2027-01-01T00:00:00"],
    ["2026-07-01T12:00:00.000Z", "UTC", "2026-07-01T12:00:00"],
  ])("%s in %s is %s", (iso, zone, expected) => {
    expect(localDateTime(iso, zone)).toBe(expected);
  });

  it("passes absent and unparsable values through", () => {
    expect(localDateTime(null, "Asia/Shanghai")).toBeNull();
    expect(localDateTime("soon", "Asia/Shanghai")).toBe("soon");
  });
});
