import { beforeEach, describe, expect, it } from "vitest";
import { errorText } from "../platform/errors.ts";
import { envelope, type Fakes, flush, installFakes } from "../platform/testing/fakes.ts";
import { CommunityViewModel } from "./community_view_model.ts";

let fakes: Fakes;
let vm: CommunityViewModel;
let notified: Array<{ isLoading: boolean; error: string | undefined }>;

beforeEach(async () => {
  fakes = installFakes();
  await fakes.prefs.setString("token", "tok");
  vm = new CommunityViewModel();
  notified = [];
  vm.addListener(() => notified.push({ isLoading: vm.isLoading, error: vm.errorMessage }));
});

const refuse = (message: string) => envelope(null, { code: 500, status: 500, message });

describe("fetchPosts", () => {
  it("loads the page with progress around it, and keeps the list when a reload fails", async () => {
    fakes.http.once("GET", "/community/posts", envelope({ list: [{ id: 1 }, { id: 2 }] }));
    await vm.fetchPosts();
    expect(vm.posts.map((p) => p.id)).toEqual([1, 2]);
    expect(fakes.http.requests[0].url).toMatch(/\?page=1&size=10$/);
    expect(notified).toEqual([
      { isLoading: true, error: undefined },
      { isLoading: false, error: undefined },
    ]);

    fakes.http.once("GET", "/community/posts", refuse("服务器忙"));
    await vm.fetchPosts();
    expect(vm.posts.map((p) => p.id)).toEqual([1, 2]);
    expect(vm.errorMessage).toBe("Exception: 服务器忙");
    expect(vm.isLoading).toBe(false);

    fakes.http.once("GET", "/community/posts", envelope({ list: [] }));
    const next = vm.fetchPosts();
    expect(vm.errorMessage).toBeUndefined();
    await next;
    expect(vm.posts).toEqual([]);
  });
});

describe("toggleLike", () => {
  it.each([
    ["no token", null],
    ["an empty token", ""],
  ])("with %s fails at once, sending and storing nothing", async (_, token) => {
    fakes = installFakes();
    if (token !== null) await fakes.prefs.setString("token", token);
    vm.posts = [{ id: 1, likeCount: 3 }];
    const error = await vm.toggleLike(1, false).catch((e: unknown) => e);
    expect(errorText(error)).toBe("Exception: 未登录，无法点赞");
    expect(fakes.http.requests).toEqual([]);
    expect(notified).toEqual([]);
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.posts[0]).toEqual({ id: 1, likeCount: 3 });
  });

  it.each([
    [false, { id: 1 }, { id: 1, isLiked: true, likeCount: 1 }],
    [true, { id: 1 }, { id: 1, isLiked: false, likeCount: -1 }],
    [true, { id: 1, isLiked: true, likeCount: 5 }, { id: 1, isLiked: false, likeCount: 4 }],
  ])("with isLiked %s changes %j to %j only after the server accepts", async (isLiked, before, after) => {
    vm.posts = [{ id: 9 }, { ...before }];
    fakes.http.on("POST", "/community/posts/1/like", envelope({}));
    fakes.http.hold();
    const done = vm.toggleLike(1, isLiked);
    await flush();
    expect(fakes.http.requests).toHaveLength(1);
    expect(vm.posts[1]).toEqual(before);
    fakes.http.release();
    await done;
    expect(vm.posts[1]).toEqual(after);
    expect(vm.posts[0]).toEqual({ id: 9 });
    expect(notified).toHaveLength(1);
  });

  it("on a refusal stores the error, tells observers and passes the same failure on", async () => {
    vm.posts = [{ id: 1, likeCount: 2 }];
    fakes.http.on("POST", "/community/posts/1/like", refuse("帖子不存在或尚未通过审核"));
    const error = await vm.toggleLike(1, false).catch((e: unknown) => e);
    expect(errorText(error)).toBe("Exception: 帖子不存在或尚未通过审核");
    expect(vm.errorMessage).toBe(errorText(error));
    expect(notified).toHaveLength(1);
    expect(vm.posts[0]).toEqual({ id: 1, likeCount: 2 });
  });

  it("on an instance without posts sends the request and announces nothing", async () => {
    fakes.http.on("POST", "/community/posts/4/like", envelope({}));
    await vm.toggleLike(4, false);
    expect(fakes.http.sent("POST", "/community/posts/4/like")).toHaveLength(1);
    expect(notified).toEqual([]);
  });
});

