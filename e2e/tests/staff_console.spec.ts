import { expect, test } from "../fixtures.ts";
import {
  apiStaff,
  apiStudent,
  consoleLogin,
  DEMO_COUNSELOR,
  STUDENT_PASSWORD,
  snap,
  staffPage,
  uiLogin,
  uiOpenAiChat,
} from "../support.ts";

test("a counselor sees a student in crisis in the queue, takes over, replies and ends the consultation", async ({
  page,
  browser,
  request,
}, info) => {
  const counselor = await staffPage(browser, info);
  await consoleLogin(counselor, DEMO_COUNSELOR);
  await expect(counselor.getByRole("heading", { name: "危机队列" })).toBeVisible();
  // The first load is done: whatever waits now is not new.
  await expect(counselor.getByText("正在加载…")).toHaveCount(0);
  await snap(counselor, info, "01-console-queue");

  const student = await uiOpenAiChat(page, request);
  const chat = page.getByRole("log", { name: "聊天记录" });
  await expect(chat).toBeVisible();
  const crisis = "我不想活了，今晚就结束这一切";
  await page.getByLabel("消息").fill(crisis);
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect(page.getByText("⚠ 正在等待管理员接管，请继续保持沟通…")).toBeVisible();
  await snap(page, info, "02-student-waiting");

  // The queue refreshes by itself: the student turns up, marked new and critical.
  const queue = counselor.getByRole("list", { name: "等待接管的对话" });
  const row = queue.getByRole("listitem").filter({ hasText: student.username });
  await expect(row).toBeVisible({ timeout: 8000 });
  await expect(row.getByText("新", { exact: true })).toBeVisible();
  await expect(row).toContainText("危急");
  await expect(row).toContainText("已等待");
  await expect(counselor).toHaveTitle(/^\(\d+\) 危机队列 · Velmora心理$/);
  await snap(counselor, info, "03-queue-new-critical");

  await row.getByRole("link").click();
  await expect(counselor.getByRole("heading", { name: `与 ${student.username} 的对话` })).toBeVisible();
  const history = counselor.getByRole("list", { name: "对话记录" });
  const said = history.getByRole("listitem").filter({ hasText: crisis });
  await expect(said).toContainText("学生");
  await expect(history.getByRole("listitem").filter({ hasText: "AI" }).first()).toBeVisible();
  await expect(counselor.getByText("等待接管", { exact: true })).toBeVisible();
  await snap(counselor, info, "04-conversation-waiting");

  await counselor.getByRole("button", { name: "接管" }).click();
  await expect(counselor.getByText("已接管", { exact: true })).toBeVisible();
  await expect(page.getByText("会话已由人工咨询师接管")).toBeVisible({ timeout: 8000 });
  await expect(chat.getByText("⚠ 咨询师已接管对话。")).toBeVisible();

  // The student answers the counselor; the open conversation picks it up by itself.
  const answer = "我现在在宿舍，一个人";
  await page.getByLabel("消息").fill(answer);
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect(history.getByRole("listitem").filter({ hasText: answer })).toContainText("学生", { timeout: 8000 });

  const reply = "我是咨询师，我在这里陪着你。你现在安全吗？";
  await counselor.getByLabel("回复学生").fill(reply);
  await counselor.getByRole("button", { name: "发送", exact: true }).click();
  await expect(history.getByRole("listitem").filter({ hasText: reply })).toContainText("咨询师");
  await expect(counselor.getByLabel("回复学生")).toHaveValue("");
  await snap(counselor, info, "05-conversation-replied");

  await expect(chat.getByText(reply)).toBeVisible({ timeout: 8000 });
  await snap(page, info, "06-student-sees-counselor");

  // Escape backs out of the confirmation and hands the focus back.
  const end = counselor.getByRole("button", { name: "结束咨询" });
  await end.click();
  const confirm = counselor.getByRole("dialog", { name: "结束本次咨询？" });
  await expect(confirm.getByRole("button", { name: "取消" })).toBeFocused();
  await counselor.keyboard.press("Escape");
  await expect(confirm).toHaveCount(0);
  await expect(end).toBeFocused();
  await end.click();
  await expect(confirm).toBeVisible();
  await snap(counselor, info, "07-confirm-end");
  await confirm.getByRole("button", { name: "确认结束" }).click();
  await expect(confirm).toHaveCount(0);
  await expect(counselor.getByText("已结束", { exact: true })).toBeVisible();
  await expect(counselor.getByLabel("回复学生")).toHaveCount(0);

  await expect(page.getByRole("status").filter({ hasText: "本次咨询已结束" })).toBeVisible({ timeout: 8000 });
  await snap(page, info, "08-student-ended");

  await counselor.getByRole("link", { name: "← 返回危机队列" }).click();
  await expect(counselor.getByRole("heading", { name: "危机队列" })).toBeVisible();
  await expect(queue.getByRole("listitem").filter({ hasText: student.username })).toHaveCount(0);
  await counselor.context().close();
});

