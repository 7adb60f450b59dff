/*
 * Exercises the staff appointment routes over HTTP: listing, confirming, declining, and marking
 * held or missed. Each test builds its own scene through the student booking route, then acts as
 * the linked counselor, a student, a guest or an admin, and checks status codes as well as what
 * the student later reads back. Bookings start as PENDING and lie two days ahead, so tests that
 * need an appointment in the past rewrite its date directly in the database. Refusals follow a
 * pattern: 403 for another consultant's appointment, 409 for one whose status or time rules the
 * action out.
 */
import { expect, it } from "vitest";
import { bookingBody, dayFromToday, makeConsultant, makeSlot } from "./counseling_fixtures.ts";
import { describeEngines } from "./support.ts";

describeEngines("counseling: staff", (env) => {
  // Builds one counselor login linked to consultant "mine", a second consultant without that link,
  // and three booked appointments. Two belong to "mine" and one, "foreign", to the other
  // consultant, which gives the tests something the counselor must be refused.
  async function scene() {
    const { database, call, loginAs } = env();
    const counselor = await loginAs({ role: "COUNSELOR" });
    const mine = await makeConsultant(database, { realName: "本人咨询师", userId: counselor.id });
    const elsewhere = await makeConsultant(database, { realName: "他人咨询师" });
    const student = await loginAs({ realName: "张同学" });
    // A student holds one booking per counselor; the second one of "mine" is a classmate's.
    const classmate = await loginAs({ realName: "张同学" });
    const day = dayFromToday(2);
    // The 10:00 slot is created and booked before the 09:00 one, so creation order is the reverse
    // of time order. A list sorted by creation would give late, early; one sorted by time gives
    // early, late.
    const s1 = await makeSlot(database, mine, day, "10:00", "10:50");
    const s2 = await makeSlot(database, mine, day, "09:00", "09:50");
    const s3 = await makeSlot(database, elsewhere, day, "14:00", "14:50");
    const book = async (c: number, s: typeof s1, token = student.token) =>
      (await call({ method: "POST", url: "/api/v1/appointments", payload: bookingBody(c, s), token })).json().data
        .appointmentId as number;
    // The awaits in this literal run top to bottom, so the bookings are made one after another:
    // late, early, foreign.
    return {
      counselor,
      student,
      classmate,
      mine,
      day,
      late: await book(mine, s1),
      early: await book(mine, s2, classmate.token),
      foreign: await book(elsewhere, s3),
    };
  }

  it("refuses students (403) and guests (401) on every staff route", async () => {
    const { call } = env();
    const { student, late } = await scene();
    // The confirm URL carries the id of a real pending appointment, so the refusals come from who
    // is asking and not from a missing row.
    for (const [method, url] of [
      ["GET", "/api/v1/staff/appointments"],
      ["PUT", `/api/v1/staff/appointments/${late}/confirm`],
    ] as const) {
      expect((await call({ method, url, token: student.token })).statusCode, url).toBe(403);
      expect((await call({ method, url })).statusCode, url).toBe(401);
    }
  });

  it("shows a counselor only the linked consultant's appointments by day and time; an admin sees all", async () => {
    const { call, loginAs } = env();
    const { counselor, mine, late, early, foreign, day } = await scene();
    // Start and end are the same day, and both appointments of that day must come back, so the
    // range includes both its ends.
    const res = await call({
      method: "GET",
      url: `/api/v1/staff/appointments?startDate=${day}&endDate=${day}`,
      token: counselor.token,
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.list.map((a: { id: number }) => a.id)).toEqual([early, late]);
    expect(data.total).toBe(2);
    expect(data.consultant).toMatchObject({ id: mine, realName: "本人咨询师" });
    // The first row is the classmate's 09:00 booking; both students share a real name, so the name
    // alone does not tell them apart.
    expect(data.list[0]).toMatchObject({ studentName: "张同学", consultantName: "本人咨询师", status: "PENDING" });

    const admin = await loginAs({ role: "ADMIN" });
    const all = await call({ method: "GET", url: `/api/v1/staff/appointments?size=100`, token: admin.token });
    // Checks containment rather than equality, because an admin's list may hold further
    // appointments and its order is not the point here.
    expect(all.json().data.list.map((a: { id: number }) => a.id)).toEqual(
      expect.arrayContaining([early, late, foreign]),
    );

    // A counselor with no consultant linked to the account gets an empty page with a null
    // consultant, not an error and not everybody's appointments.
    const unlinked = await loginAs({ role: "COUNSELOR" });
    const none = await call({ method: "GET", url: "/api/v1/staff/appointments", token: unlinked.token });
    expect(none.json().data).toEqual({ list: [], total: 0, consultant: null, nextCursor: null });
  });

  it("confirms a pending appointment of the counselor's own consultant only", async () => {
    const { call } = env();
    const { counselor, student, late, foreign } = await scene();
    const ok = await call({ method: "PUT", url: `/api/v1/staff/appointments/${late}/confirm`, token: counselor.token });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data).toMatchObject({ id: late, status: "CONFIRMED" });
    const seen = await call({ method: "GET", url: "/api/v1/appointments/my", token: student.token });
    expect(seen.json().data.list.find((a: { id: number }) => a.id === late).status).toBe("CONFIRMED");

    // Confirming is not idempotent: the appointment is already CONFIRMED, so the repeat is a
    // conflict.
    const twice = await call({
      method: "PUT",
      url: `/api/v1/staff/appointments/${late}/confirm`,
      token: counselor.token,
    });
    expect(twice.statusCode).toBe(409);
    const other = await call({
      method: "PUT",
      url: `/api/v1/staff/appointments/${foreign}/confirm`,
      token: counselor.token,
    });
    expect(other.statusCode).toBe(403);
    const missing = await call({
      method: "PUT",
      url: "/api/v1/staff/appointments/999999/confirm",
      token: counselor.token,
    });
    expect(missing.statusCode).toBe(404);

    // A confirmed appointment still holds its slot and can still be cancelled by the student.
    const cancel = await call({
      method: "PUT",
      url: `/api/v1/appointments/${late}/cancel`,
      payload: { reason: "改期" },
      token: student.token,
    });
    expect(cancel.statusCode).toBe(200);
    // Cancelling ends the appointment, so it cannot be brought back by confirming it again.
    const afterCancel = await call({
      method: "PUT",
      url: `/api/v1/staff/appointments/${late}/confirm`,
      token: counselor.token,
    });
    expect(afterCancel.statusCode).toBe(409);
  });

  it("declines an upcoming appointment with a reason the student reads, and frees its slot", async () => {
    const { call, database, loginAs } = env();
    const { counselor, student, late, early, foreign, mine, day } = await scene();
    const decline = (id: number, token: string, reason = "当天外出培训") =>
      call({ method: "POST", url: `/api/v1/staff/appointments/${id}/decline`, payload: { reason }, token });

    // A reason of three spaces counts as empty. The refused call must leave the appointment as it
    // was, since the next decline of the same id has to succeed.
    expect((await decline(late, counselor.token, "   ")).statusCode).toBe(400);
    const res = await decline(late, counselor.token);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ id: late, status: "DECLINED", declineReason: "当天外出培训" });
    const seen = (await call({ method: "GET", url: "/api/v1/appointments/my", token: student.token })).json().data.list;
    expect(seen.find((a: { id: number }) => a.id === late)).toMatchObject({
      status: "DECLINED",
      declineReason: "当天外出培训",
    });
    expect((await decline(late, counselor.token)).statusCode).toBe(409);
    expect((await decline(foreign, counselor.token)).statusCode).toBe(403);

    // The declined slot can be booked again.
    const other = await loginAs();
    // The scene does not return its slots, so the schedule id and times for the new booking are
    // read from the declined appointment's own row.
    const slot = await database.db
      .selectFrom("appointments")
      .select(["schedule_id", "start_time", "end_time"])
      .where("id", "=", late)
      .executeTakeFirstOrThrow();
    const rebook = await call({
      method: "POST",
      url: "/api/v1/appointments",
      token: other.token,
      payload: bookingBody(mine, {
        id: slot.schedule_id,
        date: day,
        startTime: slot.start_time,
        endTime: slot.end_time,
      }),
    });
    expect(rebook.json().code).toBe(200);

    // Once its time has come it can no longer be declined.
    await database.db
      .updateTable("appointments")
      .set({ appointment_date: dayFromToday(-1) })
      .where("id", "=", early)
      .execute();
    expect((await decline(early, counselor.token)).statusCode).toBe(409);

    const admin = await loginAs({ role: "ADMIN" });
    // The admin has no consultant link, yet may decline the appointment that was refused to the
    // counselor with 403 above.
    expect((await decline(foreign, admin.token)).json().data.status).toBe("DECLINED");
    const list = await call({
      method: "GET",
      url: "/api/v1/staff/appointments?status=DECLINED&size=100",
      token: admin.token,
    });
    expect(list.json().data.list.map((a: { id: number }) => a.id)).toEqual(expect.arrayContaining([late, foreign]));
  });

  it("marks a confirmed appointment held or missed once it has begun, and nothing else", async () => {
    const { call, database } = env();
    const { counselor, student, classmate, late, early, foreign } = await scene();
    const mark = (id: number, action: "done" | "no-show") =>
      call({ method: "POST", url: `/api/v1/staff/appointments/${id}/${action}`, token: counselor.token });
    const confirm = (id: number) =>
      call({ method: "PUT", url: `/api/v1/staff/appointments/${id}/confirm`, token: counselor.token });

    // Still PENDING here, so it cannot be marked. After confirmation the code is again 409, and
    // the message is checked to show that the start time is now what blocks it.
    expect((await mark(late, "done")).statusCode).toBe(409);
    await confirm(late);
    await confirm(early);
    const tooSoon = await mark(late, "done");
    expect(tooSoon.statusCode).toBe(409);
    expect(tooSoon.json().message).toBe("预约时间还没到，暂不能标记");

    // Yesterday's date puts both appointments in the past whatever hour the test runs, while their
    // stored times stay unchanged.
    await database.db
      .updateTable("appointments")
      .set({ appointment_date: dayFromToday(-1) })
      .where("id", "in", [late, early])
      .execute();
    expect((await mark(late, "done")).json().data).toMatchObject({ id: late, status: "COMPLETED" });
    expect((await mark(early, "no-show")).json().data).toMatchObject({ id: early, status: "NO_SHOW" });
    // Both outcomes are final: a marked appointment can be neither marked again nor switched to
    // the other outcome.
    for (const [id, action] of [
      [late, "done"],
      [late, "no-show"],
      [early, "done"],
    ] as const) {
      expect((await mark(id, action)).statusCode, `${id} ${action}`).toBe(409);
    }
    // This appointment is also unconfirmed and still ahead, which alone would give 409; the 403
    // shows that ownership is decided first.
    expect((await mark(foreign, "done")).statusCode).toBe(403);

    // Reads the status through the student's own list, so the token must belong to whoever booked
    // the appointment: late is the student's, early the classmate's. An id absent from the list
    // gives undefined and fails the comparison.
    const statusSeenBy = async (token: string, id: number) =>
      (
        (await call({ method: "GET", url: "/api/v1/appointments/my", token })).json().data.list as {
          id: number;
          status: string;
        }[]
      ).find((a) => a.id === id)?.status;
    expect(await statusSeenBy(student.token, late)).toBe("COMPLETED");
    expect(await statusSeenBy(classmate.token, early)).toBe("NO_SHOW");
  });

  it("shows staff the student's cancel reason", async () => {
    const { call } = env();
    const { counselor, student, late } = await scene();
    await call({
      method: "PUT",
      url: `/api/v1/appointments/${late}/cancel`,
      payload: { reason: "考试冲突" },
      token: student.token,
    });
    const list = await call({
      method: "GET",
      url: "/api/v1/staff/appointments?status=CANCELLED",
      token: counselor.token,
    });
    // The student's reason and the counselor's are separate fields, so a cancellation leaves
    // declineReason null.
    expect(list.json().data.list.find((a: { id: number }) => a.id === late)).toMatchObject({
      cancelReason: "考试冲突",
      declineReason: null,
    });
  });
});
