import type { AddressInfo } from "node:net";
import pg from "pg";
import { beforeAll, expect, it } from "vitest";
import { describeEngines } from "./support.ts";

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

  it.each([
    ["a zero id", "0", 400],
    ["a leading zero", "01", 404],
    ["a word", "abc", 400],
    ["an id past the largest", "2147483648", 400],
    ["an id of many digits", "99999999999999999999", 400],
    ["a query string", "1?x=1", 404],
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