test("students are turned away, and signing out revokes the staff token", async ({ page, request }, info) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  const student = await apiStudent(request);
  await consoleLogin(page, student.username, STUDENT_PASSWORD);
  await expect(page.getByRole("alert")).toHaveText("仅限咨询师和管理员使用");
  await expect(page.getByRole("heading", { name: "危机队列" })).toHaveCount(0);
  await snap(page, info, "01-student-refused");

  await page.getByLabel("账号").fill(DEMO_COUNSELOR);
  await page.getByLabel("密码").fill("不是这个密码");
  await page.getByRole("button", { name: "登录" }).click();
  await expect(page.getByRole("alert")).toHaveText("账号或密码错误");
  await expect(page.getByRole("heading", { name: "危机队列" })).toHaveCount(0);

  const signIn = page.waitForResponse((r) => r.url().endsWith("/api/v1/auth/login") && r.status() === 200);
  await consoleLogin(page, DEMO_COUNSELOR);
  const token: string = (await (await signIn).json()).data.token;
  await expect(page.getByRole("heading", { name: "危机队列" })).toBeVisible();
  // The token is kept, but never in the clear.
  const kept = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(await kept()).toContain("velmora.staff:");
  expect(await kept()).not.toContain(token);
  // A reload keeps the session; a tablet in portrait gets the navigation on top.
  await page.setViewportSize({ width: 800, height: 1100 });
  await page.reload();
  await expect(page.getByRole("heading", { name: "危机队列" })).toBeVisible();
  await snap(page, info, "02-tablet-queue");
  const auth = { Authorization: `Bearer ${token}` };
  expect((await request.get("/api/v1/staff/conversations", { headers: auth })).status()).toBe(200);

  await page.getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByLabel("账号")).toBeVisible();
  expect((await request.get("/api/v1/staff/conversations", { headers: auth })).status()).toBe(401);
  expect(await kept()).not.toContain("velmora.staff:velmora.token");
});

