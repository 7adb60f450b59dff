/*
 * Checks the screens with axe, then drives the main student tasks with the keyboard alone. The
 * first tests walk through the guest, student, staff console and counselor screens and call audit
 * at each stop; its findings are soft failures, so one walk can report several screens instead of
 * ending at the first bad one. The keyboard tests move with tabTo and assert where the focus lands
 * when a screen, menu or dialog opens or closes. Student accounts are made through the API as
 * needed, so tests running side by side don't share one.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, Locator, Page, TestInfo } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { apiStudent, DEMO_ADMIN, DEMO_COUNSELOR, DEMO_PASSWORD, uiLogin } from "../support.ts";

/**
 * A rule runs when it carries any one of these tags. They don't include one another: wcag22aa
 * alone would leave out the rules of 2.0 and 2.1, so each version and level is listed.
 */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/**
 * Every WCAG A/AA finding on the page as it is now, contrast included. Motion is reduced first, so
 * a dialog still fading in is judged by its final colours, not a blend with the page behind.
 */
async function audit(page: Page, where: string): Promise<void> {
  // The setting stays on the page after the audit, so the later steps of a walk run with reduced
  // motion too.
  await page.emulateMedia({ reducedMotion: "reduce" });
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // One string per broken rule, with the selectors of the elements that break it, such as
  // `color-contrast: .hint | .date`. Comparing strings with an empty list puts them straight into
  // the failure message.
  const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
  // A soft expectation marks the test as failed but lets it continue; `where` tells the reader
  // which screen the findings belong to.
  expect.soft(found, where).toEqual([]);
}

/**
 * Opens a wide page in a context separate from the test's own phone page. The caller owns that
 * context and closes it through `page.context()` when done.
 */
