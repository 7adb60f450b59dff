import type { AddressInfo } from "node:net";
import { sql } from "kysely";
import pg from "pg";
import { beforeAll, expect, it } from "vitest";
import { nowIso, openDatabase } from "../src/db/index.ts";
import { hashToken } from "../src/features/accounts/sessions.ts";
import { insertConversation, insertMessage, pollHead, touchConversation } from "../src/features/ai_chat/repository.ts";
import { describeEngines, type TestEnv } from "./support.ts";

/** A conversation of `userId` with these messages, written directly (no request counted). */
async function conversationWith(env: TestEnv, userId: number, texts: string[]) {
  const db = env.database.db;
  const now = nowIso();
  const id = await insertConversation(db, userId, "期末", now);
  const ids: number[] = [];
  for (const [i, content] of texts.entries()) {
    const sender = i % 2 === 0 ? "USER" : "AI";
    const row = await insertMessage(db, {
      conversationId: id,
      senderType: sender,
      senderId: sender === "USER" ? userId : null,
      content,
      risk: null,
      now,
    });
    ids.push(row.id);
  }
  await touchConversation(db, id, {}, now);
  return { path: `/api/v1/ai/conversations/${id}`, ids };
}

/** A tag no state has: the poll always finds its conversation changed. */
const STALE = '"c0v0"';
type Sent = { id: number; content: string; senderType: string };

const LIMIT = 4;

describeEngines(
  "chat poll under the address limit",
  (env) => {
    it("answers unchanged polls past the limit, counts only full reads, and refuses those with Retry-After", async () => {
      const student = await env().loginAs();
      const created = await env().call({
        method: "POST",
        url: "/api/v1/ai/conversations",
        token: student.token,
        payload: { title: "期末" },
      });
      const url = `/api/v1/ai/conversations/${created.json().data.conversationId}`;
      const poll = (etag?: string) =>
        env().call({ method: "GET", url, token: student.token, headers: etag ? { "if-none-match": etag } : {} });

      const first = await poll();
      expect(first.statusCode).toBe(200);
      const etag = String(first.headers.etag);
      // Many times the limit of unchanged polls: none is counted, none refused.
      for (let i = 0; i < LIMIT * 3; i++) {
        const res = await poll(etag);
        expect(res.statusCode).toBe(304);
        // Read only by the app's script: no document policies, but never sniffed or cached.
        expect(res.headers["x-content-type-options"]).toBe("nosniff");
        expect(res.headers["cache-control"]).toBe("no-store");
        expect(res.headers["content-security-policy"]).toBeUndefined();
      }
      // The POST above and the first read were counted; full reads run out at the limit.
      const statuses: number[] = [];
      for (let i = 0; i < LIMIT; i++) statuses.push((await poll()).statusCode);
      expect(statuses).toEqual([200, 200, 429, 429]);
      const refused = await poll();
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      expect(refused.json()).toMatchObject({ code: 429, data: null, message: "请求过于频繁，请稍后再试" });
      // Still answered while the caller holds the current state.
      expect((await poll(etag)).statusCode).toBe(304);
    });
  },
  { rateLimitPerMinute: LIMIT },
);

describeEngines(
  "chat poll's small changes under the address limit",
  (env) => {
    it("sends a few new messages past the limit, while full reads of the same address are refused", async () => {
      await env().app.listen({ host: "127.0.0.1", port: 0 });
      const origin = `http://127.0.0.1:${(env().app.server.address() as AddressInfo).port}`;
      const student = await env().loginAs();
      const { path, ids } = await conversationWith(env(), student.id, ["在吗", "我在", "睡不着", "慢慢说"]);
      const get = (query: string) =>
        fetch(`${origin}${path}${query}`, {
          headers: { authorization: `Bearer ${student.token}`, "if-none-match": STALE },
        });
      const full: number[] = [];
      for (let i = 0; i <= LIMIT && !full.includes(429); i++) full.push((await get("")).status);
      expect(full.at(-1)).toBe(429);
      for (let i = 0; i < LIMIT * 3; i++) {
        const res = await get(`?after=${ids[1]}`);
        expect(res.status).toBe(200);
        expect((await res.json()).data.messages.map((m: Sent) => m.content)).toEqual(["睡不着", "慢慢说"]);
      }
      expect((await get("")).status).toBe(429);
    });
  },
  { rateLimitPerMinute: LIMIT },
);

