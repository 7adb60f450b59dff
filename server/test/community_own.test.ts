/*
 * Exercises the community and sign-in option endpoints over HTTP, through a test environment that
 * describeEngines hands to each suite. The post tests first publish through the API and have an
 * admin approve the result, because other users can read a post only after that. They then delete
 * or list as different users and check the outcome in later replies and, for cascades, in the
 * tables themselves. The last two suites send the same guest request under different settings and
 * expect opposite answers.
 */
import { expect, it } from "vitest";
import { describeEngines, type TestEnv, type TestUser } from "./support.ts";

/**
 * A getter instead of the environment itself, so helpers and tests ask for it at the moment of
 * use, while a test is running.
 */
type Env = () => TestEnv;

/**
 * Creates the post as the author, then logs in an admin to approve it, and returns the id once
 * approval has answered 200. The reply body is passed as the assertion message, so a refused
 * approval shows its reason.
 */
async function publishApproved(env: Env, author: TestUser, body: Record<string, unknown>): Promise<number> {
  const res = await env().call({ method: "POST", url: "/api/v1/community/posts", token: author.token, payload: body });
  const id = res.json().data.postId as number;
  const admin = await env().loginAs({ role: "ADMIN" });
  const approved = await env().call({ method: "POST", url: `/api/v1/staff/posts/${id}/approve`, token: admin.token });
  expect(approved.statusCode, approved.body).toBe(200);
  return id;
}

/**
 * Needs a post that is already approved. The status is checked here, so a failed comment stops the
 * test at its cause instead of returning an undefined id.
 */
