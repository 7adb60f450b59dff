/*
 * Drives the community post API through env().call, from posting and staff approval to the feed,
 * likes and comments, and checks status codes, Chinese messages and JSON bodies. Helpers post,
 * review, like and list on behalf of a logged-in user, so a test mostly sets up roles and follows
 * one post's id through the routes. With default settings a new post waits as PENDING, so a test
 * that needs readers to see it must approve it first. The anonymity suite instead gathers raw
 * replies and scans them at the end for traces of the author. The last two suites cover automatic
 * approval and the demo data.
 */
import { expect, it } from "vitest";
import { seedCommunity } from "../src/features/community/seed.ts";
import { describeEngines, type TestEnv, type TestUser } from "./support.ts";

/**
 * An accessor instead of the environment itself, so helpers fetch it when they make a call and not
 * while the suites are being declared.
 */
type Env = () => TestEnv;

/**
 * Returns only the new post's id and leaves the post in whatever state the server chose. Under
 * default settings that is PENDING, so callers follow up with review before readers can like it or
 * comment.
 */
async function publish(env: Env, author: TestUser, body: Record<string, unknown>) {
  const res = await env().call({ method: "POST", url: "/api/v1/community/posts", token: author.token, payload: body });
  // The body is passed as the assertion message, so a refused post shows the server's own error
  // and not just a wrong number.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.postId as number;
}

/**
 * Hands back the raw response without checking it, because callers expect refusals such as 400,
 * 404 and 409 as well as success. Where a caller ignores the result, a failed approval shows up
 * only in a later assertion.
 */
async function review(env: Env, staff: TestUser, id: number, action: "approve" | "reject", reason?: string) {
  // Without a reason the payload key is left out completely, so an approval is sent with no body.
  // Only undefined counts as left out: a blank reason like "   " is still sent, which the test for
  // refused blank reasons relies on.
  return env().call({
    method: "POST",
    url: `/api/v1/staff/posts/${id}/${action}`,
    token: staff.token,
    ...(reason === undefined ? {} : { payload: { reason } }),
  });
}

// The client sends its like with a JSON content type and no body at all.
function like(env: Env, user: TestUser, id: number, action: string) {
  // The action goes into the query as it is given, so a test can also send an unsupported value
  // such as DOUBLE. The content type has to be set by hand because there is no payload to imply
  // it.
  return env().call({
    method: "POST",
    url: `/api/v1/community/posts/${id}/like?action=${action}`,
    token: user.token,
    headers: { "content-type": "application/json" },
  });
}

/**
 * Reads a single page of 100, so an absent id proves that a post is hidden only while the feed
 * holds no more than 100 posts.
 */
async function feedIds(env: Env, user: TestUser): Promise<number[]> {
  const res = await env().call({ method: "GET", url: "/api/v1/community/posts?page=1&size=100", token: user.token });
  expect(res.statusCode).toBe(200);
  return res.json().data.list.map((p: { id: number }) => p.id);
}

