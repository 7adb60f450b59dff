/*
 * Plays a student in the browser through registration, sign-in, profile editing and sign-out, with
 * the server answering. Each test takes a fresh student number, so it starts from an account no
 * earlier step of the run has used. The first test makes its account through the form, the other
 * two through the API, because their subject is what comes after. Steps within a test depend on
 * their order: each begins on the screen the one before left open. The page guard in the fixtures
 * also fails a test for console errors it has not allowed.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { newStudentNumber, STUDENT_PASSWORD, snap, uiLogin } from "../support.ts";

/**
 * The exact name matters: by default a role name matches as a substring, so "登录" would also find
 * "退出登录". The guest form's button and the login form's submit button share this name, so the same
 * locator serves for both, looked up anew at each use.
 */
const guestLogin = (page: Page) => page.getByRole("button", { name: "登录", exact: true });
const dialog = (page: Page, title: string) => page.getByRole("dialog", { name: title });

/** Waits for the guest form's fade-in to finish, so its screenshot shows what a student sees. */
async function guestShown(page: Page) {
  // Playwright counts an element with opacity 0 as visible, so this check alone would pass during
  // the fade-in; the next one waits for it to end.
  await expect(guestLogin(page)).toBeVisible();
  // The :visible filter leaves out copies of the form that are in the page but hidden; the CSS
  // check fails when its locator matches more than one element.
  await expect(page.locator(".guest__content:visible")).toHaveCSS("opacity", "1");
}

