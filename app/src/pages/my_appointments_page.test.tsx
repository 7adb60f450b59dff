import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, installFakes, raw } from "../platform/testing/fakes.ts";
import { showToast } from "../platform/toast.ts";
import { MyAppointmentsPage } from "./my_appointments_page.tsx";
import { mountApp, settle } from "./screen_test_support.tsx";

vi.mock("../platform/toast.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/toast.ts")>()),
  showToast: vi.fn(),
}));

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  vi.mocked(showToast).mockClear();
});

const base = {
  consultantId: 3,
  consultantName: "陈思雨",
  appointmentDate: "2026-05-06",
  startTime: "09:00",
  endTime: "09:50",
};

async function open(list: unknown[]) {
  fakes.http.on("GET", "/appointments/my", envelope({ list }));
  mountApp(() => <MyAppointmentsPage />);
  await settle();
  return screen.queryAllByRole("listitem");
}

describe("MyAppointmentsPage", () => {
  it.each([
    ["PENDING", "pending", true],
    ["CONFIRMED", "confirmed", true],
    ["CANCELLED", "cancelled", false],
    ["NO_SHOW", "other", false],
  ])("shows %s in its colour, with 取消 only while it can be cancelled", async (status, tone, cancellable) => {
    const [card] = await open([{ ...base, id: 1, status }]);
    const line = within(card).getByText(`状态：${status}`);
    expect(line.className).toContain(`appointment-card__status--${tone}`);
    expect(within(card).queryByRole("button", { name: "取消" }) !== null).toBe(cancellable);
    expect(
      within(card).getByText("2026-05-06 09:00 - 09:50", { normalizer: (s) => s.replace(/\s+/g, " ") }),
    ).toBeTruthy();
  });

  it("names a record without counselor by its fill-in, or 未知咨询师 without an id", async () => {
    fakes.http.on("GET", "/consultants/9", envelope(null, { code: 404, message: "咨询师不存在", status: 404 }));
    const cards = await open([
      { id: 1, consultantId: 9, status: "PENDING" },
      { id: 2, status: "PENDING" },
    ]);
    expect(cards.map((c) => c.querySelector(".appointment-card__name")?.textContent)).toEqual([
      "咨询师9",
      "未知咨询师",
    ]);
  });

  it("cancels with 未说明原因 for an empty reason and drops the card; 返回 sends nothing", async () => {
    await open([
      { ...base, id: 1, status: "PENDING" },
      { ...base, id: 2, consultantName: "林静怡", status: "CONFIRMED" },
    ]);
    fakes.http.on("PUT", "/appointments/1/cancel", envelope(null));

    fireEvent.click(screen.getAllByRole("button", { name: "取消" })[0]);
    fireEvent.click(within(screen.getByRole("dialog", { name: "取消预约" })).getByRole("button", { name: "返回" }));
    await settle();
    expect(fakes.http.sent("PUT", /cancel/)).toHaveLength(0);
    expect(showToast).not.toHaveBeenCalled();

    fireEvent.click(screen.getAllByRole("button", { name: "取消" })[0]);
    expect(screen.getByPlaceholderText("简单写一下取消原因（可选）")).toBeTruthy();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "确认取消" }));
    await settle();
    expect(JSON.parse(fakes.http.sent("PUT", "/appointments/1/cancel")[0].body ?? "")).toEqual({
      reason: "未说明原因",
    });
    expect(showToast).toHaveBeenLastCalledWith("已取消预约");
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    expect(screen.queryByText("陈思雨")).toBeNull();
    expect(fakes.http.sent("GET", "/appointments/my")).toHaveLength(1);
  });

  it("keeps the card and says why when cancelling fails; a reason of spaces is sent as typed", async () => {
    await open([{ ...base, id: 1, status: "PENDING" }]);
    fakes.http.on(
      "PUT",
      "/appointments/1/cancel",
      envelope(null, { code: 409, message: "该预约已取消，无需重复操作", status: 409 }),
    );
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    fireEvent.input(screen.getByLabelText("取消原因"), { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: "确认取消" }));
    await settle();
    expect(JSON.parse(fakes.http.sent("PUT", "/appointments/1/cancel")[0].body ?? "")).toEqual({ reason: "  " });
    expect(showToast).toHaveBeenLastCalledWith("取消失败：Exception: 该预约已取消，无需重复操作");
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
  });

  it("says there is nothing yet when the list is empty", async () => {
    await open([]);
    expect(screen.getByText("暂时还没有预约记录")).toBeTruthy();
  });

  describe("place, time and calendar of upcoming appointments", () => {
    // Friday 18 December 2026, 08:00 local time.
    const NOW = new Date(2026, 11, 18, 8, 0);
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ["Date"], now: NOW });
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    const upcoming = {
      ...base,
      id: 4,
      status: "CONFIRMED",
      appointmentDate: "2026-12-19",
      startTime: "09:10",
      endTime: "10:00",
      locationType: "ONLINE",
      location: "https://meet.example.org/r/4",
    };

    it("shows the place on every card, and the time and 添加到日历 only while it is ahead", async () => {
      const cards = await open([
        upcoming,
        { ...upcoming, id: 5, status: "CANCELLED", locationType: "ROOM", location: "心理咨询中心 301 室" },
        { ...upcoming, id: 6, status: "PENDING", appointmentDate: "2026-12-17" },
        { ...upcoming, id: 7, status: "PENDING", appointmentDate: "2026-12-18", startTime: "07:00", endTime: "08:30" },
      ]);
      const link = within(cards[0]).getByRole("link", { name: "https://meet.example.org/r/4" });
      expect(link.getAttribute("target")).toBe("_blank");
      expect(link.getAttribute("rel")).toContain("noopener");
      expect(within(cards[0]).getByText("明天 09:10")).toBeTruthy();
      expect(within(cards[1]).getByText("心理咨询中心 301 室")).toBeTruthy();
      // Started but not yet over still counts as ahead.
      expect(within(cards[3]).getByText("今天 07:00")).toBeTruthy();
      const withButton = cards.map((c) => within(c).queryByRole("button", { name: "添加到日历" }) !== null);
      expect(withButton).toEqual([true, false, false, true]);
      // The fixed date line stays as it was.
      expect(
        within(cards[0]).getByText("2026-12-19 09:10 - 10:00", { normalizer: (t) => t.replace(/\s+/g, " ") }),
      ).toBeTruthy();
    });

    it("downloads the server's calendar file under its own name", async () => {
      await fakes.prefs.setString("token", "tok");
      const ics = "BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n";
      fakes.http.on("GET", "/appointments/4/calendar", {
        ...raw(200, ics, "text/calendar; charset=utf-8"),
        headers: {
          "content-type": "text/calendar; charset=utf-8",
          "content-disposition": 'attachment; filename="velmora-appointment-4.ics"',
        },
      });
      const blobs: Blob[] = [];
      vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
        blobs.push(b as Blob);
        return "blob:calendar";
      });
      vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
      const clicked: { href: string; download: string }[] = [];
      vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push({ href: this.href, download: this.download });
      });

      const [card] = await open([upcoming]);
      fireEvent.click(within(card).getByRole("button", { name: "添加到日历" }));
      await settle();

      const [sent] = fakes.http.sent("GET", "/appointments/4/calendar");
      expect(sent.headers.Authorization).toBe("Bearer tok");
      expect(clicked).toEqual([{ href: "blob:calendar", download: "velmora-appointment-4.ics" }]);
      expect(await blobs[0].text()).toBe(ics);
      expect(showToast).not.toHaveBeenCalled();
    });

    it("says why when the server gives no file", async () => {
      fakes.http.on(
        "GET",
        "/appointments/4/calendar",
        envelope(null, { code: 409, message: "只有待进行的预约可以添加到日历", status: 409 }),
      );
      const click = vi.spyOn(HTMLAnchorElement.prototype, "click");
      const [card] = await open([upcoming]);
      fireEvent.click(within(card).getByRole("button", { name: "添加到日历" }));
      await settle();
      expect(showToast).toHaveBeenLastCalledWith("添加失败：Exception: 只有待进行的预约可以添加到日历");
      expect(click).not.toHaveBeenCalled();
    });
  });
});