describe("createPost", () => {
  it("puts the bare reply on top, and passes a refusal on after storing it", async () => {
    vm.posts = [{ id: 1 }];
    fakes.http.once("POST", "/community/posts", envelope({ postId: 8 }));
    await vm.createPost("标题", "内容", false);
    expect(vm.posts).toEqual([{ postId: 8 }, { id: 1 }]);

    fakes.http.once("POST", "/community/posts", refuse("标题不能超过50个字"));
    await expect(vm.createPost("长", "内容", false)).rejects.toThrow("标题不能超过50个字");
    expect(vm.errorMessage).toBe("Exception: 标题不能超过50个字");
    expect(vm.posts).toHaveLength(2);
  });
});

describe("comments", () => {
  it("keeps an earlier error when comments load, and keeps old comments when they fail", async () => {
    vm.errorMessage = "Exception: 旧错误";
    fakes.http.once("GET", "/community/posts/3/comments", envelope([{ content: "一" }]));
    await vm.fetchComments(3);
    expect(vm.comments).toEqual([{ content: "一" }]);
    expect(vm.errorMessage).toBe("Exception: 旧错误");

    fakes.http.once("GET", "/community/posts/3/comments", refuse("失败"));
    await vm.fetchComments(3);
    expect(vm.comments).toEqual([{ content: "一" }]);
    expect(vm.errorMessage).toBe("Exception: 失败");
  });

  it("reloads the comments after a comment is accepted, and not after a refusal", async () => {
    fakes.http.on("GET", "/community/posts/3/comments", envelope([{ content: "新" }]));
    fakes.http.once("POST", "/community/posts/3/comments", envelope({ commentId: 1 }));
    await vm.addComment("新", 3);
    expect(vm.comments).toEqual([{ content: "新" }]);

    fakes.http.once("POST", "/community/posts/3/comments", refuse("评论内容不能为空"));
    await expect(vm.addComment(" ", 3)).rejects.toThrow("评论内容不能为空");
    expect(vm.errorMessage).toBe("Exception: 评论内容不能为空");
    expect(fakes.http.sent("GET", "/community/posts/3/comments")).toHaveLength(1);
  });

  it("yields a post, or nothing with the reason kept", async () => {
    fakes.http.once("GET", "/community/posts/3", envelope({ id: 3, title: "题" }));
    expect(await vm.fetchPostDetail(3)).toEqual({ id: 3, title: "题" });
    fakes.http.once("GET", "/community/posts/3", refuse("帖子不存在"));
    expect(await vm.fetchPostDetail(3)).toBeUndefined();
    expect(vm.errorMessage).toBe("Exception: 帖子不存在");
    expect(vm.isLoading).toBe(false);
  });
});

