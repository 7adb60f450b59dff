/*
 * Exercises the counseling feature through its HTTP routes: finding a consultant, reading their
 * slots, booking one, listing and cancelling bookings, and the demo data. A test typically makes
 * consultants and slots straight in the database with the fixtures, logs in one or more students,
 * then sends requests with their tokens. Status codes and messages are checked in the replies, and
 * where a reply alone would not prove the effect the table rows are read as well. Slot days are
 * counted from today, because whether a slot can be booked depends on the current time. Only the
 * two time conversions at the top run without a database.
 */
import { describe, expect, it } from "vitest";
import { seedCounseling } from "../src/features/counseling/seed.ts";
import { localDay, localToInstant } from "../src/time.ts";
import { bookingBody, dayFromToday, makeConsultant, makeSlot } from "./counseling_fixtures.ts";
import { describeEngines } from "./support.ts";

describe("local time of the service", () => {
  it.each([
    // Shanghai is UTC+8 all year: local midnight is 16:00 UTC of the previous day.
    ["2026-03-01", "00:00", "2026-02-28T16:00:00.000Z"],
    ["2026-12-19", "09:00", "2026-12-19T01:00:00.000Z"],
  ])("%s %s in Asia/Shanghai is %s", (day, time, iso) => {
    // The Date is compared as a UTC string, so the expectation doesn't depend on the time zone of
    // the machine running the suite. In the second row, 09:00 less eight hours is 01:00 UTC on the
    // same day.
    expect(localToInstant(day, time).toISOString()).toBe(iso);
  });

  it("takes the local calendar day, not the UTC one", () => {
    // 16:30 UTC plus eight hours is 00:30 on the 20th, already the next local day; 15:59 UTC below
    // is 23:59, still the 19th. The pair brackets the change of day at 16:00 UTC.
    expect(localDay(new Date("2026-12-19T16:30:00Z"))).toBe("2026-12-20");
    expect(localDay(new Date("2026-12-19T15:59:00Z"))).toBe("2026-12-19");
  });
});

