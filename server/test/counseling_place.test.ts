/*
 * Exercises where an appointment takes place and until when a slot can be taken: the place in API
 * replies and demo data, the exported calendar file, and the cut-off for slots that have begun.
 * The HTTP cases insert consultants and slots straight into the database, then book through `call`
 * with a token from loginAs, because the calendar route needs the appointment id from the booking
 * reply. Seeding, the fixed-clock listing and the calendar text are tested by calling the feature
 * functions directly. Both calendar suites read their output back through parseEvent, so they
 * compare parsed values rather than raw lines.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { appointmentCalendar } from "../src/features/counseling/calendar.ts";
import type { AppointmentRow } from "../src/features/counseling/repository.ts";
import { seedCounseling } from "../src/features/counseling/seed.ts";
import { listSchedules } from "../src/features/counseling/service.ts";
import { localToInstant } from "../src/time.ts";
import { bookingBody, dayFromToday, makeConsultant, makeSlot } from "./counseling_fixtures.ts";
import { describeEngines } from "./support.ts";

/**
 * Throws when there is no event, so callers get a non-null component and a clear failure. Only the
 * first event is returned; malformed text already fails in ICAL.parse.
 */
function parseEvent(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text));
  const vevent = cal.getFirstSubcomponent("vevent");
  if (!vevent) throw new Error("no event in the file");
  return vevent;
}

describeEngines("counseling: place of an appointment", (env) => {
  it("carries the counselor's place in the detail, the booking reply and my appointments", async () => {
    const { database, call, loginAs } = env();
    const link = "https://meet.example.org/r/abc";
    // One `location` field holds either a link or a room name; locationType tells which.
    const online = await makeConsultant(database, { locationType: "ONLINE", location: link });
    // No locationType is passed, so the fixture's default ROOM applies, which the last expectation
    // relies on.
    const room = await makeConsultant(database, { location: "心理咨询中心 302 室" });
    const s1 = await makeSlot(database, online, dayFromToday(2), "10:00", "10:50");
    const s2 = await makeSlot(database, room, dayFromToday(3), "10:00", "10:50");
    const me = await loginAs();

    const detail = await call({ method: "GET", url: `/api/v1/consultants/${online}`, token: me.token });
    expect(detail.json().data).toMatchObject({ locationType: "ONLINE", location: link });

    const booked = await call({
      method: "POST",
      url: "/api/v1/appointments",
      payload: bookingBody(online, s1),
      token: me.token,
    });
    expect(booked.json().data).toMatchObject({ status: "PENDING", locationType: "ONLINE", location: link });
    // The reply is not checked here; a refused booking would show up as a missing room entry in
    // the list below.
    await call({ method: "POST", url: "/api/v1/appointments", payload: bookingBody(room, s2), token: me.token });

    const mine = await call({ method: "GET", url: "/api/v1/appointments/my", token: me.token });
    // Reduces each appointment to a triple, so other fields of the reply cannot affect the
    // comparison.
    const places = mine
      .json()
      .data.list.map((a: { consultantId: number; locationType: string; location: string }) => [
        a.consultantId,
        a.locationType,
        a.location,
      ]);
    // arrayContaining ignores order, so the test does not fix how the list is sorted.
    expect(places).toEqual(
      expect.arrayContaining([
        [online, "ONLINE", link],
        [room, "ROOM", "心理咨询中心 302 室"],
      ]),
    );
  });
});

