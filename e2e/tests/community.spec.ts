/*
 * Follows community posts through review, with the student in the browser and the administrator
 * acting over the staff API. One test approves an anonymous post and checks that other places show
 * it without the author's name; the other rejects a post and deletes it. A review decision is made
 * outside the page, so the list has to be loaded again before the new state can be seen. The title
 * ties the two sides together, as it is used to find the post both on screen and in the queue.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { apiStaff, apiStudent, snap, uiLogin } from "../support.ts";

/** Drags the list down from its top, the way a finger pulls to refresh. */
async function pullToRefresh(page: Page, list: Locator) {
  const box = await list.boundingBox();
  // boundingBox gives null for an element that is not visible, so this stops with a clear message
  // before any coordinates are worked out.
  if (!box) throw new Error("the feed is not on screen");
  const x = box.x + box.width / 2;
  // The drag starts 20 px inside the top edge, so the press lands on the list itself.
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 30 px pull the list down by 300 px in all. Moving in steps gives the page a
  // series of pointer moves to follow, where a single jump would give it one.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 30);
  await page.mouse.up();
}

test("an anonymous post waits for review, then is liked and commented on without naming its author", async ({
  page,
  request,
}, info) => {
  const student = await apiStudent(request);
  await uiLogin(page, student.username);
  // The clock's last five digits set this post apart from those of other runs: a time ending in
  // 23456 gives a title ending in 23456.
  const title = `考试周的一点心事 ${Date.now() % 100000}`;

  await page.getByRole("tab", { name: "社区" }).click();
  const feed = page.getByRole("list", { name: "帖子列表" });
  await expect(feed).toBeVisible();
  await expect(feed.getByRole("listitem").first()).toBeVisible();
  await snap(page, info, "01-feed");

  await page.getByRole("button", { name: "发布帖子" }).click();
  await expect(page.getByRole("heading", { name: "发布帖子" })).toBeVisible();
  await page.getByLabel("标题").fill(title);
  await page.getByLabel("内容").fill("复习到很晚，心里有点慌，但我在慢慢调整。");
  const anonymous = page.getByRole("switch", { name: "匿名发布" });
  await anonymous.check();
  // Let the switch finish sliding before the picture is taken.
  await expect(anonymous).toHaveCSS("background-color", "rgb(72, 119, 161)");
  await snap(page, info, "02-new-post");
  // The name must match exactly, because 发布 is also part of 发布帖子.
  await page.getByRole("button", { name: "发布", exact: true }).click();
  await expect(page.getByText("发布成功，等待审核")).toBeVisible();
  await expect(feed).toBeVisible();
  await snap(page, info, "03-published");
  // Waiting for review: the reloaded feed does not show it.
  await expect(feed.getByRole("listitem").first()).toBeVisible();
  // A count of zero would also hold for a list still loading, so this check relies on the wait for
  // a first entry just above.
  await expect(feed.getByText(title)).toHaveCount(0);

  const staffToken = await apiStaff(request, "admin");
  const auth = { Authorization: `Bearer ${staffToken}` };
  const queue = await (await request.get("/api/v1/staff/posts?status=PENDING&size=100", { headers: auth })).json();
  const pending = queue.data.list.find((p: { title: string }) => p.title === title);
  // Anonymity applies to other students; the review queue still names the author.
  expect(pending.author.username).toBe(student.username);
  const approved = await request.post(`/api/v1/staff/posts/${pending.id}/approve`, { headers: auth });
  expect((await approved.json()).code).toBe(200);

  await pullToRefresh(page, feed);
  const card = feed.getByRole("listitem").filter({ hasText: title });
  await expect(card).toBeVisible();
  await expect(card.getByText("匿名用户")).toBeVisible();
  // The picture must be the general app icon, since a personal one could give the author away.
  await expect(card.locator("img")).toHaveAttribute("src", "/assets/images/app_icon.png");
  await expect(card).not.toContainText(student.username);
  await snap(page, info, "04-approved-in-feed");

  // The button's name includes the like count, so after the click it has to be looked up again as
  // 点赞，1.
  await card.getByRole("button", { name: "点赞，0" }).click();
  await expect(card.getByRole("button", { name: "点赞，1" })).toHaveAttribute("aria-pressed", "true");

  await card.getByRole("button", { name: `查看帖子：${title}` }).click();
  await expect(page.getByRole("heading", { name: "帖子详情" })).toBeVisible();
  const post = page.getByRole("article", { name: "帖子" });
  await expect(post.getByText("匿名用户")).toBeVisible();
  await expect(post.getByText("1 赞")).toBeVisible();
  await expect(page.getByText("还没有评论，快来抢沙发吧~")).toBeVisible();
  await page.getByLabel("评论内容").fill("谢谢大家，我会好好休息的。");
  await page.getByRole("button", { name: "发送评论" }).click();
  await expect(page.getByText("评论成功")).toBeVisible();
  const comments = page.getByRole("region", { name: "评论" });
  await expect(comments.getByText("谢谢大家，我会好好休息的。")).toBeVisible();
  // The author commenting under their own anonymous post stays anonymous.
  await expect(comments.getByText("匿名用户")).toBeVisible();
  await expect(page.getByLabel("评论内容")).toHaveValue("");
  await snap(page, info, "05-detail-commented");
});