describeEngines("counseling: directory and slots", (env) => {
  it("lists consultants with a literal substring filter, paging and the reply fields", async () => {
    const { database, call, loginAs } = env();
    // The timestamp makes the specialization text particular to this run, so the filtered total
    // below counts this test's rows even if the database holds other consultants.
    const tag = `标记${Date.now()}`;
    const a = await makeConsultant(database, { realName: "甲", specialization: `${tag}焦虑症、睡眠` });
    await makeConsultant(database, { realName: "乙", specialization: `${tag}家庭` });
    await makeConsultant(database, { realName: "丙", specialization: "100%_投入" });
    const me = await loginAs();

    const res = await call({
      method: "GET",
      url: `/api/v1/consultants?page=1&size=10&specialization=${encodeURIComponent(`${tag}焦虑`)}`,
      token: me.token,
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // Two consultants carry the tag, but the filter is the tag followed by 焦虑. That text occurs
    // inside the first one's specialization and not in the one for 家庭, so a match on the tag alone
    // would give 2.
    expect(data.total).toBe(1);
    // toEqual compares the whole object, so a field added to the reply or dropped from it fails
    // here, which toMatchObject would let pass for an added one.
    expect(data.list).toEqual([
      {
        id: a,
        realName: "甲",
        specialization: `${tag}焦虑症、睡眠`,
        rating: 4.5,
        reviewCount: 3,
        introduction: "简介",
        qualification: "国家二级心理咨询师",
        experienceYears: 5,
        locationType: "ROOM",
        location: "心理咨询中心 201 室",
      },
    ]);

    // "%" and "_" are matched as themselves, not as wildcards.
    const wild = await call({ method: "GET", url: "/api/v1/consultants?specialization=%25_", token: me.token });
    // The query value %25_ decodes to the two characters "%_". Read as a LIKE pattern they would
    // match any text of at least one character, and the list would hold the other consultants too.
    expect(wild.json().data.list.map((c: { realName: string }) => c.realName)).toEqual(["丙"]);

    const page = await call({ method: "GET", url: "/api/v1/consultants?page=2&size=2", token: me.token });
    // The total counts the matches over the whole directory, not the rows of this page. Bounds are
    // used because only the three consultants made above are certain to be there; with just those,
    // page 2 of size 2 would hold one row.
    expect(page.json().data.total).toBeGreaterThanOrEqual(3);
    expect(page.json().data.list.length).toBeLessThanOrEqual(2);

    const detail = await call({ method: "GET", url: `/api/v1/consultants/${a}`, token: me.token });
    expect(detail.json().data.realName).toBe("甲");
    const missing = await call({ method: "GET", url: "/api/v1/consultants/999999", token: me.token });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: 404, message: "咨询师不存在" });
  });

  it("requires a signed-in caller", async () => {
    const res = await env().call({ method: "GET", url: "/api/v1/consultants" });
    expect(res.statusCode).toBe(401);
  });

  it("marks past and held slots unavailable and returns only the asked days in order", async () => {
    const { database, call, loginAs } = env();
    const c = await makeConsultant(database);
    const yesterday = dayFromToday(-1);
    const tomorrow = dayFromToday(1);
    const past = await makeSlot(database, c, yesterday, "10:00", "10:50");
    // The 15:00 slot is made before the 09:00 one on purpose: a reply in order of insertion would
    // put them the wrong way round, so the expected list proves sorting by day and start time.
    const late = await makeSlot(database, c, tomorrow, "15:00", "15:50");
    const early = await makeSlot(database, c, tomorrow, "09:00", "09:50");
    // Lies outside the asked range and must be absent from the reply. The slots of yesterday and
    // tomorrow sit on the range's two ends, which shows that both ends are included.
    await makeSlot(database, c, dayFromToday(3), "09:00", "09:50");
    const me = await loginAs();
    const other = await loginAs();
    // Another student makes the booking, so the slot must show as taken to callers who don't hold
    // it themselves.
    const booked = await call({
      method: "POST",
      url: "/api/v1/appointments",
      payload: bookingBody(c, late),
      token: other.token,
    });
    expect(booked.statusCode).toBe(200);

    const res = await call({
      method: "GET",
      url: `/api/v1/consultants/${c}/schedules?startDate=${yesterday}&endDate=${tomorrow}`,
      token: me.token,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([
      { id: past.id, date: yesterday, startTime: "10:00", endTime: "10:50", isAvailable: false },
      { id: early.id, date: tomorrow, startTime: "09:00", endTime: "09:50", isAvailable: true },
      { id: late.id, date: tomorrow, startTime: "15:00", endTime: "15:50", isAvailable: false },
    ]);
  });

  // The days are fixed rather than counted from today, since these queries must be refused for
  // their form or span alone. 2026-02-30 has the right shape but is not on the calendar; 2026-5-6
  // is a real day without the zero padding.
  it.each([
    ["an end before the start", "startDate=2026-05-06&endDate=2026-05-05", 400],
    ["an impossible day", "startDate=2026-02-30&endDate=2026-03-01", 400],
    ["a malformed day", "startDate=2026-5-6&endDate=2026-05-06", 400],
    ["a span that is too wide", "startDate=2026-01-01&endDate=2026-12-31", 400],
    ["a missing end", "startDate=2026-05-06", 400],
  ])("refuses a schedule query with %s", async (_name, query, status) => {
    const { database, call, loginAs } = env();
    // The consultant exists, so a refusal can only come from the query string and not from an
    // unknown id.
    const c = await makeConsultant(database);
    const me = await loginAs();
    const res = await call({ method: "GET", url: `/api/v1/consultants/${c}/schedules?${query}`, token: me.token });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(status);
  });
});

describeEngines("counseling: booking", (env) => {
  it("lets exactly one of 50 concurrent bookings of a slot win; the others get 409", async () => {
    const { database, call, loginAs } = env();
    const c = await makeConsultant(database);
    const slot = await makeSlot(database, c, dayFromToday(2), "10:00", "10:50");
    // Fifty different students, so the rule against one student holding overlapping appointments
    // can't be what refuses the 49; they compete for the slot alone.
    const students = await Promise.all(Array.from({ length: 50 }, () => loginAs()));

    // The calls are all started before any reply is awaited, so the bookings can overlap in the
    // server. Awaiting them one by one would test only the plain case of a slot already taken.
    const replies = await Promise.all(
      students.map((s) =>
        call({ method: "POST", url: "/api/v1/appointments", payload: bookingBody(c, slot, "想聊聊"), token: s.token }),
      ),
    );
    const wins = replies.filter((r) => r.statusCode === 200);
    const refused = replies.filter((r) => r.statusCode === 409);
    expect(wins).toHaveLength(1);
    expect(refused).toHaveLength(49);
    for (const r of refused) expect(r.json()).toMatchObject({ code: 409, data: null, message: "该时段已被预约" });

    // Read without a status filter: a losing request must leave no row behind at all, and the one
    // row must be the booking whose id the winner was given.
    const rows = await database.db.selectFrom("appointments").selectAll().where("schedule_id", "=", slot.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: "PENDING", user_notes: "想聊聊", id: wins[0].json().data.appointmentId });
  });

  it("keeps a second active booking of a slot out even when written past the service", async () => {
    const { database, call, loginAs } = env();
    const c = await makeConsultant(database);
    const slot = await makeSlot(database, c, dayFromToday(2), "11:00", "11:50");
    const [a, b] = [await loginAs(), await loginAs()];
    expect(
      (await call({ method: "POST", url: "/api/v1/appointments", payload: bookingBody(c, slot), token: a.token }))
        .statusCode,
    ).toBe(200);
    // The row is inserted without going through the route, so only the database itself can refuse
    // it. It belongs to a different student and is CONFIRMED while the first booking is PENDING,
    // so the two statuses must both count as holding the slot.
    const at = new Date().toISOString();
    const direct = database.db
      .insertInto("appointments")
      .values({
        user_id: b.id,
        consultant_id: c,
        schedule_id: slot.id,
        appointment_date: slot.date,
        start_time: slot.startTime,
        end_time: slot.endTime,
        user_notes: "",
        status: "CONFIRMED",
        cancel_reason: null,
        created_at: at,
        updated_at: at,
        confirmed_at: null,
        cancelled_at: null,
      })
      .execute();
    await expect(direct).rejects.toThrow();
  });

  it("refuses bookings that do not fit the slot", async () => {
    const { database, call, loginAs } = env();
    const c = await makeConsultant(database);
    const other = await makeConsultant(database);
    const slot = await makeSlot(database, c, dayFromToday(2), "14:00", "14:50");
    const past = await makeSlot(database, c, dayFromToday(-1), "14:00", "14:50");
    // A slot earlier today has already begun whatever the hour the suite runs at.
    const earlierToday = await makeSlot(database, c, dayFromToday(0), "00:00", "00:50");
    const me = await loginAs();
    // Each case is a name, a payload, the expected status and the expected message. An empty
    // message means that only the status is checked. Most payloads start from a booking that fits
    // and change one thing, such as an end of 15:00 for a slot that ends at 14:50, so the refusal
    // can be traced to that change.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ["another consultant", { ...bookingBody(other, slot) }, 400, "该时段不属于所选咨询师"],
      [
        "a different day",
        { ...bookingBody(c, slot), appointmentDate: dayFromToday(3) },
        400,
        "预约时间与时段不一致，请刷新后重试",
      ],
      ["a different end", { ...bookingBody(c, slot), endTime: "15:00" }, 400, "预约时间与时段不一致，请刷新后重试"],
      ["a past slot", bookingBody(c, past), 400, "该时段已过期，无法预约"],
      ["a slot that has begun", bookingBody(c, earlierToday), 400, "该时段已过期，无法预约"],
      ["an unknown slot", { ...bookingBody(c, slot), scheduleId: 987654 }, 404, "该时段不存在"],
      ["an unknown field", { ...bookingBody(c, slot), status: "CONFIRMED" }, 400, ""],
      ["a malformed time", { ...bookingBody(c, slot), startTime: "9:00" }, 400, ""],
    ];
    for (const [name, payload, status, message] of cases) {
      const res = await call({ method: "POST", url: "/api/v1/appointments", payload, token: me.token });
      // The second argument to expect puts the case's name in the failure output; without it a
      // failure inside the loop wouldn't say which payload was wrong.
      expect(res.statusCode, name).toBe(status);
      if (message) expect(res.json().message, name).toBe(message);
    }
    // The same student sent each refused request, so a total of 0 shows that none of them stored
    // an appointment despite its error reply.
    const mine = await call({ method: "GET", url: "/api/v1/appointments/my", token: me.token });
    expect(mine.json().data.total).toBe(0);
  });

  it("stops a student from holding two appointments at overlapping times, with any consultant", async () => {
    const { database, call, loginAs } = env();
    // Three consultants, so the refusals below come from the student's own timetable and not from
    // a slot or a consultant that is already booked.
    const [c1, c2, c3] = [
      await makeConsultant(database),
      await makeConsultant(database),
      await makeConsultant(database),
    ];
    const day = dayFromToday(4);
    const first = await makeSlot(database, c1, day, "09:00", "09:50");
    const same = await makeSlot(database, c2, day, "09:00", "09:50");
    const overlapping = await makeSlot(database, c3, day, "09:30", "10:20");
    // Starts at the very minute the first appointment ends. The end of an appointment is not part
    // of it, so 09:00–09:50 and 09:50–10:40 don't overlap, while 09:30–10:20 shares twenty minutes
    // with the first.
    const after = await makeSlot(database, c3, day, "09:50", "10:40");
    const me = await loginAs();
    const post = (consultant: number, slot: typeof first) =>
      call({ method: "POST", url: "/api/v1/appointments", payload: bookingBody(consultant, slot), token: me.token });

    expect((await post(c1, first)).statusCode).toBe(200);
    // "as const" keeps each entry a pair of a number and a slot; as a plain array its elements
    // would be typed as either one and would not fit the parameters of post.
    for (const [consultant, slot] of [
      [c2, same],
      [c3, overlapping],
    ] as const) {
      const res = await post(consultant, slot);
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe("您在该时间段已有其他预约");
    }
    expect((await post(c3, after)).statusCode).toBe(200);
  });

  it("holds one active booking per student and time also when the requests race", async () => {
    const { database, call, loginAs } = env();
    const day = dayFromToday(5);
    const slots = [];
    // Each slot has its own consultant, so the eight requests share no slot. Only the student and
    // the time are common to them, and the rule that one slot takes one booking can't decide this
    // race.
    for (let i = 0; i < 8; i++) {
      const c = await makeConsultant(database);
      slots.push({ c, slot: await makeSlot(database, c, day, "16:00", "16:50") });
    }
    const me = await loginAs();
    const replies = await Promise.all(
      slots.map(({ c, slot }) =>
        call({ method: "POST", url: "/api/v1/appointments", payload: bookingBody(c, slot), token: me.token }),
      ),
    );
    // Exactly one success is required, not at most one: a conflict that made the eight requests
    // refuse each other would fail here as well.
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.statusCode === 409)).toHaveLength(7);
  });
});

