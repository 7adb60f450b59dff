import { expect, test } from "../fixtures.ts";
import { apiStudent, snap, uiLogin } from "../support.ts";

// Offline on purpose: the API requests that cannot leave are reported by the browser.
test.use({
  allowFailedRequests: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/],
  allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/],
});

test("offline, the screens fetched on first use still open from the installed app", async ({
  page,
  context,
  request,
}, info) => {
  const student = await apiStudent(request);
  await uiLogin(page, student.username);
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller != null;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("status", { name: "网络不可用" }).first()).toBeVisible();

  // A tab and a pushed screen whose code was never fetched in this page.
  await page.getByRole("tab", { name: "社区" }).click();
  await expect(page.getByRole("tabpanel", { name: "社区" }).getByRole("progressbar")).toHaveCount(0);
  await page.getByRole("tab", { name: "首页" }).click();
  await page.getByRole("button", { name: "AI陪伴" }).click();
  await expect(page.getByRole("textbox", { name: "消息" })).toBeVisible();
  await expect(page.getByText("页面加载失败，请检查网络后重试")).toHaveCount(0);
  await snap(page, info, "01-offline-chat");
  await context.setOffline(false);
});
