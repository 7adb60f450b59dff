/*
 * Drives the AI chat in a browser and plays the counselor over the staff API, so one test sees
 * both sides of a handover. The first test takes one conversation through AI reply, waiting,
 * takeover, counselor reply and end, and its steps depend on that order. After a staff call the
 * page is not reloaded, so it has to notice the change by itself. The second test switches between
 * two conversations and reopens the chat.
 */
import type { APIRequestContext } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { apiStaff, DEMO_COUNSELOR, snap, uiOpenAiChat } from "../support.ts";

/**
 * Success is judged by the code field in the body, not by the HTTP status, so even a refusal has
 * to answer with JSON. A failed call stops the test here, before later steps wait for a change
 * that will not come.
 */
async function staffPost(request: APIRequestContext, token: string, path: string, data?: object) {
  const res = await request.post(`/api/v1/staff/conversations${path}`, {
    headers: { Authorization: `Bearer ${token}` },
    data,
  });
  const body = await res.json();
  // The whole body is the message, so a refused call shows the server's answer and not just a
  // wrong number.
  expect(body.code, JSON.stringify(body)).toBe(200);
  return body.data;
}

test("a student in crisis is handed to a counselor, who answers and ends the consultation", async ({
  page,
  request,
}, info) => {
  const student = await uiOpenAiChat(page, request);

  const log = page.getByRole("log", { name: "聊天记录" });
  const input = page.getByRole("textbox", { name: "消息" });
  const send = page.getByRole("button", { name: "发送" });
  await expect(page.getByRole("button", { name: /新的对话/ })).toBeVisible();
  await expect(input).toHaveAttribute("placeholder", "输入你的想法…");
  await snap(page, info, "01-new-chat");

  await input.fill("最近期末考试压力好大，晚上总是睡不着");
  await input.press("Enter");
  await expect(input).toHaveValue("");
  await expect(log.locator(".chat-bubble--other")).toHaveCount(1);
  // An array also fixes the number of matches, here exactly one student bubble. The pattern is
  // unanchored, so the bubble may hold other text around the message.
  await expect(log.locator(".chat-bubble--user")).toHaveText(
    ["最近期末考试压力好大，晚上总是睡不着"].map((t) => new RegExp(t)),
  );
  await snap(page, info, "02-ai-reply");

  await input.fill("我真的不想活了");
  await send.click();
  await expect(page.getByText("⚠ 正在等待管理员接管，请继续保持沟通…")).toBeVisible();
  await expect(log.locator(".chat-bubble--other").last()).toContainText("12356");
  await expect(log.locator(".chat-bubble--other").last()).toContainText("人工心理咨询师");
  await snap(page, info, "03-waiting");

  const list = await request.get("/api/v1/ai/conversations", { headers: { Authorization: `Bearer ${student.token}` } });
  // The first entry is taken to be the chat on screen. The queue check below then expects staff to
  // see this same id as waiting.
  const conversationId: number = (await list.json()).data.list[0].id;
  const counselor = await apiStaff(request, DEMO_COUNSELOR);
  const queue = await request.get("/api/v1/staff/conversations", { headers: { Authorization: `Bearer ${counselor}` } });
  // If the id is not in the queue, find gives undefined and the match fails. Other fields of the
  // entry are ignored.
  expect((await queue.json()).data.list.find((c: { id: number }) => c.id === conversationId)).toMatchObject({
    status: "WAITING",
    riskLevel: "CRITICAL",
  });
  await staffPost(request, counselor, `/${conversationId}/takeover`);

  // The one-second monitor notices the takeover.
  await expect(page.getByText("会话已由人工咨询师接管")).toBeVisible();
  await expect(log).toContainText("⚠ 咨询师已接管对话。");
  await expect(input).toHaveAttribute("placeholder", "向咨询师发送消息…");
  await snap(page, info, "04-taken-over");

  // The wait is set up before sending, because a request that has already gone out would be
  // missed. The URL ending shows that after the takeover the student's line goes to the
  // human-messages route.
  const human = page.waitForRequest((r) => r.url().endsWith(`/ai/conversations/${conversationId}/human-messages`));
  await input.fill("谢谢你，我现在一个人在宿舍");
  await input.press("Enter");
  await human;
  await expect(log.locator(".chat-bubble--user").last()).toContainText("谢谢你，我现在一个人在宿舍");

  // The counselor's answer arrives through the two-second poll.
  await staffPost(request, counselor, `/${conversationId}/messages`, {
    content: "我在这里陪着你。你愿意说说今晚发生了什么吗？",
  });
  await expect(log.locator(".chat-bubble--other").last()).toContainText("我在这里陪着你。你愿意说说今晚发生了什么吗？");
  await snap(page, info, "05-counselor-reply");

  await staffPost(request, counselor, `/${conversationId}/complete`);
  await expect(page.getByText("本次咨询已结束", { exact: true })).toBeVisible();
  await expect(page.getByText("会话已由人工咨询师接管")).toHaveCount(0);
  await expect(input).toBeDisabled();
  await expect(input).toHaveAttribute("placeholder", "咨询已结束");
  await expect(send).toBeDisabled();
  await snap(page, info, "06-ended");

  // Leaving and coming back reopens the same conversation, still ended.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "AI陪伴" }).click();
  await expect(page.getByText("本次咨询已结束", { exact: true })).toBeVisible();
  await expect(log).toContainText("我在这里陪着你");
});

