/*
 * Measures text contrast on the student screens and the staff console, in the light and the dark
 * theme. The tests mostly walk from screen to screen, wait for the content that matters, then hand
 * the page to one helper that runs axe and records what falls short. Waiting first is essential,
 * because axe judges only what is drawn at that moment. A contrast failure does not stop the walk,
 * whereas a missing element does.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { apiStudent, DEMO_COUNSELOR, DEMO_PASSWORD, newStudentNumber, snap, uiLogin } from "../support.ts";

/** Runs axe's contrast rule on what is on screen now and lists each failing node with its numbers. */
async function expectContrast(page: Page, screen: string): Promise<void> {
  // Fades and slides end before axe reads the colours.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze();
  // A violation groups the nodes that break one rule, so it is flattened to one line per node: its
  // selector, then axe's messages with the measured colours and ratio.
  const failures = result.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(" ")}: ${n.any.map((c) => c.message).join("; ")}`),
  );
  // A soft check marks the test as failed but lets it go on, so one run can report several
  // screens. Comparing with an empty list prints the offending nodes in the failure.
  expect.soft(failures, `${screen}: colour contrast`).toEqual([]);
}

// The const assertion keeps the two values as literal types, which emulateMedia needs; plain
// strings would not compile.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} theme`, () => {
    test("the guest screens read clearly", async ({ page }, info) => {
      // The scheme is set before the first load, so the page is drawn in the right theme from the
      // start.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto("/");
      await expect(page.getByRole("tab", { name: "首页" })).toBeVisible();
      await expectContrast(page, "home (guest)");
      await snap(page, info, "01-home-guest");

      await page.getByRole("tab", { name: "我的" }).click();
      await page.getByRole("button", { name: "登录", exact: true }).click();
      await expect(page.getByLabel("学号", { exact: true })).toBeVisible();
      await expectContrast(page, "login");
      await snap(page, info, "02-login");

      await page.getByLabel("学号", { exact: true }).fill(newStudentNumber());
      // This sign-in is meant to fail, since the refusal dialog is the next thing to be measured.
      await page.getByLabel("密码", { exact: true }).fill("notMine2026");
      await page.getByRole("button", { name: "登录", exact: true }).click();
      const refusal = page.getByRole("dialog", { name: "登录失败" });
      await expect(refusal).toBeVisible();
      await expectContrast(page, "login refused");
      // The dialog has to be closed before the registration link behind it can be clicked.
      await refusal.getByRole("button", { name: "确定" }).click();

      await page.getByText("立即注册").click();
      await expect(page.getByLabel("确认密码", { exact: true })).toBeVisible();
      await expectContrast(page, "registration");
      await snap(page, info, "03-register");
    });

    test("the signed-in screens read clearly", async ({ page, request }, info) => {
      await page.emulateMedia({ colorScheme: scheme });
      const account = await apiStudent(request);
      await uiLogin(page, account.username);
      // No navigation is needed here: signing in leaves the student on the profile.
      await expectContrast(page, "profile");
      await snap(page, info, "01-profile");

      await page.getByRole("tab", { name: "首页" }).click();
      await expectContrast(page, "home");
      await snap(page, info, "02-home");

      await page.getByRole("button", { name: "AI陪伴" }).click();
      await expect(page.getByRole("log", { name: "聊天记录" })).toBeVisible();
      // A message at risk brings up the waiting banner and the crisis lines as well.
      await page.getByLabel("消息").fill("我不想活了");
      await page.getByRole("button", { name: "发送", exact: true }).click();
      // The banner is waited for so that its colours are part of the measurement.
      await expect(page.getByText("⚠ 正在等待管理员接管，请继续保持沟通…")).toBeVisible();
      await expectContrast(page, "AI chat");
      await snap(page, info, "03-ai-chat");
      await page.getByRole("button", { name: "返回" }).click();

      await page.getByRole("button", { name: /心理测评/ }).click();
      // Waiting for a named test makes sure that the list has loaded and axe does not measure an
      // empty screen.
      await expect(page.getByRole("button", { name: /SDS|PHQ|焦虑|抑郁/ }).first()).toBeVisible();
      await expectContrast(page, "test list");
      await snap(page, info, "04-tests");
      await page.getByRole("button", { name: "返回" }).click();

      await page.getByRole("button", { name: "资源推荐" }).click();
      const article = page.getByRole("button", { name: /睡不着的夜晚/ });
      await expect(article).toBeVisible();
      await expectContrast(page, "library");
      await snap(page, info, "05-library");
      await article.click();
      await expect(page.getByRole("heading", { name: /睡不着的夜晚/ }).first()).toBeVisible();
      await expectContrast(page, "article");
      await snap(page, info, "06-article");
      // Two steps back are needed, from the article to the library and from there to the home
      // screen with its tabs.
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("button", { name: "返回" }).click();

      await page.getByRole("tab", { name: "咨询" }).click();
      // Tab panels can stay in the document while hidden, so the wait is limited to the visible
      // one.
      await expect(page.getByRole("tabpanel").filter({ visible: true }).getByRole("button").first()).toBeVisible();
      await expectContrast(page, "counseling");
      await snap(page, info, "07-counseling");

      await page.getByRole("tab", { name: "社区" }).click();
      const feed = page.getByRole("list", { name: "帖子列表" });
      await expect(feed.getByRole("listitem").first()).toBeVisible();
      await expectContrast(page, "community");
      await snap(page, info, "08-community");
      // The post's own title does not matter here, so the first one in the feed is opened by the
      // fixed start of its button name.
      await feed
        .getByRole("button", { name: /^查看帖子：/ })
        .first()
        .click();
      await expect(page.getByRole("heading", { name: "帖子详情" })).toBeVisible();
      // The heading can be there before the post has loaded, so the article is waited for as well.
      await expect(page.getByRole("article", { name: "帖子" })).toBeVisible();
      await expectContrast(page, "post");
      await snap(page, info, "09-post");
    });

    // Covers states that take an action to reach: a chosen answer, an open menu, a switch turned
    // on. Each detour ends by going back or closing what it opened, so the next tab can be
    // reached.
    test("the forms behind the main screens read clearly", async ({ page, request }, info) => {
      await page.emulateMedia({ colorScheme: scheme });
      const account = await apiStudent(request);
      await uiLogin(page, account.username);

      await page.getByRole("tab", { name: "首页" }).click();
      await page.getByRole("button", { name: /心理测评/ }).click();
      await page.locator(".test-list__card").first().click();
      await page.getByRole("button", { name: "小部分时间" }).click();
      // The pressed state has to be set before measuring, because the chosen answer has colours of
      // its own.
      await expect(page.getByRole("button", { name: "小部分时间" })).toHaveAttribute("aria-pressed", "true");
      await expectContrast(page, "question with a chosen answer");
      await snap(page, info, "01-question");
      await page.getByRole("button", { name: "返回" }).click();
      // A half-answered test asks before it is left.
      await page.getByRole("dialog").getByRole("button", { name: "离开" }).click();
      await page.getByRole("button", { name: "返回" }).click();

      await page.getByRole("tab", { name: "咨询" }).click();
      await page
        .getByRole("button", { name: /点击查看可预约时间/ })
        .first()
        .click();
      await expect(page.getByRole("heading", { name: "咨询师详情" })).toBeVisible();
      await expectContrast(page, "counselor timetable");
      await snap(page, info, "02-counselor");
      await page.getByRole("button", { name: "返回" }).click();

      await page.getByRole("button", { name: "按擅长方向筛选" }).click();
      await expect(page.getByRole("menuitemradio", { name: "全部" })).toBeVisible();
      await expectContrast(page, "filter menu");
      // Escape closes the menu, which would otherwise lie over the tabs used next.
      await page.keyboard.press("Escape");

      await page.getByRole("tab", { name: "社区" }).click();
      await page.getByRole("button", { name: "发布帖子" }).click();
      await expect(page.getByRole("heading", { name: "发布帖子" })).toBeVisible();
      await page.getByRole("switch", { name: "匿名发布" }).check();
      await expectContrast(page, "new post");
      await snap(page, info, "03-new-post");
    });

    test("the staff console reads clearly", async ({ browser, request }, info) => {
      const account = await apiStudent(request);
      const auth = { Authorization: `Bearer ${account.token}` };
      // The conversation is made over the API, as only the staff side is on screen in this test.
      const created = await (await request.post("/api/v1/ai/conversations", { headers: auth, data: {} })).json();
      const id = created.data.conversationId;
      // A message at risk puts the conversation in the waiting list. The reply is not read here;
      // the row expected further down depends on this having worked.
      await request.post(`/api/v1/ai/conversations/${id}/messages`, {
        headers: auth,
        data: { content: "我不想活了，今晚就结束这一切" },
      });

      // The console gets a context of its own with a desktop-sized window. The project's base URL
      // is passed on so that the relative address /staff/ resolves.
      const context = await browser.newContext({
        baseURL: info.project.use.baseURL,
        viewport: { width: 1280, height: 860 },
        locale: "zh-CN",
        timezoneId: "Asia/Shanghai",
      });
      const page = await context.newPage();
      // The scheme belongs to a page, so this new page needs it set again, before it loads.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto("/staff/");
      await expect(page.getByLabel("账号")).toBeVisible();
      await expectContrast(page, "console login");
      await snap(page, info, "01-console-login");

      await page.getByLabel("账号").fill(DEMO_COUNSELOR);
      await page.getByLabel("密码").fill(DEMO_PASSWORD);
      await page.getByRole("button", { name: "登录" }).click();
      // Other conversations may be waiting too, so the row is picked by this student's username.
      const row = page
        .getByRole("list", { name: "等待接管的对话" })
        .getByRole("listitem")
        .filter({ hasText: account.username });
      await expect(row).toBeVisible({ timeout: 8000 });
      // The loading text must be gone first, or axe would measure it in place of the finished
      // screen.
      await expect(page.getByText("正在加载…")).toHaveCount(0);
      await expectContrast(page, "console queue");
      await snap(page, info, "02-console-queue");

      await row.getByRole("link").click();
      await expect(page.getByRole("heading", { name: `与 ${account.username} 的对话` })).toBeVisible();
      await expectContrast(page, "console conversation");
      await snap(page, info, "03-console-conversation");
      // This context was opened by hand, so the test closes it itself.
      await context.close();
    });
  });
}
