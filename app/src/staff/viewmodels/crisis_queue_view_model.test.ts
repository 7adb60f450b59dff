import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type FakeHttp, flush, installFakes } from "../../platform/testing/fakes.ts";
import type { ConversationSummary } from "../services/staff_api.ts";
import { MemoryTokenStore } from "../services/staff_session_store.ts";
import { CrisisQueueViewModel, pageTitle, sortQueue, waitedText } from "./crisis_queue_view_model.ts";
import { SESSION_EXPIRED, StaffSessionViewModel } from "./staff_session_view_model.ts";

function conv(id: number, over: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    id,
    title: "新的对话",
    status: "WAITING",
    riskLevel: "CRITICAL",
    studentId: 100 + id,
    studentName: `学生${id}`,
    counselorId: null,
    counselorName: null,
    waitingSince: "2026-12-19T10:00:00.000Z",
    createdAt: "2026-12-19T09:00:00.000Z",
    updatedAt: "2026-12-19T10:00:00.000Z",
    lastMessage: null,
    ...over,
  };
}

describe("queue order", () => {
  it("puts CRITICAL first, then the longest wait, then the lower id", () => {
    const list = [
      conv(1, { riskLevel: "HIGH", waitingSince: "2026-12-19T08:00:00.000Z" }),
      conv(2, { riskLevel: "CRITICAL", waitingSince: "2026-12-19T10:05:00.000Z" }),
      conv(3, { riskLevel: "CRITICAL", waitingSince: "2026-12-19T10:01:00.000Z" }),
      conv(4, { riskLevel: "MEDIUM", waitingSince: "2026-12-19T07:00:00.000Z" }),
      // No waiting time recorded: its last update stands in.
      conv(5, { riskLevel: "CRITICAL", waitingSince: null, updatedAt: "2026-12-19T10:03:00.000Z" }),
      conv(6, { riskLevel: "CRITICAL", waitingSince: "2026-12-19T10:01:00.000Z" }),
    ];
    expect(sortQueue(list).map((c) => c.id)).toEqual([3, 6, 5, 2, 4, 1]);
  });

  it.each([
    [null, "—"],
    ["2026-12-19T10:00:30.000Z", "不到 1 分钟"],
    ["2026-12-19T09:56:00.000Z", "5 分钟"],
    ["2026-12-19T08:56:00.000Z", "1 小时 5 分钟"],
    ["2026-12-19T08:01:00.000Z", "2 小时"],
    ["2026-12-16T10:01:00.000Z", "3 天"],
    // A clock slightly behind the server's never shows a negative wait.
    ["2026-12-19T10:02:00.000Z", "不到 1 分钟"],
  ])("waited since %s reads %s", (since, text) => {
    expect(waitedText(since, Date.parse("2026-12-19T10:01:00.000Z"))).toBe(text);
  });

  it("counts waiting conversations in the page title", () => {
    expect(pageTitle("危机队列", 2)).toBe("(2) 危机队列 · Velmora心理");
    expect(pageTitle("帖子审核", 0)).toBe("帖子审核 · Velmora心理");
  });
});

describe("CrisisQueueViewModel", () => {
  let http: FakeHttp;
  let session: StaffSessionViewModel;
  let queue: CrisisQueueViewModel;
  let reply: ConversationSummary[];

  beforeEach(async () => {
    vi.useFakeTimers();
    ({ http } = installFakes());
    http.on("GET", "/auth/me", envelope({ id: 9, username: "counselor01", realName: "陈老师", role: "COUNSELOR" }));
    http.on("GET", "/staff/conversations", () => envelope({ list: reply }));
    session = new StaffSessionViewModel(new MemoryTokenStore("t-staff"));
    await session.restore();
    queue = new CrisisQueueViewModel(session, 3000);
  });

  afterEach(() => {
    queue.dispose();
    vi.useRealTimers();
  });

  const tick = async () => {
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
  };

  it("marks only conversations that start waiting after the first load as new, until acknowledged", async () => {
    reply = [conv(1), conv(2, { riskLevel: "HIGH" })];
    queue.start();
    await flush();
    expect(queue.waiting.map((c) => c.id)).toEqual([1, 2]);
    expect(queue.newCount).toBe(0);

    reply = [conv(1), conv(2, { riskLevel: "HIGH" }), conv(3, { waitingSince: "2026-12-19T10:09:00.000Z" })];
    await tick();
    expect(queue.waiting.map((c) => c.id)).toEqual([1, 3, 2]);
    expect(queue.isNew(3)).toBe(true);
    expect(queue.isNew(1)).toBe(false);
    expect(queue.newCount).toBe(1);

    // Still waiting on the next refresh: still new.
    await tick();
    expect(queue.isNew(3)).toBe(true);
    queue.acknowledge(3);
    expect(queue.newCount).toBe(0);
    await tick();
    expect(queue.isNew(3)).toBe(false);
  });

  it("moves taken-over conversations out of the queue, and one that waits again is new again", async () => {
    reply = [conv(1)];
    queue.start();
    await flush();
    reply = [conv(1), conv(2)];
    await tick();
    expect(queue.isNew(2)).toBe(true);

    reply = [conv(1), conv(2, { status: "ESCALATED", counselorId: 9, counselorName: "陈老师" })];
    await tick();
    expect(queue.waiting.map((c) => c.id)).toEqual([1]);
    expect(queue.inProgress.map((c) => c.id)).toEqual([2]);
    expect(queue.newCount).toBe(0);

    reply = [conv(1), conv(2)];
    await tick();
    expect(queue.isNew(2)).toBe(true);
  });

  it("keeps the last good queue when a refresh fails, and clears the error once it works again", async () => {
    reply = [conv(1)];
    queue.start();
    await flush();
    http.failNext();
    await tick();
    expect(queue.error).toBe("网络连接失败，请稍后重试");
    expect(queue.waiting.map((c) => c.id)).toEqual([1]);
    await tick();
    expect(queue.error).toBeNull();
  });

  it("never overlaps refreshes and stops asking once disposed", async () => {
    reply = [conv(1)];
    http.hold();
    queue.start();
    queue.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.sent("GET", "/staff/conversations")).toHaveLength(1);
    http.release();
    await flush();
    await tick();
    expect(http.sent("GET", "/staff/conversations")).toHaveLength(2);
    queue.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.sent("GET", "/staff/conversations")).toHaveLength(2);
  });

  it("signs out with a note when the server no longer knows the token", async () => {
    reply = [conv(1)];
    http.once(
      "GET",
      "/staff/conversations",
      envelope(null, { code: 401, message: "登录已失效，请重新登录", status: 401 }),
    );
    queue.start();
    await flush();
    expect(session.state).toBe("signedOut");
    expect(session.error).toBe(SESSION_EXPIRED);
    expect(queue.loaded).toBe(false);
  });
});
