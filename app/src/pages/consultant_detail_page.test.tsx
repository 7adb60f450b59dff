import { act, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { showToast } from "../platform/toast.ts";
import { ConsultantDetailPage } from "./consultant_detail_page.tsx";
import { mountApp, settle } from "./screen_test_support.tsx";

vi.mock("../platform/toast.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/toast.ts")>()),
  showToast: vi.fn(),
}));

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  vi.mocked(showToast).mockClear();
  // Sunday 3 May 2026, late evening local time.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 4, 3, 23, 30) });
});
afterEach(() => {
  vi.useRealTimers();
});

const DETAIL = {
  id: 5,
  realName: "赵立衡",
  qualification: "注册心理师",
  rating: 4.86,
  experienceYears: 14,
  specialization: "创伤与哀伤",
  introduction: "陪伴经历丧失的来访者",
};

function slot(id: number, date: string, startTime: string, endTime: string, isAvailable?: boolean) {
  return { id, date, startTime, endTime, isAvailable };
}

async function open(slots: unknown[] = [], detail: Record<string, unknown> = DETAIL) {
  fakes.http.on("GET", "/consultants/5", envelope(detail));
  fakes.http.on("GET", "/consultants/5/schedules", envelope(slots));
  fakes.http.on("GET", "/appointments/my", envelope({ list: [] }));
  const app = mountApp(() => <ConsultantDetailPage consultantId={5} />);
  await settle();
  return app;
}

