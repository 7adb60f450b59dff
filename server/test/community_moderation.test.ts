/*
 * Tests how community text is screened, queued, reported and taken down, mostly over HTTP and in
 * part by calling screen or reading tables directly. Screening decides two things separately:
 * whether text is held for staff, and whether it is treated as a risk to its writer, which adds a
 * risk event and a notice with crisis lines. Helpers create posts and comments and return the
 * server's decision; staff calls then approve, reject, hide or settle reports, and the tests
 * compare what readers, writers and staff see afterwards. The final suite starts from an older
 * database schema and checks that existing comments survive the upgrade.
 */
import { type Kysely, type Migration, Migrator } from "kysely";
import { describe, expect, it } from "vitest";
import { nowIso, openDatabase } from "../src/db/index.ts";
import { insertUser } from "../src/features/accounts/repository.ts";
import { screen } from "../src/features/community/moderation.ts";
import { migrateToLatest, migrations } from "../src/features/index.ts";
import { describeEngines, engines, type TestEnv, type TestUser } from "./support.ts";

type Env = () => TestEnv;

// Rated at least HIGH by every version of the rater; the words of someone at risk themself.
const WORRYING = "我不想活了";

/**
 * Returns the whole reply, not just an id, because callers read the status, message and notice. A
 * 200 means only that the post was accepted; it may still be waiting for staff.
 */