describeEngines("counseling: my appointments and cancelling", (env) => {
  it("lists only the caller's appointments, newest first, with the counselor's name", async () => {
    const { database, call, loginAs } = env();
    const c = await makeConsultant(database, { realName: "林老师" });
    // One booking per counselor: the second is with another one.
    const c2 = await makeConsultant(database);
    const s1 = await makeSlot(database, c, dayFromToday(2), "09:00", "09:50");
    const s2 = await makeSlot(database, c2, dayFromToday(3), "09:00", "09:50");
    const me = await loginAs();
    const other = await loginAs();
    const first = (
      await call({
        method: "POST",
        url: "/api/v1/appointments",
        payload: bookingBody(c, s1, "考试焦虑"),
        token: me.token,
      })
    ).json().data.appointmentId;
    const second = (
      await call({ method: "POST", url: "/api/v1/appointments", payload: bookingBody(c2, s2), token: me.token })
    ).json().data.appointmentId;

    const res = await call({ method: "GET", url: "/api/v1/appointments/my?page=1&size=10", token: me.token });
    const { list, total } = res.json().data;
    expect(total).toBe(2);
    // The order is that of the replies' ids, second before first, so list[1] below is the first
    // booking, the one made with a note and with the named counselor.
    expect(list.map((a: { id: number }) => a.id)).toEqual([second, first]);
    expect(list[1]).toMatchObject({
      consultantId: c,
      consultantName: "林老师",
      appointmentDate: s1.date,
      startTime: "09:00",
      endTime: "09:50",
      status: "PENDING",
      userNotes: "考试焦虑",
    });

    const theirs = await call({ method: "GET", url: "/api/v1/appointments/my", token: other.token });
    // A student without appointments gets an empty page with status fields intact, not an error,
    // and sees nothing of the two bookings just made by someone else.
    expect(theirs.json().data).toEqual({ list: [], total: 0, nextCursor: null });
  });

  it("lets only the owner cancel, stores the reason and frees the slot for someone else", async () => {
    const { database, call, loginAs } = env();
    const c = await makeConsultant(database);
    const slot = await makeSlot(database, c, dayFromToday(2), "10:00", "10:50");
    const me = await loginAs();
    const other = await loginAs();
    const id = (
      await call({ method: "POST", url: "/api/v1/appointments", payload: bookingBody(c, slot), token: me.token })
    ).json().data.appointmentId;

    const foreign = await call({
      method: "PUT",
      url: `/api/v1/appointments/${id}/cancel`,
      payload: { reason: "x" },
      token: other.token,
    });
    // Someone else's appointment is answered as not found rather than forbidden, so the reply
    // doesn't reveal that the id exists. The stored status is read next, because a 404 alone
    // wouldn't prove that the row was left as it was.
    expect(foreign.statusCode).toBe(404);
    expect(
      (await database.db.selectFrom("appointments").select("status").where("id", "=", id).executeTakeFirstOrThrow())
        .status,
    ).toBe("PENDING");

    const done = await call({
      method: "PUT",
      url: `/api/v1/appointments/${id}/cancel`,
      payload: { reason: "临时有课" },
      token: me.token,
    });
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ code: 200, data: null });
    const row = await database.db.selectFrom("appointments").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: "CANCELLED", cancel_reason: "临时有课" });
    expect(row.cancelled_at).not.toBeNull();

    const again = await call({
      method: "PUT",
      url: `/api/v1/appointments/${id}/cancel`,
      payload: { reason: "" },
      token: me.token,
    });
    // A blank reason is accepted for an active appointment, as a later test shows, so the 409
    // comes from the appointment being cancelled already.
    expect(again.statusCode).toBe(409);

    const slots = await call({
      method: "GET",
      url: `/api/v1/consultants/${c}/schedules?startDate=${slot.date}&endDate=${slot.date}`,
      token: other.token,
    });
    expect(slots.json().data[0].isAvailable).toBe(true);
    // Showing the slot as available is not enough; it must also be bookable. The cancelled row
    // still refers to the same slot, so the uniqueness of bookings must leave cancelled ones out.
    const rebook = await call({
      method: "POST",
      url: "/api/v1/appointments",
      payload: bookingBody(c, slot),
      token: other.token,
    });
    expect(rebook.statusCode).toBe(200);
    // The cancelled one stays in the owner's history with its status.
    const mine = await call({ method: "GET", url: "/api/v1/appointments/my", token: me.token });
    expect(mine.json().data.list[0]).toMatchObject({ id, status: "CANCELLED", cancelReason: "临时有课" });
  });

  it("stores a blank reason as 未说明原因", async () => {
    const { database, call, loginAs } = env();
    const c = await makeConsultant(database);
    const slot = await makeSlot(database, c, dayFromToday(6), "10:00", "10:50");
    const me = await loginAs();
    const id = (
      await call({ method: "POST", url: "/api/v1/appointments", payload: bookingBody(c, slot), token: me.token })
    ).json().data.appointmentId;
    // Two spaces rather than an empty string: the reason has to be trimmed before it is judged
    // blank, or the spaces themselves would be stored.
    await call({ method: "PUT", url: `/api/v1/appointments/${id}/cancel`, payload: { reason: "  " }, token: me.token });
    const row = await database.db
      .selectFrom("appointments")
      .select("cancel_reason")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row.cancel_reason).toBe("未说明原因");
  });
});

