/*
 * Exercises the post page for a single post: how it and its comments are drawn, liking, and
 * commenting. The fake server answers are registered before the page mounts, and toasts are
 * collected in a shared list that starts afresh for each case. Later answers for the same address
 * replace earlier ones, which is how a case shows that the page asked again. Failure cases check
 * both the message and that the page kept what it had.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { APP_ICON } from "../shared/images.ts";
import { PostDetailPage } from "./post_detail_page.tsx";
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
 * Anonymous, yet with a real name and avatar in the record, so the page itself has to hide them.
 * The comment count of 2 is separate from the comments a case passes in.
 */
const POST = {
  id: 5,
  title: "最近总是失眠",
  content: "躺下就开始想很多事",
  isAnonymous: true,
  authorName: "林晓",
  authorAvatar: "assets/images/avatar1.jpg",
  createdAt: "2024-03-09T08:05:00Z",
  likeCount: 0,
  commentCount: 2,
};

/**
 * Registers the post and its comments, then mounts. Cases that need the post to fail register
 * their own answers instead of calling this.
 */
async function open(post: Record<string, unknown> = POST, comments: unknown[] = []) {
  fakes.http.on("GET", "/community/posts/5", envelope(post));
  fakes.http.on("GET", "/community/posts/5/comments", envelope(comments));
  const app = mountApp(() => <PostDetailPage postId={5} />);
  await settle();
  return app;
}

/**
 * Looked up afresh on every call, so a check after a click reads the button as it is then.
 */
const likeButton = () => screen.getByRole("button", { name: /点赞/ });
const commentInput = () => screen.getByLabelText("评论内容") as HTMLInputElement;

/**
 * Types and presses send, then waits for the request and the redraw to finish.
 */
async function send(text: string) {
  fireEvent.input(commentInput(), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "发送评论" }));
  await settle();
}

