/*
 * Exercises the community feed as a signed-in student: drawing posts, liking, paging, publishing
 * and signing in again after the session ends. The setup stores a sign-in before anything mounts;
 * openFeed then mounts the page and loads the user, and load fetches the posts as a separate step.
 * Answers for the feed must therefore be registered before load, not before opening. What the
 * tests compare is the page, the requests sent, the route stack and the recorded toasts.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { APP_ICON, authorAvatar } from "../shared/images.ts";
import { CommunityViewModel } from "../viewmodels/community_view_model.ts";
import { UserViewModel } from "../viewmodels/user_view_model.ts";
import { CommunityPage } from "./community_page.tsx";
import { mountApp, recordToasts, STUDENT, settle, storeSignIn } from "./screen_test_support.tsx";

let fakes: Fakes;
/**
 * The toast texts in the order they appeared, renewed for every test because whole lists are
 * compared.
 */
let shown: string[];

beforeEach(async () => {
  fakes = installFakes();
  shown = recordToasts();
  await storeSignIn(fakes);
  fakes.http.on("GET", "/auth/me", envelope(STUDENT));
});
// This does not undo vi.stubGlobal; a test that stubs a global has to unstub it as well.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("shared display rules", () => {
  // An anonymous author gets the app icon even with a valid picture. Otherwise only paths of the
  // form seen with avatar2 and avatar9 are drawn; another host, a path that climbs out of the
  // folder and avatar10 all fall back to the icon.
  it.each([
    [{ isAnonymous: true, authorAvatar: "assets/images/avatar2.jpg" }, APP_ICON],
    [{}, APP_ICON],
    [{ authorAvatar: "" }, APP_ICON],
    [{ authorAvatar: "assets/images/avatar2.jpg" }, "assets/images/avatar2.jpg"],
    [{ authorAvatar: "assets/images/avatar9.jpg", isAnonymous: false }, "assets/images/avatar9.jpg"],
    [{ authorAvatar: "https://tracker.example/a.png" }, APP_ICON],
    [{ authorAvatar: "assets/images/../../secret.jpg" }, APP_ICON],
    [{ authorAvatar: "assets/images/avatar10.jpg" }, APP_ICON],
  ])("draws the author of %j with %s", (record, expected) => {
    expect(authorAvatar(record)).toBe(expected);
  });
});

/**
 * Leaves the page open with the user loaded but no posts fetched, and adds the feed's view model
 * to what mountApp returns, so that a test can trigger loads itself.
 */
async function openFeed() {
  const app = mountApp(() => <CommunityPage />);
  await act(async () => {
    await app.registry.get(UserViewModel).checkLoginAndLoad();
  });
  await settle();
  return { ...app, vm: app.registry.get(CommunityViewModel) };
}

/**
 * Waits for the fetch inside act, then settles so that the page has drawn the result before the
 * next check.
 */
async function load(vm: CommunityViewModel) {
  await act(async () => {
    await vm.fetchPosts();
  });
  await settle();
}

/**
 * Throws when there is no list item, so it suits only a feed that has posts.
 */
const cards = () => screen.getAllByRole("listitem");