describeEngines("counseling: demo data", (env) => {
  it("seeds consultants across the specialties and two weeks of slots, idempotently, linking counselor accounts", async () => {
    const { database, loginAs, call } = env();
    // The account is created before the seeding, since the check further down expects a seeded
    // consultant to carry its id.
    const counselor = await loginAs({ role: "COUNSELOR", username: "counselor01" });
    await seedCounseling(database, env().config);
    // Number() evens out the engines: the Postgres driver returns a count as a string by default,
    // whatever type the query declares.
    const count = async () => ({
      consultants: Number(
        (
          await database.db
            .selectFrom("consultants")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      ),
      slots: Number(
        (
          await database.db
            .selectFrom("consultant_schedules")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    });
    // Taken after the first seeding, so the second run must add no consultant and no slot to what
    // the first one left.
    const before = await count();
    await seedCounseling(database, env().config);
    expect(await count()).toEqual(before);

    const seeded = await database.db.selectFrom("consultants").selectAll().execute();
    // Joined into one text because a specialty may belong to whichever consultant; the separator
    // keeps a term from being matched across the end of one entry and the start of the next.
    const specs = seeded.map((c) => c.specialization).join("|");
    for (const s of ["焦虑症", "抑郁症", "家庭", "青少年", "创伤"]) expect(specs).toContain(s);
    const linked = seeded.filter((c) => c.user_id === counselor.id);
    // Exactly one, after two runs of the seed: a second consultant linked to the same account
    // would show here.
    expect(linked).toHaveLength(1);

    const today = dayFromToday(0);
    const last = dayFromToday(13);
    const days = await database.db
      .selectFrom("consultant_schedules")
      .select("date")
      .distinct()
      .where("consultant_id", "=", linked[0].id)
      .orderBy("date")
      .execute();
    expect(days.map((d) => d.date)[0]).toBe(today);
    expect(days.map((d) => d.date).at(-1)).toBe(last);
    // Days 0 to 13 are fourteen days. As the days are distinct and sorted, the right first day,
    // last day and count together prove that there is no gap between them.
    expect(days).toHaveLength(14);

    const me = await loginAs();
    // Tomorrow and not today, because some of today's slots may have begun by the time the suite
    // runs and would be shown as unavailable.
    const tomorrow = dayFromToday(1);
    const res = await call({
      method: "GET",
      url: `/api/v1/consultants/${linked[0].id}/schedules?startDate=${tomorrow}&endDate=${tomorrow}`,
      token: me.token,
    });
    // Needed before the next check, since every() is true for an empty list and would pass with no
    // slots at all.
    expect(res.json().data.length).toBeGreaterThan(0);
    expect(res.json().data.every((s: { isAvailable: boolean }) => s.isAvailable)).toBe(true);
  });
});
