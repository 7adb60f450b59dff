import fs from "node:fs";
import { expect, test } from "../fixtures.ts";
import { apiStudent, snap, uiLogin } from "../support.ts";

test("a student filters counselors, books tomorrow with a note, finds it pending and cancels it", async ({
  page,
  request,
}, info) => {
  const { username, token } = await apiStudent(request);
  await uiLogin(page, username);

  await page.getByRole("tab", { name: "咨询" }).click();
  await expect(page.getByRole("heading", { name: "心理咨询师预约" })).toBeVisible();
  const cards = page.getByRole("button", { name: /点击查看可预约时间/ });
  await expect(cards.first()).toBeVisible();
  await snap(page, info, "01-counselors");

  await page.getByRole("button", { name: "按擅长方向筛选" }).click();
  await expect(page.getByRole("menuitemradio", { name: "全部" })).toHaveAttribute("aria-checked", "true");
  await snap(page, info, "02-filter-menu");
  await page.getByRole("menuitemradio", { name: "焦虑症" }).click();
  await expect(cards.filter({ hasText: "周明远" })).toHaveCount(0);
  const shown = await cards.allTextContents();
  expect(shown.length).toBeGreaterThan(0);
  for (const text of shown) expect(text).toContain("焦虑症");
  await snap(page, info, "03-anxiety");

  await cards.filter({ hasText: "林静怡" }).click();
  await expect(page.getByRole("heading", { name: "咨询师详情" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "林静怡" })).toBeVisible();
  await expect(page.getByText("咨询地点：心理咨询中心 301 室")).toBeVisible();
  const strip = page.getByRole("group", { name: "选择日期" });
  await expect(strip.getByRole("button")).toHaveCount(7);
  await expect(strip.getByRole("button").first()).toHaveAttribute("aria-pressed", "true");

  const tomorrow = strip.getByRole("button").nth(1);
  await tomorrow.click();
  await expect(tomorrow).toHaveAttribute("aria-pressed", "true");
  const bookable = page
    .getByRole("list", { name: "可预约时间" })
    .getByRole("listitem")
    .filter({ has: page.getByRole("button", { name: "预约" }) });
  await expect(bookable.first()).toBeVisible();
  const time = (await bookable.first().locator(".slot-card__time").textContent())?.trim() ?? "";
  expect(time).toMatch(/^\d{2}:\d{2} - \d{2}:\d{2}$/);
  await snap(page, info, "04-detail-tomorrow");

  await bookable.first().getByRole("button", { name: "预约" }).click();
  const booking = page.getByRole("dialog", { name: "确认预约" });
  await expect(booking).toContainText(time);
  await booking.getByLabel("备注（可选）：").fill("最近考试前总是心慌，想聊聊");
  await snap(page, info, "05-booking-dialog");
  await booking.getByRole("button", { name: "确认预约" }).click();
  await expect(page.getByRole("status")).toHaveText("预约成功，等待确认");
  await snap(page, info, "06-booked");

  // Loading the day again hides the time the student now holds.
  await tomorrow.click();
  await expect(page.getByRole("list", { name: "可预约时间" }).getByText(time, { exact: true })).toHaveCount(0);

  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "我的预约" }).click();
  await expect(page.getByRole("heading", { name: "我的预约" })).toBeVisible();
  const appointment = page.getByRole("listitem").filter({ hasText: "林静怡" });
  await expect(appointment).toHaveCount(1);
  await expect(appointment).toContainText("状态：PENDING");
  await expect(appointment).toContainText(time);
  await expect(appointment).toContainText("咨询地点：心理咨询中心 301 室");
  await expect(appointment).toContainText(`明天 ${time.slice(0, 5)}`);
  await snap(page, info, "07-my-appointments");

  const download = page.waitForEvent("download");
  await appointment.getByRole("button", { name: "添加到日历" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.ics$/);
  const ics = fs.readFileSync(await file.path(), "utf8");
  expect(ics).toContain("SUMMARY:心理咨询 · 林静怡");
  expect(ics).toContain("LOCATION:心理咨询中心 301 室");
  expect(ics).toContain("TRIGGER:-PT30M");

  await appointment.getByRole("button", { name: "取消" }).click();
  const cancel = page.getByRole("dialog", { name: "取消预约" });
  await expect(cancel.getByPlaceholder("简单写一下取消原因（可选）")).toBeVisible();
  await snap(page, info, "08-cancel-dialog");
  await cancel.getByRole("button", { name: "确认取消" }).click();
  await expect(page.getByRole("status")).toHaveText("已取消预约");
  await expect(appointment).toHaveCount(0);
  await expect(page.getByText("暂时还没有预约记录")).toBeVisible();
  await snap(page, info, "09-cancelled");

  const mine = await (
    await request.get("/api/v1/appointments/my", { headers: { Authorization: `Bearer ${token}` } })
  ).json();
  expect(mine.data.list[0]).toMatchObject({
    status: "CANCELLED",
    cancelReason: "未说明原因",
    userNotes: "最近考试前总是心慌，想聊聊",
  });

  // The freed time is offered again.
  await page.getByRole("button", { name: "返回" }).click();
  await cards.filter({ hasText: "林静怡" }).click();
  await strip.getByRole("button").nth(1).click();
  const again = page.getByRole("list", { name: "可预约时间" }).getByRole("listitem").filter({ hasText: time });
  await expect(again.getByRole("button", { name: "预约" })).toBeVisible();
  await snap(page, info, "10-bookable-again");
});
