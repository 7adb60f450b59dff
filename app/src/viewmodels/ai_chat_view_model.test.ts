import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, flush, installFakes, raw } from "../platform/testing/fakes.ts";
import { AiChatViewModel, NOTICE_COMPLETED, NOTICE_TAKEOVER, NOTICE_WAITING } from "./ai_chat_view_model.ts";

let fakes: Fakes;
let vm: AiChatViewModel;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakes();
  vm = new AiChatViewModel();
});
afterEach(() => {
  vm.dispose();
  vi.useRealTimers();
});

type Msg = { content?: string | null; senderType: string };
const user = (content: string | null): Msg => ({ content, senderType: "USER" });
const ai = (content: string): Msg => ({ content, senderType: "AI" });
const counselor = (content: string): Msg => ({ content, senderType: "COUNSELOR" });

function detail(messages: Msg[], extra: Record<string, unknown> = {}) {
  return envelope({ id: 7, title: "考试焦虑", status: "ACTIVE", riskLevel: "LOW", messages, ...extra });
}

function countNotifications(): { count: number } {
  const seen = { count: 0 };
  vm.addListener(() => {
    seen.count += 1;
  });
  return seen;
}

/** Lets the fake clock run and the replies it triggers complete. */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

const texts = () => vm.messages.map((m) => m.text);
const sent = (path: string) => fakes.http.sent("*", path).length;

/** A view-model showing conversation 7, loaded from the server. */
async function loaded(messages: Msg[] = [], extra: Record<string, unknown> = {}) {
  fakes.http.once("GET", "/ai/conversations/7", detail(messages, extra));
  await vm.loadConversationDetail(7);
}

describe("initChat", () => {
  it("creates a first conversation titled 新的对话, remembers it and loads the list", async () => {
    fakes.http.on("POST", "/ai/conversations", envelope({ conversationId: 41 }));
    fakes.http.on("GET", "/ai/conversations", envelope({ list: [{ id: 41, title: "新的对话" }] }));
    const states: boolean[] = [];
    vm.addListener(() => states.push(vm.isLoading));
    await vm.initChat();
    expect(JSON.parse(fakes.http.requests[0].body ?? "")).toEqual({ title: "新的对话" });
    expect([vm.conversationId, vm.title, vm.isLoading]).toEqual([41, "新的对话", false]);
    expect(fakes.prefs.values.get("lastConversationId")).toBe(41);
    expect(vm.conversations).toEqual([{ id: 41, title: "新的对话" }]);
    expect(states[0]).toBe(true);
    expect(states.at(-1)).toBe(false);
  });

  it("reopens the remembered conversation, replacing what was shown", async () => {
    await fakes.prefs.setInt("lastConversationId", 7);
    vm.messages = [{ text: "旧的", isUser: true }];
    fakes.http.on("GET", "/ai/conversations/7", detail([user("你好"), ai("你好呀")], { title: null }));
    fakes.http.on("GET", "/ai/conversations", envelope({ list: [] }));
    await vm.initChat();
    expect(sent("/ai/conversations")).toBe(1);
    expect(vm.title).toBe("AI 心理陪伴");
    expect(vm.messages).toEqual([
      { text: "你好", isUser: true },
      { text: "你好呀", isUser: false },
    ]);
  });

  it("ends loading when the first creation fails at the transport", async () => {
    fakes.http.once("POST", "/ai/conversations", new TypeError("Failed to fetch"));
    fakes.http.on("GET", "/ai/conversations", envelope({ list: [{ id: 1, title: null }] }));
    await vm.initChat();
    expect(vm.isLoading).toBe(false);
    expect(vm.conversationId).toBeNull();
    expect(vm.conversations).toHaveLength(1);
    await vm.sendMessage("你好");
    expect(vm.messages).toEqual([]);
  });
});