test("a new student goes from the launch screen through sign-up, sign-in, profile edits and sign-out", async ({
  page,
}, info) => {
  const username = newStudentNumber();
  // The listener is attached before the first navigation, so a login check sent during start-up
  // would be counted too.
  const meRequests: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/v1/auth/me")) meRequests.push(r.url());
  });

  await page.goto("/");
  await expect(page.getByRole("img", { name: "Velmora心理" })).toBeVisible();
  await snap(page, info, "01-launch");

  // The main screen replaces the launch image; a fresh browser sends no login check.
  await expect(page.getByRole("tab", { name: "首页" })).toHaveAttribute("aria-selected", "true");
  // The greeting follows the time of day, so one of the three is accepted whenever the test runs.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(/早上好|下午好|晚上好/);
  await snap(page, info, "02-home");
  // This check does not wait, so it comes after the home screen has been seen, when start-up has
  // had its chance to send a request.
  expect(meRequests).toHaveLength(0);

  // The profile tab stands last because registration below goes on from it. The index starts at 0,
  // so the screenshots are numbered 1 to 3, ending with 03-guest-3-我的.
  for (const [i, tab] of ["咨询", "社区", "我的"].entries()) {
    await page.getByRole("tab", { name: tab }).click();
    await guestShown(page);
    await expect(page.getByRole("button", { name: "注册", exact: true })).toBeVisible();
    // In a tab the form has no back control: there is nothing to go back to.
    await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
    await snap(page, info, `03-guest-${i + 1}-${tab}`);
  }

  // Register from the profile tab's guest form.
  await page.getByRole("button", { name: "注册", exact: true }).click();
  await expect(page.getByPlaceholder("请输入9位数字")).toBeVisible();
  await snap(page, info, "04-register");
  await page.getByLabel("学号", { exact: true }).fill(username);
  await page.getByLabel("密码", { exact: true }).fill(STUDENT_PASSWORD);
  // The trailing space is the only difference between the two entries, so the mismatch dialog
  // shows that passwords are compared without trimming.
  await page.getByLabel("确认密码", { exact: true }).fill(`${STUDENT_PASSWORD} `);
  await page.getByRole("button", { name: "注册", exact: true }).click();
  await expect(dialog(page, "密码不一致")).toContainText("请确认两次输入的密码相同哦～");
  await dialog(page, "密码不一致").getByRole("button", { name: "确定" }).click();
  await page.getByLabel("确认密码", { exact: true }).fill(STUDENT_PASSWORD);
  await page.getByRole("button", { name: "显示密码", exact: true }).click();
  // The field is found by its label, so the same locator still finds it after its type changes
  // from password to text.
  await expect(page.getByLabel("密码", { exact: true })).toHaveAttribute("type", "text");
  await page.getByRole("checkbox", { name: /^同意Velmora心理/ }).check();
  await page.getByRole("button", { name: "注册", exact: true }).click();
  await expect(dialog(page, "注册成功")).toContainText("欢迎加入Velmora心理～现在可以登录啦！");
  await snap(page, info, "05-register-success");
  await dialog(page, "注册成功").getByRole("button", { name: "确定" }).click();

  // Back on the guest form, still signed out; a wrong password shows the server's words.
  await guestLogin(page).click();
  // The guest form and the login form both have a "登录" button, so this text is what tells that the
  // login form has opened.
  await expect(page.getByText("关心你的每一次情绪波动")).toBeVisible();
  await snap(page, info, "06-login");
  // The number is typed with spaces around it and not filled in again below. The refusal that
  // follows would look the same for an unknown number; the sign-in after it succeeds only if the
  // spaces are dropped on the way.
  await page.getByLabel("学号", { exact: true }).fill(`  ${username}  `);
  await page.getByLabel("密码", { exact: true }).fill("wrongPass99");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(dialog(page, "登录失败")).toContainText("学号或密码错误");
  await snap(page, info, "07-login-failed");
  await dialog(page, "登录失败").getByRole("button", { name: "确定" }).click();

  // Only the password is replaced: closing the failure dialog must leave the form open with the
  // number still in it.
  await page.getByLabel("密码", { exact: true }).fill(STUDENT_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(dialog(page, "登录成功")).toContainText("欢迎回来～Velmora一直都在 🩵");
  await snap(page, info, "08-login-success");
  await dialog(page, "登录成功").getByRole("button", { name: "确定" }).click();

  // The guest form reloads the user and the profile tab shows the account.
  await expect(page.getByRole("heading", { name: "个人中心" })).toBeVisible();
  await expect(page.getByText(`学号：${username}`)).toBeVisible();
  await expect(page.getByText("默认用户")).toBeVisible();
  await expect(page.getByText("性别：未填写")).toBeVisible();
  await snap(page, info, "09-profile");

  // The browser's back action closes a pushed screen after the login's two closings.
  await page.getByRole("button", { name: "修改个人信息" }).click();
  await expect(page.getByRole("heading", { name: "修改个人信息" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "个人中心" })).toBeVisible();

  // Edit name, gender and avatar.
  await page.getByRole("button", { name: "修改个人信息" }).click();
  await expect(page.getByRole("heading", { name: "修改个人信息" })).toBeVisible();
  await snap(page, info, "10-edit-profile");
  await page.getByLabel("姓名").fill("  林安  ");
  await page.getByLabel("邮箱").fill("lin.an@example.edu");
  // The button's name also carries the chosen value, so the pattern fixes only its beginning and
  // finds it both before and after the choice.
  await page.getByRole("button", { name: /^性别/ }).click();
  await snap(page, info, "11-gender-sheet");
  await page.getByRole("button", { name: "女", exact: true }).click();
  await expect(page.getByRole("button", { name: /^性别/ })).toContainText("女");
  await page.getByRole("button", { name: "选择头像" }).click();
  await expect(page.getByRole("dialog", { name: "选择头像" })).toBeVisible();
  await snap(page, info, "12-avatar-sheet");
  await page.getByRole("button", { name: "头像5" }).click();
  // The preview changes before anything is saved; the profile tab's own picture is checked after
  // the save.
  await expect(page.getByRole("img", { name: "当前头像" })).toHaveAttribute("src", "/assets/images/avatar5.jpg");
  await page.getByRole("button", { name: "保存修改" }).click();
  await expect(page.getByRole("status")).toHaveText("修改成功");

  await expect(page.getByRole("heading", { name: "林安" })).toBeVisible();
  await expect(page.getByText("性别：女")).toBeVisible();
  await expect(page.getByText("邮箱：lin.an@example.edu")).toBeVisible();
  // "头像" is also part of the edit screen's "当前头像", so this comes after the heading check has seen
  // the profile again.
  await expect(page.getByRole("img", { name: "头像" })).toHaveAttribute("src", "/assets/images/avatar5.jpg");
  await snap(page, info, "13-profile-updated");

  // With the stored login, a fresh start asks the server three times, then shows the profile.
  meRequests.length = 0;
  await page.reload();
  await expect(page.getByRole("tab", { name: "首页" })).toBeVisible();
  // The array was emptied in place because the listener keeps pushing into that same array.
  // Polling is needed since the requests arrive on their own time; the tab selection below then
  // takes the count from 3 to 4.
  await expect.poll(() => meRequests.length).toBe(3);
  // Selecting the profile tab checks again.
  await page.getByRole("tab", { name: "我的" }).click();
  await expect(page.getByText(`学号：${username}`)).toBeVisible();
  await expect.poll(() => meRequests.length).toBe(4);
  await page.getByRole("tab", { name: "社区" }).click();
  await expect(guestLogin(page)).toHaveCount(0);
  // Returning here may send another login check, which does no harm because the count is not read
  // again.
  await page.getByRole("tab", { name: "我的" }).click();

  // Sign out: cancel first, then confirm.
  await page.getByRole("button", { name: "退出登录" }).click();
  await expect(dialog(page, "退出登录")).toContainText("确认退出登录吗？");
  await snap(page, info, "14-logout-dialog");
  await dialog(page, "退出登录").getByRole("button", { name: "取消" }).click();
  await expect(page.getByText(`学号：${username}`)).toBeVisible();
  await page.getByRole("button", { name: "退出登录" }).click();
  await dialog(page, "退出登录").getByRole("button", { name: "确定" }).click();
  await guestShown(page);
  await snap(page, info, "15-signed-out");
  // A second tab is opened to show that signing out reaches beyond the profile tab.
  await page.getByRole("tab", { name: "咨询" }).click();
  await expect(guestLogin(page)).toBeVisible();
});

