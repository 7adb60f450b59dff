import { expect, it } from "vitest";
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
