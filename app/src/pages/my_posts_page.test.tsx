/*
 * Checks the list of the student's own posts and comments against fake server answers. One case
 * reads how every review state is worded and which titles can be opened. The other deletes a post
 * after first backing out, then has a comment's deletion refused, so the recorded toasts add up
 * over the steps.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { MyPostsPage } from "./my_posts_page.tsx";
import { mountApp, recordToasts, settle } from "./screen_test_support.tsx";

let fakes: Fakes;
let shown: string[];

beforeEach(async () => {
  fakes = installFakes();
  shown = recordToasts();
  await fakes.prefs.setString("token", "tok");
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One post for each of the four states. The first two carry no reason, the last two do, so both
 * forms of the state line are covered.
 */
const POSTS = [
  { id: 1, title: "等审核的", status: "PENDING", reason: null, createdAt: "2024-03-09T08:05:00" },
  { id: 2, title: "发出来了", status: "APPROVED", reason: null, createdAt: "2024-03-08T08:05:00" },
  { id: 3, title: "被退回的", status: "REJECTED", reason: "含有个人联系方式", createdAt: "2024-03-07T08:05:00" },
  { id: 4, title: "被隐藏的", status: "HIDDEN", reason: "多位同学举报", createdAt: "2024-03-06T08:05:00" },
];
/**
 * The second comment belongs to a post that is not in the list above, so its title can come from
 * the comment record alone.
 */
const COMMENTS = [
  { id: 9, postId: 2, postTitle: "发出来了", content: "谢谢大家", status: "APPROVED", reason: null },
  { id: 10, postId: 7, postTitle: "别人的帖子", content: "被拒的评论", status: "REJECTED", reason: "不友善" },
];

/**
 * The answers are registered before mounting, because the page fetches as soon as it mounts.
 */
async function open() {
  fakes.http.on("GET", "/community/posts/mine", envelope({ list: POSTS }));
  fakes.http.on("GET", "/community/comments/mine", envelope({ list: COMMENTS }));
  const app = mountApp(() => <MyPostsPage />);
  await settle();
  return app;
}

/**
 * A section is found by its heading, which names the region through aria-labelledby.
 */
const section = (name: string) => screen.getByRole("region", { name });

describe("MyPostsPage", () => {
  it("shows each post and comment with its state, and the reason only when turned or taken down", async () => {
    await open();
    const posts = within(section("我的帖子")).getAllByRole("listitem");
    // textContent joins the label and the reason without a gap: "未通过" and "原因：含有个人联系方式" read as
    // one string.
    expect(posts.map((li) => li.querySelector(".my-posts__state-line")?.textContent)).toEqual([
      "审核中",
      "已发布",
      "未通过原因：含有个人联系方式",
      "已隐藏原因：多位同学举报",
    ]);
    // Only a published post can be opened.
    expect(within(posts[1]).getByRole("button", { name: "发出来了" })).toBeTruthy();
    // The title is still shown for a post under review, but as plain text instead of a button.
    expect(within(posts[0]).queryByRole("button", { name: "等审核的" })).toBeNull();

    const comments = within(section("我的评论")).getAllByRole("listitem");
    expect(comments[1].textContent).toContain("评论于：别人的帖子");
    expect(comments[1].textContent).toContain("原因：不友善");
  });

  it("deletes a post only after it is confirmed, and reports a refusal", async () => {
    await open();
    fakes.http.on("DELETE", "/community/posts/3", envelope(null));
    fireEvent.click(screen.getByRole("button", { name: "删除帖子：被退回的" }));
    await settle();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "取消" }));
    await settle();
    // The server was ready to accept the deletion, so the zero comes from backing out of the
    // dialog.
    expect(fakes.http.sent("DELETE", "/community/posts/3")).toHaveLength(0);

    fireEvent.click(screen.getByRole("button", { name: "删除帖子：被退回的" }));
    await settle();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "删除" }));
    await settle();
    expect(fakes.http.sent("DELETE", "/community/posts/3")).toHaveLength(1);
    // The fake list answer still contains this post, so the row is gone because the page's data
    // dropped it, not because a new list came without it.
    expect(screen.queryByText("被退回的")).toBeNull();
    expect(shown).toEqual(["已删除"]);

    fakes.http.on("DELETE", "/community/comments/9", envelope(null, { code: 404, status: 404, message: "评论不存在" }));
    fireEvent.click(screen.getByRole("button", { name: "删除评论：谢谢大家" }));
    await settle();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "删除" }));
    await settle();
    // The toast of the earlier successful deletion is still in the list, so the newest one is
    // read.
    expect(shown.at(-1)).toBe("删除失败：Exception: 评论不存在");
    // A refused deletion must leave the comment on screen.
    expect(screen.getByText("谢谢大家")).toBeTruthy();
  });
});