describe("CommunityPage", () => {
  it("shows the guest form to a visitor who is not signed in", async () => {
    // Removes the sign-in stored by the setup, before the page mounts and the user is looked up.
    await fakes.prefs.clear();
    const app = mountApp(() => <CommunityPage />);
    await act(async () => {
      await app.registry.get(UserViewModel).checkLoginAndLoad();
    });
    expect(screen.queryByText("心理社区")).toBeNull();
    expect(screen.getAllByRole("button", { name: "登录" }).length).toBeGreaterThan(0);
  });

  it("starts empty without loading, then shows each post with its fallbacks", async () => {
    const { vm } = await openFeed();
    expect(screen.getByText("心理社区")).toBeTruthy();
    expect(screen.getByText("还没有帖子，快去发布一个吧~")).toBeTruthy();
    // Opening the page and loading the user must not fetch posts by themselves.
    expect(fakes.http.sent("GET", "/community/posts")).toHaveLength(0);

    // The first post is complete but anonymous, the second has almost nothing: an empty title, no
    // author, a foreign picture address and a time that cannot be read.
    fakes.http.on(
      "GET",
      "/community/posts",
      envelope({
        list: [
          {
            id: 1,
            title: "匿名的心事",
            contentPreview: "预览",
            content: "全文",
            isAnonymous: true,
            authorName: "林晓",
            authorAvatar: "assets/images/avatar1.jpg",
            createdAt: "2024-12-31T23:59:00",
            isLiked: true,
            likeCount: 3,
            commentCount: 2,
          },
          { id: 2, title: "", content: "只有正文", authorAvatar: "http://x.example/a.png", createdAt: "不是时间" },
        ],
      }),
    );
    await load(vm);
    const [first, second] = cards();
    expect(within(first).getByText("匿名用户")).toBeTruthy();
    // The server did send the name, so hiding it is up to the card.
    expect(within(first).queryByText("林晓")).toBeNull();
    expect(first.querySelector("img")?.getAttribute("src")).toBe(`/${APP_ICON}`);
    expect(within(first).getByText("2024年12月31日 周二")).toBeTruthy();
    expect(within(first).getByRole("heading", { name: "匿名的心事" })).toBeTruthy();
    // The preview is preferred when a post has both texts; the second post has no preview and
    // shows its content instead.
    expect(within(first).getByText("预览")).toBeTruthy();
    expect(within(first).getByRole("button", { name: "点赞，3", pressed: true })).toBeTruthy();

    // A missing name on a post that is not anonymous reads 未知, which keeps it apart from 匿名用户.
    expect(within(second).getByText("未知")).toBeTruthy();
    expect(within(second).getByText("未知时间")).toBeTruthy();
    // An empty title draws no heading at all, so no blank one is announced.
    expect(within(second).queryByRole("heading")).toBeNull();
    expect(within(second).getByText("只有正文")).toBeTruthy();
    expect(second.querySelector("img")?.getAttribute("src")).toBe(`/${APP_ICON}`);
    expect(within(second).getByRole("button", { name: "点赞，0", pressed: false })).toBeTruthy();
    expect(second.querySelector(".post-card__comments")?.textContent).toBe("0");
  });

  it("shows a failed load in place of the list until the next successful load", async () => {
    const { vm } = await openFeed();
    // The failure is registered for one request, so the second load below can succeed and has to
    // clear the error text.
    fakes.http.once("GET", "/community/posts", envelope(null, { code: 500, status: 500, message: "服务器忙" }));
    await load(vm);
    expect(screen.getByText("Exception: 服务器忙")).toBeTruthy();
    fakes.http.once("GET", "/community/posts", envelope({ list: [{ id: 5, title: "回来了" }] }));
    await load(vm);
    expect(screen.getByText("回来了")).toBeTruthy();
  });

  it("unlikes a liked post through the server, and reports a like without a token", async () => {
    const { vm } = await openFeed();
    fakes.http.on("GET", "/community/posts", envelope({ list: [{ id: 1, title: "题", isLiked: true, likeCount: 4 }] }));
    fakes.http.on("POST", "/community/posts/1/like", envelope({ isLiked: false, likeCount: 3 }));
    await load(vm);
    fireEvent.click(screen.getByRole("button", { name: "点赞，4", pressed: true }));
    await settle();
    // The post was already liked, so the tap must ask for a cancel. The count then goes from 4 to
    // the 3 in the server's answer.
    expect(fakes.http.sent("POST", "/community/posts/1/like")[0].url).toMatch(/action=CANCEL$/);
    expect(screen.getByRole("button", { name: "点赞，3", pressed: false })).toBeTruthy();

    await fakes.prefs.setString("token", "");
    fireEvent.click(screen.getByRole("button", { name: "点赞，3" }));
    await settle();
    expect(shown).toEqual(["操作失败：Exception: 未登录，无法点赞"]);
    // Still the one request from the first tap: the refused like ends in a toast before anything
    // is sent.
    expect(fakes.http.sent("POST", "/community/posts/1/like")).toHaveLength(1);
  });

  it("opens a post from its card, and reloads the feed only after a publish", async () => {
    const { vm, navigator } = await openFeed();
    fakes.http.on("GET", "/community/posts", envelope({ list: [{ id: 7, title: "打开我" }] }));
    fakes.http.on("GET", "/community/posts/7", envelope({ id: 7, title: "打开我", content: "正文" }));
    fakes.http.on("GET", "/community/posts/7/comments", envelope([]));
    await load(vm);
    fireEvent.click(screen.getByRole("button", { name: "查看帖子：打开我" }));
    await settle();
    expect(screen.getByText("帖子详情")).toBeTruthy();
    act(() => navigator.pop());
    await settle();

    // The feed was already fetched once, so the checks compare the count before and after instead
    // of expecting a fixed number.
    const feedLoads = () => fakes.http.sent("GET", "/community/posts").length;
    const before = feedLoads();
    fireEvent.click(screen.getByRole("button", { name: "发布帖子" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await settle();
    // Coming back without having published leaves the count as it was.
    expect(feedLoads()).toBe(before);

    fakes.http.on("POST", "/community/posts", envelope({ postId: 8, status: "PENDING" }));
    fireEvent.click(screen.getByRole("button", { name: "发布帖子" }));
    await settle();
    fireEvent.input(screen.getByLabelText("标题"), { target: { value: "新帖" } });
    fireEvent.input(screen.getByLabelText("内容"), { target: { value: "新内容" } });
    fireEvent.click(screen.getByRole("button", { name: "发布" }));
    await settle();
    expect(shown).toEqual(["正在发布中...", "发布成功，等待审核"]);
    expect(navigator.routes).toHaveLength(1);
    // Exactly one more fetch, made on the way back from a successful publish.
    expect(feedLoads()).toBe(before + 1);
  });
});

describe("CommunityPage paging", () => {
  // Builds n posts with consecutive ids, so posts(11, 10) gives 帖子11 to 帖子20 and a heading tells
  // which page it came from.
  const posts = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, title: `帖子${from + i}`, createdAt: "2024-03-09T08:05:00" }));

  it("appends the next page from the button or when the end scrolls into view, then says it is the end", async () => {
    // Holds a trigger for the observer most recently created. Calling it reports the end of the
    // list as visible, with no real scrolling or layout needed; disconnect clears it, so a later
    // call does nothing.
    let seeEnd: (() => void) | undefined;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          seeEnd = () => callback([{ isIntersecting: true }]);
        }
        observe() {}
        disconnect() {
          seeEnd = undefined;
        }
      },
    );
    const { vm } = await openFeed();
    fakes.http.once("GET", "/community/posts", envelope({ list: posts(1, 10) }));
    await load(vm);
    expect(fakes.http.sent("GET", "/community/posts")[0].url).toMatch(/\?page=1&size=10$/);

    fakes.http.once("GET", "/community/posts", envelope({ list: posts(11, 10) }));
    fireEvent.click(screen.getByRole("button", { name: "加载更多" }));
    await settle();
    expect(screen.getByRole("heading", { name: "帖子20" })).toBeTruthy();

    // Three posts are fewer than the page size of 10, which is how the feed can tell that nothing
    // follows.
    fakes.http.once("GET", "/community/posts", envelope({ list: posts(21, 3) }));
    await act(async () => seeEnd?.());
    await settle();
    // Pages count from 1, and each of the three is asked for once, whether the button or the
    // observer set it off.
    expect(fakes.http.sent("GET", "/community/posts").map((r) => r.url.split("?")[1])).toEqual([
      "page=1&size=10",
      "page=2&size=10",
      "page=3&size=10",
    ]);
    // 10 + 10 + 3 posts: later pages are added to the earlier ones and do not replace them.
    expect(screen.getAllByRole("heading", { level: 2 })).toHaveLength(23);
    expect(screen.getByText("没有更多了")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
    vi.unstubAllGlobals();
  });

  it("counts a double-tapped like once, as the server does", async () => {
    const { vm } = await openFeed();
    fakes.http.on("GET", "/community/posts", envelope({ list: [{ id: 1, title: "题", likeCount: 4 }] }));
    await load(vm);
    fakes.http.on("POST", "/community/posts/1/like", envelope({ isLiked: true, likeCount: 5 }));
    // Keeps the first like unanswered while the second tap arrives; with an immediate answer the
    // two taps would not overlap.
    fakes.http.hold();
    const heart = screen.getByRole("button", { name: /^点赞/ });
    fireEvent.click(heart);
    fireEvent.click(heart);
    await settle();
    fakes.http.release();
    await settle();
    expect(fakes.http.sent("POST", "/community/posts/1/like")).toHaveLength(1);
    // One like on 4 gives 5. A second one let through would show as another request above.
    const liked = screen.getByRole("button", { name: "点赞，5", pressed: true });
    expect(liked.textContent).toBe("5");
  });
});

