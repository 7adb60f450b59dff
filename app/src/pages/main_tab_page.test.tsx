/*
 * Starts the app from its splash screen on fake timers and checks the main tabs that follow: how
 * many login checks are sent, what each panel shows and which taps refresh data. Advancing the
 * clock by 1200 ms leads from the splash to the tabs, and settle then lets replies arrive. A test
 * that needs a stored login calls storeSignIn before the app is mounted.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { CommunityViewModel } from "../viewmodels/community_view_model.ts";
import { CounselorViewModel } from "../viewmodels/counselor_view_model.ts";
import { AppSplashScreen } from "./app_splash_screen.tsx";
import { mountApp, STUDENT, settle, storeSignIn } from "./screen_test_support.tsx";

let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakes();
  // Answers the login check in every test; the guest test proves that it is not even asked for.
  fakes.http.on("GET", "/auth/me", envelope(STUDENT));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Follows aria-controls from the tab to its panel. Lookup by id also finds hidden panels, which
 * role queries skip by default.
 */
const panel = (label: string) => {
  const tab = screen.getByRole("tab", { name: label });
  return document.getElementById(tab.getAttribute("aria-controls") ?? "") as HTMLElement;
};

async function startApp() {
  const app = mountApp(() => <AppSplashScreen />);
  expect(screen.getByRole("img", { name: "Velmora心理" })).toBeTruthy();
  expect(screen.queryByRole("tablist")).toBeNull();
  // act applies the state updates set off by the timer before the caller queries the screen.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1200);
  });
  return app;
}

describe("start-up", () => {
  it("without the stored flag reaches the tabs after 1200 ms, sends nothing, and tabs 1–3 show the guest form", async () => {
    // Mounted directly instead of through startApp, to stop the clock at 1199 ms and show that the
    // last millisecond makes the difference.
    const { navigator } = mountApp(() => <AppSplashScreen />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1199);
    });
    expect(screen.queryByRole("tablist")).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await settle();
    // Replaced, not pushed: there is nothing under the main screen to go back to.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["首页", "咨询", "社区", "我的"]);
    expect(screen.getByRole("tab", { name: "首页" }).getAttribute("aria-selected")).toBe("true");
    expect(fakes.http.requests).toHaveLength(0);
    for (const label of ["咨询", "社区", "我的"]) {
      // All tabs exist from the start, but these three are not selected; hidden: true is needed to
      // find buttons inside them.
      expect(within(panel(label)).getByRole("button", { name: "登录", hidden: true })).toBeTruthy();
    }
    expect(within(panel("首页")).queryByRole("button", { name: "登录", hidden: true })).toBeNull();
  });

  it("with the stored flag sends three login checks; tabs 1–3 wait with a spinner, then show their content", async () => {
    await storeSignIn(fakes);
    // Held before the start, so every login check stays open and the waiting state can be seen.
    fakes.http.hold();
    await startApp();
    await settle();
    // One of the three is the check MainTabPage makes after its first build.
    expect(fakes.http.sent("GET", "/auth/me")).toHaveLength(3);
    for (const label of ["咨询", "社区", "我的"]) {
      expect(within(panel(label)).getByRole("progressbar", { hidden: true })).toBeTruthy();
    }
    fakes.http.release();
    await settle();
    for (const label of ["咨询", "社区"]) {
      expect(within(panel(label)).queryByRole("progressbar", { hidden: true })).toBeNull();
      expect(within(panel(label)).queryByRole("button", { name: "登录", hidden: true })).toBeNull();
    }
    expect(within(panel("我的")).getByText("学号：202600001", { exact: false })).toBeTruthy();
    // Besides the checks, only the open hand-over is asked for, so the home screen can tell of a counselor.
    expect(fakes.http.requests.filter((r) => !r.url.endsWith("/auth/me")).map((r) => r.url)).toEqual([
      expect.stringMatching(/\/ai\/handover$/),
    ]);
  });
});

describe("tab selection", () => {
  it("refreshes the tapped tab every time, never the home tab, and keeps the other tabs alive", async () => {
    await storeSignIn(fakes);
    const { registry } = await startApp();
    await settle();
    const fetchPosts = vi.fn(async () => {});
    const fetchCounselors = vi.fn(async () => {});
    // Replaces the methods on the shared instances that MainTabPage looked up, so its calls land
    // in the spies and no list is requested.
    Object.assign(registry.get(CommunityViewModel), { fetchPosts });
    Object.assign(registry.get(CounselorViewModel), { fetchCounselors });
    const homePanel = panel("首页");
    const checks = () => fakes.http.sent("GET", "/auth/me").length;
    // Taken after start-up has settled, so the checks made there do not count towards the taps.
    const before = checks();

    fireEvent.click(screen.getByRole("tab", { name: "社区" }));
    // Tapping the tab that is already selected changes no index, yet it must still refresh: two
    // taps, two fetches.
    fireEvent.click(screen.getByRole("tab", { name: "社区" }));
    expect(fetchPosts).toHaveBeenCalledTimes(2);
    expect(panel("社区").hidden).toBe(false);
    expect(homePanel.hidden).toBe(true);

    fireEvent.click(screen.getByRole("tab", { name: "咨询" }));
    expect(fetchCounselors).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("tab", { name: "首页" }));
    await settle();
    expect(checks()).toBe(before);
    // The same element: hidden and shown again, never rebuilt.
    expect(panel("首页")).toBe(homePanel);

    fireEvent.click(screen.getByRole("tab", { name: "我的" }));
    await settle();
    // Exactly one more check than before all the taps, so 社区 and 咨询 did not trigger any.
    expect(checks()).toBe(before + 1);
    expect(screen.getByRole("tab", { name: "我的" }).getAttribute("aria-selected")).toBe("true");
    // Still the two calls from its own taps: visiting other tabs does not reload the posts.
    expect(fetchPosts).toHaveBeenCalledTimes(2);
  });
});
