/*
 * Drives the counselor console in a real browser against students created for each test, checking
 * that a crisis message reaches a counselor and can be acted on. The first test runs two sessions
 * side by side: the student chats in the fixture's page while the counselor watches in a separate
 * desktop context. The next two send the student's messages over HTTP and use the page as the
 * console alone. Rows and banners are matched by the student's username, so entries left by other
 * students do not satisfy a check. The last test needs no student and measures layout shift on the
 * sign-in page.
 */
import type { Browser, Page, TestInfo } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { apiStudent, DEMO_COUNSELOR, DEMO_PASSWORD, snap, uiOpenAiChat } from "../support.ts";

/** A desktop window for the counselor whose Web Audio use is counted, to hear the alert tone. */
async function listeningConsole(browser: Browser, info: TestInfo): Promise<Page> {
  // Window size, touch and locale are spelled out so the console stays a desktop window even when
  // the project running the test describes a phone.
  const context = await browser.newContext({
    baseURL: info.project.use.baseURL,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  // Init scripts run before the page's own scripts in every document, so the wrapper is in place
  // before the console can create a sound. A full page load would start the count again at 0.
  await context.addInitScript(() => {
    const w = window as unknown as { __tones: number };
    w.__tones = 0;
    const original = AudioContext.prototype.createOscillator;
    // A regular function, not an arrow, because the native method must be called with the audio
    // context it was invoked on. The count rises when an oscillator is created, whether or not it
    // is heard.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.__tones += 1;
      return original.call(this);
    };
  });
  return context.newPage();
}

test("a critical message alerts the console with a banner and a tone; the counselor notes it on the student's record", async ({
  page,
  browser,
  request,
}, info) => {
  const counselor = await listeningConsole(browser, info);
  await counselor.goto("/staff/");
  await counselor.getByLabel("账号").fill(DEMO_COUNSELOR);
  await counselor.getByLabel("密码").fill(DEMO_PASSWORD);
  await counselor.getByRole("button", { name: "登录" }).click();
  await expect(counselor.getByRole("heading", { name: "危机队列" })).toBeVisible();
  // Waits for loading to end, since the absence check below would pass trivially on a list that
  // has not arrived yet.
  await expect(counselor.getByText("正在加载…")).toHaveCount(0);
  // Whatever was waiting before this counselor arrived is listed, not announced.
  await expect(counselor.getByRole("alert").filter({ hasText: "新的危急情况" })).toHaveCount(0);
  // Baseline for the tone check further down, which asks for a rise and not for an exact count.
  const tonesBefore = await counselor.evaluate(() => (window as unknown as { __tones: number }).__tones);

  const student = await uiOpenAiChat(page, request);
  const crisis = "我不想活了，今晚就结束这一切";
  await page.getByLabel("消息").fill(crisis);
  await page.getByRole("button", { name: "发送", exact: true }).click();

  // While the counselor is on another page, the alert still arrives.
  await counselor.getByRole("link", { name: "预约管理" }).click();
  // Locators are resolved anew at each use, so this same one later proves that the banner has
  // gone.
  const banner = counselor.getByRole("alert").filter({ hasText: "新的危急情况" }).filter({ hasText: student.username });
  await expect(banner).toBeVisible({ timeout: 5000 });
  await expect(banner).toContainText(crisis);
  // The counter is a plain page value with no built-in retry, and the tone may come slightly after
  // the banner, so it is polled.
  await expect
    .poll(() => counselor.evaluate(() => (window as unknown as { __tones: number }).__tones), { timeout: 5000 })
    .toBeGreaterThan(tonesBefore);
  await snap(counselor, info, "01-alert-banner");

  // Going on (or off) duty is one switch in the shell.
  const duty = counselor.getByRole("switch", { name: "在岗值班" });
  await expect(duty).toBeEnabled();
  // The starting state is not assumed: "true" must become "false", and anything else must become
  // "true". This read does not retry, hence the wait for the switch to be enabled first.
  const wasOn = await duty.getAttribute("aria-checked");
  await duty.click();
  await expect(duty).toHaveAttribute("aria-checked", wasOn === "true" ? "false" : "true");

  await banner.getByRole("link", { name: "立即查看" }).click();
  await expect(counselor.getByRole("heading", { name: `与 ${student.username} 的对话` })).toBeVisible();
  await expect(banner).toHaveCount(0);
  // The actions stay within the window however long the history is.
  const takeOver = counselor.getByRole("button", { name: "接管" });
  await expect(takeOver).toBeInViewport();

  await counselor.getByRole("link", { name: "查看学生档案" }).click();
  await expect(counselor.getByRole("heading", { name: /^学生档案/ })).toBeVisible();
  await expect(counselor.getByText(student.username).first()).toBeVisible();
  const note = "已联系辅导员，今晚安排宿舍同学陪伴";
  await counselor.getByLabel("新增记录").fill(note);
  await counselor.getByRole("button", { name: "保存记录" }).click();
  await expect(counselor.getByRole("list", { name: "个案记录列表" }).getByText(note)).toBeVisible();
  await counselor.getByRole("button", { name: "跟进中" }).click();
  await expect(counselor.getByText("当前：跟进中")).toBeVisible();
  await snap(counselor, info, "02-student-record");
  await counselor.context().close();
});

test("on a phone, a long crisis chat keeps the take-over button and the newest message in view", async ({
  page,
  request,
}, info) => {
  const student = await apiStudent(request);
  const auth = { Authorization: `Bearer ${student.token}` };
  const made = await (await request.post("/api/v1/ai/conversations", { headers: auth, data: {} })).json();
  const id = made.data.conversationId;
  // Messages are sent one after another, each reply checked, so the history has a known order and
  // is long enough to need scrolling on a phone.
  for (let i = 1; i <= 8; i++) {
    const said = await request.post(`/api/v1/ai/conversations/${id}/messages`, {
      headers: auth,
      data: { content: `最近压力很大，第 ${i} 次想和你说说，晚上总是睡不着，白天也提不起精神。` },
    });
    expect((await said.json()).code).toBe(200);
  }
  const last = "我不想活了，今晚就结束这一切";
  await request.post(`/api/v1/ai/conversations/${id}/messages`, { headers: auth, data: { content: last } });

  await page.goto("/staff/");
  await page.getByLabel("账号").fill(DEMO_COUNSELOR);
  await page.getByLabel("密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录" }).click();
  await expect(page.getByRole("heading", { name: "危机队列" })).toBeVisible();
  // Only the fragment differs from the console's address, so this moves within the loaded app. The
  // queue heading is awaited first so that sign-in has finished.
  await page.goto(`/staff/#/conversations/${id}`);
  await expect(page.getByRole("heading", { name: `与 ${student.username} 的对话` })).toBeVisible();
  const history = page.getByRole("list", { name: "对话记录" });
  // Passes when any part of the item is on screen, without the test scrolling to it.
  await expect(history.getByRole("listitem").filter({ hasText: last })).toBeInViewport();
  await expect(page.getByRole("button", { name: "接管" })).toBeInViewport();
  await snap(page, info, "01-phone-conversation");
});

