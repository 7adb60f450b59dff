/*
 * Drives the student's chat view-model against fake HTTP, fake preferences and a fake clock, and
 * checks what it shows, what it sends and which timers it leaves running. Most tests load
 * conversation 7, change what the fake server will answer, then move the clock so that the waiting
 * monitor (one tick a second) or the message poll (one every two seconds) reads it. Replies set
 * for a path stay until replaced, while one-time replies are used up by a single request, so the
 * order of registering, sending and advancing matters. The later groups follow the hand-over from
 * AI to counselor, unsent lines that outlive a view-model, and reads that ask only for what
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, flush, installFakes, raw } from "../platform/testing/fakes.ts";
import { AiChatViewModel, NOTICE_COMPLETED, NOTICE_TAKEOVER, NOTICE_WAITING } from "./ai_chat_view_model.ts";

let fakes: Fakes;
/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * keep working in the test that disposes the view-model and puts a second one in its place.
 */
let vm: AiChatViewModel;

beforeEach(() => {
  // The fake clock goes in before the view-model exists, so every timer the view-model starts is
  // one that advance() can move.
  vi.useFakeTimers();
  fakes = installFakes();
  vm = new AiChatViewModel();
});
afterEach(() => {
  // Disposed while the fake clock is still installed, since the timers to be cleared belong to
  // that clock. Without this a poll left running by one test could outlive it.
  vm.dispose();
  vi.useRealTimers();
});

type Msg = { id?: number; content?: string | null; senderType: string; senderName?: string | null };
/**
 * These builders give no id, so a caller decides whether the server's lines carry one: numbered()
 * adds them in order, a spread such as { id: 8, ...counselor("…") } sets one by hand, and leaving
 * them bare exercises the merge that has no ids to go by.
 */
const user = (content: string | null): Msg => ({ content, senderType: "USER" });
const ai = (content: string): Msg => ({ content, senderType: "AI" });
const counselor = (content: string): Msg => ({ content, senderType: "COUNSELOR" });
/** The server's messages as they really come: each with its id, counting from 1. */
const numbered = (messages: Msg[]): Msg[] => messages.map((m, i) => ({ id: i + 1, ...m }));

/**
 * The extra fields are spread last and so win over the defaults: detail([], { id: 9, status:
 * "WAITING" }) describes conversation 9 in waiting, while detail([]) is a calm, active
 * conversation 7.
 */
function detail(messages: Msg[], extra: Record<string, unknown> = {}) {
  return envelope({ id: 7, title: "考试焦虑", status: "ACTIVE", riskLevel: "LOW", messages, ...extra });
}

function countNotifications(): { count: number } {
  // An object rather than a bare number, so the caller sees increments made after this function
  // has returned. Counting starts at registration: anything announced earlier is not included.
  const seen = { count: 0 };
  vm.addListener(() => {
    seen.count += 1;
  });
  return seen;
}

