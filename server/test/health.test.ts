import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { describeEngines } from "./support.ts";

// A built client in miniature: the page, one hashed bundle, one plain file.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-client-"));
fs.mkdirSync(path.join(clientDir, "assets"));
fs.writeFileSync(
  path.join(clientDir, "index.html"),
  '<!doctype html><html><head><script type="module" src="/assets/index-Dc_a-AbV.js"></script></head><body></body></html>',
);
fs.writeFileSync(path.join(clientDir, "assets", "index-Dc_a-AbV.js"), "console.log(1)");
fs.writeFileSync(path.join(clientDir, "manifest.webmanifest"), "{}");
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

function directives(csp: string | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (csp ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describeEngines(
  "core http",
  (env) => {
    it("answers the health check", async () => {
      const res = await env().call({ method: "GET", url: "/api/v1/health" });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 200, data: { status: "UP", database: "UP" }, message: "成功" });
    });

    it("answers unknown routes with a Chinese 404 envelope", async () => {
      const res = await env().call({ method: "GET", url: "/api/v1/nope" });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404, data: null });
      expect(res.json().message).toMatch(/接口不存在/);
      expect(res.headers["cache-control"]).toBe("no-store");
    });

    it("sends security headers whose script policy allows no inline or evaluated code", async () => {
      for (const url of ["/api/v1/health", "/"]) {
        const res = await env().call({ method: "GET", url });
        const csp = directives(res.headers["content-security-policy"] as string);
        expect(csp.get("script-src"), url).toEqual(["'self'"]);
        expect(csp.get("default-src")).toEqual(["'self'"]);
        expect(csp.get("object-src")).toEqual(["'none'"]);
        expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
        expect(csp.get("base-uri")).toEqual(["'self'"]);
        expect(csp.get("connect-src")).toEqual(["'self'"]);
        expect(res.headers["x-content-type-options"]).toBe("nosniff");
        expect(res.headers["x-frame-options"]).toBe("SAMEORIGIN");
        expect(res.headers["referrer-policy"]).toBe("no-referrer");
      }
    });

    it("keeps API replies out of caches, hashed client files forever, and the rest revalidated", async () => {
      const cases: [string, string][] = [
        ["/api/v1/health", "no-store"],
        ["/", "no-cache"],
        ["/index.html", "no-cache"],
        ["/manifest.webmanifest", "no-cache"],
        ["/assets/index-Dc_a-AbV.js", "public, max-age=31536000, immutable"],
      ];
      for (const [url, cache] of cases) {
        const res = await env().call({ method: "GET", url });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers["cache-control"], url).toBe(cache);
      }
      // Refusals too, also those made before routing, carry both the policy and the security headers.
      for (const [url, status] of [
        ["/api/v1/auth/me", 401],
        ["/api/v1/ai/conversations/1", 401],
        ["/api/v1/ai/conversations/abc", 401],
        ["/api/v1/nope", 404],
        ["/api/v1/ai/conversations/%E0%A4%A", 400],
      ] as const) {
        const res = await env().call({ method: "GET", url });
        expect(res.statusCode, url).toBe(status);
        expect(res.headers["cache-control"], url).toBe("no-store");
        expect(res.headers["x-content-type-options"], url).toBe("nosniff");
      }
    });
  },
  { clientDir },
);