describe("PostDetailPage", () => {
  it("shows the post anonymously with its comments and their fallbacks", async () => {
    // Three fallbacks in three rows: a named author with an empty avatar, an anonymous author with
    // an unreadable time, and a comment with neither author nor time.
    await open(POST, [
      { content: "抱抱你", authorName: "周沐", authorAvatar: "", createdAt: "2024-03-09T09:00:00Z" },
      { content: "一起加油", isAnonymous: true, authorName: "陈一禾", createdAt: "坏时间" },
      { content: "无名" },
    ]);
    const post = screen.getByRole("article", { name: "帖子" });
    expect(within(post).getByText("匿名用户")).toBeTruthy();
    // The real name must be absent, not merely joined by the anonymous label.
    expect(within(post).queryByText("林晓")).toBeNull();
    expect(post.querySelector("img")?.getAttribute("src")).toBe(`/${APP_ICON}`);
    expect(within(post).getByText("2024年3月9日 周六")).toBeTruthy();
    expect(within(post).getByText("0 赞")).toBeTruthy();
    // The number comes from the post's own count: three comments were loaded, and it still says 2.
    expect(within(post).getByText("2 评论")).toBeTruthy();

    const items = within(screen.getByRole("region", { name: "评论" })).getAllByRole("listitem");
    expect(items.map((li) => li.querySelector(".comment__name")?.textContent)).toEqual([
      "周沐",
      "匿名用户",
      "未知用户",
    ]);
    // A time that cannot be read, or is missing, leaves the line empty instead of showing the raw
    // text.
    expect(items.map((li) => li.querySelector(".comment__time")?.textContent)).toEqual(["2024年3月9日 周六", "", ""]);
    // `every` is true for an empty list too, but the names checked above already fix the number of
    // rows at three.
    expect(items.every((li) => li.querySelector("img")?.getAttribute("src") === `/${APP_ICON}`)).toBe(true);
    expect(fakes.http.sent("GET", "/community/posts/5/comments")[0].url).toMatch(/page=1&size=10$/);
  });

  it("keeps the progress indicator when the post cannot be loaded, having still asked for the comments", async () => {
    fakes.http.on("GET", "/community/posts/5", envelope(null, { code: 404, status: 404, message: "帖子不存在" }));
    fakes.http.on("GET", "/community/posts/5/comments", envelope([]));
    mountApp(() => <PostDetailPage postId={5} />);
    await settle();
    // A post that fails to load leaves the spinner up, and the page title does not appear.
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeTruthy();
    expect(screen.queryByText("帖子详情")).toBeNull();
    expect(fakes.http.sent("GET", "/community/posts/5/comments")).toHaveLength(1);
  });

  it("likes then unlikes, sending LIKE then CANCEL and ending at the loaded count", async () => {
    // The answer carries no new count, so the 1 and then the 0 shown below are worked out by the
    // page from the loaded 0.
    fakes.http.on("POST", "/community/posts/5/like", envelope({}));
    await open({ ...POST, isAnonymous: false });
    fireEvent.click(likeButton());
    await settle();
    expect(screen.getByText("1 赞")).toBeTruthy();
    expect(likeButton().getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(likeButton());
    await settle();
    expect(screen.getByText("0 赞")).toBeTruthy();
    const actions = fakes.http
      .sent("POST", "/community/posts/5/like")
      .map((r) => new URL(r.url).searchParams.get("action"));
    // The direction is sent as a query parameter, so the second click must say CANCEL and not
    // repeat LIKE.
    expect(actions).toEqual(["LIKE", "CANCEL"]);
  });

  it("reports a refused like and leaves the post as it was", async () => {
    fakes.http.on("POST", "/community/posts/5/like", envelope(null, { code: 404, status: 404, message: "帖子不存在" }));
    await open();
    fireEvent.click(likeButton());
    await settle();
    expect(shown).toEqual(["点赞失败：Exception: 帖子不存在"]);
    // After the refusal the count must be back at, or still at, the loaded 0.
    expect(screen.getByText("0 赞")).toBeTruthy();
  });

  it("sends a trimmed comment, reloads the list, clears the input and counts the published comment", async () => {
    await open(POST, []);
    expect(screen.getByText("还没有评论，快来抢沙发吧~")).toBeTruthy();
    // Spaces alone trim to nothing, so no request is sent and no message appears.
    await send("   ");
    expect(fakes.http.sent("POST", "/community/posts/5/comments")).toHaveLength(0);
    expect(shown).toEqual([]);

    fakes.http.on("POST", "/community/posts/5/comments", envelope({ commentId: 1 }));
    // Replaces the empty list registered at the start, so the new comment can appear on screen
    // through a second fetch.
    fakes.http.on("GET", "/community/posts/5/comments", envelope([{ content: "会好起来的", authorName: "我" }]));
    await send("  会好起来的 ");
    expect(JSON.parse(fakes.http.sent("POST", "/community/posts/5/comments")[0].body ?? "")).toEqual({
      content: "会好起来的",
      parentId: null,
      isAnonymous: false,
    });
    expect(shown).toEqual(["评论成功"]);
    expect(commentInput().value).toBe("");
    expect(screen.getByText("会好起来的")).toBeTruthy();
    // The loaded 2 plus the one just published.
    expect(screen.getByText("3 评论")).toBeTruthy();

    // One held for review is not counted, and its notice is what the student reads.
    fakes.http.on(
      "POST",
      "/community/posts/5/comments",
      envelope({ commentId: 2, status: "PENDING", notice: "我们很关心你" }),
    );
    await send("撑不下去了");
    // The server's notice takes the place of the usual success text.
    expect(shown.at(-1)).toBe("我们很关心你");
    // Still 3, as the pending comment is not added.
    expect(screen.getByText("3 评论")).toBeTruthy();
  });

  it("keeps the typed comment when sending fails", async () => {
    fakes.http.on(
      "POST",
      "/community/posts/5/comments",
      envelope(null, { code: 400, status: 400, message: "评论内容不能超过500个字" }),
    );
    await open();
    await send("太长的评论");
    expect(shown).toEqual(["评论失败：Exception: 评论内容不能超过500个字"]);
    // The text stays in the field, so it can be shortened and sent again.
    expect(commentInput().value).toBe("太长的评论");
    // One fetch from opening the page; a refused comment does not reload the list.
    expect(fakes.http.sent("GET", "/community/posts/5/comments")).toHaveLength(1);
  });
});