/** Lets the fake clock run and the replies it triggers complete. */
async function advance(ms: number) {
  // The async form lets promise callbacks run between timers, so a tick can react to the reply of
  // the tick before it. The flush afterwards covers replies set off by the last tick.
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

const texts = () => vm.messages.map((m) => m.text);
/**
 * Counts requests of every method on exactly this path: a GET and a POST to /ai/conversations both
 * count, a GET of /ai/conversations/7 does not.
 */
const sent = (path: string) => fakes.http.sent("*", path).length;

/** A view-model showing conversation 7, loaded from the server. */
async function loaded(messages: Msg[] = [], extra: Record<string, unknown> = {}) {
  // Used up by the load on the next line. A test that then lets the clock run registers its own
  // lasting reply for the ticks that follow.
  fakes.http.once("GET", "/ai/conversations/7", detail(messages, extra));
  await vm.loadConversationDetail(7);
}

describe("initChat", () => {
  beforeEach(() => {
    // No conversation is handed over by default, so initChat goes on to the remembered
    // conversation or to creating one. A test that needs another answer registers it again, which
    // replaces this one.
    fakes.http.on("GET", "/ai/handover", envelope(null));
  });

  it("creates a first conversation titled 新的对话, remembers it and loads the list", async () => {
    fakes.http.on("POST", "/ai/conversations", envelope({ conversationId: 41 }));
    fakes.http.on("GET", "/ai/conversations", envelope({ list: [{ id: 41, title: "新的对话" }] }));
    const states: boolean[] = [];
    // Samples the flag at each notification. Only the first and last samples are checked, so the
    // number of announcements in between is free to change.
    vm.addListener(() => states.push(vm.isLoading));
    await vm.initChat();
    expect(JSON.parse(fakes.http.sent("POST", "/ai/conversations")[0].body ?? "")).toEqual({ title: "新的对话" });
    expect([vm.conversationId, vm.title, vm.isLoading]).toEqual([41, "新的对话", false]);
    expect(fakes.prefs.values.get("lastConversationId")).toBe(41);
    expect(vm.conversations).toEqual([{ id: 41, title: "新的对话" }]);
    expect(states[0]).toBe(true);
    expect(states.at(-1)).toBe(false);
  });

  it("reopens the remembered conversation, replacing what was shown", async () => {
    await fakes.prefs.setInt("lastConversationId", 7);
    // A stale line placed by hand: if the loaded messages were appended instead of replacing the
    // list, it would still be there in the final comparison.
    vm.messages = [{ text: "旧的", isUser: true }];
    fakes.http.on("GET", "/ai/conversations/7", detail([user("你好"), ai("你好呀")], { title: null }));
    fakes.http.on("GET", "/ai/conversations", envelope({ list: [] }));
    await vm.initChat();
    // The count covers every method, so a single request, the list read, also proves that no
    // conversation was created. The reply's null title makes the view-model fall back to its
    // default heading.
    expect(sent("/ai/conversations")).toBe(1);
    expect(vm.title).toBe("AI 心理陪伴");
    expect(vm.messages).toEqual([
      { text: "你好", isUser: true },
      { text: "你好呀", isUser: false, senderType: "AI" },
    ]);
  });

  it("after signing in again reopens the conversation still handed over, not a new empty one", async () => {
    fakes.http.on(
      "GET",
      "/ai/handover",
      envelope({ conversationId: 7, status: "WAITING", counselorName: null, lastCounselorMessageId: null }),
    );
    fakes.http.on(
      "GET",
      "/ai/conversations/7",
      detail([user("我不想活了")], { status: "WAITING", riskLevel: "CRITICAL" }),
    );
    fakes.http.on("GET", "/ai/conversations", envelope({ list: [] }));
    await vm.initChat();
    // The preferences hold no remembered conversation here, so the hand-over answer alone must
    // lead back to 7. Creating a new one would leave a student in crisis looking at an empty chat
    // while a counselor looks for them in the old one.
    expect(fakes.http.sent("POST", "/ai/conversations")).toHaveLength(0);
    expect([vm.conversationId, vm.isWaitingForHuman, texts()]).toEqual([7, true, ["我不想活了"]]);
  });

  it("without the hand-over endpoint takes the list's open item", async () => {
    fakes.http.on("GET", "/ai/handover", envelope(null, { code: 404, status: 404, message: "接口不存在" }));
    await fakes.prefs.setInt("lastConversationId", 3);
    // Each row rules out a simpler choice: 9 comes first but is an ordinary active chat, 3 is the
    // remembered one but has ended, and 7 is the only one in a counselor's hands.
    const list = [
      { id: 9, title: "新的对话", status: "ACTIVE" },
      { id: 7, title: "新的对话", status: "ESCALATED" },
      { id: 3, title: "新的对话", status: "COMPLETED" },
    ];
    fakes.http.on("GET", "/ai/conversations", envelope({ list }));
    fakes.http.on("GET", "/ai/conversations/7", detail([], { status: "ESCALATED" }));
    await vm.initChat();
    expect([vm.conversationId, vm.isEscalated]).toEqual([7, true]);
  });

  it("ends loading when the first creation fails at the transport", async () => {
    fakes.http.once("POST", "/ai/conversations", new TypeError("Failed to fetch"));
    fakes.http.on("GET", "/ai/conversations", envelope({ list: [{ id: 1, title: null }] }));
    await vm.initChat();
    expect(vm.isLoading).toBe(false);
    expect(vm.conversationId).toBeNull();
    expect(vm.conversations).toHaveLength(1);
    // With no conversation id there is nowhere to send, so the text is dropped without even a
    // local line. The list was still loaded, which shows that a failed creation does not stop the
    // rest of the start.
    await vm.sendMessage("你好");
    expect(vm.messages).toEqual([]);
  });
});

describe("conversations and their loads", () => {
  it("changes nothing and announces nothing when creation is refused", async () => {
    await loaded([user("在")]);
    // Registered after the load, whose own announcements would otherwise spoil the expected zero.
    const seen = countNotifications();
    fakes.http.once("POST", "/ai/conversations", envelope(null, { code: 500, message: "失败" }));
    await vm.createConversation("新话题");
    expect([vm.conversationId, vm.title, texts(), seen.count]).toEqual([7, "考试焦虑", ["在"], 0]);
  });

  it("keeps what is shown when a load fails, and always ends loading", async () => {
    await loaded([user("在")]);
    // Three ways to fail: no answer at all, a 200 whose body cannot be parsed, and a well-formed
    // refusal without data. They run against the same view-model, so each failure must leave
    // conversation 7 whole for the next round.
    for (const reply of [new TypeError("Failed to fetch"), raw(200, "not json"), envelope(null, { code: 404 })]) {
      fakes.http.once("GET", "/ai/conversations/9", reply);
      await vm.switchConversation(9);
      expect([vm.conversationId, texts(), vm.isLoading]).toEqual([7, ["在"], false]);
    }
    // The remembered id must still name the conversation on screen. Had it moved to 9, the next
    // start would try to reopen one that could not be loaded.
    expect(fakes.prefs.values.get("lastConversationId")).toBe(7);
  });

  it.each([
    ["an empty body keeps the list", raw(200, ""), [{ id: 1, title: "a" }]],
    ["a reply without list empties it", envelope({}), []],
    ["a list that is not a list empties it", envelope({ list: "x" }), []],
    ["a failure empties it", new TypeError("Failed to fetch"), []],
    ["a body that is not JSON empties it", raw(500, "<html>"), []],
  ])("conversation list: %s", async (_name, reply, expected) => {
    // The list starts with one row so that "kept" and "emptied" give different results. Only the
    // empty body keeps it; a missing or malformed list and both failures clear it.
    vm.conversations = [{ id: 1, title: "a" }];
    fakes.http.once("GET", "/ai/conversations", reply);
    const seen = countNotifications();
    await vm.loadConversationList();
    expect(vm.conversations).toEqual(expected);
    // One announcement in every case, failures included, so a screen waiting for the list is told
    // that the attempt is over.
    expect(seen.count).toBe(1);
  });

  it("raises isCompleted for an ended conversation, and a server message without content shows empty", async () => {
    // The message has no content key at all. It is still shown as a line, with null text, rather
    // than dropped or turned into the word "undefined".
    await loaded([{ senderType: "AI" }], { status: "COMPLETED" });
    expect(vm.isCompleted).toBe(true);
    expect(vm.messages).toEqual([{ text: null, isUser: false, senderType: "AI" }]);
  });

  it("shows each conversation's own state after switching from an ended one", async () => {
    await loaded([], { status: "COMPLETED" });
    fakes.http.once(
      "GET",
      "/ai/conversations/8",
      envelope({ id: 8, title: "还在等", status: "WAITING", riskLevel: "CRITICAL", messages: [] }),
    );
    await vm.switchConversation(8);
    // Being ended is final within one conversation, so switching has to start the state over
    // before applying the new status. Otherwise conversation 8 would stay closed and nobody would
    // watch for its counselor.
    expect([vm.isCompleted, vm.isWaitingForHuman, vm.waitingTimer != null]).toEqual([false, true, true]);
  });

  it("keeps a hand-over that the server carries into a new conversation", async () => {
    await loaded([], { status: "WAITING", riskLevel: "CRITICAL" });
    // The creation reply itself carries the waiting status, so the new conversation 9 has to start
    // its own monitor straight away. The hand-over answer names 7, which is not the one shown and
    // therefore lands in otherHandover.
    fakes.http.once(
      "POST",
      "/ai/conversations",
      envelope({ conversationId: 9, status: "WAITING", riskLevel: "CRITICAL" }),
    );
    fakes.http.on(
      "GET",
      "/ai/handover",
      envelope({ conversationId: 7, status: "WAITING", counselorName: null, lastCounselorMessageId: null }),
    );
    await vm.createConversation("换个话题");
    await flush();
    expect([vm.conversationId, vm.isWaitingForHuman, vm.waitingTimer != null]).toEqual([9, true, true]);
    expect(vm.otherHandover?.conversationId).toBe(7);

    // The counselor answers in the first conversation: the watch tells the student.
    fakes.http.on("GET", "/ai/conversations/9", detail([], { id: 9, status: "WAITING", riskLevel: "CRITICAL" }));
    fakes.http.on(
      "GET",
      "/ai/handover",
      envelope({ conversationId: 7, status: "ESCALATED", counselorName: "王老师", lastCounselorMessageId: 12 }),
    );
    await advance(3000);
    expect(vm.otherHandover).toEqual({
      conversationId: 7,
      status: "ESCALATED",
      counselorName: "王老师",
      lastCounselorMessageId: 12,
    });
  });

  it("heads every shown conversation with the intro line and names who speaks", async () => {
    // Nothing has been loaded yet, so there is no conversation to introduce. The AI line below has
    // no sender name and keeps it undefined, while the counselor's name is carried through.
    expect(vm.showIntro).toBe(false);
    await loaded([ai("你好"), { id: 3, content: "我是王老师", senderType: "COUNSELOR", senderName: "王老师" }]);
    expect(vm.showIntro).toBe(true);
    expect(vm.messages.map((m) => [m.senderType, m.senderName])).toEqual([
      ["AI", undefined],
      ["COUNSELOR", "王老师"],
    ]);
  });
});

describe("sendMessage", () => {
  it("ignores blank text and sends before any conversation exists", async () => {
    const seen = countNotifications();
    await vm.sendMessage("hello");
    await loaded();
    const after = countNotifications();
    await vm.sendMessage("  \n ");
    // The first listener sees nothing from the ignored "hello", two announcements from the load
    // and nothing from the blank text, so 0 + 2 + 0 = 2. The second was added after the load and
    // stays at 0.
    expect([seen.count, after.count, fakes.http.sent("POST", /.*/).length]).toEqual([2, 0, 0]);
  });

  it("appends the user's line, shows sending, then the AI's answer", async () => {
    await loaded();
    fakes.http.once(
      "POST",
      "/ai/conversations/7/messages",
      envelope({ content: "我在听", senderType: "AI", status: "ACTIVE", riskLevel: "LOW" }),
    );
    const sending: boolean[] = [];
    vm.addListener(() => sending.push(vm.isSending));
    await vm.sendMessage("最近睡不好");
    expect(vm.messages).toEqual([
      { text: "最近睡不好", isUser: true },
      { text: "我在听", isUser: false, senderType: "AI" },
    ]);
    expect(JSON.parse(fakes.http.requests.at(-1)?.body ?? "")).toEqual({ content: "最近睡不好", messageType: "TEXT" });
    expect(sending).toEqual([false, false]);
    // isSending is raised between the two notifications, while the request is out.
    fakes.http.hold();
    // Not awaited: the reply is being held back, so awaiting here would never finish. The flush
    // lets the request go out, and only then is the flag looked at.
    const pending = vm.sendMessage("再说一句");
    await flush();
    expect(vm.isSending).toBe(true);
    fakes.http.once("POST", "/ai/conversations/7/messages", envelope({ content: "好", senderType: "AI" }));
    fakes.http.release();
    await pending;
    expect(vm.isSending).toBe(false);
  });

  // The user's own line stays in every case. A refusal without data adds the waiting notice, an
  // echo or blank content adds nothing, and a broken answer adds the error text, so the student
  // can tell that the message met trouble.
  it.each([
    ["no data", envelope(null, { code: 409 }), ["你好", NOTICE_WAITING]],
    ["the user's own message echoed", envelope({ content: "你好", senderType: "USER", status: "ESCALATED" }), ["你好"]],
    ["blank content", envelope({ content: "  ", senderType: "AI" }), ["你好"]],
    ["a transport failure", new TypeError("Failed to fetch"), ["你好", "网络异常：TypeError: Failed to fetch"]],
    ["a body that is not JSON", raw(502, "bad"), ["你好", expect.stringMatching(/^网络异常：SyntaxError/)]],
  ])("on %s", async (_name, reply, expected) => {
    await loaded();
    fakes.http.once("POST", "/ai/conversations/7/messages", reply);
    await vm.sendMessage("你好");
    expect(texts()).toEqual(expected);
    expect(vm.isSending).toBe(false);
    // isEscalated is left out of this check because the echoed message arrives with an ESCALATED
    // status.
    expect([vm.isWaitingForHuman, vm.isCompleted]).toEqual([false, false]);
  });

  it("refuses to send once the consultation has ended", async () => {
    await loaded([], { status: "COMPLETED" });
    await vm.sendMessage("还在吗");
    // The notice stands alone: the refused text is not shown as a line, since nothing was sent
    // that could be answered.
    expect(texts()).toEqual([NOTICE_COMPLETED]);
    expect(fakes.http.sent("POST", /.*/)).toHaveLength(0);
  });
});

describe("hand-over to a counselor", () => {
  it("waits after a critical reply, sees the takeover with the counselor's greeting, then talks through the poll", async () => {
    await loaded(numbered([user("你好"), ai("你好呀")]));
    // The reply has id 4 because the server stored the student's own line as 3. The reply does not
    // name that 3, so the line on screen has no id until a later read matches it.
    fakes.http.once(
      "POST",
      "/ai/conversations/7/messages",
      envelope({ id: 4, content: "我很担心你", senderType: "AI", status: "WAITING", riskLevel: "CRITICAL" }),
    );
    await vm.sendMessage("不想活了");
    expect(vm.isWaitingForHuman).toBe(true);
    expect(vm.waitingTimer).not.toBeNull();

    // While waiting, messages still go to the AI.
    fakes.http.once(
      "POST",
      "/ai/conversations/7/messages",
      envelope({ id: 6, content: "我在", senderType: "AI", status: "WAITING", riskLevel: "CRITICAL" }),
    );
    await vm.sendMessage("嗯");
    expect(sent("/ai/conversations/7/human-messages")).toBe(0);

    // Ids 3 and 5 are the student's lines already shown without an id. The count stays at six
    // after the next tick only if they are matched to those lines; appending them would give
    // eight.
    const server = numbered([user("你好"), ai("你好呀"), user("不想活了"), ai("我很担心你"), user("嗯"), ai("我在")]);
    fakes.http.on("GET", "/ai/conversations/7", detail(server, { status: "WAITING", riskLevel: "CRITICAL" }));
    await advance(1000);
    expect(texts()).toHaveLength(6);

    // The counselor greets as they take over; the takeover notice must not hide the greeting.
    const greeting = { id: 7, content: "你好，我是王老师", senderType: "COUNSELOR", senderName: "王老师" };
    const taken = [...server, greeting];
    fakes.http.on(
      "GET",
      "/ai/conversations/7",
      detail(taken, { status: "ESCALATED", riskLevel: "CRITICAL", counselorName: "王老师" }),
    );
    // One second is one tick of the waiting monitor. That tick has to do everything at once: leave
    // the waiting state, stop its own timer, start the poll and show the new lines.
    await advance(1000);
    expect([vm.isEscalated, vm.isWaitingForHuman, vm.waitingTimer, vm.counselorName]).toEqual([
      true,
      false,
      null,
      "王老师",
    ]);
    expect(vm.pollingTimer).not.toBeNull();
    await advance(4000);
    // Two polls have run since the takeover with the same seven messages. The six earlier lines
    // are skipped, so this exact pair proves both the order, notice before greeting, and that
    // neither was repeated.
    expect(texts().slice(6)).toEqual([NOTICE_TAKEOVER, "你好，我是王老师"]);
    // The home screen's chat card learns of it from the same state.
    expect(vm.handover).toEqual({
      conversationId: 7,
      status: "ESCALATED",
      counselorName: "王老师",
      lastCounselorMessageId: 7,
    });
    expect(vm.messages.at(-1)?.senderName).toBe("王老师");

    const first = [...taken, { id: 8, ...counselor("我在这里陪着你") }];
    fakes.http.on("GET", "/ai/conversations/7", detail(first, { status: "ESCALATED" }));
    await advance(2000);
    expect(texts().slice(-2)).toEqual(["你好，我是王老师", "我在这里陪着你"]);

    // Once a counselor has taken over, messages go to a different path. The answer is the
    // student's own line with its id 9, which lets the next poll recognise it instead of showing
    // 谢谢 twice.
    fakes.http.once(
      "POST",
      "/ai/conversations/7/human-messages",
      envelope({ id: 9, content: "谢谢", senderType: "USER", status: "ESCALATED" }),
    );
    await vm.sendMessage("谢谢");
    const later = [...first, { id: 9, ...user("谢谢") }, { id: 10, ...counselor("慢慢说") }];
    fakes.http.on("GET", "/ai/conversations/7", detail(later, { status: "ESCALATED" }));
    await advance(4000);
    expect(texts().slice(-3)).toEqual(["我在这里陪着你", "谢谢", "慢慢说"]);

    // The last line arrives together with the COMPLETED status, so the messages must be applied
    // even though this same reply ends the polling.
    fakes.http.on(
      "GET",
      "/ai/conversations/7",
      detail([...later, { id: 11, ...counselor("结束了") }], { status: "COMPLETED" }),
    );
    await advance(2000);
    expect(vm.isCompleted).toBe(true);
    expect(texts().at(-1)).toBe("结束了");
    expect(vm.handover).toBeNull();
    expect(texts().filter((t) => t === "慢慢说")).toHaveLength(1);
  });

  it("shows the counselor's next messages after a failed send", async () => {
    await loaded(numbered([user("在吗"), counselor("我在")]), { status: "ESCALATED" });
    fakes.http.failNext();
    await vm.sendMessage("网好差");
    expect(vm.messages.find((m) => m.text === "网好差")?.unsent).toBe(true);
    // After the failed send the screen holds four lines: two from the server, the unsent one and
    // the error notice. The server now also has four, so comparing lengths would find nothing new
    // and lose both of the counselor's messages.
    const server = numbered([user("在吗"), counselor("我在"), counselor("你还好吗？"), counselor("我一直在这里")]);
    fakes.http.on("GET", "/ai/conversations/7", detail(server, { status: "ESCALATED" }));
    await advance(2000);
    expect(texts().slice(-2)).toEqual(["你还好吗？", "我一直在这里"]);
  });

  it("shows the reply and the closing message once the network is back", async () => {
    await loaded(numbered([user("在吗"), counselor("我在")]), { status: "ESCALATED" });
    fakes.http.on("GET", "/ai/conversations/7", new TypeError("Failed to fetch"));
    fakes.http.failNext();
    await vm.sendMessage("我有点害怕");
    // The ticks at 2 and 4 seconds fail. The timer must survive them, because the tick at 6
    // seconds, inside the next advance, is the one that brings the answer and the ending.
    await advance(5000);
    const server = numbered([user("在吗"), counselor("我在"), counselor("别怕，我在"), counselor("今天先到这里")]);
    fakes.http.on("GET", "/ai/conversations/7", detail(server, { status: "COMPLETED" }));
    await advance(2000);
    expect(texts().slice(-2)).toEqual(["别怕，我在", "今天先到这里"]);
    expect(vm.isCompleted).toBe(true);
  });

  it("merges by identity: own lines once, notices and unsent lines outside the comparison", async () => {
    await loaded(numbered([user("a"), ai("b")]), { status: "ESCALATED" });
    vm.messages.push({ text: NOTICE_TAKEOVER, isUser: false, local: true });
    // The refusal carries no data, so the line "c" is shown without an id and is followed by the
    // waiting notice, a line the server does not know about.
    fakes.http.once("POST", "/ai/conversations/7/human-messages", envelope(null, { code: 409 }));
    await vm.sendMessage("c");
    // Id 3 is the "c" already on screen and only gives it its id. Id 4 repeats the text of 2 and
    // id 6 that of 1, yet both are new messages and must appear; id 5 has no content and is not
    // shown.
    const server = [
      { id: 1, ...user("a") },
      { id: 2, ...ai("b") },
      { id: 3, ...user("c") },
      { id: 4, ...counselor("b") },
      { id: 5, ...user(null) },
      { id: 6, ...user("a") },
    ];
    fakes.http.on("GET", "/ai/conversations/7", detail(server, { status: "ESCALATED" }));
    await advance(4000);
    expect(texts()).toEqual(["a", "b", NOTICE_TAKEOVER, "c", NOTICE_WAITING, "b", "a"]);
    expect(vm.messages[3].id).toBe(3);
  });

  it("without ids counts only the server's lines", async () => {
    await loaded([user("a"), ai("b")], { status: "ESCALATED" });
    vm.messages.push({ text: NOTICE_TAKEOVER, isUser: false, local: true });
    // Two of the lines on screen came from the server, so reading goes on at the third entry and
    // the local notice is not counted. From there "c" and "d" are added, while the student's
    // repeated "a" is not: without ids it cannot be told from the line already shown.
    fakes.http.on(
      "GET",
      "/ai/conversations/7",
      detail([user("a"), ai("b"), counselor("c"), user("a"), user("d")], { status: "ESCALATED" }),
    );
    await advance(2000);
    expect(texts()).toEqual(["a", "b", NOTICE_TAKEOVER, "c", "d"]);
  });

  it("starts the poll only once however often the status is applied", async () => {
    fakes.http.on("GET", "/ai/conversations/7", detail([], { status: "ESCALATED" }));
    await vm.loadConversationDetail(7);
    const timer = vm.pollingTimer;
    await vm.loadConversationDetail(7);
    await advance(4000);
    // The same handle means that the second load left the running timer alone. A restart would
    // give a new one and push the next read back.
    expect(vm.pollingTimer).toBe(timer);
    // Two loads plus one request per two seconds.
    expect(sent("/ai/conversations/7")).toBe(4);
  });

  it("ignores a monitor reply that arrives after its timer was stopped", async () => {
    await loaded([], { riskLevel: "CRITICAL", status: "WAITING" });
    fakes.http.on("GET", "/ai/conversations/7", detail([], { status: "ESCALATED" }));
    fakes.http.hold();
    // Ticks at 1 and 2 seconds both go out before either is answered, which with the load makes
    // three requests. On release the first reply takes over and stops the monitor; applying the
    // second as well would add another takeover notice.
    await advance(2000);
    expect(sent("/ai/conversations/7")).toBe(3);
    fakes.http.release();
    await flush();
    expect(texts().filter((t) => t === NOTICE_TAKEOVER)).toHaveLength(1);
  });

  it("ends the wait when the monitor sees the consultation completed", async () => {
    await loaded([], { riskLevel: "CRITICAL", status: "WAITING" });
    fakes.http.on("GET", "/ai/conversations/7", detail([], { status: "COMPLETED" }));
    await advance(1000);
    // The conversation goes straight from waiting to ended without a counselor phase, so
    // isEscalated must not be set along the way.
    expect([vm.isCompleted, vm.isWaitingForHuman, vm.waitingTimer, vm.isEscalated]).toEqual([true, false, null, false]);
  });

  it("keeps the monitor running when a non-critical status clears the wait, and a new conversation stops everything", async () => {
    await loaded([], { riskLevel: "CRITICAL", status: "WAITING" });
    fakes.http.once(
      "POST",
      "/ai/conversations/7/messages",
      envelope({ content: "好", senderType: "AI", status: "ACTIVE", riskLevel: "HIGH" }),
    );
    await vm.sendMessage("好一点了");
    expect(vm.isWaitingForHuman).toBe(false);
    // The calmer rating ends the waiting display, but the conversation may still be taken over.
    // The monitor that keeps running is what notices the takeover one second later.
    expect(vm.waitingTimer).not.toBeNull();

    fakes.http.on("GET", "/ai/conversations/7", detail([], { status: "ESCALATED" }));
    await advance(1000);
    expect(vm.isEscalated).toBe(true);
    expect(vm.pollingStarted).toBe(true);
    fakes.http.once("POST", "/ai/conversations", envelope({ conversationId: 9 }));
    await vm.createConversation("新话题");
    // Flags and timers are checked together, since a timer surviving the switch could apply
    // conversation 7's status or messages to conversation 9.
    expect([
      vm.isEscalated,
      vm.isWaitingForHuman,
      vm.isCompleted,
      vm.pollingStarted,
      vm.waitingTimer,
      vm.pollingTimer,
    ]).toEqual([false, false, false, false, null, null]);
    expect([vm.conversationId, vm.title, vm.messages]).toEqual([9, "新话题", []]);
  });

  it("keeps polling through failed ticks", async () => {
    await loaded([], { status: "ESCALATED" });
    // The two one-time replies are used in order by the ticks at 2 and 4 seconds, one lost and one
    // unreadable. The reply set after them is read at 6 seconds.
    fakes.http.once("GET", "/ai/conversations/7", new TypeError("Failed to fetch"));
    fakes.http.once("GET", "/ai/conversations/7", raw(200, "oops"));
    await advance(4000);
    fakes.http.on("GET", "/ai/conversations/7", detail([counselor("你好")], { status: "ESCALATED" }));
    await advance(2000);
    expect(texts()).toEqual(["你好"]);
  });
});

describe("the conversation's phase", () => {
  const flags = () => [vm.isWaitingForHuman, vm.isEscalated, vm.isCompleted];

  it.each([
    ["a critical rating waits", [{ status: "ACTIVE", riskLevel: "CRITICAL" }], "waiting"],
    ["a calmer rating ends the wait", [{ riskLevel: "CRITICAL" }, { status: "ACTIVE", riskLevel: "HIGH" }], "chatting"],
    ["a take-over ends the wait", [{ riskLevel: "CRITICAL" }, { status: "ESCALATED" }], "counselor"],
    [
      "a critical rating with a counselor stays with them",
      [{ status: "ESCALATED" }, { riskLevel: "CRITICAL" }],
      "counselor",
    ],
    ["an ended talk with a counselor is only ended", [{ status: "ESCALATED" }, { status: "COMPLETED" }], "ended"],
    [
      "nothing reopens an ended one",
      [{ status: "COMPLETED" }, { status: "ESCALATED", riskLevel: "CRITICAL" }],
      "ended",
    ],
  ])("%s", (_name, statuses, phase) => {
    // Statuses are applied directly, with no request in between, and may be partial: some name
    // only a risk level, others only a status. Their order matters, since the same critical rating
    // means waiting on its own but changes nothing once a counselor is there.
    for (const data of statuses) vm._applyStatus(data);
    expect(vm.phase).toBe(phase);
    // At most one rather than exactly one, because the plain chatting phase raises none of the
    // three flags.
    expect(flags().filter(Boolean).length).toBeLessThanOrEqual(1);
  });

  it("setting one flag replaces the other, and a new conversation starts over", async () => {
    vm.isEscalated = true;
    vm.isCompleted = true;
    expect(flags()).toEqual([false, false, true]);
    // The flags are views of a single phase, so clearing one that is not current must do nothing.
    // If it reset the phase, an ended conversation would open again.
    vm.isEscalated = false;
    expect(vm.phase).toBe("ended");
    fakes.http.once("POST", "/ai/conversations", envelope({ conversationId: 9 }));
    await vm.createConversation("新话题");
    expect(vm.phase).toBe("chatting");
  });
});

describe("a message that did not reach the server", () => {
  it("stays marked unsent with the crisis lines, survives a reload and is resent", async () => {
    await loaded(numbered([ai("你好")]));
    fakes.http.failNext();
    await vm.sendMessage("我不想活了…");
    expect(texts()).toEqual(["你好", "我不想活了…", "网络异常：TypeError: Failed to fetch"]);
    expect(vm.messages[1]).toMatchObject({ isUser: true, unsent: true });
    expect(vm.messages[2]).toMatchObject({ isUser: false, local: true, crisis: true });

    // Leaving the screen or reloading the app keeps it.
    vm.dispose();
    // Only the view-model is new. The fake preferences are the ones the first view-model wrote to,
    // and that is how the unsent line comes back.
    vm = new AiChatViewModel();
    await loaded(numbered([ai("你好")]));
    // The restored line follows the server's messages and is the last one. The network notice that
    // stood below it was only for the moment and is not brought back.
    expect(vm.messages.at(-1)).toEqual({ text: "我不想活了…", isUser: true, unsent: true });

    fakes.http.once(
      "POST",
      "/ai/conversations/7/messages",
      envelope({ id: 3, content: "我很担心你", senderType: "AI", status: "WAITING", riskLevel: "CRITICAL" }),
    );
    const line = vm.messages[1];
    await vm.resendMessage(line);
    expect(texts()).toEqual(["你好", "我不想活了…", "我很担心你"]);
    // The line object taken before the resend is itself updated, so a screen holding it sees the
    // mark disappear. The stored list is emptied as well, or the next load would bring the line
    // back as unsent.
    expect([line.unsent, vm.isWaitingForHuman]).toEqual([false, true]);
    expect(JSON.parse(String(fakes.prefs.values.get("unsentMessages")))).toEqual([]);
  });

  // The send fails, so no server rating exists and the decision comes from the text alone. A space
  // between the characters does not hide a match, while the same letters inside a longer run, as
  // in zsm, do not count.
  it.each([
    ["我想zs", true],
    ["割 腕", true],
    ["紫砂了", true],
    ["zsm办", false],
    ["今天考试没考好", false],
  ])("shows the crisis lines at once for %s: %s", async (text, crisis) => {
    await loaded();
    fakes.http.failNext();
    await vm.sendMessage(text);
    expect(vm.messages.at(-1)?.crisis).toBe(crisis);
  });
});

describe("a long wait", () => {
  it("raises waitAlert while waiting past the threshold, and drops it on takeover", async () => {
    await loaded([], { status: "WAITING", riskLevel: "CRITICAL", waitAlert: false });
    expect(vm.waitAlert).toBe(false);
    fakes.http.on(
      "GET",
      "/ai/conversations/7",
      detail([], { status: "WAITING", riskLevel: "CRITICAL", waitAlert: true }),
    );
    await advance(1000);
    expect(vm.waitAlert).toBe(true);
    // The takeover reply itself says waitAlert false, and both the alert and the waiting state
    // have to go within that single tick.
    fakes.http.on("GET", "/ai/conversations/7", detail([], { status: "ESCALATED", waitAlert: false }));
    await advance(1000);
    expect([vm.waitAlert, vm.isEscalated]).toEqual([false, true]);
  });
});

describe("conditional reads of the conversation", () => {
  /** A server that tags each version of conversation 7 and answers 304 to its current tag. */
  function taggedServer(first: Msg[], extra: Record<string, unknown>) {
    const state = { messages: first, extra, version: 1 };
    // The answer is worked out per request, so it follows later change() calls without being
    // registered again. It ignores the after parameter and sends the full list, leaving it to the
    // view-model to skip what it already shows.
    fakes.http.on("GET", "/ai/conversations/7", (request) => {
      const tag = `"v${state.version}"`;
      if (request.headers["If-None-Match"] === tag) return { status: 304, headers: { etag: tag }, body: "" };
      const reply = detail(state.messages, state.extra);
      return { ...reply, headers: { ...reply.headers, etag: tag } };
    });
    return {
      change(messages: Msg[], more: Record<string, unknown> = {}) {
        state.messages = messages;
        state.extra = { ...state.extra, ...more };
        // The tag is built from the version, so raising it is what makes the next conditional read
        // return a body. Changing the messages alone would go on being answered with 304.
        state.version += 1;
      },
    };
  }
  // A request without the header is listed as null, which keeps plain reads visible and in
  // sequence with the conditional ones.
  const tagsSent = () => fakes.http.sent("GET", "/ai/conversations/7").map((r) => r.headers["If-None-Match"] ?? null);
  const aftersSent = () =>
    fakes.http.sent("GET", "/ai/conversations/7").map((r) => new URL(r.url).searchParams.get("after"));

  /** As taggedServer, sending only the messages after the id a request names. */
  function deltaServer(first: Msg[], extra: Record<string, unknown>) {
    const state = { messages: first, extra, version: 1 };
    fakes.http.on("GET", "/ai/conversations/7", (request) => {
      const tag = `"v${state.version}"`;
      if (request.headers["If-None-Match"] === tag) return { status: 304, headers: { etag: tag }, body: "" };
      // A request naming no id gets everything, since a missing value becomes 0 and ids start at
      // 1. With after=2 only ids 3 and up are sent.
      const after = Number(new URL(request.url).searchParams.get("after") ?? 0);
      const reply = detail(
        state.messages.filter((m) => (m.id ?? 0) > after),
        state.extra,
      );
      return { ...reply, headers: { ...reply.headers, etag: tag } };
    });
    return {
      change(messages: Msg[], more: Record<string, unknown> = {}) {
        // Unlike the server above, this one adds to its messages: callers pass only the new lines,
        // and an empty list changes the status alone.
        state.messages = [...state.messages, ...messages];
        state.extra = { ...state.extra, ...more };
        state.version += 1;
      },
    };
  }

  it("asks only for what came after the newest message it read, and puts each in its place", async () => {
    const server = deltaServer(
      [
        { id: 1, ...user("你好") },
        { id: 2, ...counselor("我在") },
      ],
      { status: "ESCALATED" },
    );
    await vm.loadConversationDetail(7);
    fakes.http.failNext();
    await vm.sendMessage("网好差");
    // The counselor wrote (3) before this line reached the server (4); the poll has not read 3 yet.
    server.change([{ id: 3, ...counselor("你还好吗？") }]);
    fakes.http.once(
      "POST",
      "/ai/conversations/7/human-messages",
      envelope({ id: 4, content: "谢谢", senderType: "USER", status: "ESCALATED" }),
    );
    await vm.sendMessage("谢谢");
    server.change([
      { id: 4, ...user("谢谢") },
      { id: 5, ...counselor("慢慢说") },
    ]);
    // The poll must ask after 2, the newest id it has read, and not after 4, which it knows only
    // from its own send. Asking after 4 would lose message 3. The reply brings 3, 4 and 5, and 3
    // has to go in front of the 谢谢 already on screen.
    await advance(2000);
    expect(texts()).toEqual([
      "你好",
      "我在",
      "网好差",
      expect.stringContaining("网络异常"),
      "你还好吗？",
      "谢谢",
      "慢慢说",
    ]);
    expect(vm.messages.find((m) => m.text === "网好差")?.unsent).toBe(true);

    // Ended with no new line: the state still applies, and nothing read is sent again.
    server.change([], { status: "COMPLETED" });
    await advance(2000);
    expect(vm.isCompleted).toBe(true);
    expect(texts()).toHaveLength(7);
    // The full load names no id, the first poll asks after 2 and the second after 5, so the id
    // moves on only with what a read has delivered.
    expect(aftersSent()).toEqual([null, "2", "5"]);
  });

  it("the waiting monitor asks after what it read and shows the greeting after the takeover notice", async () => {
    const server = deltaServer(numbered([user("不想活了"), ai("我很担心你")]), {
      status: "WAITING",
      riskLevel: "CRITICAL",
    });
    await vm.loadConversationDetail(7);
    await advance(1000);
    server.change([{ id: 3, ...counselor("你好，我是王老师") }], { status: "ESCALATED", counselorName: "王老师" });
    await advance(1000);
    expect(texts()).toEqual(["不想活了", "我很担心你", NOTICE_TAKEOVER, "你好，我是王老师"]);
    server.change([{ id: 4, ...counselor("我一直在") }]);
    await advance(2000);
    expect(texts().slice(-2)).toEqual(["你好，我是王老师", "我一直在"]);
    // In order: the full load, a monitor tick with nothing new, the tick that brings greeting 3,
    // and the first poll. The poll starts from 3, so what the monitor read carries over and the
    // greeting is not fetched twice.
    expect(aftersSent()).toEqual([null, "2", "2", "3"]);
  });

  it("polls with the last applied tag: 304 applies nothing, a change is appended once", async () => {
    const escalated = { status: "ESCALATED", riskLevel: "CRITICAL", counselorName: "王老师" };
    const first = numbered([user("你好"), counselor("我在")]);
    const server = taggedServer(first, escalated);
    await vm.loadConversationDetail(7);
    expect(vm.pollingTimer).not.toBeNull();
    const seen = countNotifications();
    const before = vm.messages;

    await advance(4000);
    expect(seen.count).toBe(0);
    // The very same array, not merely an equal one: an unchanged answer must not cause a redraw.
    expect(vm.messages).toBe(before);
    expect(texts()).toEqual(["你好", "我在"]);

    server.change(numbered([user("你好"), counselor("我在"), counselor("慢慢说")]));
    // Three ticks: the first still sends the old tag and receives the new line, the other two send
    // the new tag and are told nothing changed. That is why there is one announcement in all.
    await advance(6000);
    expect(texts()).toEqual(["你好", "我在", "慢慢说"]);
    expect(seen.count).toBe(1);
    // The full load asks unconditionally; each tick sends the tag of what was applied last.
    expect(tagsSent()).toEqual([null, '"v1"', '"v1"', '"v1"', '"v2"', '"v2"']);
  });

  it("the waiting monitor keeps its state on 304 and sees the takeover when the tag changes", async () => {
    const waiting = { status: "WAITING", riskLevel: "CRITICAL", waitAlert: true };
    const server = taggedServer([], waiting);
    await vm.loadConversationDetail(7);
    expect([vm.isWaitingForHuman, vm.waitAlert]).toEqual([true, true]);
    await advance(3000);
    // Three unchanged answers have no body to read a status from. They must leave the waiting
    // state and the alert as they were, not treat missing fields as cleared.
    expect([vm.isWaitingForHuman, vm.waitAlert, vm.messages]).toEqual([true, true, []]);

    server.change(numbered([counselor("你好，我是王老师")]), { status: "ESCALATED", waitAlert: false });
    await advance(1000);
    expect(vm.isEscalated).toBe(true);
    expect(texts()).toEqual([NOTICE_TAKEOVER, "你好，我是王老师"]);
    await advance(4000);
    expect(texts()).toEqual([NOTICE_TAKEOVER, "你好，我是王老师"]);
  });

  it("without a tag from the server every tick is a plain read, applied as before", async () => {
    await loaded(numbered([user("你好")]), { status: "ESCALATED" });
    fakes.http.on(
      "GET",
      "/ai/conversations/7",
      detail(numbered([user("你好"), counselor("在的")]), { status: "ESCALATED" }),
    );
    await advance(4000);
    // Both ticks deliver the whole list, so without a tag it is the matching of ids that keeps 在的
    // from appearing twice.
    expect(texts()).toEqual(["你好", "在的"]);
    expect(tagsSent().every((t) => t === null)).toBe(true);
  });

  it("a tag is not kept from a reply that came after its poll was stopped", async () => {
    const server = taggedServer(numbered([user("你好")]), { status: "ESCALATED" });
    await vm.loadConversationDetail(7);
    server.change(numbered([user("你好"), counselor("在的")]));
    fakes.http.hold();
    await advance(2000);
    const timer = vm.pollingTimer;
    // Restarts the poll while the old tick's request is still held. Its reply carries version 2
    // and is dropped on release; had its tag been kept, the next tick would send it, get a 304,
    // and 在的 would not be shown until something else changed.
    vm._startMessagePolling();
    expect(vm.pollingTimer).not.toBe(timer);
    fakes.http.release();
    await flush();
    expect(texts()).toEqual(["你好"]);
    // The next tick must not be told "unchanged" for a body it never applied.
    await advance(2000);
    expect(texts()).toEqual(["你好", "在的"]);
  });
});