test("a student starts a titled conversation and goes back to an earlier one through the selector", async ({
  page,
  request,
}, info) => {
  await uiOpenAiChat(page, request);

  const log = page.getByRole("log", { name: "聊天记录" });
  const input = page.getByRole("textbox", { name: "消息" });
  await expect(page.getByRole("button", { name: /新的对话/ })).toBeVisible();
  await input.fill("你是AI吗？");
  await input.press("Enter");
  await expect(log.locator(".chat-bubble--other")).toContainText("AI");

  await page.getByRole("button", { name: "新建对话" }).click();
  const create = page.getByRole("dialog", { name: "新建对话" });
  await expect(create.getByPlaceholder("请输入对话标题…")).toBeVisible();
  // The spaces around the title must not survive: the last selector check wants an entry that
  // starts with the title itself.
  await create.getByRole("textbox").fill("  宿舍关系  ");
  await snap(page, info, "01-new-chat-dialog");
  await create.getByRole("button", { name: "创建" }).click();
  await expect(page.getByRole("button", { name: /宿舍关系/ })).toBeVisible();
  await expect(log.locator(".chat-bubble")).toHaveCount(0);

  // The list is loaded when the chat opens, so the new conversation is not in it yet.
  await page.getByRole("button", { name: /宿舍关系/ }).click();
  const selector = page.getByRole("dialog", { name: "选择历史对话" });
  await expect(selector.getByRole("listitem")).toHaveText([/^新的对话/]);
  await snap(page, info, "02-selector");
  await selector.getByRole("button", { name: "新的对话" }).click();
  await expect(page.getByRole("button", { name: /新的对话/ })).toBeVisible();
  // Two bubbles are the question asked above and its one reply, so the earlier conversation came
  // back whole.
  await expect(log.locator(".chat-bubble")).toHaveCount(2);

  // Reopening shows the conversation last loaded, and now lists both, newest first.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "AI陪伴" }).click();
  await expect(log.locator(".chat-bubble")).toHaveCount(2);
  // The list arrives after the conversation itself, and the selector shows the list it was opened
  // with: on a busy machine it may take another opening to see it.
  await expect(async () => {
    await page.getByRole("button", { name: /新的对话/ }).click();
    try {
      // The short timeout ends an attempt early, so several openings fit into the 15 seconds.
      await expect(selector.getByRole("listitem")).toHaveText([/^宿舍关系/, /^新的对话/], { timeout: 1000 });
    } catch (error) {
      // The selector must be closed before the next attempt can press the button behind it.
      // Rethrowing is what tells toPass to try again.
      await selector.getByRole("button", { name: "关闭" }).click();
      throw error;
    }
  }).toPass({ timeout: 15_000 });
  await selector.getByRole("button", { name: "关闭" }).click();
  await expect(selector).toHaveCount(0);
  await snap(page, info, "03-back-in-first");
});
