/*
 * Checks who may act on a conversation and what the view model shows after replies, takeovers and
 * reassignments, against a fake HTTP layer. Each test signs in a user with a chosen id and role,
 * queues server answers, loads conversation 5 and then reads the view model's getters and the
 * requests sent. The order of calls matters: an answer must be registered before the request that
 * consumes it. The tests call load directly and never start, so no polling adds requests of its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type FakeHttp, flush, installFakes } from "../../platform/testing/fakes.ts";
import { type ConversationDetail, ROUTE_MISSING } from "../services/staff_api.ts";
import { MemoryTokenStore } from "../services/staff_session_store.ts";
import { ConversationViewModel } from "./conversation_view_model.ts";
import { StaffSessionViewModel } from "./staff_session_view_model.ts";

/**
 * The default is an unclaimed, waiting conversation; a test passes only the fields it cares about,
 * such as a counselorId to mark it as taken.
 */
function detail(over: Partial<ConversationDetail> = {}): ConversationDetail {
  return {
    id: 5,
    title: null,
    status: "WAITING",
    riskLevel: "CRITICAL",
    studentId: 1,
    studentName: "小林",
    counselorId: null,
    counselorName: null,
    waitingSince: "2026-12-19T10:00:00.000Z",
    createdAt: "2026-12-19T10:00:00.000Z",
    updatedAt: "2026-12-19T10:00:00.000Z",
    lastMessage: null,
    messages: [],
    ...over,
  };
}

/**
 * Restoring a stored token makes the session ask /auth/me who it belongs to. The answer is
 * registered for one request, so a test can sign in a second user with another role afterwards.
 */
async function signedIn(http: FakeHttp, id: number, role: string) {
  http.once("GET", "/auth/me", envelope({ id, username: `s${id}`, realName: "", role }));
  const session = new StaffSessionViewModel(new MemoryTokenStore("t"));
  await session.restore();
  return session;
}

describe("ConversationViewModel", () => {
  let http: FakeHttp;
  beforeEach(() => {
    vi.useFakeTimers();
    ({ http } = installFakes());
  });
  afterEach(() => vi.useRealTimers());

  // Counselor 9 holds the conversation in each row. Id 10 fails the ownership check, while the
  // admin passes by role although id 1 does not match. Takeover is off for them all because the
  // status is already ESCALATED.
  it.each([
    ["the counselor who took it over", 9, "COUNSELOR", true],
    ["another counselor", 10, "COUNSELOR", false],
    ["an admin", 1, "ADMIN", true],
  ])("lets %s reply", async (_who, id, role, may) => {
    const session = await signedIn(http, id, role);
    http.on("GET", "/staff/conversations/5", envelope(detail({ status: "ESCALATED", counselorId: 9 })));
    const vm = new ConversationViewModel(session, 5);
    await vm.load();
    expect(vm.mayAct).toBe(may);
    expect(vm.canTakeOver).toBe(false);
  });

  it("shows the conversation as it now stands when someone else took it over first", async () => {
    const session = await signedIn(http, 10, "COUNSELOR");
    http.once("GET", "/staff/conversations/5", envelope(detail()));
    const vm = new ConversationViewModel(session, 5);
    await vm.load();
    expect(vm.canTakeOver).toBe(true);

    http.on(
      "POST",
      "/staff/conversations/5/takeover",
      envelope(null, { code: 409, message: "该对话已由其他咨询师接管", status: 409 }),
    );
    // Replaces the answer of the first load, so the reload that follows the 409 finds counselor 9
    // in charge.
    http.on(
      "GET",
      "/staff/conversations/5",
      envelope(detail({ status: "ESCALATED", counselorId: 9, counselorName: "陈老师" })),
    );
    await vm.takeover();
    // The reload succeeds and clears the error on its way, so this also checks that the conflict
    // message is put back afterwards.
    expect(vm.error).toBe("该对话已由其他咨询师接管");
    expect(vm.takenByOther).toBe(true);
    expect(vm.mayAct).toBe(false);
    expect(vm.busy).toBeNull();
  });

  it("refuses an empty reply locally and sends a trimmed one", async () => {
    const session = await signedIn(http, 9, "COUNSELOR");
    http.on("GET", "/staff/conversations/5", envelope(detail({ status: "ESCALATED", counselorId: 9 })));
    http.on("POST", "/staff/conversations/5/messages", envelope({ id: 1 }));
    const vm = new ConversationViewModel(session, 5);
    await vm.load();
    expect((await vm.reply("   ")).ok).toBe(false);
    expect(vm.error).toBe("请输入回复内容");
    // The notice is null because a reply passes no success text to the shared action path.
    expect(await vm.reply("  我在  ")).toEqual({ ok: true, notice: null });
    expect(JSON.parse(http.sent("POST", "/staff/conversations/5/messages")[0].body ?? "")).toEqual({ content: "我在" });
    await flush();
  });

  it("lets only an admin reassign, and says so when the server cannot yet", async () => {
    const counselor = await signedIn(http, 9, "COUNSELOR");
    http.on("GET", "/staff/conversations/5", envelope(detail({ status: "ESCALATED", counselorId: 9 })));
    const mine = new ConversationViewModel(counselor, 5);
    await mine.load();
    expect((await mine.assign(10)).ok).toBe(false);
    // The role check comes before the request, so a counselor's attempt never reaches the server.
    expect(http.sent("POST", "/staff/conversations/5/assign")).toHaveLength(0);

    const admin = await signedIn(http, 1, "ADMIN");
    const vm = new ConversationViewModel(admin, 5);
    await vm.load();
    // This 404 answers a single request; the lasting answer registered further down serves the
    // second attempt.
    http.once(
      "POST",
      "/staff/conversations/5/assign",
      envelope(null, { code: 404, status: 404, message: "接口不存在：POST /api/v1/staff/conversations/5/assign" }),
    );
    expect((await vm.assign(10)).ok).toBe(false);
    expect(vm.error).toBe(ROUTE_MISSING);

    http.on(
      "POST",
      "/staff/conversations/5/assign",
      envelope(detail({ status: "ESCALATED", counselorId: 10, counselorName: "王老师" })),
    );
    expect(await vm.assign(10)).toEqual({ ok: true, notice: "已改派" });
    // The last request is read because the attempt that got the 404 was sent to the same path.
    expect(JSON.parse(http.sent("POST", "/staff/conversations/5/assign").at(-1)?.body ?? "")).toEqual({
      counselorId: 10,
    });
    expect(vm.detail?.counselorName).toBe("王老师");
  });
});
