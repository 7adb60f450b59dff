/*
 * Checks what staff can decide about a student, a comment or an appointment, with a fake HTTP
 * layer in place of the server. Before each test a counselor's session is restored from a stored
 * token, and the view models then make their calls through it. Each test registers the server's
 * replies before the call that needs them, runs the action, and compares the outcome, the model's
 * state and often the request body that was sent. Refusals are checked too: input that fails a
 * rule has to come back as not ok with an error text to show.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { envelope, type FakeHttp, installFakes } from "../../platform/testing/fakes.ts";
import { ROUTE_MISSING, type StudentProfile, staffApi } from "../services/staff_api.ts";
import { MemoryTokenStore } from "../services/staff_session_store.ts";
import { ActionListViewModel } from "./action_list_view_model.ts";
import { AppointmentsViewModel } from "./appointments_view_model.ts";
import { StaffSessionViewModel } from "./staff_session_view_model.ts";
import { StudentViewModel } from "./student_view_model.ts";

/**
 * The tests lean on two values here: the one note has id 1, so a new note with id 2 must come
 * before it, and the follow-up state is NONE, so setting REFERRED is a real change and not refused
 * as the same state.
 */
const PROFILE: StudentProfile = {
  student: {
    id: 3,
    username: "202600001",
    name: "林同学",
    email: null,
    phone: "13800000000",
    gender: "FEMALE",
    createdAt: "",
  },
  followUp: { state: "NONE", updatedAt: null, updatedBy: null },
  notes: [{ id: 1, content: "首次来访", author: { id: 9, name: "陈老师" }, createdAt: "" }],
  riskEvents: [],
  assessments: [{ id: 5, testId: 1, testName: "PHQ-9", score: 17, level: "中重度", item9: 2, createdAt: "" }],
  conversations: [],
  appointments: [],
};

describe("staff decisions on a student and on items", () => {
  let http: FakeHttp;
  let session: StaffSessionViewModel;

  beforeEach(async () => {
    ({ http } = installFakes());
    http.on("GET", "/auth/me", envelope({ id: 9, username: "c", realName: "陈老师", role: "COUNSELOR" }));
    session = new StaffSessionViewModel(new MemoryTokenStore("t"));
    // The reply for /auth/me has to be registered before this, since restoring the session is what
    // asks for it.
    await session.restore();
  });

  it("adds a trimmed case note on top, refusing an empty or overlong one before asking the server", async () => {
    http.on("GET", "/staff/students/3", envelope(PROFILE));
    http.on(
      "POST",
      "/staff/students/3/notes",
      envelope({ id: 2, content: "已联系家长", author: { id: 9, name: "陈老师" }, createdAt: "" }),
    );
    const vm = new StudentViewModel(session, 3);
    await vm.load();
    expect((await vm.addNote("   ")).ok).toBe(false);
    expect(vm.noteError).toBe("请输入记录内容");
    // 2001 is one character over NOTE_MAX; exactly 2000 would pass, because the check is strictly
    // greater than.
    expect((await vm.addNote("字".repeat(2001))).ok).toBe(false);
    expect(vm.noteError).toBe("记录不能超过 2000 字");
    // Both refusals return before the session is called, so the fake has recorded no request.
    expect(http.sent("POST", "/staff/students/3/notes")).toHaveLength(0);

    // The error left by the refusals above does not block this call, because addNote works out
    // noteError afresh each time.
    expect(await vm.addNote("  已联系家长 ")).toEqual({ ok: true, notice: "已添加记录" });
    expect(JSON.parse(http.sent("POST", "/staff/students/3/notes")[0].body ?? "")).toEqual({ content: "已联系家长" });
    expect(vm.profile?.notes.map((n) => n.id)).toEqual([2, 1]);
  });

  it("sets the follow-up state, and tells a missing route from a missing student", async () => {
    http.on("GET", "/staff/students/3", envelope(PROFILE));
    http.on(
      "PUT",
      "/staff/students/3/follow-up",
      envelope({ state: "REFERRED", updatedAt: "2026-12-19T10:00:00", updatedBy: { id: 9, name: "陈老师" } }),
    );
    const vm = new StudentViewModel(session, 3);
    await vm.load();
    await vm.setFollowUp("REFERRED");
    expect(JSON.parse(http.sent("PUT", "/staff/students/3/follow-up")[0].body ?? "")).toEqual({ state: "REFERRED" });
    expect(vm.profile?.followUp.state).toBe("REFERRED");

    // Both replies carry code and status 404, so the difference has to come from the message: the
    // student's own text is shown as it is, while the missing route is replaced by ROUTE_MISSING.
    http.on("GET", "/staff/students/4", envelope(null, { code: 404, status: 404, message: "学生不存在" }));
    http.on(
      "GET",
      "/staff/students/5",
      envelope(null, { code: 404, status: 404, message: "接口不存在：GET /api/v1/staff/students/5" }),
    );
    const gone = new StudentViewModel(session, 4);
    await gone.load();
    expect(gone.error).toBe("学生不存在");
    const older = new StudentViewModel(session, 5);
    await older.load();
    expect(older.error).toBe(ROUTE_MISSING);
  });

  it("needs a reason to reject, hide or decline, and drops a decided item from its list", async () => {
    http.on("POST", "/staff/comments/2/reject", envelope(null));
    const comments = new ActionListViewModel<{ id: number }>(session, async () => ({ list: [{ id: 1 }, { id: 2 }] }));
    await comments.load();
    const run = (token: string) => staffApi.rejectComment(token, 2, "含有个人信息");
    // The reason is a single space, which counts as empty; the label passed in ends up in the
    // error text below.
    expect((await comments.act(2, run, "已驳回", { reason: " ", reasonLabel: "驳回原因" })).ok).toBe(false);
    expect(comments.error).toBe("请填写驳回原因");
    expect(await comments.act(2, run, "已驳回", { reason: "含有个人信息" })).toEqual({ ok: true, notice: "已驳回" });
    expect(comments.items.map((i) => i.id)).toEqual([1]);

    const appts = new AppointmentsViewModel(session);
    expect((await appts.decline(7, "  ")).ok).toBe(false);
    expect(appts.error).toBe("请填写拒绝原因");
    http.on(
      "POST",
      "/staff/appointments/7/decline",
      envelope({ id: 7, status: "DECLINED", declineReason: "当天外出" }),
    );
    // The list was never loaded, so declining works from the id alone, and the reason is sent
    // trimmed.
    expect(await appts.decline(7, " 当天外出 ")).toEqual({ ok: true, notice: "已拒绝预约" });
    expect(JSON.parse(http.sent("POST", "/staff/appointments/7/decline")[0].body ?? "")).toEqual({
      reason: "当天外出",
    });
  });
});