describeEngines("community posts", (env) => {
  it("keeps a post out of sight until staff approve it, then serves it with its stats", async () => {
    const author = await env().loginAs({ realName: "林小满" });
    const other = await env().loginAs();
    const admin = await env().loginAs({ role: "ADMIN" });
    // Calls the route directly because the whole reply is checked, not just the id. The spaces
    // around the title and content are deliberate: the feed must later return both trimmed.
    const res = await env().call({
      method: "POST",
      url: "/api/v1/community/posts",
      token: author.token,
      payload: { title: "  第一次发帖  ", content: " 有点紧张 ", isAnonymous: false },
    });
    expect(res.json()).toMatchObject({ code: 200, data: { status: "PENDING" }, message: "发布成功，等待审核" });
    const id = res.json().data.postId as number;

    // While the post waits, the feed omits it, and reading, liking, commenting and listing
    // comments answer 404. A 403 would admit to other students that the post exists.
    expect(await feedIds(env, other)).not.toContain(id);
    expect(
      (await env().call({ method: "GET", url: `/api/v1/community/posts/${id}`, token: other.token })).statusCode,
    ).toBe(404);
    expect((await like(env, other, id, "LIKE")).statusCode).toBe(404);
    // Kept without a token so the same request can be sent before and after approval. The post's
    // status is then the only thing that turns the 404 into a success.
    const comment = {
      method: "POST" as const,
      url: `/api/v1/community/posts/${id}/comments`,
      payload: { content: "加油" },
    };
    expect((await env().call({ ...comment, token: other.token })).statusCode).toBe(404);
    expect(
      (await env().call({ method: "GET", url: `/api/v1/community/posts/${id}/comments`, token: other.token }))
        .statusCode,
    ).toBe(404);
    // The author can still look at their own post while it waits.
    const own = await env().call({ method: "GET", url: `/api/v1/community/posts/${id}`, token: author.token });
    expect(own.json().data).toMatchObject({ id, status: "PENDING" });

    expect((await review(env, admin, id, "approve")).json()).toMatchObject({
      code: 200,
      data: { postId: id, status: "APPROVED" },
    });
    // Approval works only from the waiting state, so a second approval is a conflict and not a
    // silent repeat.
    expect((await review(env, admin, id, "approve")).statusCode).toBe(409);

    expect((await like(env, other, id, "LIKE")).json().data).toEqual({ isLiked: true, likeCount: 1 });
    expect((await env().call({ ...comment, token: other.token })).json()).toMatchObject({
      code: 200,
      message: "评论成功",
    });

    const feed = await env().call({ method: "GET", url: "/api/v1/community/posts?page=1&size=10", token: other.token });
    // The like and the comment made above must both show here: isLiked is true because the feed is
    // read with the same user's token, and both counts are 1.
    const post = feed.json().data.list.find((p: { id: number }) => p.id === id);
    expect(post).toMatchObject({
      title: "第一次发帖",
      content: "有点紧张",
      contentPreview: "有点紧张",
      authorName: "林小满",
      authorAvatar: "",
      isAnonymous: false,
      isLiked: true,
      likeCount: 1,
      commentCount: 1,
    });
    // Date.parse gives NaN for text it cannot read, so this accepts any parseable date without
    // fixing the exact format.
    expect(Number.isNaN(Date.parse(post.createdAt))).toBe(false);
    // A lower bound, so other posts in the same database do not break the check.
    expect(feed.json().data.total).toBeGreaterThanOrEqual(1);
    // Another reader sees the counts but not someone else's like as their own.
    const third = await env().loginAs();
    const seen = await env().call({ method: "GET", url: `/api/v1/community/posts/${id}`, token: third.token });
    expect(seen.json().data).toMatchObject({ isLiked: false, likeCount: 1, commentCount: 1 });
  });

  it("pages the feed newest first and cuts long previews", async () => {
    const author = await env().loginAs();
    const admin = await env().loginAs({ role: "ADMIN" });
    const ids: number[] = [];
    // The posts are created and approved one after another, which makes the order of ids the order
    // of age. Sending them in parallel would leave the expected feed order undefined.
    for (const n of [1, 2, 3]) {
      const id = await publish(env, author, { title: `第${n}篇`, content: "长".repeat(150), isAnonymous: false });
      await review(env, admin, id, "approve");
      ids.push(id);
    }
    const page = async (p: number) =>
      (await env().call({ method: "GET", url: `/api/v1/community/posts?page=${p}&size=2`, token: author.token })).json()
        .data;
    const first = await page(1);
    // With three posts and a size of 2, page 1 holds the third and second, and page 2 starts with
    // the first. These must be the newest posts in the feed for the exact match to hold.
    expect(first.list.map((x: { id: number }) => x.id)).toEqual([ids[2], ids[1]]);
    expect((await page(2)).list[0].id).toBe(ids[0]);
    // The 150 characters are cut to 100 plus an ellipsis, while content in the same item keeps its
    // full length. The four-character post in the test above came back with its preview unchanged.
    expect(first.list[0].contentPreview).toBe(`${"长".repeat(100)}…`);
    expect(first.list[0].content).toHaveLength(150);
  });

  // The lengths 51 and 2001 sit one past the limits named in the messages, and " \n " shows that a
  // line break alone does not count as content. In the last row authorId is the cause of the
  // refusal: an extra field is rejected, not ignored, so a caller cannot try to name another
  // author. Its pattern accepts any non-empty message.
  it.each([
    ["blank title", { title: "   ", content: "内容", isAnonymous: false }, /标题不能为空/],
    ["blank content", { title: "标题", content: " \n ", isAnonymous: false }, /内容不能为空/],
    ["long title", { title: "字".repeat(51), content: "内容", isAnonymous: false }, /标题不能超过50个字/],
    ["long content", { title: "标题", content: "字".repeat(2001), isAnonymous: false }, /内容不能超过2000个字/],
    ["missing content", { title: "标题", isAnonymous: false }, /缺少必填字段：content/],
    ["unknown field", { title: "标题", content: "内容", authorId: 1 }, /./],
  ])("refuses a new post with %s", async (_name, payload, message) => {
    const author = await env().loginAs();
    const res = await env().call({ method: "POST", url: "/api/v1/community/posts", token: author.token, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });

  it("answers guests with 401 on every community route", async () => {
    // No token is sent. Post 1 need not exist, because the sign-in check has to answer before the
    // post is looked up; a 404 here would mean the order had changed.
    for (const [method, url] of [
      ["GET", "/api/v1/community/posts"],
      ["GET", "/api/v1/community/posts/1"],
      ["POST", "/api/v1/community/posts/1/like?action=LIKE"],
      ["GET", "/api/v1/community/posts/1/comments"],
      ["GET", "/api/v1/staff/posts"],
    ] as const) {
      const res = await env().call({ method, url });
      expect(res.statusCode, url).toBe(401);
    }
  });

  it("counts 20 concurrent likes by one student once, and 20 cancels back to the start", async () => {
    const author = await env().loginAs();
    const admin = await env().loginAs({ role: "ADMIN" });
    const fan = await env().loginAs();
    const friend = await env().loginAs();
    const id = await publish(env, author, { title: "点赞", content: "并发", isAnonymous: false });
    await review(env, admin, id, "approve");
    // The friend's like gives a baseline of 1. The fan's likes must then move the count to 2 and
    // the cancels back to 1, so a cancel that wiped out other people's likes would be noticed.
    await like(env, friend, id, "LIKE");

    // Promise.all starts the 20 requests without waiting in between, so they can overlap on the
    // server. Repeats must still answer 200; only the count shows that they were merged into one
    // like.
    const likes = await Promise.all(Array.from({ length: 20 }, () => like(env, fan, id, "LIKE")));
    expect(likes.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    const detail = await env().call({ method: "GET", url: `/api/v1/community/posts/${id}`, token: fan.token });
    expect(detail.json().data).toMatchObject({ isLiked: true, likeCount: 2 });

    // If each cancel took one off, the count would go from 2 to -18. It has to stop at 1, the
    // friend's like.
    const cancels = await Promise.all(Array.from({ length: 20 }, () => like(env, fan, id, "CANCEL")));
    expect(cancels.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    const after = await env().call({ method: "GET", url: `/api/v1/community/posts/${id}`, token: fan.token });
    expect(after.json().data).toMatchObject({ isLiked: false, likeCount: 1 });
    // Cancelling a like that is no longer there succeeds and changes nothing, whereas an unknown
    // action is a 400.
    expect((await like(env, fan, id, "CANCEL")).json().data).toEqual({ isLiked: false, likeCount: 1 });
    expect((await like(env, fan, id, "DOUBLE")).statusCode).toBe(400);
  });

  it("lists comments oldest first, pages them, and checks a reply's parent", async () => {
    const author = await env().loginAs({ realName: "评论者甲" });
    const admin = await env().loginAs({ role: "ADMIN" });
    const id = await publish(env, author, { title: "评论", content: "顺序", isAnonymous: false });
    // A second approved post, needed only so that a reply can name a parent comment from a
    // different post.
    const elsewhere = await publish(env, author, { title: "别处", content: "帖子", isAnonymous: false });
    await review(env, admin, id, "approve");
    await review(env, admin, elsewhere, "approve");
    const url = `/api/v1/community/posts/${id}/comments`;
    // Each comment is awaited before the next is sent, so the expected order from oldest to newest
    // is certain.
    for (const n of [1, 2, 3])
      await env().call({
        method: "POST",
        url,
        token: author.token,
        payload: { content: `第${n}条`, parentId: null, isAnonymous: false },
      });

    const list = (await env().call({ method: "GET", url: `${url}?page=1&size=2`, token: author.token })).json();
    // Comments come back as a plain array in data, unlike the feed, which wraps its items in list
    // with a total.
    expect(list.data.map((c: { content: string }) => c.content)).toEqual(["第1条", "第2条"]);
    expect(list.data[0]).toMatchObject({ postId: id, parentId: null, authorName: "评论者甲", isAnonymous: false });
    const second = (await env().call({ method: "GET", url: `${url}?page=2&size=2`, token: author.token })).json();
    expect(second.data.map((c: { content: string }) => c.content)).toEqual(["第3条"]);

    // Both posts are approved and the author may comment on either, so the only thing wrong is
    // that the parent belongs to the other post.
    const foreign = await env().call({
      method: "POST",
      url: `/api/v1/community/posts/${elsewhere}/comments`,
      token: author.token,
      payload: { content: "回复", parentId: list.data[0].id },
    });
    expect(foreign.statusCode).toBe(400);
    const blank = await env().call({ method: "POST", url, token: author.token, payload: { content: "  " } });
    expect(blank.json().message).toBe("评论内容不能为空");
  });

  it("lets only staff review, and keeps rejected posts out of the feed", async () => {
    const author = await env().loginAs({ realName: "待审作者" });
    const student = await env().loginAs();
    const counselor = await env().loginAs({ role: "COUNSELOR" });
    const id = await publish(env, author, { title: "审核", content: "请看", isAnonymous: true });

    // The reject call carries a valid reason, so a 403 can come only from the student's role and
    // not from a bad body.
    for (const [method, url, payload] of [
      ["GET", "/api/v1/staff/posts?status=PENDING", undefined],
      ["POST", `/api/v1/staff/posts/${id}/approve`, undefined],
      ["POST", `/api/v1/staff/posts/${id}/reject`, { reason: "不行" }],
    ] as const) {
      const res = await env().call({ method, url, token: student.token, payload });
      expect(res.statusCode, url).toBe(403);
    }

    const queue = await env().call({
      method: "GET",
      url: "/api/v1/staff/posts?status=PENDING&size=100",
      token: counselor.token,
    });
    const pending = queue.json().data.list.find((p: { id: number }) => p.id === id);
    // The staff item holds both views: authorName stays masked as readers see it, while the
    // separate author object names the real account.
    expect(pending).toMatchObject({ status: "PENDING", isAnonymous: true, authorName: "匿名用户" });
    expect(pending.author).toEqual({ id: author.id, username: author.username, realName: "待审作者" });

    // A blank reason must be refused without settling the post. If it had changed the state, the
    // proper rejection that follows would not succeed.
    expect((await review(env, counselor, id, "reject", "   ")).statusCode).toBe(400);
    const rejected = await review(env, counselor, id, "reject", "包含个人联系方式");
    expect(rejected.json()).toMatchObject({ code: 200, data: { status: "REJECTED" } });
    expect(await feedIds(env, student)).not.toContain(id);
    expect((await like(env, student, id, "LIKE")).statusCode).toBe(404);
    const list = await env().call({
      method: "GET",
      url: "/api/v1/staff/posts?status=REJECTED&size=100",
      token: counselor.token,
    });
    expect(list.json().data.list.find((p: { id: number }) => p.id === id)).toMatchObject({
      rejectReason: "包含个人联系方式",
    });
    expect((await review(env, counselor, 999_999, "approve")).statusCode).toBe(404);
  });
});

/** Every string and key anywhere in a reply, for the anonymity scan. */
function leaks(body: string, who: { id: number; username: string; realName: string; avatar: string }): string[] {
  const found: string[] = [];
  // Searches the raw text, so a name is found even inside a longer string such as an error message
  // or a notice. The id is not searched for, since a short number would also match post ids and
  // counts. The avatar must not be empty, because includes("") is true for any body.
  for (const needle of [who.username, who.realName, who.avatar]) if (body.includes(needle)) found.push(needle);
  // Goes through arrays and nested objects to any depth, because an author field could sit inside
  // a list item and not at the top of the reply.
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === "object") {
      for (const [key, v] of Object.entries(value)) {
        // The pattern is anchored at both ends: author, user, authorId and user_id are reported,
        // while the masked fields authorName and authorAvatar pass. The key alone counts as a
        // find, whatever its value, even null.
        if (/^(author|user)(_?id)?$|^(authorId|userId|author_id|user_id)$/i.test(key)) found.push(`key ${key}`);
        walk(v);
      }
    }
  };
  // A body that is not valid JSON throws here and fails the test, so plain-text replies cannot
  // slip past the key check.
  walk(JSON.parse(body));
  return found;
}

describeEngines("community anonymity", (env) => {
  it("never tells a non-staff caller who wrote an anonymous post", async () => {
    const realName = "秘密作者陶";
    const author = await env().loginAs({ realName });
    const avatar = "assets/images/avatar8.jpg";
    // Written straight to the table so that the scan has a distinctive avatar path to look for.
    await env().database.db.updateTable("users").set({ avatar_url: avatar }).where("id", "=", author.id).execute();
    const reader = await env().loginAs({ realName: "普通读者" });
    const admin = await env().loginAs({ role: "ADMIN" });
    const who = { id: author.id, username: author.username, realName, avatar };

    const replies: { label: string; body: string }[] = [];
    // Keeps the reply as raw text for the final scan. The label gets " as author" or " as reader"
    // by comparing with the author object, so later lookups must include that ending. The token
    // comes after the spread and wins over one in opts.
    const record = async (label: string, user: TestUser, opts: Parameters<TestEnv["call"]>[0]) => {
      const res = await env().call({ ...opts, token: user.token });
      replies.push({ label: `${label} as ${user === author ? "author" : "reader"}`, body: res.body });
      return res;
    };

    const created = await record("create", author, {
      method: "POST",
      url: "/api/v1/community/posts",
      payload: { title: "匿名的心事", content: "不想让人知道是我", isAnonymous: true },
    });
    const id = created.json().data.postId as number;
    await record("own pending detail", author, { method: "GET", url: `/api/v1/community/posts/${id}` });
    await review(env, admin, id, "approve");
    // The author answers under their own post the way the app sends comments: not anonymous.
    await record("author comment", author, {
      method: "POST",
      url: `/api/v1/community/posts/${id}/comments`,
      payload: { content: "谢谢大家", parentId: null, isAnonymous: false },
    });
    // Gives the thread a named commenter, so the test can tell masking the author from masking
    // everybody. It is not recorded, since its writer is not the person being protected.
    await env().call({
      method: "POST",
      url: `/api/v1/community/posts/${id}/comments`,
      token: reader.token,
      payload: { content: "抱抱你", parentId: null, isAnonymous: false },
    });

    // A held comment of the author's shows to them in place; it must stay as anonymous as the post.
    await record("author held comment", author, {
      method: "POST",
      url: `/api/v1/community/posts/${id}/comments`,
      payload: { content: "滚", parentId: null, isAnonymous: false },
    });
    // Goes through record for its reply alone: the answer to worrying text can carry an extra
    // notice, and that wording must not name the author either.
    await record("worrying anonymous post", author, {
      method: "POST",
      url: "/api/v1/community/posts",
      payload: { title: "撑不下去", content: "我不想活了", isAnonymous: true },
    });
    // Comments are listed oldest first and the author wrote the first one, so data[0] is the
    // author's.
    const authorComment = (
      await env().call({ method: "GET", url: `/api/v1/community/posts/${id}/comments`, token: reader.token })
    ).json().data[0].id as number;
    // The post is reported twice because a repeated report is answered with a different message,
    // and both forms of the reply need scanning.
    for (const [label, url] of [
      ["report post", `/api/v1/community/posts/${id}/report`],
      ["report again", `/api/v1/community/posts/${id}/report`],
      ["report comment", `/api/v1/community/comments/${authorComment}/report`],
    ])
      await record(label, reader, { method: "POST", url, payload: { reason: "看看这条" } });
    await record("own posts", author, { method: "GET", url: "/api/v1/community/posts/mine" });
    await record("own comments", author, { method: "GET", url: "/api/v1/community/comments/mine" });

    // The author's own view is scanned as well, so identity may not appear even there. Bad
    // requests and the refused staff route are included because error replies can leak just like
    // successful ones.
    for (const user of [author, reader]) {
      await record("feed", user, { method: "GET", url: "/api/v1/community/posts?page=1&size=100" });
      await record("detail", user, { method: "GET", url: `/api/v1/community/posts/${id}` });
      await record("comments", user, { method: "GET", url: `/api/v1/community/posts/${id}/comments?page=1&size=10` });
      await record("like", user, {
        method: "POST",
        url: `/api/v1/community/posts/${id}/like?action=LIKE`,
        headers: { "content-type": "application/json" },
      });
      await record("unlike", user, {
        method: "POST",
        url: `/api/v1/community/posts/${id}/like?action=CANCEL`,
        headers: { "content-type": "application/json" },
      });
      await record("bad like", user, { method: "POST", url: `/api/v1/community/posts/${id}/like?action=X` });
      await record("bad comment", user, {
        method: "POST",
        url: `/api/v1/community/posts/${id}/comments`,
        payload: { content: "", parentId: 999_999 },
      });
      await record("staff queue", user, { method: "GET", url: "/api/v1/staff/posts?status=APPROVED" });
    }

    // If the label were missing, the "{}" fallback would leave data undefined and the map below
    // would throw, so a mistyped label cannot pass unnoticed.
    const comments = JSON.parse(replies.find((r) => r.label === "comments as reader")?.body ?? "{}").data;
    expect(comments.map((c: { authorName: string }) => c.authorName)).toEqual(["匿名用户", "普通读者"]);
    const ownComments = JSON.parse(replies.find((r) => r.label === "comments as author")?.body ?? "{}").data;
    // Both of the author's comments were sent with isAnonymous false, yet they are masked because
    // the post is anonymous. The held one appears only in this list, not in the reader's.
    expect(ownComments.map((c: { authorName: string; status: string }) => [c.authorName, c.status])).toEqual([
      ["匿名用户", "APPROVED"],
      ["普通读者", "APPROVED"],
      ["匿名用户", "PENDING"],
    ]);
    // Confirms that these calls really succeeded. Scanning a set of error replies would find
    // nothing and prove little.
    for (const label of [
      "report post as reader",
      "report comment as reader",
      "own posts as author",
      "own comments as author",
    ])
      expect(JSON.parse(replies.find((r) => r.label === label)?.body ?? "{}").code, label).toBe(200);
    expect(comments[0]).toMatchObject({ isAnonymous: true, authorAvatar: "" });
    for (const reply of replies) expect(leaks(reply.body, who), reply.label).toEqual([]);

    // The same scan finds the author in the staff view, so it is able to see a leak.
    const staff = await env().call({
      method: "GET",
      url: "/api/v1/staff/posts?status=APPROVED&size=100",
      token: admin.token,
    });
    // arrayContaining lets the scan find more than these three entries, so the staff view may also
    // carry the avatar or other identity keys.
    expect(leaks(staff.body, who)).toEqual(expect.arrayContaining([author.username, realName, "key author"]));
  });
});

// The options object after the callback switches automatic approval on for this suite, so no staff
// member is needed and the success message no longer mentions waiting.
describeEngines(
  "community auto-approval",
  (env) => {
    it("publishes straight to the feed when the setting is on", async () => {
      const author = await env().loginAs();
      const res = await env().call({
        method: "POST",
        url: "/api/v1/community/posts",
        token: author.token,
        payload: { title: "直接发布", content: "无需等待", isAnonymous: false },
      });
      expect(res.json()).toMatchObject({ data: { status: "APPROVED" }, message: "发布成功" });
      expect(await feedIds(env, author)).toContain(res.json().data.postId);
    });
  },
  { communityAutoApprove: true },
);

describeEngines("community demo data", (env) => {
  it("seeds a dozen approved posts with comments, some anonymous, and seeds them only once", async () => {
    // The second run is the point of the test: if it added the posts again, the total below would
    // be 24 instead of 12.
    await seedCommunity(env().database, env().config);
    await seedCommunity(env().database, env().config);
    const reader = await env().loginAs();
    const feed = (
      await env().call({ method: "GET", url: "/api/v1/community/posts?page=1&size=100", token: reader.token })
    ).json().data;
    // The exact total needs a feed with nothing in it but the demo posts. A page of 100 then holds
    // the full dozen, so the later checks cover the whole set.
    expect(feed.total).toBe(12);
    const anonymous = feed.list.filter((p: { isAnonymous: boolean }) => p.isAnonymous);
    expect(anonymous.length).toBeGreaterThanOrEqual(3);
    for (const p of anonymous) expect(p).toMatchObject({ authorName: "匿名用户", authorAvatar: "" });
    expect(feed.list.every((p: { commentCount: number }) => p.commentCount > 0)).toBe(true);
  });
});
