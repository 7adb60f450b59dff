/*
 * Checks how polled conversations and risk events become one ordered queue, and when a change in
 * it raises an alert. Fake timers fix the clock and drive the polling, while the fake server
 * answers from variables that each test reassigns between polls. A typical test starts the queue,
 * lets the first poll set the baseline, changes those variables, advances one interval and reads
 * the lists and alerts. That first poll matters: items already present then are not announced as
 * new, so a test for a new item must start the queue before adding it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type FakeHttp, flush, installFakes } from "../../platform/testing/fakes.ts";
import type { ConversationSummary, RiskEvent } from "../services/staff_api.ts";
import { MemoryTokenStore } from "../services/staff_session_store.ts";
import { FakeNotification, fakeAlerts } from "../testing.ts";
import type { AlertsViewModel } from "./alerts_view_model.ts";
import { CrisisQueueViewModel, pageTitle, sortQueue, waitBand, waitedText } from "./crisis_queue_view_model.ts";
import { SESSION_EXPIRED, StaffSessionViewModel } from "./staff_session_view_model.ts";

/**
 * The shared zero point for the timestamps below: at(5) is 10:05 and at(-60) is 09:00 on the same
 * day.
 */
const T0 = Date.parse("2026-12-19T10:00:00.000Z");
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();

/**
 * By default a CRITICAL conversation waiting since T0; its student is 100 + id, so conv(6) belongs
 * to student 106.
 */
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
    waitingSince: at(0),
    createdAt: at(-60),
    updatedAt: at(0),
    lastMessage: "我理解你的感受",
    ...over,
  };
}

/**
 * By default an open HIGH event from a post, tied to no conversation. Its student is 300 + id, so
 * it does not match the default student of the small conversation ids used here.
 */
function event(id: number, over: Partial<RiskEvent> = {}): RiskEvent {
  return {
    id,
    source: "POST",
    sourceId: 1,
    conversationId: null,
    postId: 1,
    commentId: null,
    recordId: null,
    level: "HIGH",
    reasons: ["表达了无望感"],
    excerpt: "活着没什么意思",
    student: { id: 300 + id, username: `2026${id}`, name: `学生E${id}` },
    status: "OPEN",
    createdAt: at(0),
    acknowledgedBy: null,
    acknowledgedAt: null,
    note: null,
    ...over,
  };
}

describe("queue order and wait texts", () => {
  it("puts CRITICAL first, then the longest wait, then the lower id", () => {
    const list = [
      conv(1, { riskLevel: "HIGH", waitingSince: at(-120) }),
      conv(2, { waitingSince: at(5) }),
      conv(3, { waitingSince: at(1) }),
      conv(4, { riskLevel: "MEDIUM", waitingSince: at(-180) }),
      // No waiting time recorded: its last update stands in.
      conv(5, { waitingSince: null, updatedAt: at(3) }),
      conv(6, { waitingSince: at(1) }),
    ];
    // Among the critical ones, 3 and 6 have both waited since minute 1 and the lower id wins, then
    // come 5 (minute 3) and 2 (minute 5). The rest rank by wait alone: MEDIUM 4 at minute -180
    // comes before HIGH 1 at minute -120.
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
    // Now is 10:01 in each row, so 08:56 is 65 minutes ago and reads 1 hour 5 minutes, while 08:01
    // is exactly 120 minutes ago and drops the minutes part.
    expect(waitedText(since, Date.parse("2026-12-19T10:01:00.000Z"))).toBe(text);
  });

  // Amber starts at exactly 3 minutes, since 2.99 is still calm. Red is checked only at 21, so the
  // table leaves open where between 10 and 21 it begins.
  it.each([
    [1, "calm"],
    [2.99, "calm"],
    [3, "amber"],
    [10, "amber"],
    [21, "red"],
  ])("a wait of %s minutes is %s", (minutes, band) => {
    expect(waitBand(minutes * 60_000)).toBe(band);
  });

  it("counts waiting crises in the page title", () => {
    expect(pageTitle("危机队列", 2)).toBe("(2) 危机队列 · Velmora心理");
    // A count of zero drops the prefix altogether and does not show "(0)".
    expect(pageTitle("帖子审核", 0)).toBe("帖子审核 · Velmora心理");
  });
});