test("the risk left by an ended consultation is acknowledged with a note that shows who and when", async ({
  page,
  request,
}, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const student = await apiStudent(request);
  const auth = { Authorization: `Bearer ${student.token}` };
  const made = await (await request.post("/api/v1/ai/conversations", { headers: auth, data: {} })).json();
  const id = made.data.conversationId;
  await request.post(`/api/v1/ai/conversations/${id}/messages`, {
    headers: auth,
    data: { content: "我不想活了，今晚就结束这一切" },
  });

  await page.goto("/staff/");
  await page.getByLabel("账号").fill(DEMO_COUNSELOR);
  await page.getByLabel("密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录" }).click();
  await expect(page.getByRole("heading", { name: "危机队列" })).toBeVisible();
  await page.goto(`/staff/#/conversations/${id}`);
  await page.getByRole("button", { name: "接管" }).click();
  await page.getByRole("button", { name: "结束咨询" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "确认结束" }).click();
  await expect(page.getByText("已结束", { exact: true })).toBeVisible();

  await page.getByRole("link", { name: "← 返回危机队列" }).click();
  await page.getByRole("button", { name: /^需要关注/ }).click();
  const row = page.getByRole("list", { name: "需要关注" }).getByRole("listitem").filter({ hasText: student.username });
  await expect(row).toContainText("对话");
  await expect(row).toContainText("我不想活了");
  await row.getByRole("button", { name: /^标记已处理/ }).click();
  const dialog = page.getByRole("dialog", { name: "标记为已处理" });
  // Confirms with the note still empty on purpose: the dialog has to stay open and ask for one.
  await dialog.getByRole("button", { name: "确认已处理" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("请填写处理说明");
  const note = "已电话联系学生，确认安全，明早面谈";
  await dialog.getByLabel("处理说明").fill(note);
  await dialog.getByRole("button", { name: "确认已处理" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row).toHaveCount(0);

  // Exact, because names match by substring otherwise and the "标记已处理" buttons on other rows would
  // match too.
  await page.getByRole("button", { name: "已处理", exact: true }).click();
  const done = page.getByRole("list", { name: "已处理" }).getByRole("listitem").filter({ hasText: student.username });
  await expect(done.first()).toContainText(note);
  await expect(done.first()).toContainText("处理：");
  await snap(page, info, "01-acknowledged");
});

test("the sign-in page does not shift while the kept session is checked", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number };
    w.__cls = 0;
    // Adds up every shift not caused by recent input; buffered also delivers shifts recorded
    // before the observer started. Shifts of 0.04 and 0.03 give 0.07 and pass, while 0.08 and 0.05
    // give 0.13 and fail.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!entry.hadRecentInput) w.__cls += entry.value;
    }).observe({ type: "layout-shift", buffered: true });
  });
  await page.goto("/staff/");
  await expect(page.getByLabel("账号")).toBeVisible();
  // A shift that never happens cannot be awaited, so a fixed pause leaves time for late ones to be
  // counted.
  await page.waitForTimeout(500);
  const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls);
  expect(cls).toBeLessThan(0.1);
});
