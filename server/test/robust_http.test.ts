/**
 * Input no route should have to think about (deep nesting, control characters, infinite
 * numbers), headers on every kind of reply, trusted media origins, slow clients and what the
 * request log keeps.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { testConfig } from "../src/config.ts";
import { openDatabase } from "../src/db/index.ts";
import { migrateToLatest, seedReferenceData } from "../src/features/index.ts";
import { seedResources } from "../src/features/resources/seed.ts";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "../src/http/body.ts";
import { describeEngines, engines, routesOf } from "./support.ts";

/**
 * Builds nested objects around a 1, so deep(2) is {"a":{"a":1}}, which has depth 2.
 */
const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

describe("nesting scan", () => {
  // Columns are case name, text, allowed depth and expected answer. The limit itself is allowed:
  // three open brackets pass with a limit of 3 and four do not. Depth counts what is open at one
  // moment, so five sibling arrays inside one array still make 2.
  it.each([
    ["flat", '{"a":1,"b":[1,2]}', 2, false],
    ["exactly at the limit", "[[[]]]", 3, false],
    ["one past the limit", "[[[[]]]]", 3, true],
    ["brackets inside strings", '{"a":"[[[[[[{{{{"}', 2, false],
    ["escaped quotes inside strings", '{"a":"\\"[[[[[[\\""}', 2, false],
    ["siblings do not add up", "[[],[],[],[],[]]", 2, false],
  ])("%s", (_case, text, max, expected) => {
    expect(nestsDeeperThan(text, max)).toBe(expected);
  });
});

describeEngines("request input checks", (env) => {
  it("refuses nesting past the limit on every body route before anything else, and accepts it up to there", async () => {
    const { token } = await env().loginAs();
    const bodyRoutes = routesOf(env().app).filter(
      (r) => r.url.startsWith("/api/v1/") && ["POST", "PUT"].includes(r.method),
    );
    expect(bodyRoutes.length).toBeGreaterThan(10);
    for (const route of bodyRoutes) {
      // The first payload is deep but small, about 30 KB. The second has 512,000 opening brackets
      // and as many closing ones, just over 1,024,000 bytes in all, so it stays under 1 MiB while
      // nesting far deeper.
      for (const payload of [deep(5000), `{"a":${"[".repeat(500 * 1024)}${"]".repeat(500 * 1024)}}`]) {
        // The run without a token expects the same 400, which shows that the depth check comes
        // before the sign-in check.
        for (const who of [token, undefined]) {
          const res = await env().call({
            method: route.method as "POST",
            url: route.url.replaceAll(/:[A-Za-z]+/g, "1"),
            token: who,
            headers: { "content-type": "application/json" },
            payload,
          });
          expect(res.statusCode, `${route.method} ${route.url}`).toBe(400);
          expect(res.json()).toEqual({ code: 400, data: null, message: "请求内容嵌套层级过深" });
        }
      }
    }
    // At the limit the body is parsed, and refused only for what it says.
    const atLimit = await env().call({
      method: "PUT",
      url: "/api/v1/users/profile",
      token,
      headers: { "content-type": "application/json" },
      payload: `{"realName":${deep(MAX_JSON_DEPTH - 1)},"email":"","phone":"","gender":""}`,
    });
    // The outer object adds one level to deep(MAX_JSON_DEPTH - 1), so the body sits exactly at the
    // limit. A complaint about the field's type can only come after parsing, so the depth check
    // let it through.
    expect(atLimit.json().message).toBe("字段 realName 的类型不正确");
  });

  it("refuses control characters in any text, in bodies and query strings, but keeps line breaks and tabs", async () => {
    const { token } = await env().loginAs();
    const profile = (realName: string) => ({ realName, email: "", phone: "", gender: "" });
    // Each entry is label, method, URL and an optional body. The search words carry their
    // characters percent-encoded: %00 is NUL, and %1B%5B31m is an escape character followed by
    // [31m, so the check has to see decoded text.
    const refused: [string, "GET" | "PUT" | "POST", string, unknown?][] = [
      ["NUL in a name", "PUT", "/api/v1/users/profile", profile("林\u0000晓")],
      [
        "a bell in a post",
        "POST",
        "/api/v1/community/posts",
        { title: "标题", content: "内容\u0007", isAnonymous: false },
      ],
      [
        "DEL in a title",
        "POST",
        "/api/v1/community/posts",
        { title: "标\u007f题", content: "内容", isAnonymous: false },
      ],
      ["NUL in a chat title", "POST", "/api/v1/ai/conversations", { title: "\u0000" }],
      ["NUL in a search word", "GET", "/api/v1/resources?keyword=%00"],
      ["an escape in a search word", "GET", "/api/v1/consultants?specialization=%1B%5B31m"],
    ];
    for (const [label, method, url, payload] of refused) {
      const res = await env().call({ method, url, token, payload: payload as object | undefined });
      expect(res.statusCode, label).toBe(400);
      // The whole envelope is compared, so bodies and query strings must give the same message,
      // with no field named.
      expect(res.json(), label).toEqual({ code: 400, data: null, message: "内容包含无效的控制字符" });
    }
    const post = await env().call({
      method: "POST",
      url: "/api/v1/community/posts",
      token,
      payload: { title: "换行\t也好", content: "第一行\r\n第二行\n\t缩进", isAnonymous: false },
    });
    // Tab, carriage return and line feed are control characters too. Refusing the entire range
    // below 0x20 would break ordinary multi-line posts, and this request would fail.
    expect(post.statusCode).toBe(200);
  });

  it("refuses infinite numbers in bodies, page and size, and path ids", async () => {
    const { token } = await env().loginAs();
    // Built as text because JSON.stringify would write an infinite number as null, and the test
    // would then check a missing id instead of an overflowing one.
    const booking = (value: string) =>
      `{"consultantId":${value},"scheduleId":1,"appointmentDate":"2030-01-01","startTime":"09:00","endTime":"09:50"}`;
    for (const value of ["1e999", "-1e999"]) {
      const res = await env().call({
        method: "POST",
        url: "/api/v1/appointments",
        token,
        headers: { "content-type": "application/json" },
        payload: booking(value),
      });
      expect(res.statusCode, value).toBe(400);
    }
    // Number() turns both "Infinity" and "1e999" into Infinity, so a check for NaN alone would let
    // these through.
    for (const url of [
      "/api/v1/appointments/my?page=Infinity",
      "/api/v1/appointments/my?size=1e999",
      "/api/v1/community/posts?page=-Infinity",
      "/api/v1/resources/Infinity",
      "/api/v1/consultants/1e999",
    ]) {
      const res = await env().call({ method: "GET", url, token });
      expect(res.statusCode, url).toBe(400);
      expect(res.json().code, url).toBe(400);
    }
  });
});