describe("ConsultantDetailPage", () => {
  it("loads the profile, then today's slots, and shows the profile", async () => {
    await open();
    const order = fakes.http.requests.map((r) => new URL(r.url).pathname + new URL(r.url).search);
    expect(order.slice(0, 2)).toEqual([
      "/api/v1/consultants/5",
      "/api/v1/consultants/5/schedules?startDate=2026-05-03&endDate=2026-05-03",
    ]);
    for (const text of ["赵立衡", "注册心理师", "4.9", "经验: 14年", "擅长领域: 创伤与哀伤", "陪伴经历丧失的来访者"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText("当天没有可预约时间")).toBeTruthy();
  });

  it("starts the strip on a Sunday with today highlighted, and a tap loads that day", async () => {
    await open();
    const chips = within(screen.getByRole("group", { name: "选择日期" })).getAllByRole("button");
    expect(chips.map((c) => c.textContent)).toEqual([
      "周日05-03约",
      "周一05-04约",
      "周二05-05约",
      "周三05-06约",
      "周四05-07约",
      "周五05-08约",
      "周六05-09约",
    ]);
    expect(chips.map((c) => c.getAttribute("aria-pressed"))).toEqual(["true", ...Array(6).fill("false")]);

    fireEvent.click(chips[6]);
    await settle();
    const pressed = within(screen.getByRole("group", { name: "选择日期" })).getAllByRole("button", { pressed: true });
    expect(pressed.map((c) => c.textContent)).toEqual(["周六05-09约"]);
    expect(fakes.http.requests.at(-2)?.url).toContain(
      "/consultants/5/schedules?startDate=2026-05-09&endDate=2026-05-09",
    );
  });

  it("offers 预约 only on available slots", async () => {
    await open([
      slot(1, "2026-05-03", "09:00", "09:50", true),
      slot(2, "2026-05-03", "10:00", "10:50", false),
      slot(3, "2026-05-03", "11:00", "11:50"),
    ]);
    const items = screen.getAllByRole("listitem");
    expect(items.map((i) => i.textContent)).toEqual(["09:00 - 09:50预约", "10:00 - 10:50", "11:00 - 11:50"]);
  });

  it("offers no slot of the day left behind while the chosen day's slots load", async () => {
    await open([slot(1, "2026-05-03", "09:00", "09:50", true)]);
    expect(screen.getByRole("button", { name: "预约" })).toBeTruthy();
    fakes.http.hold();
    fireEvent.click(within(screen.getByRole("group", { name: "选择日期" })).getAllByRole("button")[1]);
    await settle();
    expect(screen.queryByRole("button", { name: "预约" })).toBeNull();
    expect(screen.getByText("当天没有可预约时间")).toBeTruthy();
  });

  it("books through the dialog with the notes as typed, and says how it went", async () => {
    await open([slot(11, "2026-05-03", "14:00", "14:50", true)]);
    fakes.http.once("POST", "/appointments", envelope(null, { code: 409, message: "该时段已被预约", status: 409 }));
    fakes.http.once("POST", "/appointments", envelope({ appointmentId: 8 }));

    fireEvent.click(screen.getByRole("button", { name: "预约" }));
    const dialog = screen.getByRole("dialog", { name: "确认预约" });
    expect(within(dialog).getByText("2026-05-03  14:00 - 14:50", { normalizer: (t) => t })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "确认预约" }));
    await settle();
    expect(JSON.parse(fakes.http.sent("POST", "/appointments")[0].body ?? "")).toEqual({
      consultantId: 5,
      scheduleId: 11,
      appointmentDate: "2026-05-03",
      startTime: "14:00",
      endTime: "14:50",
      userNotes: "",
    });
    expect(showToast).toHaveBeenLastCalledWith("预约成功，等待确认");

    // The slot stays until the next load; booking it again shows the server's refusal.
    fireEvent.click(screen.getByRole("button", { name: "预约" }));
    fireEvent.input(screen.getByLabelText("备注（可选）："), { target: { value: " 最近睡不好 " } });
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "确认预约" }));
    await settle();
    expect(JSON.parse(fakes.http.sent("POST", "/appointments")[1].body ?? "").userNotes).toBe(" 最近睡不好 ");
    expect(showToast).toHaveBeenLastCalledWith("预约失败：Exception: 该时段已被预约");
  });

  it("sends nothing when the dialog is cancelled or dismissed", async () => {
    await open([slot(11, "2026-05-03", "14:00", "14:50", true)]);
    fireEvent.click(screen.getByRole("button", { name: "预约" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "取消" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "预约" }));
    const barrier = screen.getByRole("dialog");
    fireEvent.click(barrier);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fakes.http.sent("POST", "/appointments")).toHaveLength(0);
    expect(showToast).not.toHaveBeenCalled();
  });

  it("shows no notice when the booking ends after the screen was left", async () => {
    fakes.http.on("GET", "/consultants/5", envelope(DETAIL));
    fakes.http.on("GET", "/consultants/5/schedules", envelope([slot(11, "2026-05-03", "14:00", "14:50", true)]));
    fakes.http.on("GET", "/appointments/my", envelope({ list: [] }));
    fakes.http.on("POST", "/appointments", envelope({ appointmentId: 8 }));
    const { navigator } = mountApp();
    await act(() => {
      void navigator.push(() => <ConsultantDetailPage consultantId={5} />);
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "预约" }));
    fakes.http.hold();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "确认预约" }));
    await settle();
    await act(() => navigator.pop());
    expect(screen.queryByRole("heading", { name: "咨询师详情" })).toBeNull();
    fakes.http.release();
    await settle();
    expect(fakes.http.sent("POST", "/appointments")).toHaveLength(1);
    expect(showToast).not.toHaveBeenCalled();
  });

  it("shows 加载失败 when no profile was ever loaded, and still asks for the slots", async () => {
    fakes.http.on("GET", "/consultants/5", envelope(null, { code: 404, message: "咨询师不存在", status: 404 }));
    fakes.http.on("GET", "/consultants/5/schedules", envelope([]));
    fakes.http.on("GET", "/appointments/my", envelope({ list: [] }));
    mountApp(() => <ConsultantDetailPage consultantId={5} />);
    await settle();
    expect(screen.getByText("加载失败")).toBeTruthy();
    expect(fakes.http.sent("GET", "/consultants/5/schedules")).toHaveLength(1);
  });

  it.each([
    ["a room", { locationType: "ROOM", location: "心理咨询中心 302 室" }, "咨询地点：心理咨询中心 302 室", null],
    [
      "an online link",
      { locationType: "ONLINE", location: "https://meet.example.org/r/5" },
      "线上咨询：https://meet.example.org/r/5",
      "https://meet.example.org/r/5",
    ],
    [
      "a link that is not a web address",
      { locationType: "ONLINE", location: "javascript:alert(1)" },
      "线上咨询：javascript:alert(1)",
      null,
    ],
  ])("shows where the sessions are held: %s", async (_name, place, text, href) => {
    await open([], { ...DETAIL, ...place });
    const line = document.querySelector(".consultant-profile__place");
    expect(line?.textContent).toBe(text);
    const link = line?.querySelector("a") ?? null;
    expect(link?.getAttribute("href") ?? null).toBe(href);
    if (link) expect(link.getAttribute("target")).toBe("_blank");
  });
});
