/**
 * Cross-cutting HTTP behaviour: bad input, the error handler, rate limits and log redaction.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { type Config, testConfig } from "../src/config.ts";
import { openDatabase } from "../src/db/index.ts";
import { migrateToLatest } from "../src/features/index.ts";
import { describeEngines } from "./support.ts";

const CHINESE = /[\u4e00-\u9fff]/;

describeEngines("bad input", (env) => {
  it.each([
    ["malformed JSON", "POST", "/api/v1/auth/login", '{"username": "202600001", ', undefined, 400, /不是有效的 JSON/],
    [
      "a prototype-poisoning body",
      "POST",
      "/api/v1/auth/login",
      '{"username":"1","password":"2","__proto__":{"x":1}}',
      undefined,
      400,
      /不是有效的 JSON/,
    ],
    ["an empty JSON body", "POST", "/api/v1/auth/login", "", undefined, 400, /不能为空/],
    ["a JSON body that is not an object", "POST", "/api/v1/auth/login", "[1,2]", undefined, 400, /必须是 JSON 对象/],
    [
      "a number for a text",
      "POST",
      "/api/v1/auth/login",
      { username: 202600001, password: "x1234567" },
      undefined,
      400,
      /username 的类型不正确/,
    ],
    [
      "a list for a text",
      "POST",
      "/api/v1/users/avatar",
      { avatarUrl: ["assets/images/avatar1.jpg"] },
      "user",
      400,
      /avatarUrl 的类型不正确/,
    ],
    [
      "null for a text",
      "PUT",
      "/api/v1/users/profile",
      { realName: null, email: "", phone: "", gender: "" },
      "user",
      400,
      /realName 的类型不正确/,
    ],
    [
      "a missing field",
      "POST",
      "/api/v1/auth/register",
      { username: "202600001" },
      undefined,
      400,
      /缺少必填字段：password/,
    ],
    [
      "a missing profile field",
      "PUT",
      "/api/v1/users/profile",
      { realName: "林晓", email: "", phone: "" },
      "user",
      400,
      /缺少必填字段：gender/,
    ],
    [
      "an unknown field",
      "PUT",
      "/api/v1/users/profile",
      { realName: "", email: "", phone: "", gender: "", role: "ADMIN" },
      "user",
      400,
      /不支持的字段：role/,
    ],
    [
      "a body over 1 MiB",
      "PUT",
      "/api/v1/users/profile",
      { realName: "x".repeat(1024 * 1024), email: "", phone: "", gender: "" },
      "user",
      413,
      /过大/,
    ],
  ] as const)(
    "answers %s with 400/413 and a Chinese message",
    async (_case, method, url, payload, who, status, message) => {
      const token = who ? (await env().loginAs()).token : undefined;
      const res = await env().call({
        method,
        url,
        token,
        headers: { "content-type": "application/json" },
        payload: typeof payload === "string" ? payload : JSON.stringify(payload),
      });
      expect(res.statusCode).toBe(status);
      const body = res.json();
      expect(body).toEqual({ code: status, data: null, message: expect.stringMatching(message) });
      expect(body.message).toMatch(CHINESE);
    },
  );

  it.each([
    ["text/plain", 400, "请求体必须是 JSON 对象"],
    ["application/x-www-form-urlencoded", 415, "请求内容类型不受支持，请使用 JSON"],
  ])("answers a %s body with %i and a Chinese message", async (type, status, message) => {
    const res = await env().call({
      method: "POST",
      url: "/api/v1/auth/login",
      headers: { "content-type": type },
      payload: "username=202600001&password=x",
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, data: null, message });
  });

  it("answers a guest 401 before looking at the body", async () => {
    for (const payload of [{ realName: 5 }, { role: "ADMIN" }, {}]) {
      const res = await env().call({
        method: "PUT",
        url: "/api/v1/users/profile",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify(payload),
      });
      expect(res.statusCode, JSON.stringify(payload)).toBe(401);
    }
  });

  it("refuses a profile body that tries to set the role, leaving the role as it was", async () => {
    const user = await env().loginAs();
    await env().call({
      method: "PUT",
      url: "/api/v1/users/profile",
      token: user.token,
      payload: { realName: "", email: "", phone: "", gender: "", role: "ADMIN" },
    });
    const me = await env().call({ method: "GET", url: "/api/v1/auth/me", token: user.token });
    expect(me.json().data.role).toBe("STUDENT");
  });
});

// --- Apps built for one test: own settings, a log to read back, routes that fail on purpose.

const cleanup: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanup) await c();
});

async function makeApp(overrides: Partial<Config> = {}, extra?: (app: FastifyInstance) => void) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-http-"));
  const file = path.join(dir, "test.sqlite");
  const database = openDatabase(file);
  await migrateToLatest(database);
  const lines: string[] = [];
  const app = await buildApp(testConfig(file, overrides), database, { logStream: { write: (l) => lines.push(l) } });
  extra?.(app);
  await app.ready();
  cleanup.push(async () => {
    await app.close();
    await database.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { app, log: () => lines.join("") };
}

describe("error handler", () => {
  it("never returns a stack or an internal message, and logs the failure", async () => {
    const { app, log } = await makeApp({ logLevel: "error" }, (a) => {
      a.get("/api/v1/test/crash", async () => {
        throw new Error("connection to /srv/db.sqlite failed at query.ts:42");
      });
      a.get("/api/v1/test/odd", async () => {
        throw Object.assign(new Error("Some English detail"), { statusCode: 422 });
      });
      a.get("/api/v1/test/not-an-error", async () => {
        throw { weird: true };
      });
    });
    for (const url of ["/api/v1/test/crash", "/api/v1/test/not-an-error"]) {
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, data: null, message: "服务器内部错误，请稍后再试" });
    }
    const odd = await app.inject({ method: "GET", url: "/api/v1/test/odd" });
    expect(odd.statusCode).toBe(422);
    expect(odd.json()).toEqual({ code: 422, data: null, message: "请求有误" });
    expect(log()).toContain("connection to /srv/db.sqlite failed");
  });
});

describe("rate limits", () => {
  it("limits the account forms per address with a refusal the client shows, and the rest with a 429 envelope", async () => {
    const { app } = await makeApp({ authRateLimitPerMinute: 2, rateLimitPerMinute: 4 });
    const login = () =>
      app.inject({ method: "POST", url: "/api/v1/auth/login", payload: { username: "nobody", password: "x" } });
    expect((await login()).json().code).toBe(401);
    expect((await login()).json().code).toBe(401);
    const limited = await login();
    expect(limited.statusCode).toBe(200);
    expect(limited.json()).toEqual({ code: 429, data: null, message: "请求过于频繁，请稍后再试" });

    // The forms have their own budget; other routes keep the wider one.
    const codes: number[] = [];
    for (let i = 0; i < 5; i++) codes.push((await app.inject({ method: "GET", url: "/api/v1/health" })).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 429]);
    const last = await app.inject({ method: "GET", url: "/api/v1/health" });
    expect(last.json()).toEqual({ code: 429, data: null, message: "请求过于频繁，请稍后再试" });
  });

  it("derives the form limit from the API-wide limit unless it is set", async () => {
    const { loadConfig } = await import("../src/config.ts");
    expect(loadConfig({}).authRateLimitPerMinute).toBe(30);
    expect(loadConfig({ RATE_LIMIT_PER_MINUTE: "100000" }).authRateLimitPerMinute).toBe(5000);
    expect(
      loadConfig({ RATE_LIMIT_PER_MINUTE: "100000", AUTH_RATE_LIMIT_PER_MINUTE: "7" }).authRateLimitPerMinute,
    ).toBe(7);
  });
});

describe("logs", () => {
  it("keep passwords, tokens and Authorization headers out, even when a handler logs a whole request", async () => {
    const { app, log } = await makeApp({ logLevel: "info" }, (a) => {
      // What a careless debugging line would write.
      a.post("/api/v1/test/echo", async (request) => {
        request.log.info({ headers: request.headers, body: request.body }, "echo");
        return { code: 200, data: null, message: "成功" };
      });
    });
    const password = "secretPass77";
    const username = "202655501";
    await app.inject({
      method: "POST",
      url: "/api/v1/auth/register",
      payload: { username, password, consentHealthData: true },
    });
    const res = await app.inject({ method: "POST", url: "/api/v1/auth/login", payload: { username, password } });
    const token = res.json().data.token as string;
    await app.inject({ method: "GET", url: "/api/v1/auth/me", headers: { authorization: `Bearer ${token}` } });
    await app.inject({
      method: "POST",
      url: "/api/v1/test/echo",
      headers: { authorization: `Bearer ${token}` },
      payload: { password, token, nested: { password } },
    });

    const text = log();
    expect(text).toContain('"msg":"echo"');
    expect(text).toContain("/api/v1/auth/login");
    expect(text).not.toContain(password);
    expect(text).not.toContain(token);
    expect(text).toContain("[已隐藏]");
  });
});
