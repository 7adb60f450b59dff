import { expect, test } from "../fixtures.ts";
import { apiStudent, uiLogin } from "../support.ts";

test("a long chat draws its newest lines and adds older ones at the top without moving the reader", async ({
  page,
  request,
}) => {
  const student = await apiStudent(request);
  await uiLogin(page, student.username);
  await page.getByRole("tab", { name: "首页" }).click();
  await page.getByRole("button", { name: "AI陪伴" }).click();
  const log = page.getByRole("log", { name: "聊天记录" });
  // The first opening makes the conversation that the chat reopens below.
  await expect(page.getByRole("button", { name: /新的对话/ })).toBeVisible();

  const auth = { Authorization: `Bearer ${student.token}` };
  const list = await (await request.get("/api/v1/ai/conversations", { headers: auth })).json();
  const id: number = list.data.list[0].id;
  for (let i = 1; i <= 40; i++) {
    const said = await request.post(`/api/v1/ai/conversations/${id}/messages`, {
      headers: auth,
      data: { content: `今天复习了第 ${i} 章，有点累，但还能坚持。` },
    });
    expect((await said.json()).code).toBe(200);
  }
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "AI陪伴" }).click();

  const bubbles = log.locator(".chat-bubble");
  await expect(bubbles.last()).toBeInViewport();
  await expect(bubbles).toHaveCount(60);
  await expect(log.getByText("今天复习了第 40 章，有点累，但还能坚持。")).toBeVisible();
  // Wait for the scroll to the end to settle before scrolling as a reader.
  await page.waitForTimeout(400);
  await log.evaluate((el) => {
    el.querySelector(".chat-bubble")?.setAttribute("data-was-first", "");
    el.scrollTop = 0;
  });
  await expect(bubbles).not.toHaveCount(60);
  const same = log.locator(".chat-bubble[data-was-first]");
  const logTop = (await log.boundingBox())?.y ?? 0;
  const at = (await same.boundingBox())?.y ?? -1;
  // The line that was at the top is still where the reader left it.
  expect(Math.abs(at - logTop)).toBeLessThan(100);
});