describeEngines("counseling: demo places", (env) => {
  it("gives demo counselors a place, fills one in for rows made before, and keeps one set since", async () => {
    const { database, config } = env();
    // The first run creates the demo rows that the two updates below find by real_name; without it
    // they would change nothing.
    await seedCounseling(database, config);
    // Throws when the name has no row, so a demo counselor that was not created fails here rather
    // than comparing undefined.
    const place = (name: string) =>
      database.db
        .selectFrom("consultants")
        .select(["location_type", "location"])
        .where("real_name", "=", name)
        .executeTakeFirstOrThrow();
    // Only the location is blanked. The type stays as seeded, and the second run has to supply a
    // room for it.
    await database.db.updateTable("consultants").set({ location: "" }).where("real_name", "=", "林静怡").execute();
    await database.db
      .updateTable("consultants")
      .set({ location_type: "ONLINE", location: "https://meet.example.org/own" })
      .where("real_name", "=", "周明远")
      .execute();
    // Acts on one row with an empty location and one with a location of its own: the first must be
    // filled, the second left as it is.
    await seedCounseling(database, config);
    expect(await place("林静怡")).toEqual({ location_type: "ROOM", location: "心理咨询中心 301 室" });
    expect(await place("周明远")).toEqual({ location_type: "ONLINE", location: "https://meet.example.org/own" });
    const online = await database.db
      .selectFrom("consultants")
      .select("location")
      .where("location_type", "=", "ONLINE")
      .execute();
    // The row set to ONLINE above is among these, so the loop has at least one row to check.
    for (const row of online) expect(row.location).toMatch(/^https:\/\//);
  });
});

describeEngines("counseling: calendar file", (env) => {
  it("gives the owner an ics file with the time in the service zone, the place and a reminder", async () => {
    const { database, call, loginAs } = env();
    const c = await makeConsultant(database, { realName: "林日历", location: "心理咨询中心 301 室" });
    const day = dayFromToday(2);
    const slot = await makeSlot(database, c, day, "14:30", "15:20");
    const me = await loginAs();
    // The note is sent so that its absence from the calendar file can be checked below.
    const booked = await call({
      method: "POST",
      url: "/api/v1/appointments",
      payload: bookingBody(c, slot, "考试焦虑"),
      token: me.token,
    });
    const id = booked.json().data.appointmentId;

    const res = await call({ method: "GET", url: `/api/v1/appointments/${id}/calendar`, token: me.token });
    expect(res.statusCode).toBe(200);
    // Matched as a prefix, which leaves room for parameters such as a charset after the type.
    expect(res.headers["content-type"]).toMatch(/^text\/calendar/);
    expect(res.headers["content-disposition"]).toMatch(/^attachment; filename=".+\.ics"$/);

    const event = parseEvent(res.body);
    const start = event.getFirstPropertyValue("dtstart") as ICAL.Time;
    const end = event.getFirstPropertyValue("dtend") as ICAL.Time;
    // 14:30 in Shanghai is 06:30 UTC; a floating or mis-zoned time would parse differently.
    expect(start.toJSDate().toISOString()).toBe(localToInstant(day, "14:30").toISOString());
    // A literal is compared as well, because an error in localToInstant could shift the expected
    // and the actual time alike and go unnoticed in the line above.
    expect(start.toJSDate().toISOString()).toBe(`${day}T06:30:00.000Z`);
    expect(end.toJSDate().toISOString()).toBe(localToInstant(day, "15:20").toISOString());
    expect(event.getFirstPropertyValue("summary")).toContain("林日历");
    expect(event.getFirstPropertyValue("location")).toBe("心理咨询中心 301 室");
    // The student's note must stay out of the file, so the search covers the whole body and not
    // just the event's own fields.
    expect(res.body).not.toContain("考试焦虑");
    const alarm = event.getFirstSubcomponent("valarm");
    if (!alarm) throw new Error("no reminder in the file");
    expect(alarm.getFirstPropertyValue("action")).toBe("DISPLAY");
    // A negative trigger lies before the event: -30 * 60 is -1800 seconds, so a 14:30 appointment
    // is announced at 14:00.
    expect((alarm.getFirstPropertyValue("trigger") as ICAL.Duration).toSeconds()).toBe(-30 * 60);
  });

  // One URL is tried as guest, stranger and owner, and again after cancelling, so the differing
  // status codes come from who asks and from the appointment's state.
  it("is for the owner's upcoming appointments only", async () => {
    const { database, call, loginAs } = env();
    const c = await makeConsultant(database);
    const slot = await makeSlot(database, c, dayFromToday(2), "09:00", "09:50");
    const [owner, other] = [await loginAs(), await loginAs()];
    const booked = await call({
      method: "POST",
      url: "/api/v1/appointments",
      payload: bookingBody(c, slot),
      token: owner.token,
    });
    const url = `/api/v1/appointments/${booked.json().data.appointmentId}/calendar`;

    const guest = await call({ method: "GET", url });
    expect(guest.statusCode).toBe(401);
    const stranger = await call({ method: "GET", url, token: other.token });
    // 404 rather than 403: the message says there is no such appointment, so the reply does not
    // confirm to another account that the id exists.
    expect(stranger.statusCode).toBe(404);
    expect(stranger.json()).toMatchObject({ code: 404, message: "预约不存在" });
    // Sent with the owner's valid token, so the 400 is about the malformed id and not about the
    // login.
    expect(
      (await call({ method: "GET", url: "/api/v1/appointments/abc/calendar", token: owner.token })).statusCode,
    ).toBe(400);

    // Turns /calendar into /cancel on the same appointment. It comes last because the cancelled
    // state is what the final request needs.
    await call({ method: "PUT", url: url.replace("/calendar", "/cancel"), payload: {}, token: owner.token });
    const cancelled = await call({ method: "GET", url, token: owner.token });
    expect(cancelled.statusCode).toBe(409);
    expect(cancelled.json().message).toBe("只有待进行的预约可以添加到日历");
  });
});

describeEngines("counseling: slots that have begun", (env) => {
  it("leaves today's begun slots out, keeps later ones and earlier days' history", async () => {
    const { database, engine } = env();
    const c = await makeConsultant(database);
    // Noon in the service zone on a fixed day makes the cut independent of the hour the suite runs.
    const day = "2026-12-18";
    const now = localToInstant(day, "12:00");
    const yesterday = await makeSlot(database, c, "2026-12-17", "15:00", "15:50");
    await makeSlot(database, c, day, "09:00", "09:50");
    // Starts exactly at `now`. Its absence from the result fixes the boundary: a slot counts as
    // begun at its first minute, not after it.
    await makeSlot(database, c, day, "12:00", "12:50");
    const later = await makeSlot(database, c, day, "14:00", "14:50");
    // Called directly because this is where `now` can be passed in.
    const slots = await listSchedules({ db: database.db, engine }, c, "2026-12-17", day, now);
    // Four slots go in and two come out. Yesterday's is kept but not available, 09:00 and 12:00
    // today are dropped, and 14:00 is still on offer.
    expect(slots.map((s) => [s.id, s.isAvailable])).toEqual([
      [yesterday.id, false],
      [later.id, true],
    ]);
  });

  it("does not offer a slot of today that has begun, and refuses to book it", async () => {
    const { database, call, loginAs } = env();
    const c = await makeConsultant(database);
    const today = dayFromToday(0);
    // Midnight has passed at whatever hour the suite runs, so this case can use the real clock.
    const begun = await makeSlot(database, c, today, "00:00", "00:50");
    const me = await loginAs();
    const res = await call({
      method: "GET",
      url: `/api/v1/consultants/${c}/schedules?startDate=${today}&endDate=${today}`,
      token: me.token,
    });
    expect(res.json().data.map((s: { id: number }) => s.id)).not.toContain(begun.id);
    // The id is posted directly, as a client with an old list might do, so booking has to check
    // the time itself and cannot rely on the listing having hidden the slot.
    const booked = await call({
      method: "POST",
      url: "/api/v1/appointments",
      payload: bookingBody(c, begun),
      token: me.token,
    });
    expect(booked.statusCode).toBe(400);
    expect(booked.json().message).toBe("该时段已过期，无法预约");
  });
});

describe("calendar file text", () => {
  // A partial row: the cast hides the absent columns from the type checker, so a column that
  // appointmentCalendar starts to read must be added here or it will be undefined. The place
  // columns come from each case.
  const row = {
    id: 7,
    consultant_name: "赵线上",
    appointment_date: "2026-12-18",
    start_time: "19:00",
    end_time: "19:50",
    user_notes: "",
    status: "CONFIRMED",
  } as AppointmentRow;

  // Columns are case name, type, stored location, expected LOCATION and expected URL. For the
  // unnamed room, "" gives the general place 心理咨询中心 and no URL; the javascript: text stays visible
  // as the place but must not become a link.
  it.each([
    [
      "an online link",
      "ONLINE",
      "https://meet.example.org/r/z",
      "https://meet.example.org/r/z",
      "https://meet.example.org/r/z",
    ],
    ["a link that is not a web address", "ONLINE", "javascript:alert(1)", "javascript:alert(1)", null],
    ["a room not yet named", "ROOM", "", "心理咨询中心", null],
  ])("writes %s as the place, and a URL only for web links", (_name, type, location, place, url) => {
    // The cast only satisfies the type checker, since the table gives plain strings; ONLINE still
    // reaches the function at run time.
    const event = parseEvent(appointmentCalendar({ ...row, location_type: type as "ROOM", location }));
    expect(event.getFirstPropertyValue("location")).toBe(place);
    // `?? null` turns an absent property into null, which the strict toBe can compare with the
    // table.
    expect(event.getFirstPropertyValue("url") ?? null).toBe(url);
    expect(event.getFirstPropertyValue("status")).toBe("CONFIRMED");
  });
});
