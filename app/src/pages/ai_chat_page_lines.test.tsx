import { act, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { AiChatViewModel } from "../viewmodels/ai_chat_view_model.ts";
import { AIChatPage, CHAT_WINDOW } from "./ai_chat_page.tsx";
import { mountApp, settle } from "./screen_test_support.tsx";

const bubbleRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("../widgets/chat_bubble.tsx", async (importOriginal) => {
  const real = await importOriginal<typeof import("../widgets/chat_bubble.tsx")>();
  return {
    ...real,
    ChatBubble: (props: Parameters<typeof real.ChatBubble>[0]) => {
      bubbleRenders.count += 1;
      return real.ChatBubble(props);
    },
  };
});

let fakes: Fakes;

const history = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, content: `第${i + 1}条`, senderType: i % 2 ? "AI" : "USER" }));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  fakes = installFakes();
  fakes.http.on("GET", "/ai/conversations", envelope({ list: [] }));
  fakes.http.on("GET", "/ai/handover", envelope(null));
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(messages: unknown[]) {
  await fakes.prefs.setInt("lastConversationId", 5);
  fakes.http.on("GET", "/ai/conversations/5", envelope({ id: 5, title: "考试", status: "ACTIVE", messages }));
  const app = mountApp(() => <AIChatPage />);
  await settle();
  // Let the opening scroll to the end finish, so that scrolling is the reader's own.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  return app.registry.get(AiChatViewModel);
}

const log = () => screen.getByRole("log");
const shownTexts = () =>
  [...log().querySelectorAll(".chat-bubble__text")].map((p) => p.textContent?.replace(/^.*?：/, ""));

describe("the chat's lines", () => {
  it("a keystroke draws no bubble; a new message draws only its own", async () => {
    const vm = await open(history(30));
    const field = screen.getByRole("textbox", { name: "消息" }) as HTMLInputElement;
    bubbleRenders.count = 0;
    for (const value of ["我", "我想", "我想说"]) fireEvent.input(field, { target: { value } });
    await settle();
    expect(field.value).toBe("我想说");
    expect(bubbleRenders.count).toBe(0);

    act(() => {
      vm.messages.push({ id: 31, text: "新的一条", isUser: false, senderType: "AI" });
      vm.notifyListeners();
    });
    expect(bubbleRenders.count).toBe(1);
  });

  it("draws a window of the newest lines and adds older ones when the reader reaches the top", async () => {
    const vm = await open(history(150));
    const texts = shownTexts();
    expect(texts).toHaveLength(CHAT_WINDOW);
    expect(texts.at(-1)).toBe("第150条");
    expect(texts[0]).toBe(`第${150 - CHAT_WINDOW + 1}条`);
    expect(screen.queryByRole("region", { name: "关于 AI 陪伴" })).toBeNull();

    // Scrolling that stays away from the top adds nothing.
    log().scrollTop = 500;
    fireEvent.scroll(log());
    expect(shownTexts()).toHaveLength(CHAT_WINDOW);

    log().scrollTop = 0;
    fireEvent.scroll(log());
    await settle();
    expect(shownTexts()).toHaveLength(2 * CHAT_WINDOW);
    expect(shownTexts().at(-1)).toBe("第150条");

    // A new line still lands at the end of what is drawn.
    act(() => {
      vm.messages.push({ id: 151, text: "最新", isUser: false, senderType: "AI" });
      vm.notifyListeners();
    });
    expect(shownTexts().at(-1)).toBe("最新");

    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    log().scrollTop = 0;
    fireEvent.scroll(log());
    await settle();
    // All 151 lines are drawn now, headed by the intro.
    expect(shownTexts()).toHaveLength(151);
    expect(shownTexts()[0]).toBe("第1条");
    expect(within(log()).getByRole("region", { name: "关于 AI 陪伴" })).toBeTruthy();
  });
});