describeEngines("chat poll over a real connection", (env) => {
  let origin = "";
  beforeAll(async () => {
    await env().app.listen({ host: "127.0.0.1", port: 0 });
    origin = `http://127.0.0.1:${(env().app.server.address() as AddressInfo).port}`;
  });
  const get = (path: string, headers: Record<string, string>) => fetch(origin + path, { headers });
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  it("answers an unchanged poll as the route does, and never for a changed state, a lost session or another's chat", async () => {
    const student = await env().loginAs();
    const created = await env().call({
      method: "POST",
      url: "/api/v1/ai/conversations",
      token: student.token,
      payload: { title: "期末" },
    });
    const path = `/api/v1/ai/conversations/${created.json().data.conversationId}`;
    const poll = (etag: string, token = student.token) => get(path, { ...bearer(token), "if-none-match": etag });

    let etag = String((await get(path, bearer(student.token))).headers.get("etag"));
    const fresh = await poll(etag);
    expect(fresh.status).toBe(304);
    expect(await fresh.text()).toBe("");
    const viaRoute = await env().call({
      method: "GET",
      url: path,
      token: student.token,
      headers: { "if-none-match": etag },
    });
    expect(viaRoute.statusCode).toBe(304);
    for (const name of ["etag", "cache-control", "x-content-type-options", "content-security-policy", "content-length"])
      expect([name, fresh.headers.get(name)]).toEqual([name, (viaRoute.headers[name] as string | undefined) ?? null]);
    expect((await poll(`"other", W/${etag}`)).status).toBe(304);

    // A new message shows on the very next poll.
    await env().call({
      method: "POST",
      url: `${path}/messages`,
      token: student.token,
      payload: { content: "最近总是失眠", messageType: "TEXT" },
    });
    const changed = await poll(etag);
    expect(changed.status).toBe(200);
    expect((await changed.json()).data.messages.map((m: { content: string }) => m.content)).toContain("最近总是失眠");
    expect(changed.headers.get("etag")).not.toBe(etag);
    etag = String(changed.headers.get("etag"));
    expect((await poll(etag)).status).toBe(304);

    // Neither ownership nor a session is ever stood in for by a tag.
    const other = await env().loginAs();
    const foreign = await poll(etag, other.token);
    expect(foreign.status).toBe(404);
    expect(await foreign.json()).toMatchObject({ code: 404, data: null, message: "对话不存在" });
    await env().call({ method: "POST", url: "/api/v1/auth/logout", token: student.token, payload: {} });
    const gone = await poll(etag);
    expect(gone.status).toBe(401);
    expect(await gone.json()).toMatchObject({ code: 401, data: null, message: "登录已失效，请重新登录" });
  });

  it("sends only the messages after the one the client holds, with the whole state, as the route does", async () => {
    const student = await env().loginAs();
    const counselor = await env().loginAs({ role: "COUNSELOR", realName: "林老师" });
    const created = await env().call({
      method: "POST",
      url: "/api/v1/ai/conversations",
      token: student.token,
      payload: { title: "期末" },
    });
    const id = created.json().data.conversationId;
    const path = `/api/v1/ai/conversations/${id}`;
    const send = (content: string) =>
      env().call({ method: "POST", url: `${path}/messages`, token: student.token, payload: { content } });
    const full = async () => {
      const res = await get(path, bearer(student.token));
      return { etag: String(res.headers.get("etag")), data: (await res.json()).data };
    };
    const poll = (after: number, etag: string) =>
      get(`${path}?after=${after}`, { ...bearer(student.token), "if-none-match": etag });

    await send("最近总是失眠");
    const held = await full();
    const last = held.data.messages.at(-1).id;
    await send("我不想活了");
    await env().call({ method: "POST", url: `/api/v1/staff/conversations/${id}/takeover`, token: counselor.token });

    const delta = await poll(last, held.etag);
    expect(delta.status).toBe(200);
    const body = await delta.text();
    const data = JSON.parse(body).data;
    expect(data.messages.map((m: Sent) => m.senderType)).toEqual(["USER", "AI", "COUNSELOR"]);
    expect(data).toMatchObject({ status: "ESCALATED", riskLevel: "CRITICAL", counselorName: "林老师" });
    // The state is the full read's; only the messages the client holds are left out.
    const now = await full();
    expect(data).toEqual({ ...now.data, messages: now.data.messages.filter((m: Sent) => m.id > last) });
    expect(delta.headers.get("etag")).toBe(now.etag);
    // A counselor's line: the small reply a waiting student's tick mostly gets.
    const newest = data.messages.at(-1).id;
    await env().call({
      method: "POST",
      url: `/api/v1/staff/conversations/${id}/messages`,
      token: counselor.token,
      payload: { content: "我在，慢慢说" },
    });
    const line = await poll(newest, now.etag);
    const lineBody = await line.text();
    const lineData = JSON.parse(lineBody).data;
    expect(lineData).toMatchObject({
      status: "ESCALATED",
      counselorName: "林老师",
      messages: [{ content: "我在，慢慢说", senderType: "COUNSELOR", senderName: "林老师" }],
    });
    expect(lineData.messages).toHaveLength(1);
    const viaRoute = await env().call({
      method: "GET",
      url: `${path}?after=${newest}`,
      token: student.token,
      headers: { "if-none-match": now.etag },
    });
    expect(lineBody).toBe(viaRoute.body);
    for (const name of ["etag", "cache-control", "x-content-type-options", "content-type", "content-security-policy"])
      expect([name, line.headers.get(name)]).toEqual([name, (viaRoute.headers[name] as string | undefined) ?? null]);
    const lineTag = String(line.headers.get("etag"));
    const lineId: number = lineData.messages[0].id;
    expect((await poll(lineId, lineTag)).status).toBe(304);

    // A change without a message still reaches the client, with nothing it holds sent again.
    const duty = (onDuty: boolean) =>
      env().call({ method: "PUT", url: "/api/v1/staff/duty", token: counselor.token, payload: { onDuty } });
    await duty(true);
    try {
      const onDuty = await poll(lineId, lineTag);
      expect(onDuty.status).toBe(200);
      expect((await onDuty.json()).data).toMatchObject({ messages: [], counselorOnDuty: true, status: "ESCALATED" });
    } finally {
      await duty(false);
    }
  });

  it("never sends another conversation's messages, whatever id the client names", async () => {
    const [mine, theirs] = [await env().loginAs(), await env().loginAs()];
    const texts = (prefix: string) => Array.from({ length: 4 }, (_, i) => `${prefix}${i}`);
    // Written in turn, so that the other conversation's ids lie between these.
    const a = await conversationWith(env(), theirs.id, texts("甲"));
    const b = await conversationWith(env(), mine.id, texts("乙"));
    const a2 = await conversationWith(env(), theirs.id, texts("丙"));
    const poll = (path: string, after: number, token = mine.token) =>
      get(`${path}?after=${after}`, { ...bearer(token), "if-none-match": STALE });
    const contents = async (res: Response) => {
      expect(res.status).toBe(200);
      return (await res.json()).data.messages.map((m: Sent) => m.content);
    };

    expect(await contents(await poll(b.path, a.ids[0]))).toEqual(texts("乙"));
    expect(await contents(await poll(b.path, b.ids[2]))).toEqual(["乙3"]);
    expect(await contents(await poll(b.path, a2.ids[0]))).toEqual([]);
    expect(await contents(await poll(b.path, 2_147_483_647))).toEqual([]);
    const foreign = await poll(a.path, 1);
    expect(foreign.status).toBe(404);
    expect(await foreign.json()).toMatchObject({ code: 404, data: null, message: "对话不存在" });
    expect((await poll(b.path, 1, theirs.token)).status).toBe(404);
  });

  it("sends a long gap or a long message in full, compressed when it is large", async () => {
    const student = await env().loginAs();
    const many = Array.from({ length: 40 }, (_, i) => `第${i}条`);
    const { path, ids } = await conversationWith(env(), student.id, [...many, "很长的一段话".repeat(200)]);
    const poll = (after: number) =>
      get(`${path}?after=${after}`, { ...bearer(student.token), "if-none-match": STALE, "accept-encoding": "gzip" });

    const gap = await poll(ids[0]);
    expect((await gap.json()).data.messages.map((m: Sent) => m.id)).toEqual(ids.slice(1));
    const long = await poll(ids[39]);
    expect(long.headers.get("content-encoding")).toBe("gzip");
    expect((await long.json()).data.messages.map((m: Sent) => m.content)).toEqual(["很长的一段话".repeat(200)]);
  });

  it.each([
    ["a zero id", "0", 400],
    ["a leading zero", "01", 404],
    ["a word", "abc", 400],
    ["an id past the largest", "2147483648", 400],
    ["an id of many digits", "99999999999999999999", 400],
    ["another query parameter", "1?x=1", 400],
    ["a zero after", "1?after=0", 400],
    ["a negative after", "1?after=-1", 400],
    ["a word for after", "1?after=abc", 400],
    ["a fraction for after", "1?after=1.5", 400],
    ["an empty after", "1?after=", 400],
    ["after past the largest id", "1?after=2147483648", 400],
    ["two afters", "1?after=1&after=2", 400],
    ["after with another parameter", "1?after=1&x=1", 400],
  ])("leaves %s to the route, which words its fault", async (_name, tail, status) => {
    const student = await env().loginAs();
    const res = await get(`/api/v1/ai/conversations/${tail}`, { ...bearer(student.token), "if-none-match": '"c1v1"' });
    expect(res.status).toBe(status);
    expect((await res.json()).message).toMatch(/[\u4e00-\u9fff]/);
  });

  it("answers a poll whose read fails as the route answers an outage, then as before", async () => {
    if (env().engine !== "postgres") return;
    const student = await env().loginAs();
    const created = await env().call({
      method: "POST",
      url: "/api/v1/ai/conversations",
      token: student.token,
      payload: {},
    });
    const path = `/api/v1/ai/conversations/${created.json().data.conversationId}`;
    const etag = String((await get(path, bearer(student.token))).headers.get("etag"));
    const poll = () => get(path, { ...bearer(student.token), "if-none-match": etag });
    const admin = new pg.Client({ connectionString: env().config.databaseUrl });
    await admin.connect();
    try {
      const statuses = new Set<number>();
      for (let i = 0; i < 5; i++) {
        await admin.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = 'velmora'",
        );
        const replies = await Promise.all(Array.from({ length: 20 }, poll));
        for (const res of replies) {
          statuses.add(res.status);
          if (res.status === 503) expect((await res.json()).message).toMatch(/[\u4e00-\u9fff]/);
        }
      }
      expect([...statuses].filter((s) => s !== 304 && s !== 503)).toEqual([]);
      expect((await poll()).status).toBe(304);
    } finally {
      await admin.end();
    }
  });

  it("leaves a poll without a token to the route's 401", async () => {
    const res = await get("/api/v1/ai/conversations/1", { "if-none-match": '"c1v1"' });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 401, message: "登录已失效，请重新登录" });
  });
});

