/*
 * Seeds risk events directly through recordRiskEvent, then lists, reads and acknowledges them over
 * the staff HTTP routes, so the checks see what a counselor's client would see. The record helper
 * supplies rows with predictable times and texts, list fetches one page, and all follows the
 * cursor from page to page. Assertions compare whole queues by event id, so a case needs a
 * database that holds no events but its own. Refused requests are sent through env().call, because
 * list itself insists on status 200.
 */
import { expect, it } from "vitest";
import type { RiskLevel } from "../src/features/risk/engine.ts";
import { recordRiskEvent } from "../src/features/risk/repository.ts";
import type { RiskSource } from "../src/features/risk/tables.ts";
import { describeEngines, type TestEnv, type TestUser } from "./support.ts";

const url = "/api/v1/staff/risk-events";

/**
 * The minute marks the row in three places: 3 gives the time 2026-01-01T08:03:00.000Z, the reason
 * 原因3 and the excerpt 原话3. Later minutes therefore mean later events, which the queue order relies
 * on. The cast to Promise<number> is for the type checker alone; nothing checks at run time that
 * an id came back.
 */
function record(env: TestEnv, user: TestUser, source: RiskSource, sourceId: number, level: RiskLevel, minute: number) {
  return recordRiskEvent(env.database.db, {
    userId: user.id,
    source,
    sourceId,
    finding: { level, signals: [], reasons: [`原因${minute}`], frame: null, question: false },
    excerpt: `原话${minute}`,
    now: new Date(Date.UTC(2026, 0, 1, 8, minute)).toISOString(),
  }) as Promise<number>;
}

/**
 * The query must bring its own leading "?". The response body is passed as the assertion message,
 * so a failing request shows the server's answer and not just a status.
 */