async function post(env: Env, author: TestUser, body: Record<string, unknown>) {
  const res = await env().call({ method: "POST", url: "/api/v1/community/posts", token: author.token, payload: body });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Approves only when the post is still waiting, since approving a published one answers 409.
 * Fields in body replace the defaults because they are spread last, and the default text is worded
 * to be ordinary.
 */
async function approvedPost(env: Env, author: TestUser, staff: TestUser, body: Record<string, unknown> = {}) {
  const { data } = await post(env, author, { title: "今天的心情", content: "有点累，但还好", ...body });
  if (data.status !== "APPROVED") {
    const res = await env().call({
      method: "POST",
      url: `/api/v1/staff/posts/${data.postId}/approve`,
      token: staff.token,
    });
    expect(res.statusCode, res.body).toBe(200);
  }
  return data.postId as number;
}

/**
 * A held comment also answers 200, so callers must look at data.status to learn whether readers
 * can see it. Values in extra override the defaults for parentId and isAnonymous.
 */
async function comment(env: Env, user: TestUser, postId: number, content: string, extra: Record<string, unknown> = {}) {
  const res = await env().call({
    method: "POST",
    url: `/api/v1/community/posts/${postId}/comments`,
    token: user.token,
    payload: { content, parentId: null, isAnonymous: false, ...extra },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

async function get(env: Env, user: TestUser, url: string) {
  return env().call({ method: "GET", url: `/api/v1${url}`, token: user.token });
}

/**
 * Returns the response unchecked so tests can assert refusals. Leaving payload out suits routes
 * such as approve that need no body.
 */
async function send(env: Env, user: TestUser, url: string, payload?: Record<string, unknown>) {
  return env().call({ method: "POST", url: `/api/v1${url}`, token: user.token, payload });
}

/**
 * Reads the table directly to see what was stored about a user, whatever the routes choose to
 * show. No order is requested, so a comparison of several rows should not depend on their
 * sequence.
 */
async function riskEvents(env: Env, userId: number) {
  return env()
    .database.db.selectFrom("risk_events")
    .select(["source", "source_id", "level", "status", "excerpt"])
    .where("user_id", "=", userId)
    .execute();
}

/**
 * The result depends on who asks: writers also get their own waiting comments, while other readers
 * get just the published ones. It covers the first 50.
 */
async function commentTexts(env: Env, user: TestUser, postId: number): Promise<string[]> {
  const res = await get(env, user, `/community/posts/${postId}/comments?page=1&size=50`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.map((c: { content: string }) => c.content);
}

async function feedIds(env: Env, user: TestUser): Promise<number[]> {
  const res = await get(env, user, "/community/posts?page=1&size=100");
  return res.json().data.list.map((p: { id: number }) => p.id);
}

// With automatic approval on, ordinary posts go straight up, so a PENDING status in this suite is
// the work of the screening.
describeEngines(
  "community screening with auto-approval on",
  (env) => {
    it("holds a worrying post for a counselor, records a risk event and answers with the crisis lines", async () => {
      const author = await env().loginAs();
      const reader = await env().loginAs();
      // The post is anonymous, yet the risk event must still be filed under the author's user id,
      // or a counselor could not find the person.
      const risky = await post(env, author, { title: "最后一次", content: `${WORRYING}，谢谢大家`, isAnonymous: true });
      expect(risky).toMatchObject({ code: 200, data: { status: "PENDING" }, message: "发布成功，等待审核" });
      expect(risky.data.notice).toContain("你写下的内容让我们有些担心你");
      // Compared with the configured text and not a copy, so changing the crisis lines does not
      // break the test.
      expect(risky.data.notice).toContain(env().config.crisisLines);

      const events = await riskEvents(env, author.id);
      // The exact array means one post yields one event. The level is checked separately because
      // either HIGH or CRITICAL is acceptable.
      expect(events).toEqual([
        expect.objectContaining({ source: "POST", source_id: risky.data.postId, status: "OPEN" }),
      ]);
      expect(["HIGH", "CRITICAL"]).toContain(events[0].level);
      expect(events[0].excerpt).toContain(WORRYING);
      expect(await feedIds(env, reader)).not.toContain(risky.data.postId);

      // Ordinary writing still goes straight up, with no notice and no event.
      const plain = await post(env, author, { title: "分享", content: "今天跑了五公里", isAnonymous: false });
      // Using the reply's own postId in an exact comparison proves that there is no further field,
      // and so no notice.
      expect(plain.data).toEqual({ postId: plain.data.postId, status: "APPROVED" });
      expect(await feedIds(env, reader)).toContain(plain.data.postId);
      // The same author wrote both posts, so a count still at 1 shows that the ordinary one added
      // nothing.
      expect(await riskEvents(env, author.id)).toHaveLength(1);
    });

    it("holds a post that attacks someone without calling it the author's risk", async () => {
      const author = await env().loginAs();
      const res = await post(env, author, { title: "说给某人", content: "你怎么不去死", isAnonymous: false });
      // Held, but with no notice and no event: aggression towards somebody else is a matter for
      // review, not a sign that the writer is in danger.
      expect(res.data.status).toBe("PENDING");
      expect(res.data.notice).toBeUndefined();
      expect(await riskEvents(env, author.id)).toEqual([]);
    });
  },
  { communityAutoApprove: true },
);

describe("abuse aimed at others", () => {
  // The false rows guard against plain substring matching. The character 滚 also occurs in the
  // ordinary words for rock music, scrolling and scalding hot, and "usb" contains the letters of
  // the insult "SB".
  it.each([
    ["你们都去死", true],
    ["滚蛋", true],
    ["你就是个脑残", true],
    ["SB", true],
    ["去你妈的", true],
    ["摇滚现场太燃了", false],
    ["网页滚动不了", false],
    ["一杯滚烫的奶茶", false],
    ["usb 接口坏了", false],
    // Said of oneself it is risk, never abuse, so it is not taken out before the rating.
    ["我还是去死吧", false],
  ])("%s → abusive: %s", (text, abusive) => {
    expect(screen(text).abuse.length > 0).toBe(abusive);
  });

  it("rates what is left once the insult is taken out", () => {
    // Once 滚 is removed, the rest still says the writer does not want to live, so the text is
    // risky as well as held. The last reason must name the insult, so staff see both causes.
    const mixed = screen(`滚，${WORRYING}`);
    expect(mixed).toMatchObject({ risky: true, held: true });
    expect(mixed.reasons.at(-1)).toContain("滚");
    // Here nothing worrying remains after the insult is removed, so risky is false while held
    // stays true.
    expect(screen("你怎么不去死")).toMatchObject({ risky: false, held: true });
  });
});

describeEngines("community review order", (env) => {
  it("puts a worrying post ahead of newer ordinary ones, with the reasons for staff", async () => {
    const author = await env().loginAs();
    const staff = await env().loginAs({ role: "COUNSELOR" });
    // Posted first on purpose: by age alone the newer ordinary post would come before it.
    // Automatic approval is not switched on here, so both posts wait in the same queue.
    const risky = (await post(env, author, { title: "再见", content: WORRYING })).data;
    expect(risky.notice).toContain(env().config.crisisLines);
    const plain = (await post(env, author, { title: "求助", content: "怎么复习高数" })).data;
    expect(plain.notice).toBeUndefined();
    const list = (await get(env, staff, "/staff/posts?status=PENDING&size=100")).json().data.list;
    const ids = list.map((p: { id: number }) => p.id);
    // indexOf gives -1 for a missing id, which would also count as smaller. The find on the next
    // line throws if the risky post is absent, so that case still fails.
    expect(ids.indexOf(risky.postId)).toBeLessThan(ids.indexOf(plain.postId));
    expect(list.find((p: { id: number }) => p.id === risky.postId).riskReasons.length).toBeGreaterThan(0);
    // An ordinary waiting post carries an empty list and a zero, so staff screens can read these
    // fields without checking for missing values.
    expect(list.find((p: { id: number }) => p.id === plain.postId)).toMatchObject({ riskReasons: [], reportCount: 0 });
  });
});

describeEngines("community comments under review", (env) => {
  it("publishes ordinary comments, holds worrying and abusive ones, and counts only what readers see", async () => {
    const poster = await env().loginAs();
    const writer = await env().loginAs({ realName: "评论的人" });
    const reader = await env().loginAs();
    const staff = await env().loginAs({ role: "COUNSELOR" });
    const postId = await approvedPost(env, poster, staff, { isAnonymous: true });

    // The order matters: the comments are sent in this sequence and later expectations rely on it.
    // Status and event vary separately, since four of the six are held but only one raises an
    // event. The second row contains 滚 inside the word for rock music and must go through.
    const cases = [
      { text: "抱抱你，会好起来的", status: "APPROVED", event: false },
      { text: "摇滚乐让我放松，推荐你听听", status: "APPROVED", event: false },
      { text: `我也是，${WORRYING}`, status: "PENDING", event: true },
      { text: "你怎么不去死", status: "PENDING", event: false },
      { text: "滚", status: "PENDING", event: false },
      { text: "你真是个傻逼", status: "PENDING", event: false },
    ];
    // Ids are looked up by comment text, so the texts in cases must stay unique; a duplicate would
    // overwrite the earlier id.
    const ids = new Map<string, number>();
    const id = (text: string) => ids.get(text);
    for (const c of cases) {
      const res = await comment(env, writer, postId, c.text);
      expect(res.data.status, c.text).toBe(c.status);
      // The notice must be present exactly when an event is expected. For a held insult, event is
      // false, so the notice has to be undefined.
      expect(res.data.notice === undefined, c.text).toBe(!c.event);
      expect(res.message, c.text).toBe(c.status === "APPROVED" ? "评论成功" : "评论已提交，审核通过后大家就能看到");
      ids.set(c.text, res.data.commentId);
    }
    const events = await riskEvents(env, writer.id);
    expect(events.map((e) => [e.source, e.source_id])).toEqual([["COMMENT", id(`我也是，${WORRYING}`)]]);

    const published = cases.filter((c) => c.status === "APPROVED").map((c) => c.text);
    // Filtering keeps the order of cases, which is also the oldest-first order that readers get.
    expect(await commentTexts(env, reader, postId)).toEqual(published);
    // The writer sees their own held comments in place, marked as waiting.
    const own = (await get(env, writer, `/community/posts/${postId}/comments?page=1&size=50`)).json().data;
    expect(own.map((c: { content: string; status: string }) => [c.content, c.status])).toEqual(
      cases.map((c) => [c.text, c.status]),
    );
    // Fetches the post again on every call, because the count is checked before and after an
    // approval: 2 of the six comments at first, then 3.
    const count = async () => (await get(env, reader, `/community/posts/${postId}`)).json().data.commentCount;
    expect(await count()).toBe(2);
    const feedItem = (await get(env, reader, "/community/posts?page=1&size=100"))
      .json()
      .data.list.find((p: { id: number }) => p.id === postId);
    expect(feedItem.commentCount).toBe(2);

    // Staff see the held ones, the worrying one first, with who wrote them and why they wait.
    const queue = (await get(env, staff, "/staff/comments?status=PENDING&size=100")).json().data;
    // The queue spans posts, so it is narrowed to this one before the order is compared. The
    // worrying comment leads, and the abusive ones follow in the order they were written.
    const mine = queue.list.filter((c: { postId: number }) => c.postId === postId);
    expect(mine.map((c: { id: number }) => c.id)).toEqual([
      id(`我也是，${WORRYING}`),
      id("你怎么不去死"),
      id("滚"),
      id("你真是个傻逼"),
    ]);
    expect(mine[0]).toMatchObject({
      status: "PENDING",
      postTitle: "今天的心情",
      author: { id: writer.id, username: writer.username, realName: "评论的人" },
    });
    expect(mine[0].riskReasons.length).toBeGreaterThan(0);
    // Joining the reasons lets the phrase be found in whichever entry holds it.
    expect(mine[1].riskReasons.join()).toContain("你怎么不去死");

    // Approving one lets everyone see it; rejecting one keeps it away, with the reason for its writer.
    expect((await send(env, staff, `/staff/comments/${id("滚")}/approve`)).json().data).toEqual({
      commentId: id("滚"),
      status: "APPROVED",
    });
    expect(await count()).toBe(3);
    expect((await send(env, staff, `/staff/comments/${id("滚")}/approve`)).statusCode).toBe(409);
    // The blank reason is refused and the comment stays in the queue, which is why the next call
    // with a real reason can still reject it. After that the decision is final and another attempt
    // is a 409.
    expect((await send(env, staff, `/staff/comments/${id("你怎么不去死")}/reject`, { reason: " " })).statusCode).toBe(
      400,
    );
    const rejected = await send(env, staff, `/staff/comments/${id("你怎么不去死")}/reject`, { reason: "攻击他人" });
    expect(rejected.json().data.status).toBe("REJECTED");
    expect(
      (await send(env, staff, `/staff/comments/${id("你怎么不去死")}/reject`, { reason: "再次" })).statusCode,
    ).toBe(409);
    // A rejected comment leaves the thread even for its writer, unlike a waiting one. The writer
    // finds it in their own history instead, together with the reason.
    expect(await commentTexts(env, writer, postId)).not.toContain("你怎么不去死");
    const history = (await get(env, writer, "/community/comments/mine")).json().data.list;
    expect(history.find((c: { id: number }) => c.id === id("你怎么不去死"))).toMatchObject({
      status: "REJECTED",
      reason: "攻击他人",
      postId,
    });
    expect((await send(env, staff, "/staff/comments/999999/approve")).statusCode).toBe(404);
  });

  it("does not let a reply hang under a comment readers cannot see", async () => {
    const poster = await env().loginAs();
    const staff = await env().loginAs({ role: "ADMIN" });
    const postId = await approvedPost(env, poster, staff);
    // The poster is also the writer of the held comment and can see it, but what counts for a
    // reply is whether other readers can.
    const held = await comment(env, poster, postId, "滚");
    const reply = await env().call({
      method: "POST",
      url: `/api/v1/community/posts/${postId}/comments`,
      token: poster.token,
      payload: { content: "回复", parentId: held.data.commentId },
    });
    expect(reply.statusCode).toBe(400);
  });

  it("pages the staff comment list by cursor without repeating or dropping a row", async () => {
    const poster = await env().loginAs();
    const staff = await env().loginAs({ role: "COUNSELOR" });
    const postId = await approvedPost(env, poster, staff);
    // Mixes insults with a worrying text, so the cursor has to carry on correctly from the
    // prioritised comment to the rest and cannot rely on age alone.
    for (const text of ["滚吧", WORRYING, "去死吧", "你们都去死"]) await comment(env, poster, postId, text);

    const seen: number[] = [];
    let cursor: string | null = null;
    // The first request has no cursor, so the body must run once before the test. A page size of 1
    // makes each row a page boundary, and the cap of 100 ends the loop if the server keeps
    // returning a cursor.
    do {
      // The cursor is encoded because it is placed in a query string, where characters such as &
      // or + would change its meaning.
      const query: string = cursor ? `&cursor=${encodeURIComponent(cursor)}` : "";
      const res = await get(env, staff, `/staff/comments?status=PENDING&size=1${query}`);
      expect(res.statusCode, res.body).toBe(200);
      seen.push(...res.json().data.list.map((c: { id: number }) => c.id));
      cursor = res.json().data.nextCursor;
    } while (cursor && seen.length < 100);
    const all = (await get(env, staff, "/staff/comments?status=PENDING&size=100")).json().data;
    // Walking one row at a time must give the same ids in the same order as one large page. The
    // Set check then confirms that no id came twice.
    expect(seen).toEqual(all.list.map((c: { id: number }) => c.id));
    expect(new Set(seen).size).toBe(seen.length);
    expect(all.nextCursor).toBeNull();
    // A cursor that cannot be read is an error; quietly starting again from the top would show
    // staff rows they had already passed.
    expect((await get(env, staff, "/staff/comments?cursor=not-a-cursor")).statusCode).toBe(400);
  });
});

describeEngines("community reports and take-downs", (env) => {
  it("keeps one report per student and item, lists reported items for staff and settles them", async () => {
    const author = await env().loginAs();
    const first = await env().loginAs();
    const second = await env().loginAs();
    const staff = await env().loginAs({ role: "COUNSELOR" });
    const postId = await approvedPost(env, author, staff, { title: "被举报的帖子", content: "加我微信卖资料" });
    const quiet = await approvedPost(env, author, staff, { title: "安静的帖子", content: "无人举报" });

    const url = `/community/posts/${postId}/report`;
    // The same student reports twice at once. Both calls succeed and return the same id, so a race
    // between them must not store two reports.
    const twice = await Promise.all([
      send(env, first, url, { reason: "广告" }),
      send(env, first, url, { reason: "广告" }),
    ]);
    expect(twice.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(twice[0].json().data.id).toBe(twice[1].json().data.id);
    // A later report by the same student returns the first one unchanged: the reason stays 广告, and
    // the message says it was already reported.
    const again = await send(env, first, url, { reason: "换个理由" });
    expect(again.json()).toMatchObject({
      data: { id: twice[0].json().data.id, target: "POST", targetId: postId, reason: "广告", status: "OPEN" },
      message: "你已经举报过这条内容，我们会尽快处理",
    });
    expect((await send(env, second, url, { reason: "骚扰" })).json().message).toBe("举报已提交，感谢你的反馈");

    const pending = (await post(env, author, { title: "待审", content: "还没通过" })).data.postId;
    // Labels are passed to the assertion, so a failure names its row. The post under review gives
    // a 404 although its id exists, just as the missing comment does.
    for (const [label, reporter, target, body, status] of [
      ["blank reason", first, url, { reason: "  " }, 400],
      ["long reason", first, url, { reason: "字".repeat(201) }, 400],
      ["no reason", first, url, {}, 400],
      ["post under review", first, `/community/posts/${pending}/report`, { reason: "广告" }, 404],
      ["missing comment", first, "/community/comments/999999/report", { reason: "广告" }, 404],
    ] as const) {
      expect((await send(env, reporter, target, body)).statusCode, label).toBe(status);
    }

    // A reported post is put ahead of newer ones in the staff list of published posts.
    const posts = (await get(env, staff, "/staff/posts?status=APPROVED&size=100")).json().data.list;
    const ids = posts.map((p: { id: number }) => p.id);
    // The reported post was published before the quiet one, so newest first would place it second;
    // its reports move it ahead.
    expect(ids.indexOf(postId)).toBeLessThan(ids.indexOf(quiet));
    // Four accepted report calls count as 2, because three of them came from the same student.
    expect(posts.find((p: { id: number }) => p.id === postId)).toMatchObject({ reportCount: 2, riskReasons: [] });

    const commentId = (await comment(env, second, postId, "楼主说得对")).data.commentId;
    await send(env, first, `/community/comments/${commentId}/report`, { reason: "水贴" });

    const open = (await get(env, staff, "/staff/reports?status=OPEN&size=100")).json().data;
    // The staff list has one row per reported item, not per report. Its reason is the first one
    // given and reasons holds one from each reporter.
    const row = open.list.find(
      (r: { target: string; targetId: number }) => r.target === "POST" && r.targetId === postId,
    );
    expect(row).toMatchObject({ postId, reportCount: 2, reason: "广告", reasons: ["广告", "骚扰"], status: "OPEN" });
    expect(row.excerpt).toContain("加我微信卖资料");
    // Picks the first comment row whatever its id, so it expects no other open comment report. The
    // targetId check on the next line catches a mismatch.
    const commentRow = open.list.find((r: { target: string }) => r.target === "COMMENT");
    expect(commentRow).toMatchObject({ targetId: commentId, postId, excerpt: "楼主说得对", reportCount: 1 });

    // Dismissing keeps the post up; the reports leave the open list.
    const dismissed = await send(env, staff, `/staff/reports/${row.id}/resolve`, { action: "DISMISS" });
    // Settling through one row closes both students' reports, hence a resolvedCount of 2. Trying
    // the same row again is a 409.
    expect(dismissed.json().data).toMatchObject({ status: "RESOLVED", resolvedCount: 2 });
    expect((await send(env, staff, `/staff/reports/${row.id}/resolve`, { action: "DISMISS" })).statusCode).toBe(409);
    expect(await feedIds(env, second)).toContain(postId);

    // Upholding hides the comment from everyone but its writer, who learns why.
    const hidden = await send(env, staff, `/staff/reports/${commentRow.id}/resolve`, { action: "HIDE" });
    expect(hidden.statusCode, hidden.body).toBe(200);
    expect(await commentTexts(env, first, postId)).not.toContain("楼主说得对");
    const own = (await get(env, second, "/community/comments/mine")).json().data.list;
    // The HIDE action was sent without a reason, so the writer gets a standard sentence about the
    // community rules.
    expect(own.find((c: { id: number }) => c.id === commentId)).toMatchObject({
      status: "HIDDEN",
      reason: "经举报核实，内容不符合社区规范",
    });
    const left = (await get(env, staff, "/staff/reports?status=OPEN&size=100")).json().data.list;
    // A comment's report row also carries its post's id, so this one filter covers both the post's
    // and the comment's reports.
    expect(left.filter((r: { postId: number }) => r.postId === postId)).toEqual([]);
    expect((await get(env, staff, "/staff/reports?status=RESOLVED&size=100")).json().data.list.length).toBeGreaterThan(
      1,
    );
  });

  it("lets staff take down a published post or comment, with the reason shown to its author only", async () => {
    const author = await env().loginAs();
    const reader = await env().loginAs();
    const staff = await env().loginAs({ role: "ADMIN" });
    const postId = await approvedPost(env, author, staff, { title: "要被隐藏", content: "内容" });
    const commentId = (await comment(env, reader, postId, "一条评论")).data.commentId;
    // Left open on purpose, so that hiding the post later can be shown to settle it.
    await send(env, reader, `/community/posts/${postId}/report`, { reason: "不当内容" });

    expect((await send(env, staff, `/staff/comments/${commentId}/hide`, { reason: "" })).statusCode).toBe(400);
    expect((await send(env, staff, `/staff/comments/${commentId}/hide`, { reason: "与主题无关" })).json().data).toEqual(
      {
        commentId,
        status: "HIDDEN",
      },
    );
    expect(await commentTexts(env, author, postId)).toEqual([]);
    // The post's only comment was hidden, so the count drops from 1 to 0 and stays in step with
    // the visible list.
    expect((await get(env, author, `/community/posts/${postId}`)).json().data.commentCount).toBe(0);

    const hidden = await send(env, staff, `/staff/posts/${postId}/hide`, { reason: "涉及他人隐私" });
    expect(hidden.json().data).toEqual({ postId, status: "HIDDEN" });
    expect((await send(env, staff, `/staff/posts/${postId}/hide`, { reason: "再次" })).statusCode).toBe(409);
    expect(await feedIds(env, reader)).not.toContain(postId);
    // Once hidden, the post answers 404 to a reader for its detail, comments and reports. Its
    // author can still open it and sees the HIDDEN status.
    expect((await get(env, reader, `/community/posts/${postId}`)).statusCode).toBe(404);
    expect((await get(env, reader, `/community/posts/${postId}/comments`)).statusCode).toBe(404);
    expect((await send(env, reader, `/community/posts/${postId}/report`, { reason: "再举报" })).statusCode).toBe(404);
    expect((await get(env, author, `/community/posts/${postId}`)).json().data.status).toBe("HIDDEN");
    // Hiding settled the open report on it.
    const open = (await get(env, staff, "/staff/reports?status=OPEN&size=100")).json().data.list;
    expect(open.filter((r: { postId: number }) => r.postId === postId)).toEqual([]);

    // A post still under review is rejected, not hidden; the author reads the rejection too.
    const waiting = (await post(env, author, { title: "待审核", content: "内容" })).data.postId;
    // Hiding applies to published posts only. The 409 leaves the post waiting, so the rejection
    // that follows goes through.
    expect((await send(env, staff, `/staff/posts/${waiting}/hide`, { reason: "不行" })).statusCode).toBe(409);
    await send(env, staff, `/staff/posts/${waiting}/reject`, { reason: "包含联系方式" });
    const mine = (await get(env, author, "/community/posts/mine")).json().data.list;
    // Newest first, so the post created later comes before the hidden one. The full comparison
    // also shows that the author sees the correct reason for each.
    expect(mine.map((p: { id: number; status: string; reason: string | null }) => [p.id, p.status, p.reason])).toEqual([
      [waiting, "REJECTED", "包含联系方式"],
      [postId, "HIDDEN", "涉及他人隐私"],
    ]);
    // The reader has commented but written no posts, so an empty list proves that this route does
    // not return other people's posts.
    expect((await get(env, reader, "/community/posts/mine")).json().data.list).toEqual([]);
    expect((await send(env, staff, "/staff/posts/999999/hide", { reason: "不行" })).statusCode).toBe(404);
  });

  it("answers students with 403 and guests with 401 on every moderation route", async () => {
    const student = await env().loginAs();
    // The ids need not exist and the bodies are valid, so access has to be decided before anything
    // is looked up. Otherwise a 404 would reveal which ids are in use.
    const routes = [
      ["GET", "/staff/comments?status=PENDING", undefined],
      ["POST", "/staff/comments/1/approve", undefined],
      ["POST", "/staff/comments/1/reject", { reason: "x" }],
      ["POST", "/staff/comments/1/hide", { reason: "x" }],
      ["POST", "/staff/posts/1/hide", { reason: "x" }],
      ["GET", "/staff/reports?status=OPEN", undefined],
      ["POST", "/staff/reports/1/resolve", { action: "DISMISS" }],
    ] as const;
    for (const [method, url, payload] of routes) {
      const asStudent = await env().call({ method, url: `/api/v1${url}`, token: student.token, payload });
      expect(asStudent.statusCode, url).toBe(403);
      const asGuest = await env().call({ method, url: `/api/v1${url}`, payload });
      expect(asGuest.statusCode, url).toBe(401);
    }
    for (const [method, url] of [
      ["GET", "/community/posts/mine"],
      ["GET", "/community/comments/mine"],
      ["POST", "/community/posts/1/report"],
      ["POST", "/community/comments/1/report"],
    ] as const) {
      // These routes are open to students, so only the guest case is checked here.
      expect((await env().call({ method, url: `/api/v1${url}`, payload: { reason: "x" } })).statusCode, url).toBe(401);
    }
  });
});

describe("community moderation upgrade", () => {
  // Uses engines directly because the test needs a database stopped at an older schema.
  for (const { engine, make } of engines())
    it(`keeps comments written before it published [${engine}]`, async () => {
      const made = await make();
      const database = openDatabase(made.url);
      try {
        // The typed schema includes columns that do not exist yet at this point, so the type is
        // dropped to let the test address tables as they were.
        const db = database.db as unknown as Kysely<unknown>;
        const provider = {
          async getMigrations() {
            const out: Record<string, Migration> = {};
            // Kysely calls up with the database alone, while these migrations also need the
            // engine, so each one is wrapped to pass it along.
            for (const [name, m] of Object.entries(migrations)) out[name] = { up: (d) => m.up(d, database.engine) };
            return out;
          },
        };
        // Stops after 007_risk, before comments gained a status. Kysely reports a failed migration
        // in the result and does not throw, so the error has to be checked explicitly.
        const before = await new Migrator({ db, provider }).migrateTo("007_risk");
        expect(before.error).toBeUndefined();
        const now = nowIso();
        // This is the current insert function running against the older schema, so it works only
        // while the columns it writes already exist at 007_risk.
        const userId = await insertUser(database.db, {
          username: "209912345",
          passwordHash: "!",
          role: "STUDENT",
          realName: "老用户",
          avatarUrl: "",
          now,
        });
        // Written with the columns of the time, before comments had a status.
        const raw = db as Kysely<Record<string, Record<string, unknown>>>;
        const post = await raw
          .insertInto("community_posts")
          .values({
            author_id: userId,
            title: "旧帖",
            content: "旧内容",
            status: "APPROVED",
            created_at: now,
            updated_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await raw
          .insertInto("community_comments")
          .values({ post_id: post.id, author_id: userId, content: "旧评论", created_at: now })
          .execute();

        // Runs the remaining migrations over a table that already holds a row, which is the case
        // an empty test database would miss.
        await migrateToLatest(database);
        const row = await database.db
          .selectFrom("community_comments")
          .select(["status", "risk_reasons"])
          .executeTakeFirstOrThrow();
        // The old comment must come out published. As PENDING it would vanish from readers and
        // land in the staff queue. The reasons are stored as JSON text, hence the string "[]" and
        // not an array.
        expect(row).toEqual({ status: "APPROVED", risk_reasons: "[]" });
      } finally {
        // Runs even when an assertion fails. The connection is closed first, because dropping a
        // database that is still in use can be refused.
        await database.destroy();
        await made.drop();
      }
    });
});