async function comment(env: Env, user: TestUser, postId: number, content: string): Promise<number> {
  const res = await env().call({
    method: "POST",
    url: `/api/v1/community/posts/${postId}/comments`,
    token: user.token,
    payload: { content },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.commentId as number;
}

// As the app sends it: a JSON content type and no body.
function remove(env: Env, user: TestUser | null, url: string) {
  // The status is left to the caller, because the tests expect 200, 400, 401 and 404 from this
  // helper. With a null user the token key is left out entirely and the request goes as a guest.
  return env().call({
    method: "DELETE",
    url,
    headers: { "content-type": "application/json" },
    ...(user ? { token: user.token } : {}),
  });
}

describeEngines("deleting one's own posts and comments", (env) => {
  it("lets only the author delete a post, which takes its comments and likes with it", async () => {
    const author = await env().loginAs();
    const other = await env().loginAs();
    const id = await publishApproved(env, author, { title: "想删掉的帖子", content: "写得太冲动了" });
    // A comment and a like from a second user give the later delete dependent rows to take along;
    // without them the empty-table checks would prove nothing.
    const theirs = await comment(env, other, id, "抱抱");
    await env().call({ method: "POST", url: `/api/v1/community/posts/${id}/like?action=LIKE`, token: other.token });

    // The refusals come first, while the post still exists: 401 for a guest, and 404 instead of
    // 403 for another user. The read after them shows that neither attempt removed it.
    expect((await remove(env, null, `/api/v1/community/posts/${id}`)).statusCode).toBe(401);
    const refused = await remove(env, other, `/api/v1/community/posts/${id}`);
    expect(refused.statusCode).toBe(404);
    expect(refused.json().message).toBe("帖子不存在或尚未通过审核");
    expect(
      (await env().call({ method: "GET", url: `/api/v1/community/posts/${id}`, token: other.token })).statusCode,
    ).toBe(200);

    const done = await remove(env, author, `/api/v1/community/posts/${id}`);
    expect(done.json()).toEqual({ code: 200, data: null, message: "已删除" });
    expect(
      (await env().call({ method: "GET", url: `/api/v1/community/posts/${id}`, token: author.token })).statusCode,
    ).toBe(404);
    // The post now answers 404, so the API can no longer show rows left behind under it; the
    // tables are read directly.
    const db = env().database.db;
    expect(await db.selectFrom("community_comments").select("id").where("post_id", "=", id).execute()).toEqual([]);
    expect(await db.selectFrom("community_post_likes").select("user_id").where("post_id", "=", id).execute()).toEqual(
      [],
    );
    // This list is reached through the commenter and not through the post, so it could still show
    // the comment after the post is gone.
    const mine = await env().call({ method: "GET", url: "/api/v1/community/comments/mine", token: other.token });
    expect(mine.json().data.list.map((c: { id: number }) => c.id)).not.toContain(theirs);
    // A second delete finds nothing.
    expect((await remove(env, author, `/api/v1/community/posts/${id}`)).statusCode).toBe(404);
  });

  it("lets only the author delete a comment, and the post's count follows", async () => {
    const author = await env().loginAs();
    const commenter = await env().loginAs();
    const id = await publishApproved(env, author, { title: "求助", content: "最近睡不好" });
    const mineId = await comment(env, commenter, id, "我也是");
    // Not even the post's author may delete someone else's comment.
    expect((await remove(env, author, `/api/v1/community/comments/${mineId}`)).statusCode).toBe(404);
    // An id that is not a number is a malformed request and gets 400, unlike the valid id of
    // someone else's comment, which gets 404.
    expect((await remove(env, commenter, "/api/v1/community/comments/abc")).statusCode).toBe(400);

    expect((await remove(env, commenter, `/api/v1/community/comments/${mineId}`)).statusCode).toBe(200);
    // The post had one comment, so its count must go from 1 to 0, in step with the comment list
    // read next.
    const post = await env().call({ method: "GET", url: `/api/v1/community/posts/${id}`, token: author.token });
    expect(post.json().data.commentCount).toBe(0);
    const list = await env().call({
      method: "GET",
      url: `/api/v1/community/posts/${id}/comments`,
      token: author.token,
    });
    expect(list.json().data).toEqual([]);
  });
});

describeEngines("staff shown as staff", (env) => {
  it("marks posts and comments by counselors, never anonymous ones or students'", async () => {
    const counselor = await env().loginAs({ role: "COUNSELOR", realName: "王老师" });
    const student = await env().loginAs();
    // The two counselor posts share author and role and differ in isAnonymous, so the differing
    // flags below come from anonymity alone.
    const signed = await publishApproved(env, counselor, {
      title: "考试周的放松方法",
      content: "深呼吸",
      isAnonymous: false,
    });
    const hidden = await publishApproved(env, counselor, { title: "匿名的一篇", content: "内容", isAnonymous: true });
    const theirs = await publishApproved(env, student, { title: "同学的帖子", content: "内容" });
    await comment(env, counselor, theirs, "谢谢你愿意说出来");
    await comment(env, student, theirs, "我也想说");

    const feed = await env().call({
      method: "GET",
      url: "/api/v1/community/posts?page=1&size=50",
      token: student.token,
    });
    // Looking posts up by id keeps the check independent of feed order and of other posts, as long
    // as all three fit in the page of 50.
    const byId = new Map(
      feed.json().data.list.map((p: { id: number; authorIsStaff: boolean }) => [p.id, p.authorIsStaff]),
    );
    expect([byId.get(signed), byId.get(hidden), byId.get(theirs)]).toEqual([true, false, false]);
    const detail = await env().call({ method: "GET", url: `/api/v1/community/posts/${signed}`, token: student.token });
    expect(detail.json().data).toMatchObject({ authorName: "王老师", authorIsStaff: true });
    const comments = await env().call({
      method: "GET",
      url: `/api/v1/community/posts/${theirs}/comments`,
      token: student.token,
    });
    // The order is the order of writing: the counselor's comment first, then the student's.
    expect(comments.json().data.map((c: { authorIsStaff: boolean }) => c.authorIsStaff)).toEqual([true, false]);
  });
});

describeEngines("sign-in options without the university's sign-in", (env) => {
  it("answers guests that registration is open", async () => {
    const res = await env().call({ method: "GET", url: "/api/v1/auth/options" });
    expect(res.json()).toEqual({ code: 200, data: { oidc: false, selfRegistration: true }, message: "成功" });
  });
});

// The third argument carries settings for this suite. With the four oidc values present, both
// flags are the reverse of the suite above.
describeEngines(
  "sign-in options with the university's sign-in",
  (env) => {
    it("answers guests that only the university's sign-in is open", async () => {
      const res = await env().call({ method: "GET", url: "/api/v1/auth/options" });
      expect(res.json().data).toEqual({ oidc: true, selfRegistration: false });
    });
  },
  {
    oidcIssuer: "http://127.0.0.1:9/",
    oidcClientId: "velmora",
    oidcClientSecret: "secret",
    oidcRedirectUri: "http://127.0.0.1:8080/api/v1/auth/oidc/callback",
  },
);
