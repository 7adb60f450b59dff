import type { FastifyReply, FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { hideSecrets, RequestLog } from "../src/http/logging.ts";

function complete(error: Error | null, method: string, route: string | undefined, status: number, ms: number) {
  const written: [string, unknown, string][] = [];
  const log = Object.fromEntries(
    ["debug", "info", "warn", "error"].map((level) => [
      level,
      (line: unknown, msg: string) => written.push([level, line, msg]),
    ]),
  );
  const request = { method, routeOptions: { url: route } } as unknown as FastifyRequest;
  const reply = { statusCode: status, elapsedTime: ms, log } as unknown as FastifyReply;
  new RequestLog(500).requestCompleted(error, request, reply);
  return written;
}

describe("request log", () => {
  it.each([
    ["a fresh poll", null, "/api/v1/ai/conversations/:id", 304, 3, "debug", "request"],
    ["a slow poll", null, "/api/v1/ai/conversations/:id", 304, 800, "warn", "slow request"],
    ["a refused poll", null, "/api/v1/ai/conversations/:id", 401, 2, "info", "request"],
    ["a failed poll", new Error("x"), "/api/v1/ai/conversations/:id", 500, 2, "error", "request failed"],
    ["a slow list", null, "/api/v1/resources", 200, 700, "warn", "slow request"],
    ["a list", null, "/api/v1/resources", 200, 5, "info", "request"],
  ])("writes %s at its level", (_name, error, route, status, ms, level, msg) => {
    const written = complete(error, "GET", route, status, ms);
    expect(written).toEqual([[level, { method: "GET", route, status, ms }, msg]]);
  });
});

describe("hideSecrets", () => {
  it("hides credentials at any depth and leaves everything else, errors included", () => {
    const err = new Error("boom");
    const out = hideSecrets({
      headers: { Authorization: "Bearer abc", cookie: "s=1", host: "x" },
      body: { password: "p", nested: [{ token: "t", keep: 1 }] },
      err,
    });
    expect(out).toEqual({
      headers: { Authorization: "[已隐藏]", cookie: "[已隐藏]", host: "x" },
      body: { password: "[已隐藏]", nested: [{ token: "[已隐藏]", keep: 1 }] },
      err,
    });
    expect(out.err).toBe(err);
  });
});