async function list(env: TestEnv, token: string, query = "") {
  const res = await env.call({ method: "GET", url: `${url}${query}`, token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { list: { id: number; [k: string]: unknown }[]; nextCursor: string | null };
}

/**
 * Here the query comes without "?", unlike in list. The first request has no cursor unless from
 * gives a place to resume, which is why the loop tests its condition at the end. It stops only
 * when the server answers with an empty or null nextCursor.
 */
async function all(env: TestEnv, token: string, query: string, size: number, from: string | null = null) {
  const ids: number[] = [];
  let cursor: string | null = from;
  do {
    const page = await list(env, token, `?${query}&size=${size}${cursor ? `&cursor=${cursor}` : ""}`);
    ids.push(...page.list.map((e) => e.id));
    cursor = page.nextCursor;
  } while (cursor);
  return ids;
}

describeEngines("risk events", (env) => {
  it("queues open events critical first, then oldest first, one row per student's chat crisis", async () => {
    const counselor = await env().loginAs({ role: "COUNSELOR" });
    const [a, b, c] = [await env().loginAs({ realName: "甲" }), await env().loginAs(), await env().loginAs()];
    const postHigh = await record(env(), a, "POST", 11, "HIGH", 1);
    const chatHigh = await record(env(), b, "CHAT", 21, "HIGH", 2);
    const testCritical = await record(env(), c, "ASSESSMENT", 31, "CRITICAL", 3);
    // Student b's crisis went on in a second conversation: one row, the critical event.
    const chatCritical = await record(env(), b, "CHAT", 22, "CRITICAL", 4);
    const commentHigh = await record(env(), a, "COMMENT", 41, "HIGH", 5);

    const open = await list(env(), counselor.token);
    // Both critical events lead, minute 3 before minute 4, then the high ones, minute 1 before
    // minute 5. The chat event of minute 2 has no row of its own, as it is folded into
    // chatCritical.
    expect(open.list.map((e) => e.id)).toEqual([testCritical, chatCritical, postHigh, commentHigh]);
    expect(open.nextCursor).toBeNull();
    // The row takes its source and conversation from the critical event, 22, while eventIds still
    // names both events of the crisis, oldest first.
    expect(open.list[1]).toMatchObject({
      source: "CHAT",
      sourceId: 22,
      conversationId: 22,
      postId: null,
      recordId: null,
      eventIds: [chatHigh, chatCritical],
    });
    expect(open.list[0]).toMatchObject({ source: "ASSESSMENT", recordId: 31, conversationId: null });
    expect(open.list[2]).toMatchObject({
      source: "POST",
      postId: 11,
      level: "HIGH",
      reasons: ["原因1"],
      excerpt: "原话1",
      student: { id: a.id, username: a.username, name: "甲" },
      status: "OPEN",
      acknowledgedBy: null,
      acknowledgedAt: null,
      note: null,
    });

    // Without the critical event in the filter, the student's high chat event stands for the crisis.
    expect((await list(env(), counselor.token, "?level=HIGH")).list.map((e) => e.id)).toEqual([
      postHigh,
      chatHigh,
      commentHigh,
    ]);
    expect((await list(env(), counselor.token, "?level=CRITICAL")).list.map((e) => e.id)).toEqual([
      testCritical,
      chatCritical,
    ]);
    expect((await list(env(), counselor.token, "?status=ACKNOWLEDGED")).list).toEqual([]);
    // Sizes 0 and 101 lie on either side of the allowed range; 100 is used as a valid size in the
    // next case. Each refusal must also carry a message with at least one Chinese character.
    for (const bad of ["?status=DONE", "?level=LOW", "?size=0", "?size=101", "?cursor=%E4%B8%8D"]) {
      const res = await env().call({ method: "GET", url: `${url}${bad}`, token: counselor.token });
      expect(res.statusCode, bad).toBe(400);
      expect(res.json().message, bad).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it("pages by cursor without dropping or repeating a row, also while rows are acknowledged", async () => {
    const counselor = await env().loginAs({ role: "COUNSELOR" });
    // The values 0, 3 and 6 become CRITICAL and the other four HIGH, each for a new student.
    // Levels and times are interleaved on purpose for the open queue: critical minutes 10, 13, 16
    // come first, then high minutes 11, 12, 14, 15.
    for (let i = 0; i < 7; i++) {
      const student = await env().loginAs();
      await record(env(), student, "POST", 100 + i, i % 3 === 0 ? "CRITICAL" : "HIGH", 10 + i);
    }
    const whole = (await list(env(), counselor.token, "?status=ALL&size=100")).list.map((e) => e.id);
    // With seven rows, size 1 needs a cursor after each row, while sizes 2 and 3 both end on a
    // page with a single row. The result must equal the one large page in order as well as in
    // content.
    for (const size of [1, 2, 3]) expect(await all(env(), counselor.token, "status=ALL", size)).toEqual(whole);

    const openWhole = (await list(env(), counselor.token, "?size=100")).list.map((e) => e.id);
    const first = await list(env(), counselor.token, "?size=3");
    // Handling a row already seen must not push an unseen one behind the cursor.
    await env().call({
      method: "POST",
      url: `${url}/${first.list[0].id}/acknowledge`,
      token: counselor.token,
      payload: { note: "已处理" },
    });
    // The first page held the three critical events, and one of them is now acknowledged, leaving
    // six open. Skipping three rows by count would pass over the first unseen high event; the
    // cursor marks a position in the order, so it does not.
    const rest = await all(env(), counselor.token, "status=OPEN", 3, first.nextCursor);
    expect([...first.list.map((e) => e.id), ...rest]).toEqual(openWhole);
  });

  it("acknowledges with a note, recording who and when; a chat crisis as a whole", async () => {
    const counselor = await env().loginAs({ role: "COUNSELOR", realName: "刘老师" });
    const student = await env().loginAs();
    const early = await record(env(), student, "CHAT", 51, "HIGH", 30);
    const later = await record(env(), student, "CHAT", 52, "CRITICAL", 31);
    const post = await record(env(), student, "POST", 53, "HIGH", 32);
    // The payload is typed as a plain object so that malformed bodies can be sent too. Without an
    // id the call goes to the later, critical chat event.
    const ack = (payload: object, id = later) =>
      env().call({ method: "POST", url: `${url}/${id}/acknowledge`, token: counselor.token, payload });

    // A note of spaces is refused like an empty one. These attempts must leave the event open, or
    // the valid acknowledgement below would be answered with 409.
    for (const bad of [{}, { note: "" }, { note: "字".repeat(501) }, { note: "   " }]) {
      const res = await ack(bad);
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
    }
    expect((await ack({ note: "好" }, 999999)).statusCode).toBe(404);

    const before = new Date().toISOString();
    const done = (await ack({ note: "已电话联系，辅导员陪同" })).json().data;
    // Once acknowledged, the event lists only itself in eventIds, although the earlier chat event
    // was closed along with it; that is checked separately below.
    expect(done).toMatchObject({
      id: later,
      status: "ACKNOWLEDGED",
      acknowledgedBy: { id: counselor.id, name: "刘老师" },
      note: "已电话联系，辅导员陪同",
      eventIds: [later],
    });
    // Comparing as text works because toISOString gives UTC strings of a fixed width, so
    // alphabetical order is time order.
    expect(done.acknowledgedAt >= before).toBe(true);
    const earlier = (await env().call({ method: "GET", url: `${url}/${early}`, token: counselor.token })).json().data;
    expect(earlier).toMatchObject({ status: "ACKNOWLEDGED", note: "已电话联系，辅导员陪同" });
    // The student's post event stays open: acknowledging as a whole covers the chat events, not
    // everything known about the student.
    const other = (await env().call({ method: "GET", url: `${url}/${post}`, token: counselor.token })).json().data;
    expect(other.status).toBe("OPEN");

    const again = await ack({ note: "再次" });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/已处理/);
    expect((await env().call({ method: "GET", url: `${url}/999999`, token: counselor.token })).statusCode).toBe(404);
  });

  it("links a comment's event to its post, and refuses forged cursors with 400", async () => {
    const counselor = await env().loginAs({ role: "COUNSELOR" });
    const student = await env().loginAs();
    const post = await env().call({
      method: "POST",
      url: "/api/v1/community/posts",
      token: student.token,
      payload: { title: "标题", content: "内容", isAnonymous: false },
    });
    const postId: number = post.json().data.postId;
    await env().call({ method: "POST", url: `/api/v1/staff/posts/${postId}/approve`, token: counselor.token });
    const comment = await env().call({
      method: "POST",
      url: `/api/v1/community/posts/${postId}/comments`,
      token: student.token,
      payload: { content: "评论", parentId: null, isAnonymous: false },
    });
    expect(comment.statusCode, comment.body).toBe(200);
    const row = await env()
      .database.db.selectFrom("community_comments")
      .select("id")
      .where("post_id", "=", postId)
      .executeTakeFirstOrThrow();
    const id = await record(env(), student, "COMMENT", row.id, "HIGH", 50);
    const shown = (await env().call({ method: "GET", url: `${url}/${id}`, token: counselor.token })).json().data;
    // Only the comment's id was recorded, so postId has to be looked up from the comment row.
    expect(shown).toMatchObject({ source: "COMMENT", commentId: row.id, postId, conversationId: null });

    const forged = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
    // The first four are properly encoded JSON and must fail on their content: a number beyond 32
    // bits, a pair with unacceptable values, a missing element, and an object in place of an
    // array. The last one is not base64url at all.
    for (const cursor of [forged([0, 2 ** 40]), forged([5, 1]), forged([0]), forged({ a: 1 }), "!!"]) {
      const res = await env().call({ method: "GET", url: `${url}?cursor=${cursor}`, token: counselor.token });
      expect(res.statusCode, cursor).toBe(400);
      expect(res.json().message).toMatch(/分页/);
    }
  });

  it("is for staff only: students 403, guests 401", async () => {
    const student = await env().loginAs();
    const id = await record(env(), student, "POST", 61, "HIGH", 40);
    const routes: ["GET" | "POST", string, object?][] = [
      ["GET", url],
      ["GET", `${url}/${id}`],
      ["POST", `${url}/${id}/acknowledge`, { note: "看过了" }],
    ];
    for (const [method, path, payload] of routes) {
      expect((await env().call({ method, url: path, payload })).statusCode).toBe(401);
      expect((await env().call({ method, url: path, payload, token: student.token })).statusCode).toBe(403);
    }
    const admin = await env().loginAs({ role: "ADMIN" });
    // Reading as admin shows that role is let in, and the status OPEN proves the two refused
    // acknowledge calls changed nothing.
    expect((await env().call({ method: "GET", url: `${url}/${id}`, token: admin.token })).json().data.status).toBe(
      "OPEN",
    );
  });
});