describe("conversations and their loads", () => {
  it("changes nothing and announces nothing when creation is refused", async () => {
    await loaded([user("在")]);
    const seen = countNotifications();
    fakes.http.once("POST", "/ai/conversations", envelope(null, { code: 500, message: "失败" }));
    await vm.createConversation("新话题");
    expect([vm.conversationId, vm.title, texts(), seen.count]).toEqual([7, "考试焦虑", ["在"], 0]);
  });

  it("keeps what is shown when a load fails, and always ends loading", async () => {
    await loaded([user("在")]);
    for (const reply of [new TypeError("Failed to fetch"), raw(200, "not json"), envelope(null, { code: 404 })]) {
      fakes.http.once("GET", "/ai/conversations/9", reply);
      await vm.switchConversation(9);
      expect([vm.conversationId, texts(), vm.isLoading]).toEqual([7, ["在"], false]);
    }
    expect(fakes.prefs.values.get("lastConversationId")).toBe(7);
  });

  it.each([
    ["an empty body keeps the list", raw(200, ""), [{ id: 1, title: "a" }]],
    ["a reply without list empties it", envelope({}), []],
    ["a list that is not a list empties it", envelope({ list: "x" }), []],
    ["a failure empties it", new TypeError("Failed to fetch"), []],
    ["a body that is not JSON empties it", raw(500, "<html>"), []],
  ])("conversation list: %s", async (_name, reply, expected) => {
    vm.conversations = [{ id: 1, title: "a" }];
    fakes.http.once("GET", "/ai/conversations", reply);
    const seen = countNotifications();
    await vm.loadConversationList();
    expect(vm.conversations).toEqual(expected);
    expect(seen.count).toBe(1);
  });

  it("raises isCompleted for an ended conversation, and a server message without content shows empty", async () => {
    await loaded([{ senderType: "AI" }], { status: "COMPLETED" });
    expect(vm.isCompleted).toBe(true);
    expect(vm.messages).toEqual([{ text: null, isUser: false }]);
  });
});

describe("sendMessage", () => {
  it("ignores blank text and sends before any conversation exists", async () => {
    const seen = countNotifications();
    await vm.sendMessage("hello");
    await loaded();
    const after = countNotifications();
    await vm.sendMessage("  \n ");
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
      { text: "我在听", isUser: false },
    ]);
    expect(JSON.parse(fakes.http.requests.at(-1)?.body ?? "")).toEqual({ content: "最近睡不好", messageType: "TEXT" });
    expect(sending).toEqual([false, false]);
    // isSending is raised between the two notifications, while the request is out.
    fakes.http.hold();
    const pending = vm.sendMessage("再说一句");
    await flush();
    expect(vm.isSending).toBe(true);
    fakes.http.once("POST", "/ai/conversations/7/messages", envelope({ content: "好", senderType: "AI" }));
    fakes.http.release();
    await pending;
    expect(vm.isSending).toBe(false);
  });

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
    expect([vm.isWaitingForHuman, vm.isCompleted]).toEqual([false, false]);
  });

  it("refuses to send once the consultation has ended", async () => {
    await loaded([], { status: "COMPLETED" });
    await vm.sendMessage("还在吗");
    expect(texts()).toEqual([NOTICE_COMPLETED]);
    expect(fakes.http.sent("POST", /.*/)).toHaveLength(0);
  });
});