async function desktop(browser: Browser, info: TestInfo): Promise<Page> {
  const context = await browser.newContext({
    baseURL: info.project.use.baseURL,
    viewport: { width: 1280, height: 860 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  return context.newPage();
}

/**
 * A role name normally matches any part of the accessible name; `exact` asks for the whole title,
 * so a longer heading that contains it doesn't count.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

test("the guest's screens and dialogs have no WCAG A/AA findings", async ({ page }) => {
  await page.goto("/");
  // axe judges the page as it stands at that moment, so the walk first waits for something that
  // belongs to the new screen.
  await expect(page.getByRole("tab", { name: "首页" })).toBeVisible();
  await audit(page, "首页（未登录）");
  // The loop ends on 我的, and the next step opens the login screen from that tab's guest form.
  for (const tab of ["咨询", "社区", "我的"]) {
    await page.getByRole("tab", { name: tab }).click();
    await audit(page, `${tab}（未登录）`);
  }
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByLabel("学号", { exact: true })).toBeVisible();
  await audit(page, "登录");
  // Nothing has been filled in, so submitting the empty form is enough to bring up the failure
  // dialog.
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await audit(page, "登录失败提示");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "立即注册" }).click();
  await expect(heading(page, "注册")).toBeAttached();
  await audit(page, "注册");

  // A fresh load leaves the registration screen and starts again on the home tab.
  await page.goto("/");
  await page.getByRole("button", { name: "紧急求助" }).first().click();
  await expect(page.getByRole("dialog", { name: "紧急求助" })).toBeVisible();
  await audit(page, "紧急求助");
});

test("a student's screens, dialogs, sheets and menus have no WCAG A/AA findings", async ({ page, request }) => {
  // Twice the configured 60 seconds: this single test audits more than twenty stops.
  test.setTimeout(120_000);
  const { username } = await apiStudent(request);
  await uiLogin(page, username);
  await audit(page, "个人中心");

  await page.getByRole("button", { name: "修改个人信息" }).click();
  await expect(heading(page, "修改个人信息")).toBeVisible();
  await audit(page, "修改个人信息");
  await page.getByRole("button", { name: /^性别/ }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await audit(page, "选择性别");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: /选择头像/ }).click();
  await audit(page, "选择头像");
  await page.keyboard.press("Escape");
  // Text without an @ gets the save refused, so the screen is also audited with its error message
  // and the field marked invalid.
  await page.getByLabel("邮箱").fill("不是邮箱");
  await page.getByRole("button", { name: "保存修改" }).click();
  await expect(page.getByText("邮箱格式不正确")).toBeVisible();
  await expect(page.getByLabel("邮箱")).toHaveAttribute("aria-invalid", "true");
  await audit(page, "修改个人信息（保存被拒）");
  await page.getByRole("button", { name: "返回" }).click();

  // Only the confirmation is audited. Escape dismisses it, and the student has to stay signed in
  // for the rest of the walk.
  await page.getByRole("button", { name: "退出登录" }).click();
  await audit(page, "退出登录");
  await page.keyboard.press("Escape");

  await page.getByRole("tab", { name: "首页" }).click();
  await audit(page, "首页");
  await page.getByRole("button", { name: "AI陪伴" }).click();
  await expect(page.getByRole("log", { name: "聊天记录" })).toBeVisible();
  await audit(page, "AI 心理陪伴");
  await page.getByRole("button", { name: "新建对话" }).click();
  await audit(page, "新建对话");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("button", { name: "资源推荐" }).click();
  await expect(page.getByRole("searchbox", { name: "搜索资源" })).toBeVisible();
  await audit(page, "资源推荐");
  await page.getByRole("button", { name: "筛选类型" }).click();
  await audit(page, "资源类型菜单");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: /窗外的雨声/ }).click();
  await audit(page, "资源详情");
  // Two steps back: from the resource to the list, then from the list to the home tab.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("button", { name: /心理测评/ }).click();
  await expect(heading(page, "心理测评")).toBeVisible();
  await audit(page, "心理测评");
  // Whichever assessment comes first will do, since only its first question is audited and none is
  // answered.
  await page.locator(".test-list__card").first().click();
  await expect(page.getByText("第 1 题")).toBeVisible();
  await audit(page, "答题");
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("tab", { name: "咨询" }).click();
  await expect(heading(page, "心理咨询师预约")).toBeVisible();
  await audit(page, "心理咨询师预约");
  await page.getByRole("button", { name: "按擅长方向筛选" }).click();
  await audit(page, "擅长方向菜单");
  await page.keyboard.press("Escape");
  await page
    .getByRole("button", { name: /点击查看可预约时间/ })
    .first()
    .click();
  await expect(heading(page, "咨询师详情")).toBeVisible();
  // `nth` counts from 0, so this is the second date on offer.
  await page.getByRole("group", { name: "选择日期" }).getByRole("button").nth(1).click();
  await page.getByRole("list", { name: "可预约时间" }).getByRole("button", { name: "预约" }).first().click();
  await expect(page.getByRole("dialog", { name: "确认预约" })).toBeVisible();
  await audit(page, "确认预约");
  // The booking really is made: a fresh student has none, and the 我的预约 screen below needs an entry
  // with a cancel button.
  await page.getByRole("dialog").getByRole("button", { name: "确认预约" }).click();
  await expect(page.getByRole("status")).toHaveText("预约成功，等待确认");
  await audit(page, "咨询师详情");
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "我的预约" }).click();
  await expect(heading(page, "我的预约")).toBeVisible();
  await audit(page, "我的预约");
  // Opens the question only; the Escape after the audit leaves the booking as it was.
  await page.getByRole("listitem").getByRole("button", { name: "取消", exact: true }).first().click();
  await audit(page, "取消预约");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("tab", { name: "社区" }).click();
  await expect(heading(page, "心理社区")).toBeVisible();
  await audit(page, "心理社区");
  await page.getByRole("list", { name: "帖子列表" }).getByRole("listitem").first().click();
  await expect(page.getByRole("region", { name: "评论" })).toBeVisible();
  await audit(page, "帖子详情");
});

test("the console's screens and its dialog have no WCAG A/AA findings", async ({ browser, request }, info) => {
  const student = await apiStudent(request);
  // The reject button is found by this title later, so the title must stand out among other posts.
  // The suffix is the last five digits of the clock in milliseconds, without leading zeros: a
  // clock ending in 12345 gives `睡不着 12345`, one ending in 00042 gives `睡不着 42`.
  const title = `睡不着 ${Date.now() % 100000}`;
  // Gives the 帖子审核 list a known entry for the reject dialog at the end of the test.
  await request.post("/api/v1/community/posts", {
    headers: { Authorization: `Bearer ${student.token}` },
    data: { title, content: "最近总是很晚才睡着，大家有什么好办法吗？", isAnonymous: true },
  });
  const page = await desktop(browser, info);
  await page.goto("/staff/");
  await expect(page.getByLabel("账号")).toBeVisible();
  await audit(page, "工作台登录");
  await page.getByLabel("账号").fill(DEMO_ADMIN);
  await page.getByLabel("密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录" }).click();
  await expect(heading(page, "危机队列")).toBeVisible();
  // The heading can be up while the list is still loading; waiting for the placeholder to go lets
  // the audit see the content.
  await expect(page.getByText("正在加载…")).toHaveCount(0);
  await audit(page, "危机队列");
  // Each name is used as the link, the heading and the audit label, so the console's link and
  // heading must carry the same words.
  for (const name of ["帖子审核", "评论审核", "举报处理", "预约管理", "访问记录"]) {
    await page.getByRole("link", { name }).click();
    await expect(heading(page, name)).toBeVisible();
    await expect(page.getByText("正在加载…")).toHaveCount(0);
    await audit(page, name);
  }
  await page.getByRole("link", { name: "帖子审核" }).click();
  await page.getByRole("button", { name: `驳回：${title}` }).click();
  const dialog = page.getByRole("dialog");
  // Confirmed with the reason left empty: the dialog refuses, stays open and shows its alert,
  // which is the state to audit.
  await dialog.getByRole("button", { name: "确认驳回" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("请填写驳回原因");
  await audit(page, "驳回对话框（有错误）");
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  // Closing must give the focus back to the button that opened the dialog, so that a keyboard user
  // goes on from the same post.
  await expect(page.getByRole("button", { name: `驳回：${title}` })).toBeFocused();
  await page.context().close();
});

test("a counselor's conversation, student record and end-of-consultation dialog have no WCAG A/AA findings", async ({
  browser,
  request,
}, info) => {
  const student = await apiStudent(request);
  const auth = { Authorization: `Bearer ${student.token}` };
  // The conversation is made in the student's name; its id is needed both to post the message and
  // to open the conversation in the console.
  const made = await (await request.post("/api/v1/ai/conversations", { headers: auth, data: {} })).json();
  const id = made.data.conversationId;
  await request.post(`/api/v1/ai/conversations/${id}/messages`, {
    headers: auth,
    data: { content: "我不想活了，今晚就结束这一切" },
  });
  const page = await desktop(browser, info);
  await page.goto("/staff/");
  await page.getByLabel("账号").fill(DEMO_COUNSELOR);
  await page.getByLabel("密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录" }).click();
  // Signing in has to finish before the address changes, or the navigation could cut the login
  // short.
  await expect(heading(page, "危机队列")).toBeVisible();
  // Opened by its id, so the test doesn't depend on where the conversation stands in the queue.
  await page.goto(`/staff/#/conversations/${id}`);
  await expect(heading(page, `与 ${student.username} 的对话`)).toBeVisible();
  await audit(page, "对话详情");
  await page.getByRole("button", { name: "接管" }).click();
  // The click waits until this button is there and enabled, so the takeover needs no wait of its
  // own.
  await page.getByRole("button", { name: "结束咨询" }).click();
  await expect(page.getByRole("dialog", { name: "结束本次咨询？" })).toBeVisible();
  await audit(page, "结束咨询对话框");
  // The consultation is left open; the dialog only has to go so the link to the student's record
  // can be used.
  await page.keyboard.press("Escape");
  await page.getByRole("link", { name: "查看学生档案" }).click();
  await expect(page.getByRole("heading", { name: /^学生档案/ })).toBeVisible();
  await expect(page.getByText("正在加载…")).toHaveCount(0);
  await audit(page, "学生档案");
  await page.context().close();
});

/** Presses Tab (or Shift+Tab) until the target has the focus, as a keyboard user would. */
async function tabTo(page: Page, target: Locator, { back = false, max = 80 } = {}): Promise<void> {
  // Without this wait, presses would be spent while the target is not on the page yet.
  await target.waitFor();
  // The focus is compared before each press, so a target that already has it takes none, and one
  // three stops away takes three.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  // The limit turns a control that Tab cannot reach into a clear message, where an endless loop
  // would end in a bare timeout.
  throw new Error(`Tab never reached ${target}`);
}

test.describe("by keyboard alone", () => {
  test("a student signs in", async ({ page, request }) => {
    const { username } = await apiStudent(request);
    await page.goto("/");
    await tabTo(page, page.getByRole("tab", { name: "我的" }));
    await page.keyboard.press("Enter");
    await tabTo(page, page.getByRole("button", { name: "登录", exact: true }));
    await page.keyboard.press("Enter");
    // A new screen starts at its heading.
    await expect(heading(page, "Velmora心理")).toBeFocused();
    // This screen's heading is the app's own name, so the title is that alone; the chat screen
    // puts its heading in front, as in `AI 心理陪伴 - Velmora心理`.
    await expect(page).toHaveTitle("Velmora心理");
    await tabTo(page, page.getByLabel("学号", { exact: true }));
    // The keyboard types into whatever has the focus, so the tabTo just before decides which field
    // gets the number.
    await page.keyboard.type(username);
    // One Tab must be enough: the password field comes right after the number.
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("密码", { exact: true })).toBeFocused();
    // Must equal STUDENT_PASSWORD, with which apiStudent registers the account.
    await page.keyboard.type("calmSea2026");
    // Enter inside the field submits the form, without a trip to the button.
    await page.keyboard.press("Enter");
    const done = page.getByRole("dialog", { name: "登录成功" });
    await expect(done.getByRole("button", { name: "确定" })).toBeFocused();
    // Focus stays in the dialog: the page behind is inert.
    for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
    expect(await done.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Enter");
    await expect(heading(page, "个人中心")).toBeVisible();
  });

  test("a student talks to the AI and opens and closes the new-chat dialog", async ({ page, request }) => {
    const { username } = await apiStudent(request);
    await uiLogin(page, username);
    // Shift+Tab goes back to the tabs from where the login left the focus.
    await tabTo(page, page.getByRole("tab", { name: "首页" }), { back: true });
    await page.keyboard.press("Enter");
    await tabTo(page, page.getByRole("button", { name: "AI陪伴" }));
    await page.keyboard.press("Enter");
    await expect(heading(page, "AI 心理陪伴")).toBeFocused();
    await expect(page).toHaveTitle("AI 心理陪伴 - Velmora心理");
    await tabTo(page, page.getByRole("textbox", { name: "消息" }));
    await page.keyboard.type("最近考试压力有点大");
    await tabTo(page, page.getByRole("button", { name: "发送", exact: true }));
    await page.keyboard.press("Enter");
    // Only the student's own words are looked for, so the check doesn't depend on what the AI
    // answers.
    await expect(page.getByRole("log", { name: "聊天记录" })).toContainText("最近考试压力有点大");

    const opener = page.getByRole("button", { name: "新建对话" });
    await tabTo(page, opener, { back: true });
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "新建对话" });
    await expect(dialog.getByRole("textbox", { name: "对话标题" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    // With the dialog gone, another Escape must not leave the chat: its heading has to be there
    // still.
    await page.keyboard.press("Escape");
    await expect(heading(page, "AI 心理陪伴")).toBeVisible();
  });

  test("a student filters the counselors and books a time", async ({ page, request }) => {
    const { username } = await apiStudent(request);
    await uiLogin(page, username);
    await tabTo(page, page.getByRole("tab", { name: "咨询" }), { back: true });
    await page.keyboard.press("Enter");
    const filter = page.getByRole("button", { name: "按擅长方向筛选" });
    await tabTo(page, filter, { back: true });
    await page.keyboard.press("Enter");
    await expect(page.getByRole("menuitemradio", { name: "全部" })).toBeFocused();
    // Relies on the order of the menu, where 焦虑症 comes right after 全部.
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("menuitemradio", { name: "焦虑症" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(filter).toBeFocused();
    await page.keyboard.press("Enter");
    // The menu opens on the current choice; Home pressed before it is open would go to the page.
    await expect(page.getByRole("menuitemradio", { name: "焦虑症" })).toBeFocused();
    await page.keyboard.press("Home");
    await expect(page.getByRole("menuitemradio", { name: "全部" })).toBeFocused();
    // Space chooses here and Enter chose before, so both keys are covered. Going back to 全部 also
    // lifts the filter, so the counselor sought next is listed whatever their field.
    await page.keyboard.press("Space");
    await expect(filter).toBeFocused();

    await tabTo(page, page.getByRole("button", { name: /林静怡/ }));
    await page.keyboard.press("Enter");
    await expect(heading(page, "咨询师详情")).toBeFocused();
    await tabTo(page, page.getByRole("group", { name: "选择日期" }).getByRole("button").nth(1));
    await page.keyboard.press("Enter");
    await tabTo(page, page.getByRole("list", { name: "可预约时间" }).getByRole("button", { name: "预约" }).first());
    await page.keyboard.press("Enter");
    const booking = page.getByRole("dialog", { name: "确认预约" });
    // The dialog opens with the focus in the note, which is why the typing below needs no Tab
    // first.
    await expect(booking.getByLabel("备注（可选）：")).toBeFocused();
    await page.keyboard.type("想聊聊考试焦虑");
    await tabTo(page, booking.getByRole("button", { name: "确认预约" }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("status")).toHaveText("预约成功，等待确认");
  });

  test("a student takes an assessment", async ({ page, request }) => {
    const { username } = await apiStudent(request);
    await uiLogin(page, username);
    await tabTo(page, page.getByRole("tab", { name: "首页" }), { back: true });
    await page.keyboard.press("Enter");
    await tabTo(page, page.getByRole("button", { name: /心理测评/ }));
    await page.keyboard.press("Enter");
    await expect(heading(page, "心理测评")).toBeFocused();
    // Chosen by name because the loop below counts on GAD-7's seven questions.
    await tabTo(page, page.locator(".test-list__card").filter({ hasText: "GAD-7" }));
    await page.keyboard.press("Enter");
    // A locator is looked up anew at each use, so this one serves whether the button reads 下一题 or
    // 提交.
    const next = page.getByRole("button", { name: /^(下一题|提交)$/ });
    for (let i = 1; i <= 7; i++) {
      // Waiting for the number keeps the next presses from landing on the question just answered.
      await expect(page.getByText(`第 ${i} 题`)).toBeVisible();
      await tabTo(page, page.getByRole("group", { name: "选项" }).getByRole("button").nth(1), { back: true });
      await page.keyboard.press("Space");
      // The pressed state shows that Space registered the answer before the test moves on.
      await expect(page.getByRole("group", { name: "选项" }).getByRole("button").nth(1)).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await tabTo(page, next);
      await page.keyboard.press("Enter");
    }
    await expect(heading(page, "测评报告")).toBeVisible();
  });
});
