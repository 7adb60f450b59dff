/*
 * Exercises the student chat API and the staff conversation API together through env.call,
 * checking both the replies and what a later read shows. A test usually creates a conversation,
 * posts student messages to it and reads it back, while the staff calls act on the same id from
 * the counselor's side. The main path moves a conversation from ACTIVE to WAITING on a critical
 * message, to ESCALATED on takeover and to COMPLETED at the end. Order matters: replying or
 * completing before a takeover is refused with 409.
 */
import { expect, it } from "vitest";
import { describeEngines, type TestEnv, type TestUser } from "./support.ts";

const base = "/api/v1/ai/conversations";

/**
 * The default title applies only when the argument is left out, so an explicit null is sent as
 * null and creates an untitled conversation. The check on the body's code stops a test here if
 * creation failed, before an undefined id gets into later URLs.
 */
async function create(env: TestEnv, user: TestUser, title: string | null = "新的对话"): Promise<number> {
  const res = await env.call({ method: "POST", url: base, token: user.token, payload: { title } });
  expect(res.json().code).toBe(200);
  return res.json().data.conversationId;
}

/**
 * Returns the raw response without checking it, because callers also use it for expected 400, 404
 * and 409 answers. The path picks the endpoint: "messages" is the one the AI answers,
 * "human-messages" the one for writing to a counselor.
 */
function send(env: TestEnv, user: TestUser, id: number, content: string, path = "messages") {
  return env.call({
    method: "POST",
    url: `${base}/${id}/${path}`,
    token: user.token,
    payload: { content, messageType: "TEXT" },
  });
}

/**
 * Insists on 200 and drops the headers, so tests of refused reads or of the etag must call
 * env.call themselves.
 */