describe("CommunityPage after the session ended", () => {
  it("leads to the login form, and loads the feed again once signed in", async () => {
    const { vm, navigator } = await openFeed();
    // Just the first fetch is refused with 401, so the same path can answer normally after the new
    // sign-in.
    fakes.http.once(
      "GET",
      "/community/posts",
      envelope(null, { code: 401, status: 401, message: "登录已失效，请重新登录" }),
    );
    await load(vm);
    expect(screen.getByText("Exception: 登录已失效，请重新登录")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "重新登录" }));
    await settle();
    // The login form opens over the feed, which stays beneath it and is returned to afterwards.
    expect(navigator.routes).toHaveLength(2);
    fakes.http.on("POST", "/auth/login", envelope({ token: "tok2", username: "202600001" }));
    fakes.http.on("GET", "/community/posts", envelope({ list: [{ id: 1, title: "回来了" }] }));
    fireEvent.input(screen.getByLabelText("学号"), { target: { value: "202600001" } });
    fireEvent.input(screen.getByLabelText("密码"), { target: { value: "calmSea2026" } });
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    await settle();
    // The login is followed by a message that has to be confirmed before the form closes.
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await settle();
    expect(navigator.routes).toHaveLength(1);
    // The test does not call load again here, so the posts can only have come from a fetch that
    // the page started after the sign-in.
    expect(screen.getByRole("heading", { name: "回来了" })).toBeTruthy();
  });
});