describe("CrisisQueueViewModel", () => {
  let http: FakeHttp;
  let session: StaffSessionViewModel;
  let queue: CrisisQueueViewModel;
  let alerts: AlertsViewModel;
  let tones: () => number;
  let reply: ConversationSummary[];
  let events: RiskEvent[] | "missing";

  beforeEach(async () => {
    vi.useFakeTimers();
    // One minute after T0, so a default conversation has already waited one minute when the queue
    // opens.
    vi.setSystemTime(T0 + 60_000);
    // The mute choice is kept in localStorage and would otherwise carry over from one test to the
    // next.
    localStorage.clear();
    FakeNotification.reset("granted");
    ({ http } = installFakes());
    reply = [];
    events = [];
    http.on("GET", "/auth/me", envelope({ id: 9, username: "counselor01", realName: "陈老师", role: "COUNSELOR" }));
    // The answer is built at request time, so assigning a new array to reply changes what the next
    // poll receives.
    http.on("GET", "/staff/conversations", () => envelope({ list: reply }));
    http.on("GET", "/staff/risk-events", () =>
      events === "missing"
        ? envelope(null, { code: 404, status: 404, message: "接口不存在：GET /api/v1/staff/risk-events" })
        : envelope({ list: events, nextCursor: null }),
    );
    session = new StaffSessionViewModel(new MemoryTokenStore("t-staff"));
    // The user must be known before the queue starts: id 9 decides which taken-over conversations
    // count as one's own.
    await session.restore();
    ({ alerts, tones } = fakeAlerts());
    queue = new CrisisQueueViewModel(session, alerts, 3000);
  });

  afterEach(() => {
    // Stops the polling while the fake timers are still installed, so no poll outlives its test.
    queue.dispose();
    vi.useRealTimers();
  });

  // Advances exactly the interval passed to the queue, which makes one poll due, then lets its
  // pending promises settle.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
  };

  it("merges conversations and risk events into one queue: critical first, then longest waiting", async () => {
    reply = [
      conv(1, { riskLevel: "HIGH", waitingSince: at(-5) }),
      conv(2, { waitingSince: at(0), studentId: 50, lastStudentMessage: "我现在在天台上", conversationIds: [2, 7] }),
    ];
    events = [
      // Belongs to conversation 2's student crisis: folded into that row, not a second one.
      event(10, { source: "CHAT", level: "CRITICAL", conversationId: 7, student: { id: 50, username: "s", name: "" } }),
      event(11, { source: "ASSESSMENT", level: "CRITICAL", createdAt: at(-2), excerpt: "第9题：几乎每天" }),
      event(12, { source: "COMMENT", level: "HIGH", createdAt: at(-30) }),
      event(13, { source: "POST", level: "HIGH", createdAt: at(-40) }),
    ];
    queue.start();
    await flush();
    // Critical e:11 has waited since minute -2 and c:2 since minute 0. HIGH c:1 comes last despite
    // waiting since minute -5, because level outranks time.
    expect(queue.crisis.map((i) => i.key)).toEqual(["e:11", "c:2", "c:1"]);
    // HIGH events are listed apart from the crises, also with the longest wait first: minute -40
    // before minute -30.
    expect(queue.attention.map((i) => i.key)).toEqual(["e:13", "e:12"]);
    // The row shows what the student wrote that raised it, and what they wrote last, never the AI's reply.
    expect(queue.crisis[1].words).toBe("活着没什么意思");
    expect(queue.crisis[1].latest).toBe("我现在在天台上");
    // The reasons come from event 10, which was folded into this row because its conversation 7 is
    // among the row's conversationIds.
    expect(queue.crisis[1].reasons).toEqual(["表达了无望感"]);
  });

  it("alerts once for a new critical item: tone, notification and banner, not again on later polls", async () => {
    reply = [conv(1)];
    queue.start();
    await flush();
    // What was already there on opening is shown, not announced as new.
    expect(alerts.banners).toHaveLength(0);
    expect(tones()).toBe(0);

    reply = [conv(1), conv(2, { waitingSince: at(1), lastStudentMessage: "我不想活了" })];
    await tick();
    expect(queue.isNew("c:2")).toBe(true);
    expect(tones()).toBe(1);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(["新的危急情况"]);
    expect(FakeNotification.shown[0].options.body).toContain("我不想活了");
    expect(alerts.banners.map((b) => b.href)).toEqual(["#/conversations/2"]);

    // Two more polls return the same data; the counts below must not grow, since c:2 has been
    // announced already.
    await tick();
    await tick();
    expect(tones()).toBe(1);
    expect(FakeNotification.shown).toHaveLength(1);
    expect(alerts.banners).toHaveLength(1);

    // A HIGH item is listed as new but raises nothing.
    events = [event(20)];
    await tick();
    await tick();
    events = [event(20), event(21)];
    await tick();
    expect(queue.isNew("e:21")).toBe(true);
    // Still the single tone raised by c:2 earlier in this test.
    expect(tones()).toBe(1);
  });

  it("alerts when a student writes again in a conversation I took over, not in someone else's", async () => {
    const mine = (last: number) =>
      conv(4, {
        status: "ESCALATED",
        counselorId: 9,
        lastStudentMessageId: last,
        lastStudentMessage: "老师，我现在在天台上",
      });
    // Held by counselor 10 while user 9 is signed in, so a rising message id here must stay
    // silent.
    const theirs = (last: number) => conv(5, { status: "ESCALATED", counselorId: 10, lastStudentMessageId: last });
    reply = [mine(40), theirs(50)];
    queue.start();
    await flush();
    expect(tones()).toBe(0);

    // Both last message ids rise, 40 to 41 and 50 to 52, yet only the conversation held by user 9
    // raises an alert.
    reply = [mine(41), theirs(52)];
    await tick();
    expect(tones()).toBe(1);
    expect(alerts.banners).toEqual([
      expect.objectContaining({ kind: "message", href: "#/conversations/4", body: "老师，我现在在天台上" }),
    ]);
    // The message id stays at 41, so the same message does not sound again.
    await tick();
    expect(tones()).toBe(1);
  });

  it("keeps the chat events of a crisis taken over or ended out of the crisis list, and raises nothing for them", async () => {
    // Names conversation 6 and its student 106, so it can be folded into that conversation's row
    // while the crisis is waiting.
    const chat = event(40, {
      source: "CHAT",
      level: "CRITICAL",
      conversationId: 6,
      student: { id: 106, username: "s6", name: "" },
    });
    reply = [conv(1)];
    queue.start();
    await flush();
    reply = [conv(1), conv(6, { waitingSince: at(1) })];
    events = [chat];
    await tick();
    expect(queue.crisis.map((i) => i.key)).toEqual(["c:1", "c:6"]);
    // The conversation and its event arrive in the same poll and count as one crisis, hence one
    // tone.
    expect(tones()).toBe(1);

    // Another counselor takes it over: the event waits for acknowledgement among the items to look at.
    reply = [conv(1), conv(6, { status: "ESCALATED", counselorId: 10 })];
    await tick();
    expect(queue.crisis.map((i) => i.key)).toEqual(["c:1"]);
    expect(queue.attention.map((i) => i.key)).toEqual(["e:40"]);
    // Ended, it still waits there until someone acknowledges it.
    reply = [conv(1)];
    await tick();
    expect(queue.crisis.map((i) => i.key)).toEqual(["c:1"]);
    expect(queue.attention.map((i) => i.key)).toEqual(["e:40"]);
    expect(tones()).toBe(1);
  });

  it("alerts when a crisis waits past the threshold, once per wait", async () => {
    reply = [conv(1, { waitingSince: at(0) })];
    queue.start();
    await flush();
    expect(tones()).toBe(0);
    // The wait is already 1 minute at opening, so two more bring it to the 3 minutes named in the
    // banner.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await flush();
    expect(alerts.banners.map((b) => b.kind)).toEqual(["wait"]);
    expect(alerts.banners[0].body).toContain("3 分钟");
    expect(tones()).toBe(1);
    // At 4 minutes it is still the same wait, so no second alert is raised.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tones()).toBe(1);
  });

  it("mute silences the tone only: the notification and the banner still come", async () => {
    alerts.setMuted(true);
    queue.start();
    await flush();
    // The queue was started empty, so this conversation counts as new and would sound if the tone
    // were not muted.
    reply = [conv(3)];
    await tick();
    expect(tones()).toBe(0);
    expect(FakeNotification.shown).toHaveLength(1);
    expect(alerts.banners).toHaveLength(1);
    // Kept across page loads.
    expect(fakeAlerts().alerts.muted).toBe(true);
  });

  it("works on conversations alone while the server has no risk events, and asks again later", async () => {
    events = "missing";
    reply = [conv(1)];
    queue.start();
    await flush();
    expect(queue.eventsUnavailable).toBe(true);
    // A missing risk event route is reported by its own flag and must not appear as a failure of
    // the queue.
    expect(queue.error).toBeNull();
    expect(queue.crisis.map((i) => i.key)).toEqual(["c:1"]);
    await tick();
    // One more poll has passed without a second request: after a missing route, events are asked
    // for less often than conversations.
    expect(http.sent("GET", "/staff/risk-events")).toHaveLength(1);

    events = [event(30, { level: "CRITICAL" })];
    // A full minute is enough for the queue to try the events route again.
    await vi.advanceTimersByTimeAsync(60_000);
    await flush();
    expect(queue.eventsUnavailable).toBe(false);
    // Events seen for the first time after the outage are the backlog, not new crises.
    expect(queue.isNew("e:30")).toBe(false);
  });

  it("acknowledges an event with a note and moves it out of the open lists", async () => {
    events = [event(12)];
    queue.start();
    await flush();
    // A blank note is refused with its own message; the sent requests checked below start with the
    // valid one.
    expect(await queue.acknowledgeEvent(12, "  ")).toEqual({ ok: false, error: "请填写处理说明" });
    http.on(
      "POST",
      "/staff/risk-events/12/acknowledge",
      envelope(event(12, { status: "ACKNOWLEDGED", acknowledgedBy: { id: 9, name: "陈老师" }, note: "已电话联系" })),
    );
    // The server's open list is now empty, so the acknowledged entry checked below has to come
    // from the answer to the POST.
    events = [];
    expect(await queue.acknowledgeEvent(12, " 已电话联系 ")).toEqual({ ok: true, notice: "已标记为已处理" });
    expect(JSON.parse(http.sent("POST", "/staff/risk-events/12/acknowledge")[0].body ?? "")).toEqual({
      note: "已电话联系",
    });
    expect(queue.attention).toHaveLength(0);
    expect(queue.acknowledged[0].acknowledgedBy?.name).toBe("陈老师");
  });

  it("moves taken-over conversations out of the queue, and one that waits again is new again", async () => {
    reply = [conv(1)];
    queue.start();
    await flush();
    reply = [conv(1), conv(2)];
    await tick();
    expect(queue.isNew("c:2")).toBe(true);

    // Being taken over moves the conversation to the in-progress list and removes its new mark, so
    // newCount falls to zero.
    reply = [conv(1), conv(2, { status: "ESCALATED", counselorId: 9, counselorName: "陈老师" })];
    await tick();
    expect(queue.waiting.map((c) => c.id)).toEqual([1]);
    expect(queue.inProgress.map((c) => c.id)).toEqual([2]);
    expect(queue.newCount).toBe(0);

    // Waiting again under the same id must count as a fresh occurrence, so having seen c:2 before
    // may not suppress the mark.
    reply = [conv(1), conv(2, { waitingSince: at(2) })];
    await tick();
    expect(queue.isNew("c:2")).toBe(true);
    // Marks the row as seen by its key, without a request to the server.
    queue.acknowledge("c:2");
    expect(queue.newCount).toBe(0);
  });

  it("reads every page of a long queue", async () => {
    http.once("GET", /^\/staff\/conversations\?status=OPEN$/, envelope({ list: [conv(1), conv(2)], nextCursor: "p2" }));
    // Conversation 2 appears on both pages, as can happen when the list shifts between requests,
    // and must be kept once.
    http.once("GET", /cursor=p2/, envelope({ list: [conv(2), conv(3)], nextCursor: null }));
    queue.start();
    // The second page is requested only after the first has arrived, so more promise rounds are
    // needed than for a single page.
    await flush(30);
    expect(queue.waiting.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it("keeps the last good queue when a refresh fails, and clears the error once it works again", async () => {
    reply = [conv(1)];
    queue.start();
    await flush();
    // Makes one request fail; the poll after it is answered normally again and clears the error.
    http.failNext();
    await tick();
    expect(queue.error).toBe("网络连接失败，请稍后重试");
    expect(queue.waiting.map((c) => c.id)).toEqual([1]);
    await tick();
    expect(queue.error).toBeNull();
  });

  it("never overlaps refreshes and stops asking once disposed", async () => {
    reply = [conv(1)];
    // Answers are held back, so the first refresh stays pending while 10 seconds, more than three
    // intervals, go by.
    http.hold();
    queue.start();
    // A second start must not open a second polling loop.
    queue.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.sent("GET", "/staff/conversations")).toHaveLength(1);
    http.release();
    await flush();
    await tick();
    // Once the held answer is released, polling resumes with one request for the next interval and
    // does not catch up on the missed ones.
    expect(http.sent("GET", "/staff/conversations")).toHaveLength(2);
    queue.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.sent("GET", "/staff/conversations")).toHaveLength(2);
  });

  it("signs out with a note when the server no longer knows the token", async () => {
    reply = [conv(1)];
    // A single 401 is enough to end the session, with no further poll needed.
    http.once(
      "GET",
      "/staff/conversations",
      envelope(null, { code: 401, message: "登录已失效，请重新登录", status: 401 }),
    );
    queue.start();
    await flush();
    expect(session.state).toBe("signedOut");
    expect(session.error).toBe(SESSION_EXPIRED);
    // The queue must not count as loaded after this, or an empty list could be read as nobody
    // waiting.
    expect(queue.loaded).toBe(false);
  });
});