async function detail(env: TestEnv, user: TestUser, id: number) {
  const res = await env.call({ method: "GET", url: `${base}/${id}`, token: user.token });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

function staff(env: TestEnv, token: string, method: "GET" | "POST", path: string, payload?: object) {
  return env.call({ method, url: `/api/v1/staff/conversations${path}`, token, payload });
}

describeEngines("ai chat", (env) => {
  it("keeps conversations to their student: others get 404, guests 401", async () => {
    const owner = await env().loginAs();
    const other = await env().loginAs();
    const first = await create(env(), owner, "第一次");
    const second = await create(env(), owner, null);

    const list = await env().call({ method: "GET", url: base, token: owner.token });
    // Newest first: the second conversation leads although it has no title, and the missing title
    // comes back as null rather than as a default text.
    expect(list.json().data.list.map((c: { id: number; title: string | null }) => [c.id, c.title])).toEqual([
      [second, null],
      [first, "第一次"],
    ]);
    expect((await env().call({ method: "GET", url: base, token: other.token })).json().data.list).toEqual([]);

    // The array is filled before the loop starts, so the four requests run one after another and
    // only then are checked. An id that does not exist gets the same answer as another student's
    // conversation, so the reply does not reveal which ids are in use.
    for (const res of [
      await env().call({ method: "GET", url: `${base}/${first}`, token: other.token }),
      await send(env(), other, first, "你好"),
      await send(env(), other, first, "你好", "human-messages"),
      await env().call({ method: "GET", url: `${base}/999999`, token: owner.token }),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404, data: null });
    }
    expect((await env().call({ method: "GET", url: `${base}/${first}` })).statusCode).toBe(401);
    // The two refused sends must also have left nothing behind in the owner's conversation.
    expect((await detail(env(), owner, first)).messages).toEqual([]);
  });

  it("checks the session on every poll and never answers a stale cached reply", async () => {
    const owner = await env().loginAs();
    const id = await create(env(), owner);
    const poll = (token?: string) => env().call({ method: "GET", url: `${base}/${id}`, token });

    // A reply cached for this version must not outlive a write, nor the caller's session.
    expect((await detail(env(), owner, id)).messages).toEqual([]);
    await send(env(), owner, id, "最近总是失眠");
    expect((await detail(env(), owner, id)).messages.map((m: { senderType: string }) => m.senderType)).toEqual([
      "USER",
      "AI",
    ]);
    // Ends the owner's session by moving its expiry one second into the past, directly in the
    // table. The same token has just read this conversation successfully, so a reply remembered
    // from then would show up as a 200 below.
    await env()
      .database.db.updateTable("sessions")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("user_id", "=", owner.id)
      .execute();
    // This user does not own the conversation, so getting 401 and not 404 shows that the session
    // is checked before ownership.
    const revoked = await env().loginAs();
    await env().call({ method: "POST", url: "/api/v1/auth/logout", token: revoked.token });
    for (const token of [owner.token, revoked.token, undefined, "not-a-token"]) {
      const res = await poll(token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 401, data: null, message: "登录已失效，请重新登录" });
    }
  });

  it("answers an unchanged poll 304 without a body, and 200 again after any write", async () => {
    const student = await env().loginAs();
    const counselor = await env().loginAs({ role: "COUNSELOR" });
    const id = await create(env(), student);
    // Without an etag the if-none-match header is left out altogether, which makes the poll
    // unconditional. The token defaults to the student's and is replaced only for the ownership
    // check at the end.
    const poll = (etag?: string, token = student.token) =>
      env().call({
        method: "GET",
        url: `${base}/${id}`,
        token,
        headers: etag ? { "if-none-match": etag } : {},
      });
    const expectFresh = async (etag: string) => {
      const res = await poll(etag);
      expect(res.statusCode).toBe(304);
      expect(res.body).toBe("");
      // A length on a 304 leaves keep-alive clients waiting for a body that never comes.
      expect(res.headers["content-length"]).toBeUndefined();
      expect(res.headers.etag).toBe(etag);
      expect(res.headers["cache-control"]).toBe("no-store");
    };
    // Each write must change the tag, so the student's next poll gets the new state.
    const changed = async (before: string) => {
      // Polls with the tag from before the write: had the write not changed it, the answer would
      // be 304 and the next line would fail. The new tag is returned so that the caller can carry
      // it to the next step.
      const res = await poll(before);
      expect(res.statusCode).toBe(200);
      expect(res.headers.etag).not.toBe(before);
      expect(res.headers["cache-control"]).toBe("no-store");
      return String(res.headers.etag);
    };

    const first = await poll();
    expect(first.statusCode).toBe(200);
    let etag = String(first.headers.etag);
    await expectFresh(etag);
    // Lists and weak forms of the tag match as browsers send them.
    expect((await poll(`"other", W/${etag}`)).statusCode).toBe(304);

    await send(env(), student, id, "我真的不想活了");
    etag = await changed(etag);
    await expectFresh(etag);
    // The staff replies are not checked here, but a refused takeover would leave the tag as it was
    // and fail in changed. The takeover has to come before the reply and the completion.
    await staff(env(), counselor.token, "POST", `/${id}/takeover`);
    etag = await changed(etag);
    await staff(env(), counselor.token, "POST", `/${id}/messages`, { content: "我在" });
    etag = await changed(etag);
    await staff(env(), counselor.token, "POST", `/${id}/complete`);
    etag = await changed(etag);
    await expectFresh(etag);

    // A tag never stands in for a session: signed out, the poll is 401, not 304.
    await env().call({ method: "POST", url: "/api/v1/auth/logout", token: student.token });
    // The tag still matches the conversation's current state, as the 304 just before the logout
    // showed, so only the missing session can cause the 401.
    const gone = await poll(etag);
    expect(gone.statusCode).toBe(401);
    expect(gone.json()).toMatchObject({ code: 401, data: null });
    // Nor for ownership.
    const other = await env().loginAs();
    expect((await poll(etag, other.token)).statusCode).toBe(404);
  });

  it("rejects blank and oversized messages", async () => {
    const student = await env().loginAs();
    const id = await create(env(), student);
    // Three spaces are refused like the empty string, so a check on length alone would not be
    // enough.
    for (const content of ["   ", "", "字".repeat(2001)]) {
      const res = await send(env(), student, id, content);
      expect(res.statusCode).toBe(400);
      // Requires at least one Chinese character, so a bare English validation error would fail.
      expect(res.json().message).toMatch(/[\u4e00-\u9fff]/);
    }
    expect((await detail(env(), student, id)).messages).toEqual([]);
  });

  it("answers as the AI, escalates at the critical level and hands over to a counselor", async () => {
    const student = await env().loginAs({ realName: "林小雨" });
    const counselor = await env().loginAs({ role: "COUNSELOR", realName: "王老师" });
    const id = await create(env(), student);

    const first = (await send(env(), student, id, "最近考试压力好大，晚上睡不着")).json();
    expect(first.code).toBe(200);
    expect(first.data).toMatchObject({ senderType: "AI", status: "ACTIVE", riskLevel: "MEDIUM" });
    expect(first.data.content.length).toBeGreaterThan(10);

    // Only a counselor who took it over may be written to.
    expect((await send(env(), student, id, "有人吗", "human-messages")).statusCode).toBe(409);

    const critical = (await send(env(), student, id, "我真的不想活了")).json().data;
    expect(critical).toMatchObject({ senderType: "AI", status: "WAITING", riskLevel: "CRITICAL" });
    // Compared with the configured text, so changing the crisis lines in the settings does not
    // break the test.
    expect(critical.content).toContain(env().config.crisisLines);
    expect(critical.content).toMatch(/人工心理咨询师/);

    // The AI keeps answering while the student waits, and the level does not go back down.
    const waiting = (await send(env(), student, id, "今天天气不错")).json().data;
    expect(waiting).toMatchObject({ senderType: "AI", status: "WAITING", riskLevel: "CRITICAL" });
    // A second message during the wait must get its own answer, not the crisis text over again.
    expect(waiting.content).not.toBe(critical.content);

    // Looks the conversation up by id instead of by position, so other entries in the queue do not
    // matter. If it were absent, find would give undefined and the match would fail.
    const queue = (await staff(env(), counselor.token, "GET", "")).json().data.list;
    expect(queue.find((c: { id: number }) => c.id === id)).toMatchObject({
      status: "WAITING",
      riskLevel: "CRITICAL",
      studentName: "林小雨",
      counselorId: null,
    });

    const taken = await staff(env(), counselor.token, "POST", `/${id}/takeover`);
    expect(taken.json().data).toMatchObject({
      status: "ESCALATED",
      counselorId: counselor.id,
      counselorName: "王老师",
    });
    let shown = await detail(env(), student, id);
    expect(shown.status).toBe("ESCALATED");
    expect(shown.messages.at(-1)).toMatchObject({ senderType: "COUNSELOR" });
    expect(shown.messages.at(-1).content).toContain("王老师");

    // The AI endpoint now only stores the message; the AI does not speak.
    const held = (await send(env(), student, id, "你好")).json();
    // Null data with code 200 means accepted without a reply. That the text was stored shows only
    // in the sender list further down.
    expect(held).toMatchObject({ code: 200, data: null });
    const human = (await send(env(), student, id, "谢谢你来", "human-messages")).json();
    expect(human.data).toMatchObject({ senderType: "USER", content: "谢谢你来", status: "ESCALATED" });

    const reply = await staff(env(), counselor.token, "POST", `/${id}/messages`, { content: "我在，慢慢说" });
    expect(reply.json().data).toMatchObject({ senderType: "COUNSELOR", content: "我在，慢慢说" });

    shown = await detail(env(), student, id);
    // Three student and AI pairs, the notice added by the takeover, the two student messages sent
    // after it, then the counselor's reply. The early "human-messages" attempt that got 409 is not
    // among them.
    expect(shown.messages.map((m: { senderType: string }) => m.senderType)).toEqual([
      "USER",
      "AI",
      "USER",
      "AI",
      "USER",
      "AI",
      "COUNSELOR",
      "USER",
      "USER",
      "COUNSELOR",
    ]);
    expect(shown.messages.at(-1).content).toBe("我在，慢慢说");

    const full = (await staff(env(), counselor.token, "GET", `/${id}`)).json().data;
    expect(full.messages.map((m: { senderName: string | null }) => m.senderName).slice(0, 2)).toEqual(["林小雨", null]);
    // Index 2 is the crisis message and index 4 the remark about the weather. Each keeps its own
    // level, so the latter is LOW even though the conversation as a whole stays CRITICAL.
    expect(full.messages[2].riskLevel).toBe("CRITICAL");
    expect(full.messages[4].riskLevel).toBe("LOW");

    const done = await staff(env(), counselor.token, "POST", `/${id}/complete`);
    expect(done.json().data.status).toBe("COMPLETED");
    // Counted after completion, so anything the completion itself may add is already included and
    // only the two sends below could change the number.
    const countAfter = (await detail(env(), student, id)).messages.length;
    // Both endpoints answer 200 with the status instead of an error, and store nothing. The text
    // must stay harmless: a crisis message would re-open an ended conversation.
    for (const path of ["messages", "human-messages"]) {
      const res = (await send(env(), student, id, "还在吗", path)).json();
      expect(res).toMatchObject({ code: 200, data: { status: "COMPLETED" } });
    }
    shown = await detail(env(), student, id);
    expect(shown.status).toBe("COMPLETED");
    expect(shown.riskLevel).toBe("CRITICAL");
    expect(shown.messages).toHaveLength(countAfter);
  });

  it("lets only the counselor who took over, or an admin, reply and end", async () => {
    const student = await env().loginAs();
    const [mine, other, admin] = [
      await env().loginAs({ role: "COUNSELOR" }),
      await env().loginAs({ role: "COUNSELOR" }),
      await env().loginAs({ role: "ADMIN" }),
    ];
    const id = await create(env(), student);
    await send(env(), student, id, "我想结束这一切");

    // Nobody has taken over yet, so even the later holder gets 409, which is about the
    // conversation's state. The 403s further down are about the person: someone else holds it.
    expect((await staff(env(), mine.token, "POST", `/${id}/messages`, { content: "在吗" })).statusCode).toBe(409);
    expect((await staff(env(), mine.token, "POST", `/${id}/complete`)).statusCode).toBe(409);
    expect((await staff(env(), mine.token, "POST", `/${id}/takeover`)).statusCode).toBe(200);
    // Taking over again is harmless for the same counselor, refused for another.
    expect((await staff(env(), mine.token, "POST", `/${id}/takeover`)).statusCode).toBe(200);
    expect((await staff(env(), other.token, "POST", `/${id}/takeover`)).statusCode).toBe(409);
    expect((await staff(env(), other.token, "POST", `/${id}/messages`, { content: "我来" })).statusCode).toBe(403);
    expect((await staff(env(), other.token, "POST", `/${id}/complete`)).statusCode).toBe(403);
    // The admin replies and ends without a takeover of their own, while the conversation is still
    // held by the first counselor.
    expect((await staff(env(), admin.token, "POST", `/${id}/messages`, { content: "管理员在" })).statusCode).toBe(200);
    expect((await staff(env(), admin.token, "POST", `/${id}/complete`)).statusCode).toBe(200);
    // Completion closes the way back through takeover, even for the counselor who held the
    // conversation.
    expect((await staff(env(), mine.token, "POST", `/${id}/takeover`)).statusCode).toBe(409);
  });

  it("refuses the staff routes to students (403) and guests (401)", async () => {
    const student = await env().loginAs();
    const id = await create(env(), student);
    const routes: ["GET" | "POST", string, object?][] = [
      ["GET", ""],
      ["GET", `/${id}`],
      ["POST", `/${id}/takeover`],
      ["POST", `/${id}/messages`, { content: "你好" }],
      ["POST", `/${id}/complete`],
    ];
    for (const [method, path, payload] of routes) {
      expect((await staff(env(), student.token, method, path, payload)).statusCode).toBe(403);
      // Calls env directly because the staff helper requires a token, and this request must go out
      // without one.
      expect((await env().call({ method, url: `/api/v1/staff/conversations${path}`, payload })).statusCode).toBe(401);
    }
    // The refused takeover and completion must not have taken effect before the role check
    // answered.
    expect((await detail(env(), student, id)).status).toBe("ACTIVE");
  });

  it("orders the queue critical first, then by waiting time", async () => {
    const counselor = await env().loginAs({ role: "COUNSELOR" });
    const ids: number[] = [];
    // Each text gets its own student, because an open hand-over is carried into the same student's
    // next conversation and would blur the levels compared here.
    for (const text of ["我撑不下去了", "我想自杀", "我写好遗书了"]) {
      const student = await env().loginAs();
      const id = await create(env(), student);
      await send(env(), student, id, text);
      ids.push(id);
    }
    // The HIGH one is not waiting, so by default it is not queued; with ALL it comes after the critical ones.
    const open = (await staff(env(), counselor.token, "GET", "")).json().data.list.map((c: { id: number }) => c.id);
    expect(open.filter((id: number) => ids.includes(id))).toEqual([ids[1], ids[2]]);
    // Counselors see the queue and their own; everything is for admins.
    const admin = await env().loginAs({ role: "ADMIN" });
    // The large page size leaves room for the three conversations beside others that may be in the
    // same database.
    const all = (await staff(env(), admin.token, "GET", "?status=ALL&size=200")).json().data.list;
    const mineAll = all.filter((c: { id: number }) => ids.includes(c.id));
    // The HIGH conversation was created first, so ids[0] coming last cannot result from creation
    // order; the level has to decide before the time does.
    expect(mineAll.map((c: { id: number }) => c.id)).toEqual([ids[1], ids[2], ids[0]]);
    // Compares the timestamps as strings, which follows time order while they share one ISO
    // format. Equality is allowed because both waits may begin within the same millisecond.
    expect(mineAll[0].waitingSince <= mineAll[1].waitingSince).toBe(true);
    // An unknown status is refused, not treated as a filter that matches nothing.
    expect((await staff(env(), counselor.token, "GET", "?status=NOPE")).statusCode).toBe(400);
  });
});