test("an anonymous post approved in the console appears in the feed as 匿名用户; a rejection needs a reason", async ({
  page,
  browser,
  request,
}, info) => {
  const student = await apiStudent(request);
  const auth = { Authorization: `Bearer ${student.token}` };
  const stamp = Date.now() % 100000;
  const kept = `夜里睡不着的时候 ${stamp}`;
  const dropped = `想找人聊聊 ${stamp}`;
  for (const title of [kept, dropped]) {
    const res = await request.post("/api/v1/community/posts", {
      headers: auth,
      data: { title, content: "最近总是很晚才睡着，大家有什么好办法吗？", isAnonymous: true },
    });
    expect((await res.json()).code).toBe(200);
  }

  const admin = await staffPage(browser, info);
  await consoleLogin(admin, "admin");
  await admin.getByRole("link", { name: "帖子审核" }).click();
  await expect(admin.getByRole("heading", { name: "帖子审核" })).toBeVisible();
  const keptCard = admin.getByRole("article", { name: kept });
  await expect(keptCard).toBeVisible();
  // Staff see who wrote an anonymous post.
  await expect(keptCard).toContainText(student.username);
  await expect(keptCard).toContainText("匿名发布");
  await snap(admin, info, "01-review-queue");

  await admin.getByRole("button", { name: `驳回：${dropped}` }).click();
  const dialog = admin.getByRole("dialog");
  await expect(dialog.getByLabel("驳回原因")).toBeFocused();
  await dialog.getByRole("button", { name: "确认驳回" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("请填写驳回原因");
  await dialog.getByLabel("驳回原因").fill("请补充更多内容后再发布");
  await snap(admin, info, "02-reject-with-reason");
  await dialog.getByRole("button", { name: "确认驳回" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(admin.getByRole("article", { name: dropped })).toHaveCount(0);

  await admin.getByRole("button", { name: `通过：${kept}` }).click();
  await expect(keptCard).toHaveCount(0);
  await snap(admin, info, "03-approved");
  await admin.context().close();

  await uiLogin(page, student.username);
  await page.getByRole("tab", { name: "社区" }).click();
  const feed = page.getByRole("list", { name: "帖子列表" });
  const card = feed.getByRole("listitem").filter({ hasText: kept });
  await expect(card).toBeVisible();
  await expect(card.getByText("匿名用户")).toBeVisible();
  await expect(card).not.toContainText(student.username);
  await expect(feed.getByText(dropped)).toHaveCount(0);
  await snap(page, info, "04-feed-anonymous");
});

test("a counselor confirms a pending appointment of their consultant, listed by day", async ({
  page,
  request,
}, info) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  const staffToken = await apiStaff(request, DEMO_COUNSELOR);
  const mine = await (
    await request.get("/api/v1/staff/appointments", { headers: { Authorization: `Bearer ${staffToken}` } })
  ).json();
  const consultant = mine.data.consultant;
  expect(consultant).toBeTruthy();

  // A student books a free slot of that consultant in the coming days.
  const student = await apiStudent(request);
  const auth = { Authorization: `Bearer ${student.token}` };
  const day = (offset: number) => {
    const d = new Date(Date.now() + offset * 86_400_000 + 8 * 3_600_000);
    return d.toISOString().slice(0, 10);
  };
  const slots = await (
    await request.get(`/api/v1/consultants/${consultant.id}/schedules?startDate=${day(3)}&endDate=${day(9)}`, {
      headers: auth,
    })
  ).json();
  // The last free one: other tests book the earliest slots of the same timetable at the same time.
  const slot = slots.data.filter((s: { isAvailable: boolean }) => s.isAvailable).at(-1);
  expect(slot).toBeTruthy();
  const booked = await request.post("/api/v1/appointments", {
    headers: auth,
    data: {
      consultantId: consultant.id,
      scheduleId: slot.id,
      appointmentDate: slot.date,
      startTime: slot.startTime,
      endTime: slot.endTime,
      userNotes: "想聊聊考试焦虑",
    },
  });
  expect((await booked.json()).code).toBe(200);

  await consoleLogin(page, DEMO_COUNSELOR);
  await page.getByRole("link", { name: "预约管理" }).click();
  await expect(page.getByRole("heading", { name: "预约管理" })).toBeVisible();
  await expect(page.getByText(`${consultant.realName} 的预约`)).toBeVisible();
  const [, m, d] = slot.date.split("-").map(Number);
  const daySection = page.getByRole("region", { name: new RegExp(`^${m}月${d}日 周.$`) });
  const entry = daySection.getByRole("row").filter({ hasText: "想聊聊考试焦虑" });
  await expect(entry).toContainText("待确认");
  await expect(entry).toContainText(student.username);
  await snap(page, info, "01-appointments-by-day");

  await entry.getByRole("button", { name: /^确认 / }).click();
  await expect(entry).toContainText("已确认");
  await expect(entry.getByRole("button")).toHaveCount(0);
  await snap(page, info, "02-confirmed");

  const list = await (await request.get("/api/v1/appointments/my", { headers: auth })).json();
  expect(list.data.list[0].status).toBe("CONFIRMED");
});