const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe("paging", () => {
  it("appends the next feed page, skips posts already shown, and stops at a short page", async () => {
    fakes.http.once("GET", "/community/posts", envelope({ list: page(1, 10) }));
    await vm.fetchPosts();
    expect(vm.hasMorePosts).toBe(true);

    // A new post on top pushed post 10 down into page 2.
    fakes.http.once("GET", "/community/posts", envelope({ list: [{ id: 10 }, ...page(11, 3)] }));
    await vm.fetchMorePosts();
    expect(fakes.http.requests.at(-1)?.url).toMatch(/\?page=2&size=10$/);
    expect(vm.posts.map((p) => p.id)).toEqual(page(1, 13).map((p) => p.id));
    expect(vm.hasMorePosts).toBe(false);

    await vm.fetchMorePosts();
    expect(fakes.http.sent("GET", "/community/posts")).toHaveLength(2);
  });

  it("keeps the list and the page when a next page fails, so it can be asked for again", async () => {
    fakes.http.once("GET", "/community/posts", envelope({ list: page(1, 10) }));
    await vm.fetchPosts();
    fakes.http.once("GET", "/community/posts", refuse("服务器忙"));
    await vm.fetchMorePosts();
    expect(vm.posts).toHaveLength(10);
    expect(vm.isLoadingMore).toBe(false);
    fakes.http.once("GET", "/community/posts", envelope({ list: page(11, 2) }));
    await vm.fetchMorePosts();
    expect(fakes.http.requests.at(-1)?.url).toMatch(/\?page=2&size=10$/);
    expect(vm.posts).toHaveLength(12);
  });

  it("asks for one next page at a time", async () => {
    fakes.http.once("GET", "/community/posts", envelope({ list: page(1, 10) }));
    await vm.fetchPosts();
    fakes.http.on("GET", "/community/posts", envelope({ list: page(11, 10) }));
    fakes.http.hold();
    const first = vm.fetchMorePosts();
    const second = vm.fetchMorePosts();
    fakes.http.release();
    await Promise.all([first, second]);
    expect(fakes.http.sent("GET", "/community/posts")).toHaveLength(2);
    expect(vm.posts).toHaveLength(20);
  });

  it("pages the comments the same way from page 2", async () => {
    fakes.http.once("GET", "/community/posts/3/comments", envelope(page(1, 10)));
    await vm.fetchComments(3);
    fakes.http.once("GET", "/community/posts/3/comments", envelope(page(11, 4)));
    await vm.fetchMoreComments(3);
    expect(fakes.http.requests.at(-1)?.url).toMatch(/\?page=2&size=10$/);
    expect(vm.comments).toHaveLength(14);
    expect(vm.hasMoreComments).toBe(false);
  });
});

describe("likes follow the server", () => {
  it("shows the server's count, and ignores a second tap while the first is on its way", async () => {
    vm.posts = [{ id: 1, isLiked: false, likeCount: 4 }];
    fakes.http.on("POST", "/community/posts/1/like", envelope({ isLiked: true, likeCount: 7 }));
    fakes.http.hold();
    const first = vm.toggleLike(1, false);
    const second = vm.toggleLike(1, false);
    await flush();
    fakes.http.release();
    expect(await second).toBeNull();
    expect(await first).toEqual({ isLiked: true, likeCount: 7 });
    expect(fakes.http.sent("POST", "/community/posts/1/like")).toHaveLength(1);
    expect(vm.posts[0]).toEqual({ id: 1, isLiked: true, likeCount: 7 });
  });
});

describe("my posts and comments", () => {
  it("loads both lists, and deleting a post drops it with its comments everywhere", async () => {
    fakes.http.on("GET", "/community/posts/mine", envelope({ list: [{ id: 5, status: "PENDING" }, { id: 6 }] }));
    fakes.http.on(
      "GET",
      "/community/comments/mine",
      envelope({
        list: [
          { id: 9, postId: 5 },
          { id: 10, postId: 6 },
        ],
      }),
    );
    vm.posts = [{ id: 6 }, { id: 5 }];
    await vm.fetchMine();
    expect(vm.myPosts.map((p) => p.id)).toEqual([5, 6]);

    fakes.http.on("DELETE", "/community/posts/5", envelope(null));
    await vm.deletePost(5);
    expect(vm.myPosts.map((p) => p.id)).toEqual([6]);
    expect(vm.myComments.map((c) => c.id)).toEqual([10]);
    expect(vm.posts.map((p) => p.id)).toEqual([6]);
  });

  it("keeps the lists when a delete is refused, and passes the refusal on", async () => {
    vm.myComments = [{ id: 9, postId: 5 }];
    fakes.http.on("DELETE", "/community/comments/9", envelope(null, { code: 404, status: 404, message: "评论不存在" }));
    await expect(vm.deleteComment(9)).rejects.toThrow("评论不存在");
    expect(vm.myComments).toHaveLength(1);
  });

  it("keeps the reason of a failed load apart from the feed's", async () => {
    fakes.http.on("GET", "/community/posts/mine", refuse("服务器忙"));
    fakes.http.on("GET", "/community/comments/mine", envelope({ list: [] }));
    await vm.fetchMine();
    expect(vm.mineError).toBe("Exception: 服务器忙");
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.isLoadingMine).toBe(false);
  });
});
