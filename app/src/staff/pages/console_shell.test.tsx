/*
 * Tests the signed-in console as a whole, with real view models running over a fake HTTP layer,
 * fake timers and fake alerts. Before each test the routes, the hash and local storage are set up
 * afresh; mount then builds a registry, renders StaffConsole and advances the clock until sign-in
 * and the first loads are done. The tests steer the queue by reassigning the shared list, which
 * the conversations route reads when it answers, and then advance time so that the console polls
 * again.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Registry, RegistryProvider } from "../../platform/registry.tsx";
import { envelope, type FakeHttp, flush, installFakes } from "../../platform/testing/fakes.ts";
import type { ConversationSummary } from "../services/staff_api.ts";
import { MemoryTokenStore } from "../services/staff_session_store.ts";
import { FakeNotification, fakeAlerts } from "../testing.ts";
import { AlertsViewModel } from "../viewmodels/alerts_view_model.ts";
import { CrisisQueueViewModel } from "../viewmodels/crisis_queue_view_model.ts";
import { DutyViewModel } from "../viewmodels/duty_view_model.ts";
import { StaffSessionViewModel } from "../viewmodels/staff_session_view_model.ts";
import { StaffConsole } from "./console_shell.tsx";

/**
 * Builds the reply for an endpoint the server does not have: no data, with 404 as both the
 * envelope's code and the HTTP status.
 */
const MISSING = (path: string) => envelope(null, { code: 404, status: 404, message: `接口不存在：GET ${path}` });

/**
 * A critical conversation nobody has taken over; waiting(3) has id 3, student id 73 and the name
 * 学生3. The last message and the last student message differ on purpose, so an assertion on the
 * text shows which of them the console displays.
 */
function waiting(id: number): ConversationSummary {
  return {
    id,
    title: null,
    status: "WAITING",
    riskLevel: "CRITICAL",
    studentId: 70 + id,
    studentName: `学生${id}`,
    counselorId: null,
    counselorName: null,
    waitingSince: new Date().toISOString(),
    createdAt: new Date().toISOString(),
    updatedAt: new Date().toISOString(),
    lastMessage: "我在这里陪着你",
    lastStudentMessage: "老师，我现在在天台上",
  };
}

describe("the signed-in console", () => {
  let http: FakeHttp;
  let list: ConversationSummary[];
  // Filled in by mount, so it can be called only after that.
  let tones: () => number;

  beforeEach(() => {
    // Must come before mount, so that the console's timers are created on the fake clock and can
    // be advanced by hand.
    vi.useFakeTimers();
    localStorage.clear();
    FakeNotification.reset("default");
    // Starts away from the queue, so a banner seen in a test has to come from the console around
    // the page.
    location.hash = "#/appointments";
    ({ http } = installFakes());
    list = [];
    http.on("GET", "/auth/me", envelope({ id: 9, username: "counselor01", realName: "陈老师", role: "COUNSELOR" }));
    // A function rather than a fixed envelope: it reads list at reply time, so a test can reassign
    // list after mounting and the next poll sees the change.
    http.on("GET", "/staff/conversations", () => envelope({ list }));
    http.on("GET", "/staff/risk-events", MISSING("/api/v1/staff/risk-events"));
    http.on("GET", "/staff/duty", envelope({ onDuty: false, since: null, list: [] }));
    http.on("PUT", "/staff/duty", envelope({ onDuty: true, since: "2026-12-19T10:00:00", list: [] }));
    http.on("GET", "/staff/appointments", envelope({ list: [], total: 0, consultant: null }));
  });

  afterEach(() => vi.useRealTimers());

  async function mount() {
    const fakes = fakeAlerts();
    tones = fakes.tones;
    // The explicit type is needed because the factory refers to registry within its own
    // initializer, which TypeScript cannot infer.
    const registry: Registry = new Registry(
      [StaffSessionViewModel, AlertsViewModel, CrisisQueueViewModel, DutyViewModel],
      (cls) => {
        // Kept as a function so that the session is looked up only for the view models that need
        // it; looking it up while building the session itself would recurse.
        const session = () => registry.get(StaffSessionViewModel);
        if (cls === StaffSessionViewModel) return new StaffSessionViewModel(new MemoryTokenStore("tok"));
        // The queue below receives this same instance, so what it raises is what the console's
        // banners show.
        if (cls === AlertsViewModel) return fakes.alerts;
        if (cls === CrisisQueueViewModel) return new CrisisQueueViewModel(session(), fakes.alerts);
        return new DutyViewModel(session());
      },
    );
    render(
      <RegistryProvider registry={registry}>
        <StaffConsole />
      </RegistryProvider>,
    );
    // Preact runs effects after the next frame; let the sign-in, the first frame and the first loads pass.
    for (let i = 0; i < 3; i++)
      await act(async () => {
        // Three rounds add up to 300 ms of fake time, each one flushing the renders that the next
        // load depends on.
        await vi.advanceTimersByTimeAsync(100);
      });
  }

  it("shows a new crisis as a banner on whatever page is open, with a link to it, and sounds once", async () => {
    await mount();
    expect(screen.getByRole("heading", { name: "预约管理" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();

    // The list was empty at the first load, so this conversation counts as new rather than as
    // already there.
    list = [waiting(3)];
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    const banner = screen.getByRole("alert");
    expect(banner.textContent).toContain("新的危急情况");
    expect(banner.textContent).toContain("老师，我现在在天台上");
    expect(screen.getByRole("link", { name: "立即查看" }).getAttribute("href")).toBe("#/conversations/3");
    expect(tones()).toBe(1);
    // The number is the count of waiting crises, followed by the name of the page that is open.
    expect(document.title).toBe("(1) 预约管理 · Velmora心理");

    // Further polls return the same conversation; it must neither add a second banner nor sound
    // again.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6000);
    });
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(tones()).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("asks for desktop notifications only when the button is pressed", async () => {
    await mount();
    // Mounting alone must not have asked for permission.
    expect(FakeNotification.asked).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "开启桌面通知" }));
    await act(() => flush());
    expect(FakeNotification.asked).toBe(1);
    expect(screen.queryByRole("button", { name: "开启桌面通知" })).toBeNull();
  });

  it("switches me on duty, and keeps the tone's mute across visits", async () => {
    await mount();
    const duty = screen.getByRole("switch", { name: "在岗值班" });
    expect(duty.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(duty);
    await act(() => flush());
    // The switch starts off, so the click has to send the opposite value.
    expect(JSON.parse(http.sent("PUT", "/staff/duty")[0].body ?? "")).toEqual({ onDuty: true });
    expect(duty.getAttribute("aria-checked")).toBe("true");

    fireEvent.click(screen.getByRole("switch", { name: "提示音" }));
    // The switch shows whether the tone is on, so unchecked means muted, and that is stored as
    // "1".
    expect(screen.getByRole("switch", { name: "提示音" }).getAttribute("aria-checked")).toBe("false");
    expect(localStorage.getItem("velmora.staff:alertsMuted")).toBe("1");
  });

  it("says plainly when the server has no risk events yet, and still lists the crises", async () => {
    location.hash = "#/queue";
    // Set before mounting, so the first load already contains the crisis while the risk events
    // route answers 404.
    list = [waiting(4)];
    await mount();
    expect(screen.getByText(/风险事件暂不可用/).getAttribute("role")).toBe("status");
    const row = screen.getByRole("list", { name: "等待接管的对话" });
    expect(row.textContent).toContain("老师，我现在在天台上");
    expect(row.textContent).toContain("危急");
    // The level has to appear as its label, not as the raw code.
    expect(row.textContent).not.toContain("CRITICAL");
  });
});
