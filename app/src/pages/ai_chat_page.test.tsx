/*
 * Drives the AI chat page through its visible controls and, for states that are awkward to reach,
 * by setting fields on the shared view model and notifying its listeners. A fake server answers
 * the conversation list, the creation made on opening and the hand-over lookup; single tests add
 * replies for messages or other conversations. Each test opens the page and waits for it to settle
 * before acting, because the opening itself sends requests. Checks cover both the drawn text and
 * the requests sent.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { AiChatViewModel } from "../viewmodels/ai_chat_view_model.ts";
import { AIChatPage } from "./ai_chat_page.tsx";
import { mountApp, settle } from "./screen_test_support.tsx";

let fakes: Fakes;

beforeEach(() => {
  // Only intervals are faked. No test here advances them, so repeating work never fires by itself,
  // while promises, timeouts and animation frames still run for real.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  fakes = installFakes();
  // One row has every field and the other only an id and a null title, so the selector's fallbacks
  // are covered too.
  fakes.http.on(
    "GET",
    "/ai/conversations",
    envelope({
      list: [
        {
          id: 5,
          title: "考试",
          status: "ESCALATED",
          updatedAt: "2026-12-20T14:05:09.000",
          lastSenderType: "COUNSELOR",
        },
        { id: 6, title: null },
      ],
    }),
  );
  // The chat created on opening gets id 5, which is why the message replies below are registered
  // under conversation 5.
  fakes.http.on("POST", "/ai/conversations", envelope({ conversationId: 5 }));
  fakes.http.on("GET", "/ai/handover", envelope(null));
});
afterEach(() => {
  vi.useRealTimers();
});

async function open() {
  const app = mountApp(() => <AIChatPage />);
  await settle();
  return { ...app, vm: app.registry.get(AiChatViewModel) };
}

const field = () => screen.getByRole("textbox", { name: "消息" }) as HTMLInputElement;
const sendButton = () => screen.getByRole("button", { name: "发送" }) as HTMLButtonElement;

describe("AIChatPage", () => {
  it("starts a chat on opening, sends the trimmed text, clears the field at once and shows typing", async () => {
    await open();
    expect(fakes.http.sent("POST", "/ai/conversations")).toHaveLength(1);
    expect(screen.getByRole("button", { name: /新的对话/ })).toBeTruthy();

    fireEvent.input(field(), { target: { value: "   " } });
    fireEvent.click(sendButton());
    // A blank text returns before the field is cleared, so the spaces remain and nothing is sent.
    expect(field().value).toBe("   ");
    expect(fakes.http.sent("POST", /messages/)).toHaveLength(0);

    // Holding the reply freezes the page between sending and answering; otherwise the typing title
    // could be gone before it is checked.
    fakes.http.hold();
    fireEvent.input(field(), { target: { value: "  最近睡不好 " } });
    fireEvent.submit(field().form as HTMLFormElement);
    await settle();
    expect(field().value).toBe("");
    expect(screen.getByRole("button", { name: /正在输入中…/ })).toBeTruthy();
    // Registered while the request is still held, so the reply is in place by the time it is
    // released.
    fakes.http.once(
      "POST",
      "/ai/conversations/5/messages",
      envelope({ content: "我在听", senderType: "AI", status: "ACTIVE" }),
    );
    fakes.http.release();
    await settle();
    const log = screen.getByRole("log");
    expect(within(log).getByText("最近睡不好")).toBeTruthy();
    expect(within(log).getByText("我在听")).toBeTruthy();
    // The server gets the trimmed text, the same as the bubble shows.
    expect(JSON.parse(fakes.http.requests.at(-1)?.body ?? "").content).toBe("最近睡不好");
    expect(screen.getByRole("button", { name: /新的对话/ })).toBeTruthy();
  });

  // The last row sets two flags at once to pin their order: completed wins over escalated in the
  // banner, the hint and the disabled state. Waiting changes the banner but leaves the ordinary
  // hint.
  it.each([
    [{}, null, "输入你的想法…", false],
    [{ isWaitingForHuman: true }, "⚠ 正在等待管理员接管，请继续保持沟通…", "输入你的想法…", false],
    [{ isEscalated: true }, "会话已由人工咨询师接管", "向咨询师发送消息…", false],
    [{ isEscalated: true, isCompleted: true }, "本次咨询已结束", "咨询已结束", true],
  ])("with %j shows banner %j, hint %j, disabled %j", async (flags, banner, hint, disabled) => {
    const { vm } = await open();
    act(() => {
      // Plain assignment redraws nothing; the notification does, and `act` flushes that redraw
      // before the checks.
      Object.assign(vm, flags);
      vm.notifyListeners();
    });
    // The notice about another conversation's hand-over also has the status role, so the banner is
    // picked out by its class.
    const status = screen.queryAllByRole("status").filter((el) => el.classList.contains("ai-chat__banner"));
    expect(status.map((el) => el.textContent)).toEqual(banner ? [banner] : []);
    expect(field().placeholder).toBe(hint);
    expect(field().disabled).toBe(disabled);
    expect(sendButton().disabled).toBe(disabled);
  });

  it("shows a message without content as an empty bubble", async () => {
    const { vm } = await open();
    act(() => {
      vm.messages = [{ text: null, isUser: false }];
      vm.notifyListeners();
    });
    expect(document.querySelectorAll(".chat-bubble")).toHaveLength(1);
    // The speaker label for the other side remains even when the text is null.
    expect(document.querySelector(".chat-bubble__text")?.textContent).toBe("对方：");
  });

  it("creates a conversation from the new-chat dialog only with a title", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "新建对话" }));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "新建对话" });
    expect(within(dialog).getByPlaceholderText("请输入对话标题…")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "创建" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Still the single request made on opening: confirming an empty title closes the dialog
    // without creating anything.
    expect(fakes.http.sent("POST", "/ai/conversations")).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: "新建对话" }));
    await settle();
    fireEvent.input(screen.getByRole("textbox", { name: "对话标题" }), { target: { value: "  宿舍矛盾 " } });
    fireEvent.click(screen.getByRole("button", { name: "创建" }));
    await settle();
    // Takes the last POST, not the last request, as a GET may follow the creation.
    expect(JSON.parse(fakes.http.requests.filter((r) => r.method === "POST").at(-1)?.body ?? "")).toEqual({
      title: "宿舍矛盾",
    });
    expect(screen.getByRole("button", { name: /宿舍矛盾/ })).toBeTruthy();
  });

  it("switches conversations from the selector, whose rows tell date and state; 关闭 chooses nothing", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: /新的对话/ }));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "选择历史对话" });
    // `textContent` joins the parts without gaps. The first row is title, "12-20 14:05" cut from
    // the timestamp, state and new-message mark; the second has no date or status, so it falls
    // back to "未命名对话" and "AI 对话".
    expect(
      within(dialog)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["考试12-20 14:05咨询师接待中咨询师有新消息", "未命名对话AI 对话"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "关闭" }));
    await settle();
    // Closing the selector yields no id, so no conversation is loaded and the title button below
    // still reads "新的对话".
    expect(fakes.http.sent("GET", "/ai/conversations/6")).toHaveLength(0);

    fakes.http.once(
      "GET",
      "/ai/conversations/6",
      envelope({ id: 6, title: null, messages: [{ content: "旧消息", senderType: "USER" }] }),
    );
    fireEvent.click(screen.getByRole("button", { name: /新的对话/ }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /未命名对话/ }));
    await settle();
    // An untitled conversation is named differently in the two places: "未命名对话" in the selector,
    // "AI 心理陪伴" in the bar once opened.
    expect(screen.getByRole("button", { name: /AI 心理陪伴/ })).toBeTruthy();
    expect(within(screen.getByRole("log")).getByText("旧消息")).toBeTruthy();
  });

  it("offline, a crisis message stays as unsent with a resend action and the lines as call links", async () => {
    await open();
    expect(screen.getByRole("region", { name: "关于 AI 陪伴" }).textContent).toContain("不是真人");
    // Set after opening, so the failure hits the message and not one of the opening requests.
    fakes.http.failNext();
    fireEvent.input(field(), { target: { value: "我不想活了" } });
    fireEvent.click(sendButton());
    await settle();
    const log = screen.getByRole("log");
    expect(within(log).getByText("未发送")).toBeTruthy();
    expect(within(log).getByRole("alert").textContent).toContain("网络异常：TypeError: Failed to fetch");
    const calls = within(log)
      .getAllByRole("link")
      .map((a) => a.getAttribute("href"));
    // Requires these lines in any order and allows further links beside them.
    expect(calls).toEqual(expect.arrayContaining(["tel:12356", "tel:4001619995", "tel:120", "tel:110"]));

    fakes.http.once(
      "POST",
      "/ai/conversations/5/messages",
      envelope({ id: 2, content: "我很担心你", senderType: "AI", status: "WAITING", riskLevel: "CRITICAL" }),
    );
    fireEvent.click(within(log).getByRole("button", { name: "重新发送" }));
    await settle();
    // A successful resend clears the mark on the line and takes the local alert away, so the
    // failed attempt leaves no trace in the log.
    expect(within(log).queryByText("未发送")).toBeNull();
    expect(within(log).queryByRole("alert")).toBeNull();
    expect(within(log).getByText("我很担心你")).toBeTruthy();
  });

  it("names the counselor on their lines and the AI on its own", async () => {
    const { vm } = await open();
    act(() => {
      vm.messages = [
        { text: "你好", isUser: false, senderType: "AI" },
        { text: "我是王老师", isUser: false, senderType: "COUNSELOR", senderName: "王老师" },
      ];
      vm.notifyListeners();
    });
    const names = [...document.querySelectorAll(".chat-bubble__name")].map((el) => el.textContent);
    // Only the counselor's line carries a sender name, which is joined to the role; the AI's line
    // shows the role label alone.
    expect(names).toEqual(["AI 助手", "咨询师 · 王老师"]);
    expect(document.querySelector(".chat-bubble--counselor img")?.getAttribute("src")).toBe("/assets/images/man.jpg");
  });
});
