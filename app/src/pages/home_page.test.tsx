/*
 * Checks the home page's greeting, its four cards and the emergency lines, with a fake HTTP layer
 * and a fixed clock. Two UserViewModel instances matter: the page's private one, which checks the
 * login on mounting, and the shared one in the registry, which the cards ask when tapped. Tests
 * that need the shared one signed in therefore run its check themselves. A card's outcome is read
 * from the route stack and from whether the guest form is on top.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { HomePage } from "./home_page.tsx";
import { mountApp, STUDENT, settle, storeSignIn } from "./screen_test_support.tsx";

let fakes: Fakes;

beforeEach(() => {
  // Fakes Date alone, so real timeouts keep running and settle can finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so 11 is December. The time is one minute before noon, the last one
  // greeted with 早上好 before the test moves the clock to 12:00.
  vi.setSystemTime(new Date(2026, 11, 19, 11, 59));
  fakes = installFakes();
});
afterEach(() => {
  vi.useRealTimers();
});

const CARDS = ["AI陪伴", "心理测评", "资源推荐", "社区交流"];
/**
 * Recognises the guest form by its 注册 button. queryByRole gives null when it is absent, where
 * getByRole would throw.
 */
const guestFormOnTop = () => screen.queryByRole("button", { name: "注册" }) !== null;

describe("HomePage", () => {
  it("greets by the hour without any request, and a pull refreshes the greeting", async () => {
    mountApp(() => <HomePage />);
    await settle();
    expect(screen.getByRole("heading", { name: "早上好" })).toBeTruthy();
    expect(screen.getByText("保持平衡的作息，能让你更容易放松。")).toBeTruthy();
    // With no stored login, the check on mounting must finish without asking the server.
    expect(fakes.http.requests).toHaveLength(0);

    // Moving the clock does not redraw the page. The pull of 300 pixels runs the login check
    // again, and the greeting is then worked out from the new hour.
    vi.setSystemTime(new Date(2026, 11, 19, 12, 0));
    const area = document.querySelector(".ptr") as HTMLElement;
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area);
    await settle();
    expect(screen.getByRole("heading", { name: "下午好" })).toBeTruthy();
  });

  it.each(CARDS)("card %s opens the guest form while nobody is signed in", async (title) => {
    const { navigator } = mountApp(() => <HomePage />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: title }));
    await settle();
    expect(navigator.routes).toHaveLength(2);
    expect(guestFormOnTop()).toBe(true);
  });

  it("asks the shared holder at the moment of the tap, not its own", async () => {
    await storeSignIn(fakes);
    // Answers whatever the opened feature asks for with an empty list, so the test depends just on
    // the login.
    fakes.http.on("*", /.*/, envelope([]));
    fakes.http.on("GET", "/auth/me", envelope(STUDENT));
    const { navigator, registry } = mountApp(() => <HomePage />);
    await settle();
    // The private check has signed in, the shared one has not run yet.
    expect(fakes.http.sent("GET", "/auth/me")).toHaveLength(1);
    // The private holder is signed in by now, yet the shared one has no session, so the tap must
    // lead to the guest form.
    fireEvent.click(screen.getByRole("button", { name: "心理测评" }));
    await settle();
    expect(guestFormOnTop()).toBe(true);
    act(() => navigator.pop());
    await settle();

    // After the shared holder's own check, the same kind of tap opens the feature.
    await act(() => registry.get(UserViewModel).checkLoginAndLoad());
    fireEvent.click(screen.getByRole("button", { name: "社区交流" }));
    await settle();
    expect(navigator.routes).toHaveLength(2);
    expect(guestFormOnTop()).toBe(false);
  });

  it("without network keeps a stored login: says 网络不可用 with the lines, and the cards open their feature", async () => {
    await storeSignIn(fakes);
    // Every request fails as fetch does without a network, while the login stays in storage. That
    // is different from a server refusing the login.
    fakes.http.on("*", /.*/, new TypeError("Failed to fetch"));
    const { navigator, registry } = mountApp(() => <HomePage />);
    await settle();
    await act(() => registry.get(UserViewModel).checkLoginAndLoad());
    const notice = screen.getByRole("status", { name: "网络不可用" });
    expect(notice.querySelector('a[href="tel:12356"]')).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "心理测评" }));
    await settle();
    expect(navigator.routes).toHaveLength(2);
    // Two routes alone would also fit the guest form, so its absence is checked too.
    expect(guestFormOnTop()).toBe(false);
  });

  it("opens the emergency lines for a guest too", async () => {
    mountApp(() => <HomePage />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "紧急求助" }));
    await settle();
    const sheet = screen.getByRole("dialog", { name: "紧急求助" });
    // Compares the whole list, so a missing, extra or reordered line fails.
    expect([...sheet.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([
      "tel:12356",
      "tel:4001619995",
      "tel:120",
      "tel:110",
    ]);
  });

  // The last two rows share a status and differ in the message id: null means the counselor is
  // waiting, 12 means they have written.
  it.each([
    [{ status: "WAITING", lastCounselorMessageId: null }, "正在为你安排咨询师"],
    [{ status: "ESCALATED", lastCounselorMessageId: null }, "咨询师在等你"],
    [{ status: "ESCALATED", lastCounselorMessageId: 12 }, "咨询师给你发了消息"],
  ])("the chat card tells of the open hand-over %j", async (handover, badge) => {
    await storeSignIn(fakes);
    fakes.http.on("GET", "/auth/me", envelope(STUDENT));
    fakes.http.on("GET", "/ai/handover", envelope({ conversationId: 7, counselorName: "王老师", ...handover }));
    mountApp(() => <HomePage />);
    await settle();
    // The button's accessible name joins title and badge, since the card image has an empty alt
    // text and adds nothing.
    expect(screen.getByRole("button", { name: `AI陪伴 ${badge}` })).toBeTruthy();
  });
});
