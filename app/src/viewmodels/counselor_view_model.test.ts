/*
 * Drives CounselorViewModel through its default service, with only the HTTP layer and the rest of
 * the platform replaced by fakes, so request paths, bodies and error texts are checked along with
 * the state. A test registers replies by method and path, calls a method of the view model, then
 * reads its fields and the recorded requests. A reply given with `on` keeps answering, while one
 * given with `once` is used up and takes precedence over it. The groups cover slot filtering,
 * appointments, failures and the specialty filter.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { envelope, type Fakes, installFakes, raw } from "../platform/testing/fakes.ts";
import { CounselorViewModel } from "./counselor_view_model.ts";

let fakes: Fakes;
let vm: CounselorViewModel;
// Fresh fakes come before the view model, so no reply, request or log line carries over from one
// test to the next.
beforeEach(() => {
  fakes = installFakes();
  vm = new CounselorViewModel();
});

const DAY = "2026-05-06";
const slot = (id: number, startTime: string, endTime: string) => ({
  id,
  date: DAY,
  startTime,
  endTime,
  isAvailable: true,
});

describe("slots of a day", () => {
  it("hides times the user holds that day with any counselor; cancelled and other days hide nothing", async () => {
    // Each record tests one condition of the filter: 1 and 2 are active on DAY with other
    // counselors, 3 is cancelled, and 4 is active but a day later. All carry a counselor name, so
    // loading them triggers no name lookup.
    fakes.http.on(
      "GET",
      "/appointments/my",
      envelope({
        list: [
          {
            id: 1,
            consultantId: 2,
            consultantName: "周",
            appointmentDate: DAY,
            startTime: "09:00",
            endTime: "10:00",
            status: "PENDING",
          },
          {
            id: 2,
            consultantId: 3,
            consultantName: "陈",
            appointmentDate: DAY,
            startTime: "14:00",
            endTime: "15:00",
            status: "CONFIRMED",
          },
          {
            id: 3,
            consultantId: 1,
            consultantName: "林",
            appointmentDate: DAY,
            startTime: "10:00",
            endTime: "11:00",
            status: "CANCELLED",
          },
          {
            id: 4,
            consultantId: 1,
            consultantName: "林",
            appointmentDate: "2026-05-07",
            startTime: "11:00",
            endTime: "12:00",
            status: "PENDING",
          },
        ],
      }),
    );
    // Slots 11 and 14 equal the held times 09:00-10:00 and 14:00-15:00 and disappear. Slot 12
    // matches only the cancelled record and 13 only the one of the next day. Slot 15 overlaps a
    // held time but ends at 15:30; start and end must both match, so it stays.
    fakes.http.on(
      "GET",
      "/consultants/1/schedules",
      envelope([
        slot(11, "09:00", "10:00"),
        slot(12, "10:00", "11:00"),
        slot(13, "11:00", "12:00"),
        slot(14, "14:00", "15:00"),
        slot(15, "14:00", "15:30"),
      ]),
    );
    await vm.fetchSchedules(1, DAY, DAY);
    expect(vm.schedules.map((s) => s.id)).toEqual([12, 13, 15]);
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.isLoading).toBe(false);
  });

  it("filters by the appointments already held when only their reload fails", async () => {
    fakes.http.once(
      "GET",
      "/appointments/my",
      envelope({
        list: [
          {
            id: 1,
            consultantName: "周",
            appointmentDate: DAY,
            startTime: "09:00",
            endTime: "10:00",
            status: "PENDING",
          },
        ],
      }),
    );
    await vm.fetchMyAppointments();
    // The first one-shot reply is already spent here, so this failure meets the reload that
    // fetchSchedules makes after the slots have arrived.
    fakes.http.once("GET", "/appointments/my", raw(500, '{"code":500,"message":"忙"}'));
    fakes.http.on(
      "GET",
      "/consultants/1/schedules",
      envelope([slot(11, "09:00", "10:00"), slot(12, "10:00", "11:00")]),
    );
    await vm.fetchSchedules(1, DAY, DAY);
    expect(vm.schedules.map((s) => s.id)).toEqual([12]);
    // The nested appointment load stores its error and returns normally; the outer run then
    // succeeds and clears it, so a failed reload leaves no message behind.
    expect(vm.errorMessage).toBeUndefined();
  });
});

describe("appointments", () => {
  it("fills in missing counselor names, one lookup per record, falling back to 咨询师 + id", async () => {
    // Records 1 to 3 lack a usable name (placeholder, absent, null) and are looked up. Record 4
    // has a name, 5 has no id to look up, and 6 has an id that is not an integer, so it gets the
    // fallback without a request.
    fakes.http.on(
      "GET",
      "/appointments/my",
      envelope({
        list: [
          { id: 1, consultantId: 7, consultantName: "未知咨询师" },
          { id: 2, consultantId: 8 },
          { id: 3, consultantId: 9, consultantName: null },
          { id: 4, consultantId: 7, consultantName: "周明远" },
          { id: 5 },
          { id: 6, consultantId: "x" },
        ],
      }),
    );
    fakes.http.on("GET", "/consultants/7", envelope({ id: 7, realName: "林静怡" }));
    fakes.http.on("GET", "/consultants/8", raw(404, '{"code":404,"message":"咨询师不存在"}'));
    fakes.http.on("GET", "/consultants/9", envelope({ id: 9 }));
    let notifications = 0;
    vm.addListener(() => notifications++);

    await vm.fetchMyAppointments();
    expect(vm.myAppointments.map((a) => a.consultantName)).toEqual([
      "林静怡",
      "咨询师8",
      "咨询师9",
      "周明远",
      undefined,
      "咨询师x",
    ]);
    // Lookups are awaited one after another in list order, so the order of the requests is fixed.
    expect(fakes.http.sent("GET", /^\/consultants\//).map((r) => new URL(r.url).pathname.split("/").pop())).toEqual([
      "7",
      "8",
      "9",
    ]);
    expect(vm.errorMessage).toBeUndefined();
    // One notification raises the loading flag and one lowers it; names filled in between do not
    // notify by themselves, and a failed lookup is not an error of the load.
    expect(notifications).toBe(2);
    expect(fakes.logs).toContain("获取咨询师详情：林静怡");
  });

  it("cancels on the server, then drops every local record with that id without reloading", async () => {
    fakes.http.once(
      "GET",
      "/appointments/my",
      envelope({
        list: [
          { id: 12, consultantName: "a" },
          { id: 3, consultantName: "b" },
          { id: 12, consultantName: "c" },
        ],
      }),
    );
    await vm.fetchMyAppointments();
    // Kept to prove below that a cancellation edits this same array in place instead of assigning
    // a new one.
    const held = vm.myAppointments;
    fakes.http.once(
      "PUT",
      "/appointments/3/cancel",
      envelope(null, { code: 409, message: "该预约已取消，无需重复操作", status: 409 }),
    );
    fakes.http.once("PUT", "/appointments/12/cancel", envelope(null));

    await expect(vm.cancelAppointment(3, "未说明原因")).resolves.toBe(false);
    expect(vm.errorMessage).toBe("Exception: 该预约已取消，无需重复操作");
    // The refusal is thrown before the removal loop is reached, so the list is untouched.
    expect(vm.myAppointments.map((a) => a.id)).toEqual([12, 3, 12]);

    await expect(vm.cancelAppointment(12, "未说明原因")).resolves.toBe(true);
    expect(vm.myAppointments).toBe(held);
    // Both records with id 12 go. The loop runs from the end, because removing an entry shifts
    // those after it.
    expect(vm.myAppointments.map((a) => a.id)).toEqual([3]);
    expect(vm.errorMessage).toBeUndefined();
    expect(fakes.http.sent("GET", "/appointments/my")).toHaveLength(1);
    expect(JSON.parse(fakes.http.sent("PUT", "/appointments/12/cancel")[0].body ?? "")).toEqual({
      reason: "未说明原因",
    });
  });

  it("books with the server alone and reports the outcome as true or false", async () => {
    // One-shot replies are taken newest first.
    fakes.http.once("POST", "/appointments", envelope(null, { code: 409, message: "该时段已被预约", status: 409 }));
    fakes.http.once("POST", "/appointments", envelope({ appointmentId: 5 }));
    expect(await vm.createAppointment(1, DAY, "09:00", "09:50", "想聊聊", 11)).toBe(true);
    expect(vm.errorMessage).toBeUndefined();
    expect(await vm.createAppointment(1, DAY, "09:00", "09:50", "", 11)).toBe(false);
    expect(vm.errorMessage).toBe("Exception: 该时段已被预约");
    // The two bookings are the only requests: neither the slots nor the appointments are reloaded,
    // whatever the outcome.
    expect(fakes.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      "POST /api/v1/appointments",
      "POST /api/v1/appointments",
    ]);
    expect(vm.isLoading).toBe(false);
  });
});

describe("failures", () => {
  // Holds the test title, the call to run, the path that is made to fail, and a reader for the
  // field the call fills.
  type Case = [string, (vm: CounselorViewModel) => Promise<void>, string, (vm: CounselorViewModel) => unknown];
  const cases: Case[] = [
    ["fetchCounselors", (m) => m.fetchCounselors(), "/consultants", (m) => m.counselors],
    ["loadConsultantDetail", (m) => m.loadConsultantDetail(4), "/consultants/4", (m) => m.consultantDetail],
    ["fetchSchedules", (m) => m.fetchSchedules(4, DAY, DAY), "/consultants/4/schedules", (m) => m.schedules],
    ["fetchMyAppointments", (m) => m.fetchMyAppointments(), "/appointments/my", (m) => m.myAppointments],
  ];

  it.each(cases)(
    "%s keeps the previous data, stores the error text, and a success clears it",
    async (_n, run, path, field) => {
      // All four endpoints get a standing reply, since fetchSchedules needs the appointments as
      // well as the slots.
      fakes.http.on("GET", "/consultants", envelope({ list: [{ id: 1, realName: "林" }] }));
      fakes.http.on("GET", "/consultants/4", envelope({ id: 4, realName: "周" }));
      fakes.http.on("GET", "/consultants/4/schedules", envelope([slot(1, "09:00", "09:50")]));
      fakes.http.on("GET", "/appointments/my", envelope({ list: [{ id: 2, consultantName: "周" }] }));
      await run(vm);
      const before = field(vm);
      expect(before).toBeTruthy();

      // Fails one request only; the standing reply answers again on the third run.
      fakes.http.once("GET", path, new TypeError("Failed to fetch"));
      await run(vm);
      // Compares identity, not content: a failure must not even assign an equal copy.
      expect(field(vm)).toBe(before);
      expect(vm.errorMessage).toBe("Exception: 网络异常或服务器未响应");
      expect(vm.isLoading).toBe(false);

      await run(vm);
      expect(vm.errorMessage).toBeUndefined();
    },
  );

  it("treats a consultant reply without list as empty, not as a failure", async () => {
    fakes.http.on("GET", "/consultants", envelope({ total: 0 }));
    // Seeded with an entry so that the empty result shows the list was really replaced.
    vm.counselors = [{ id: 1 }];
    await vm.fetchCounselors();
    expect(vm.counselors).toEqual([]);
    expect(vm.errorMessage).toBeUndefined();
  });
});

it("updateSpecialty sets the filter and reloads with it, notifying first through the loading flag", async () => {
  fakes.http.on("GET", "/consultants", envelope({ list: [] }));
  let notifications = 0;
  vm.addListener(() => notifications++);
  // Not awaited, as it returns nothing. The load runs synchronously up to its first wait, so the
  // flag and the first notification are already visible on the next lines.
  vm.updateSpecialty("创伤");
  expect(vm.selectedSpecialty).toBe("创伤");
  expect(vm.isLoading).toBe(true);
  expect(notifications).toBe(1);
  // A timer runs after the pending promise callbacks, which lets the unawaited load finish.
  await new Promise((r) => setTimeout(r, 0));
  expect(new URL(fakes.http.requests[0].url).searchParams.get("specialization")).toBe("创伤");
  expect(vm.isLoading).toBe(false);
});