describeEngines(
  "reply headers and media",
  (env) => {
    it("puts the security headers on replies refused before routing", async () => {
      // Neither path can be percent-decoded: zz is not hexadecimal, and the second ends in an
      // escape with a single digit. The request fails before a route is chosen, so headers added
      // only by route handlers would be absent here.
      for (const url of ["/api/v1/%zz", "/api/v1/ai/conversations/%E0%A4%A"]) {
        const res = await env().call({ method: "GET", url });
        expect(res.statusCode, url).toBe(400);
        expect(res.headers["x-content-type-options"], url).toBe("nosniff");
        expect(res.headers["content-security-policy"], url).toContain("default-src 'self'");
        expect(res.headers["x-frame-options"], url).toBe("SAMEORIGIN");
      }
    });

    it("serves standard byte ranges, ignores malformed ones and names the size on 416", async () => {
      const get = (range: string) => env().call({ method: "GET", url: "/media/rain.ogg", headers: { range } });
      const whole = await env().call({ method: "GET", url: "/media/rain.ogg" });
      // Taken from a full reply, so the expectations below follow the media file if it is
      // replaced.
      const size = Number(whole.headers["content-length"]);
      expect(size).toBeGreaterThan(100);

      // Both ends of a byte range are inclusive, so 16-31 asks for 16 bytes.
      const part = await get("bytes=16-31");
      expect(part.statusCode).toBe(206);
      expect(part.headers["content-range"]).toBe(`bytes 16-31/${size}`);
      // Several of these would pass a loose number conversion: Number() reads 0x10 as 16, 1e1 as
      // 10 and " 5" as 5. The others have reversed ends, a foreign unit or no position at all. An
      // ignored range means the full file with status 200, not an error.
      for (const malformed of [
        "bytes=0x10-0x20",
        "bytes=1e1-2e1",
        "bytes= 5-",
        "bytes=20-10",
        "items=0-5",
        "bytes=-",
      ]) {
        const res = await get(malformed);
        expect(res.statusCode, malformed).toBe(200);
        expect(res.headers["content-length"], malformed).toBe(String(size));
      }
      // This range is well formed but starts past the last byte, so it is answered with 416 rather
      // than ignored like the malformed ones.
      const beyond = await get(`bytes=${size + 10}-`);
      expect(beyond.statusCode).toBe(416);
      expect(beyond.headers["content-range"]).toBe(`bytes */${size}`);
      expect(beyond.headers["x-content-type-options"]).toBe("nosniff");
    });

    it("never builds media links from an untrusted Host header", async () => {
      // Seeding has to come first, because the list below must hold at least one MUSIC item to
      // take an id from.
      await seedResources(env().database, env().config);
      const { token } = await env().loginAs();
      const list = await env().call({
        method: "GET",
        url: "/api/v1/resources?type=MUSIC&size=1",
        token,
        headers: { host: "evil.example" },
      });
      const item = list.json().data.list[0];
      const detail = await env().call({
        method: "GET",
        url: `/api/v1/resources/${item.id}`,
        token,
        headers: { host: "evil.example" },
      });
      // For a host that is not accepted, the link falls back to a path without an origin, which
      // the browser resolves against the address it already uses.
      expect(detail.json().data.fileUrl).toMatch(/^\/media\/[^/]+$/);
      const local = await env().call({
        method: "GET",
        url: `/api/v1/resources/${item.id}`,
        token,
        headers: { host: "127.0.0.1:8080" },
      });
      expect(local.json().data.fileUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\//);
      const otherPort = await env().call({
        method: "GET",
        url: `/api/v1/resources/${item.id}`,
        token,
        headers: { host: "localhost:9999" },
      });
      // A loopback name is not enough by itself; with this port the link stays relative.
      expect(otherPort.json().data.fileUrl).toMatch(/^\/media\//);
      const allowed = await env().call({
        method: "GET",
        url: `/api/v1/resources/${item.id}`,
        token,
        headers: { host: "Psy.Campus.example" },
      });
      // The header's mixed case still matches the allowed entry psy.campus.example, and the link
      // carries the lowercase form.
      expect(allowed.json().data.fileUrl).toMatch(/^http:\/\/psy\.campus\.example\/media\//);
    }, 20_000);
  },
  { allowedHosts: ["psy.campus.example"] },
);

/** An app on a real socket, for what only a real connection shows. */
async function listening(overrides: Parameters<typeof testConfig>[1], lines?: string[]) {
  // One engine is enough here, since these tests look at sockets and log output rather than at
  // queries.
  const { make } = engines()[0];
  const made = await make();
  const database = openDatabase(made.url);
  // The tables must exist before reference rows can go into them, and both steps finish before the
  // app is built on this database.
  await migrateToLatest(database);
  await seedReferenceData(database);
  const app = await buildApp(testConfig(made.url, overrides), database, {
    logStream: lines ? { write: (l) => lines.push(l) } : undefined,
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The real
  // number is read back from the server below.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    app,
    port,
    // Order matters: the app stops first so that no request still uses the database, then the
    // connections are closed, and last the database itself is dropped.
    close: async () => {
      await app.close();
      await database.destroy();
      await made.drop();
    },
  };
}

describe("slow clients", () => {
  it("answers 408 and closes the connection when a request body does not arrive in time", async () => {
    const server = await listening({ requestTimeoutMs: 400 });
    try {
      // A raw socket is used because the test has to stop in the middle of a body, which an
      // ordinary HTTP client would not do.
      const socket = net.connect(server.port, "127.0.0.1");
      let received = "";
      socket.on("data", (chunk) => {
        received += chunk.toString();
      });
      // Registered before anything is sent, so that an early close cannot be missed.
      const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
      // Announces 100 bytes of body but sends a single one, so the server is left waiting until
      // its 400 ms limit runs out.
      socket.write(
        "POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
      );
      // Waiting for the close is itself a check: if the server answered but kept the connection
      // open, the test would time out here.
      await closed;
      expect(received).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await server.close();
    }
  });
});

describe("request log", () => {
  it("writes method, route pattern, status and time only; frequent successes only at debug", async () => {
    const lines: string[] = [];
    const server = await listening({ logLevel: "info" }, lines);
    try {
      const base = `http://127.0.0.1:${server.port}`;
      // The search word is looked for below both as written and percent-encoded, since a logged
      // raw URL would contain only the encoded form.
      await fetch(`${base}/api/v1/resources?keyword=${encodeURIComponent("失眠的秘密")}`);
      await fetch(`${base}/api/v1/consultants/12345?size=7`);
      await fetch(`${base}/api/v1/health`);
      await fetch(`${base}/api/v1/nothing-here?name=secret`);
      const text = lines.join("");
      expect(text).not.toContain("失眠");
      expect(text).not.toContain(encodeURIComponent("失眠的秘密"));
      expect(text).not.toContain("12345");
      expect(text).not.toContain("secret");
      expect(text).not.toContain("/api/v1/health");
      // Other messages may share the stream, so only request lines are compared. The fetches are
      // awaited one after another, which keeps their order fixed.
      const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === "request");
      // Three entries for four requests: the health check succeeded and is left out at info level.
      // The id 12345 appears as :id, and an unknown path gets a fixed label instead of its URL.
      // The 401s come from sending no token.
      expect(requests.map((l) => [l.method, l.route, l.status])).toEqual([
        ["GET", "/api/v1/resources", 401],
        ["GET", "/api/v1/consultants/:id", 401],
        ["GET", "(未匹配)", 404],
      ]);
      for (const l of requests) {
        // Sets aside the general fields of a log line; what remains must be exactly these four
        // keys, so logging one more, such as a URL, fails the test.
        const { level, time, pid, hostname, reqId, msg, ...rest } = l;
        expect(Object.keys(rest).sort()).toEqual(["method", "ms", "route", "status"]);
      }
    } finally {
      await server.close();
    }

    // A second server with the level lowered to debug shows that the health request is logged
    // there, not dropped altogether.
    const debugLines: string[] = [];
    const verbose = await listening({ logLevel: "debug" }, debugLines);
    try {
      await fetch(`http://127.0.0.1:${verbose.port}/api/v1/health`);
      expect(debugLines.join("")).toContain('"route":"/api/v1/health"');
    } finally {
      await verbose.close();
    }
  });
});