test("home cards open the guest form for a signed-out student, and uiLogin signs in", async ({ page }, info) => {
  await page.goto("/");
  // Opened from a card, the guest form lies over the home tab and has a back control, unlike the
  // same form inside a tab.
  await page.getByRole("button", { name: "心理测评" }).click();
  await guestShown(page);
  await snap(page, info, "01-card-guest");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("tab", { name: "首页" })).toHaveAttribute("aria-selected", "true");

  const username = newStudentNumber();
  const reg = await page.request.post("/api/v1/auth/register", {
    data: { username, password: STUDENT_PASSWORD, consentHealthData: true },
  });
  // The outcome is read from the code in the reply's body, as the helpers in support.ts do.
  expect((await reg.json()).code).toBe(200);
  await uiLogin(page, username);
  await expect(page.getByText(`学号：${username}`)).toBeVisible();
});

// The page guard ignores API answers below 500, so a 503 would fail the test. Allowing it inside
// this group keeps it an error for the tests outside.
test.describe("a full server at sign-in", () => {
  // The browser reports the 503 it is given here as a console error.
  test.use({ allowConsoleErrors: [/status of 503/] });

  test("keeps the spinner with the server's text, sends again after Retry-After and signs in", async ({
    page,
  }, info) => {
    const username = newStudentNumber();
    const reg = await page.request.post("/api/v1/auth/register", {
      data: { username, password: STUDENT_PASSWORD, consentHealthData: true },
    });
    expect((await reg.json()).code).toBe(200);
    // The first attempt is answered as the server answers when its hashing queue is full; the
    // next goes through to it.
    const sentAt: number[] = [];
    // Both attempts are timed on arrival, before they are answered, so the gap between them
    // includes the whole wait. Retry-After is in seconds: 2 there is the 2000 milliseconds
    // compared below.
    await page.route("**/api/v1/auth/login", async (route) => {
      sentAt.push(Date.now());
      if (sentAt.length > 1) return route.continue();
      return route.fulfill({
        status: 503,
        headers: { "retry-after": "2" },
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify({ code: 503, data: null, message: "登录人数较多，请稍后再试" }),
      });
    });

    await page.goto("/");
    await page.getByRole("tab", { name: "我的" }).click();
    await guestLogin(page).click();
    await page.getByLabel("学号", { exact: true }).fill(username);
    await page.getByLabel("密码", { exact: true }).fill(STUDENT_PASSWORD);
    await guestLogin(page).click();
    await expect(page.getByRole("status").filter({ hasText: "登录人数较多，请稍后再试" })).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "登录中" })).toBeVisible();
    // A full server is not shown as a failed login: no dialog may open while the app waits. These
    // checks have to finish within the two seconds before the next attempt.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await snap(page, info, "01-waiting");

    // Nothing is clicked between the wait and this dialog, so the second attempt is the app's own.
    await expect(dialog(page, "登录成功")).toBeVisible();
    expect(sentAt).toHaveLength(2);
    // Not before the server asked.
    expect(sentAt[1] - sentAt[0]).toBeGreaterThanOrEqual(2000);
    await expect(page.getByText("登录人数较多，请稍后再试")).toHaveCount(0);
    await dialog(page, "登录成功").getByRole("button", { name: "确定" }).click();
    await expect(page.getByText(`学号：${username}`)).toBeVisible();
  });
});