describe("hand-over to a counselor", () => {
  it("waits after a critical reply, sees the takeover, then talks to the counselor through the poll", async () => {
    await loaded([user("你好"), ai("你好呀")]);
    fakes.http.once(
      "POST",
      "/ai/conversations/7/messages",
      envelope({ content: "我很担心你", senderType: "AI", status: "WAITING", riskLevel: "CRITICAL" }),
    );
    await vm.sendMessage("不想活了");
    expect(vm.isWaitingForHuman).toBe(true);
    expect(vm.waitingTimer).not.toBeNull();

    // While waiting, messages still go to the AI.
    fakes.http.once(
      "POST",
      "/ai/conversations/7/messages",
      envelope({ content: "我在", senderType: "AI", status: "WAITING", riskLevel: "CRITICAL" }),
    );
    await vm.sendMessage("嗯");
    expect(sent("/ai/conversations/7/human-messages")).toBe(0);

    const server = [user("你好"), ai("你好呀"), user("不想活了"), ai("我很担心你"), user("嗯"), ai("我在")];
    fakes.http.on("GET", "/ai/conversations/7", detail(server, { status: "WAITING", riskLevel: "CRITICAL" }));
    await advance(1000);
    expect(texts()).toHaveLength(6);

    const taken = [...server, counselor("你好，我是王老师")];
    fakes.http.on("GET", "/ai/conversations/7", detail(taken, { status: "ESCALATED", riskLevel: "CRITICAL" }));
    await advance(1000);
    expect([vm.isEscalated, vm.isWaitingForHuman, vm.waitingTimer]).toEqual([true, false, null]);
    expect(texts().at(-1)).toBe(NOTICE_TAKEOVER);
    // The monitor hands over to the poll, so the counselor reaches a student who has not written yet.
    expect(vm.pollingStarted).toBe(true);
    expect(vm.pollingTimer).not.toBeNull();
    const first = [...taken, counselor("我在这里陪着你")];
    fakes.http.on("GET", "/ai/conversations/7", detail(first, { status: "ESCALATED" }));
    await advance(2000);
    expect(texts().slice(-2)).toEqual([NOTICE_TAKEOVER, "我在这里陪着你"]);

    fakes.http.once(
      "POST",
      "/ai/conversations/7/human-messages",
      envelope({ content: "谢谢", senderType: "USER", status: "ESCALATED" }),
    );
    await vm.sendMessage("谢谢");
    expect(texts().slice(-2)).toEqual(["我在这里陪着你", "谢谢"]);

    // The poll compares counts: 6 + notice + 2 locally against 6 + greeting + 2 + the new reply.
    fakes.http.on(
      "GET",
      "/ai/conversations/7",
      detail([...first, user("谢谢"), counselor("慢慢说")], { status: "ESCALATED" }),
    );
    await advance(2000);
    expect(texts().slice(-3)).toEqual(["我在这里陪着你", "谢谢", "慢慢说"]);
    await advance(2000);
    expect(texts().filter((t) => t === "慢慢说")).toHaveLength(1);

    fakes.http.on(
      "GET",
      "/ai/conversations/7",
      detail([...first, user("谢谢"), counselor("慢慢说"), counselor("结束了")], { status: "COMPLETED" }),
    );
    await advance(2000);
    expect(vm.isCompleted).toBe(true);
    expect(texts().at(-1)).toBe("结束了");
  });

  it("appends from the local count: notices count, the other side always, user lines once", async () => {
    await loaded([user("a"), ai("b"), user("c"), ai("d")], { status: "ESCALATED" });
    vm.messages.push({ text: NOTICE_TAKEOVER, isUser: false });
    const server = [
      user("a"),
      ai("b"),
      user("c"),
      ai("d"),
      counselor("e"),
      user("a"),
      user(null),
      counselor("b"),
      user("new"),
    ];
    fakes.http.on("GET", "/ai/conversations/7", detail(server, { status: "ESCALATED" }));
    await advance(2000);
    expect(texts().slice(5)).toEqual(["b", "new"]);
  });

  it("starts the poll only once however often the status is applied", async () => {
    fakes.http.on("GET", "/ai/conversations/7", detail([], { status: "ESCALATED" }));
    await vm.loadConversationDetail(7);
    const timer = vm.pollingTimer;
    await vm.loadConversationDetail(7);
    await advance(4000);
    expect(vm.pollingTimer).toBe(timer);
    // Two loads plus one request per two seconds.
    expect(sent("/ai/conversations/7")).toBe(4);
  });

  it("ignores a monitor reply that arrives after its timer was stopped", async () => {
    await loaded([], { riskLevel: "CRITICAL", status: "WAITING" });
    fakes.http.on("GET", "/ai/conversations/7", detail([], { status: "ESCALATED" }));
    fakes.http.hold();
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
    expect(vm.waitingTimer).not.toBeNull();

    fakes.http.on("GET", "/ai/conversations/7", detail([], { status: "ESCALATED" }));
    await advance(1000);
    expect(vm.isEscalated).toBe(true);
    // Switching keeps the hand-over flags; only a new conversation clears them.
    fakes.http.once("GET", "/ai/conversations/8", envelope({ id: 8, title: "别的", messages: [] }));
    await vm.switchConversation(8);
    expect([vm.isEscalated, vm.pollingStarted]).toEqual([true, true]);
    fakes.http.once("POST", "/ai/conversations", envelope({ conversationId: 9 }));
    await vm.createConversation("新话题");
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
    fakes.http.once("GET", "/ai/conversations/7", new TypeError("Failed to fetch"));
    fakes.http.once("GET", "/ai/conversations/7", raw(200, "oops"));
    await advance(4000);
    fakes.http.on("GET", "/ai/conversations/7", detail([counselor("你好")], { status: "ESCALATED" }));
    await advance(2000);
    expect(texts()).toEqual(["你好"]);
  });
});
