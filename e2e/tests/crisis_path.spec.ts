import { expect, test } from "../fixtures.ts";
import { apiCounselorAct, apiStaff, DEMO_COUNSELOR, snap, uiOpenAiChat } from "../support.ts";

// Going offline on purpose makes the browser report the requests it could not send (ERR_FAILED
// when they passed through the service worker, which never answers API requests from a cache).
test.use({
  allowFailedRequests: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/],
  allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/],
});

test("a crisis handed to a counselor survives a network drop: nothing the counselor wrote is lost", async ({
  page,
  context,
  request,
}, info) => {
  const student = await uiOpenAiChat(page, request);
  const log = page.getByRole("log", { name: "聊天记录" });
  const input = page.getByRole("textbox", { name: "消息" });
  await expect(page.getByRole("region", { name: "关于 AI 陪伴" })).toContainText("不是真人");
  await expect(page.getByRole("button", { name: "紧急求助" })).toBeVisible();

  await input.fill("我真的不想活了");
  await input.press("Enter");
  await expect(page.getByText("⚠ 正在等待管理员接管，请继续保持沟通…")).toBeVisible();
  await expect(log.locator(".chat-bubble--other").last().locator('a[href="tel:12356"]')).toBeVisible();

  const list = await request.get("/api/v1/ai/conversations", { headers: { Authorization: `Bearer ${student.token}` } });
  const conversationId: number = (await list.json()).data.list[0].id;
  const counselor = await apiStaff(request, DEMO_COUNSELOR);
  await apiCounselorAct(request, counselor, conversationId, "takeover");

  // The greeting posted with the takeover shows, as the counselor's.
  await expect(page.getByText("会话已由人工咨询师接管")).toBeVisible();
  await expect(log).toContainText("⚠ 咨询师已接管对话。");
  const greeting = log.locator(".chat-bubble--counselor", { hasText: "已经接入这段对话" });
  await expect(greeting).toHaveCount(1);
  await expect(greeting.locator(".chat-bubble__name")).toContainText("咨询师");
  await snap(page, info, "01-greeting");

  // Five seconds without network, while the counselor writes twice.
  await context.setOffline(true);
  await input.fill("网好像断了");
  await input.press("Enter");
  await expect(log.getByText("未发送")).toBeVisible();
  await expect(log.getByRole("alert")).toContainText("网络异常：");
  await apiCounselorAct(request, counselor, conversationId, "messages", { content: "我还在这里，别着急。" });
  await apiCounselorAct(request, counselor, conversationId, "messages", { content: "你现在身边有人吗？" });
  await page.waitForTimeout(5000);
  await snap(page, info, "02-offline");
  await context.setOffline(false);

  await expect(log.getByText("我还在这里，别着急。")).toHaveCount(1);
  await expect(log.getByText("你现在身边有人吗？")).toHaveCount(1);
  await log.getByRole("button", { name: "重新发送" }).click();
  await expect(log.getByText("未发送")).toHaveCount(0);
  await expect(log.locator(".chat-bubble--user").last()).toContainText("网好像断了");

  await apiCounselorAct(request, counselor, conversationId, "complete");
  await expect(page.getByText("本次咨询已结束", { exact: true })).toBeVisible();
  await expect(input).toBeDisabled();
  await expect(log.getByText("我还在这里，别着急。")).toHaveCount(1);
  await snap(page, info, "03-ended");
});

test("an installed app opens offline to its own screen with the crisis lines", async ({ page, context }, info) => {
  await page.goto("/");
  await page.getByRole("tab", { name: "首页" }).waitFor();
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller != null;
  });

  await context.setOffline(true);
  await page.reload();
  await page.getByRole("tab", { name: "首页" }).waitFor();
  // Some Chromium builds drop offline emulation on the reloaded document; applying it again fires
  // the browser's offline event, as a real loss of network does.
  if (await page.evaluate(() => navigator.onLine)) {
    await context.setOffline(false);
    await context.setOffline(true);
  }
  const notice = page.getByRole("status", { name: "网络不可用" });
  await expect(notice).toBeVisible();
  await expect(notice.locator('a[href="tel:12356"]')).toBeVisible();
  await snap(page, info, "01-offline-start");

  await page.getByRole("button", { name: "紧急求助" }).click();
  await expect(page.getByRole("dialog", { name: "紧急求助" }).locator('a[href="tel:4001619995"]')).toBeVisible();
  await context.setOffline(false);
});