test("my posts shows a post under review, then its rejection with the reason, and deletes it", async ({
  page,
  request,
}, info) => {
  const student = await apiStudent(request);
  await uiLogin(page, student.username);
  const title = `想问问大家 ${Date.now() % 100000}`;

  await page.getByRole("tab", { name: "社区" }).click();
  await page.getByRole("button", { name: "发布帖子" }).click();
  await expect(page.getByText("匿名发布后其他同学看不到你是谁，但审核的老师可以看到")).toBeVisible();
  await page.getByLabel("标题").fill(title);
  await page.getByLabel("内容").fill("我的微信是 abc123，想找人聊聊。");
  await page.getByRole("button", { name: "发布", exact: true }).click();
  await expect(page.getByText("发布成功，等待审核")).toBeVisible();

  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: "我的帖子" }).click();
  const posts = page.getByRole("region", { name: "我的帖子" });
  // A locator is looked up afresh at each use, so the same item still works after the list is left
  // and reopened below.
  const item = posts.getByRole("listitem").filter({ hasText: title });
  await expect(item.getByText("审核中")).toBeVisible();
  await snap(page, info, "05-my-posts-pending");

  const staffToken = await apiStaff(request, "admin");
  const auth = { Authorization: `Bearer ${staffToken}` };
  const queue = await (await request.get("/api/v1/staff/posts?status=PENDING&size=100", { headers: auth })).json();
  const pending = queue.data.list.find((p: { title: string }) => p.title === title);
  const rejected = await request.post(`/api/v1/staff/posts/${pending.id}/reject`, {
    headers: auth,
    data: { reason: "请不要公开个人联系方式" },
  });
  expect((await rejected.json()).code).toBe(200);

  // Leaving and reopening the list fetches the post's new status after the rejection.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "我的帖子" }).click();
  await expect(item.getByText("未通过")).toBeVisible();
  await expect(item.getByText("原因：请不要公开个人联系方式")).toBeVisible();
  await snap(page, info, "06-my-posts-rejected");

  await item.getByRole("button", { name: `删除帖子：${title}` }).click();
  // The search is limited to the dialog, because the item behind it has a delete button too.
  await page.getByRole("dialog").getByRole("button", { name: "删除" }).click();
  await expect(page.getByText("已删除")).toBeVisible();
  await expect(posts.getByText(title)).toHaveCount(0);
  const mine = await (
    await request.get("/api/v1/community/posts/mine", { headers: { Authorization: `Bearer ${student.token}` } })
  ).json();
  // The screen check above shows only that the entry left the list; this one asks the server
  // whether the post is really gone.
  expect(mine.data.list.map((p: { title: string }) => p.title)).not.toContain(title);
});
