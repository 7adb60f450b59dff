import fs from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { consoleLogin, newStudentNumber, STUDENT_PASSWORD, snap, staffPage, uiLogin } from "../support.ts";

const dialog = (page: Page, title: string) => page.getByRole("dialog", { name: title });

test("a student registers with consent, posts, sees it reviewed and published, downloads their data, deletes the account and cannot sign in again", async ({
  page,
  browser,
}, info) => {
  const username = newStudentNumber();

  // Registration needs the health-data consent: the app refuses before sending without it.
  await page.goto("/");
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: "注册", exact: true }).click();
  await expect(page.getByRole("region", { name: "隐私说明" })).toContainText("已注销用户");
  await page.getByLabel("学号", { exact: true }).fill(username);
  await page.getByLabel("密码", { exact: true }).fill(STUDENT_PASSWORD);
  await page.getByLabel("确认密码", { exact: true }).fill(STUDENT_PASSWORD);
  const consent = page.getByRole("checkbox", { name: /^同意Velmora心理/ });
  await expect(consent).not.toBeChecked();
  await snap(page, info, "01-register-notice");
  await page.getByRole("button", { name: "注册", exact: true }).click();
  await expect(dialog(page, "需要你的同意")).toBeVisible();
  await dialog(page, "需要你的同意").getByRole("button", { name: "确定" }).click();
  await consent.check();
  await page.getByRole("button", { name: "注册", exact: true }).click();
  await expect(dialog(page, "注册成功")).toBeVisible();
  await dialog(page, "注册成功").getByRole("button", { name: "确定" }).click();

  // A second session elsewhere, with a post of mine in it.
  const other = await page.request.post("/api/v1/auth/login", { data: { username, password: STUDENT_PASSWORD } });
  const token = (await other.json()).data.token as string;
  const auth = { Authorization: `Bearer ${token}` };
  const post = await page.request.post("/api/v1/community/posts", {
    headers: auth,
    data: { title: "我的第一篇", content: "今天去操场跑了步，心情好多了" },
  });
  expect((await post.json()).code).toBe(200);

  await uiLogin(page, username);
  // The post waits for review in 我的帖子, a counselor approves it in the console, and it is published.
  await page.getByRole("button", { name: "我的帖子" }).click();
  const mine = page.getByRole("region", { name: "我的帖子" }).getByRole("listitem").filter({ hasText: "我的第一篇" });
  await expect(mine.getByText("审核中")).toBeVisible();
  const admin = await staffPage(browser, info);
  await consoleLogin(admin, "admin");
  await admin.getByRole("link", { name: "帖子审核" }).click();
  await admin.getByRole("button", { name: "通过：我的第一篇" }).click();
  await expect(admin.getByRole("article", { name: "我的第一篇" })).toHaveCount(0);
  await admin.context().close();
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "我的帖子" }).click();
  await expect(mine.getByText("已发布")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("tab", { name: "社区" }).click();
  await expect(page.getByRole("list", { name: "帖子列表" }).getByText("我的第一篇")).toBeVisible();
  await page.getByRole("tab", { name: "我的" }).click();

  await page.getByRole("button", { name: "我的数据" }).click();
  await expect(page.getByRole("heading", { name: "我的数据" })).toBeVisible();
  await snap(page, info, "02-my-data");

  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "下载我的数据" }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^velmora-my-data-\d{4}-\d{2}-\d{2}\.json$/);
  const file = JSON.parse(fs.readFileSync(await download.path(), "utf8"));
  expect(file.profile.username).toBe(username);
  expect(file.consents).toEqual([expect.objectContaining({ kind: "HEALTH_DATA" })]);
  expect(file.posts).toEqual([expect.objectContaining({ title: "我的第一篇" })]);

  // A wrong password is refused with the server's words; the right one deletes the account.
  await page.getByRole("button", { name: "注销账号" }).click();
  await dialog(page, "注销账号").getByLabel("密码").fill("notMine2026");
  await snap(page, info, "03-delete-dialog");
  await dialog(page, "注销账号").getByRole("button", { name: "确认注销" }).click();
  await expect(dialog(page, "注销失败")).toContainText("密码不正确，账号未注销");
  await dialog(page, "注销失败").getByRole("button", { name: "确定" }).click();
  await page.getByRole("button", { name: "注销账号" }).click();
  await dialog(page, "注销账号").getByLabel("密码").fill(STUDENT_PASSWORD);
  await dialog(page, "注销账号").getByRole("button", { name: "确认注销" }).click();
  await expect(dialog(page, "账号已注销")).toBeVisible();
  await dialog(page, "账号已注销").getByRole("button", { name: "确定" }).click();
  await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
  await snap(page, info, "04-deleted-guest");

  // The other session died with it, and the account cannot sign in again.
  expect((await page.request.get("/api/v1/auth/me", { headers: auth })).status()).toBe(401);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByLabel("学号", { exact: true }).fill(username);
  await page.getByLabel("密码", { exact: true }).fill(STUDENT_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(dialog(page, "登录失败")).toContainText("学号或密码错误");
});