describeEngines("chat poll's head read for many polls at once", (env) => {
  it("gives each of many concurrent polls its own answer, the same as read alone", async () => {
    const [a, b, revoked, expired, idle] = [
      await env().loginAs(),
      await env().loginAs(),
      await env().loginAs(),
      await env().loginAs(),
      await env().loginAs(),
    ];
    const counselor = await env().loginAs({ role: "COUNSELOR" });
    // One connection: what it has prepared shows whether the polls shared a statement.
    const single = openDatabase(env().config.databaseUrl, { poolSize: 1 });
    const db = single.db;
    try {
      const mine = await insertConversation(db, a.id, null, nowIso());
      const theirs = await insertConversation(db, b.id, null, nowIso(), {
        status: "WAITING",
        waiting_since: "2030-01-01T00:00:00.000Z",
      });
      const past = "2000-01-01T00:00:00.000Z";
      const set = (token: string, column: "revoked_at" | "expires_at" | "idle_until", value: string) =>
        db.updateTable("sessions").set(column, value).where("token_hash", "=", hashToken(token)).execute();
      await set(revoked.token, "revoked_at", nowIso());
      await set(expired.token, "expires_at", past);
      await set(idle.token, "idle_until", past);
      await db.updateTable("users").set("on_duty_since", nowIso()).where("id", "=", counselor.id).execute();

      const missing = 2_000_000_000;
      const asks: [string, number][] = [
        [a.token, mine],
        [a.token, theirs],
        [b.token, mine],
        [b.token, theirs],
        [a.token, missing],
        [revoked.token, mine],
        [expired.token, mine],
        [idle.token, mine],
        ["not-a-token", mine],
        [a.token, mine],
      ];
      const read = ([token, id]: [string, number]) => pollHead(db, hashToken(token), nowIso(), id);
      const together = await Promise.all(asks.map(read));
      const alone = [];
      for (const ask of asks) alone.push(await read(ask));
      expect(together).toEqual(alone);

      const live = { on_duty: 1 };
      const own = { viewer_id: a.id, owner_id: a.id, version: 1, status: "ACTIVE", waiting_since: null, ...live };
      const waiting = { owner_id: b.id, version: 1, status: "WAITING", waiting_since: "2030-01-01T00:00:00.000Z" };
      expect(together).toEqual([
        own,
        { viewer_id: a.id, ...waiting, ...live },
        { ...own, viewer_id: b.id },
        { viewer_id: b.id, ...waiting, ...live },
        { viewer_id: a.id, owner_id: null, version: null, status: null, waiting_since: null, ...live },
        undefined,
        undefined,
        undefined,
        undefined,
        own,
      ]);
      if (env().engine !== "postgres") return;
      const held = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db);
      expect(held.rows.filter((r) => r.statement.includes("unnest"))).toHaveLength(1);
    } finally {
      await single.destroy();
    }
  });

  it("fails every poll of a shared read that fails, and answers the next ones", async () => {
    if (env().engine !== "postgres") return;
    const student = await env().loginAs();
    const db = env().database.db;
    const id = await insertConversation(db, student.id, null, nowIso());
    const read = (at: number) => pollHead(db, hashToken(student.token), nowIso(), at);
    // No conversation id is that large: the shared statement fails on it, for every poll in it.
    const outcomes = await Promise.allSettled([read(id), read(2 ** 31), read(id), read(id)]);
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected", "rejected", "rejected"]);
    expect(new Set(outcomes.map((o) => (o as PromiseRejectedResult).reason)).size).toBe(1);
    const again = await Promise.all([read(id), read(id)]);
    expect(again.map((h) => h?.owner_id)).toEqual([student.id, student.id]);
  });
});
