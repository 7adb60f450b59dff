/*
 * Checks the shared request routine directly, with small policies in place of a real service. A
 * reply is registered for "/x" before each test, so the cases vary only the policy, the stored or
 * given token and the transport. They cover the Authorization header, the choice of token and
 * body, and the path of a client failure.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { envelope, type Fakes, installFakes } from "../platform/testing/fakes.ts";
import { type Bearer, request } from "./request.ts";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  fakes.http.on("*", "/x", envelope({}));
});

/**
 * The smallest possible success rule: it accepts any reply and returns its status.
 */
const status = (reply: { status: number }) => reply.status;

describe("request", () => {
  // A null token means nothing is stored. "alwaysOrNull" puts in the word null only for a missing
  // token; an empty one stays empty and gives "Bearer ".
  it.each<[Bearer, string | null, string | undefined]>([
    ["none", "t1", undefined],
    ["ifPresent", "t1", "Bearer t1"],
    ["ifPresent", "", undefined],
    ["ifPresent", null, undefined],
    ["always", "t1", "Bearer t1"],
    ["always", null, "Bearer "],
    ["alwaysOrNull", null, "Bearer null"],
    ["alwaysOrNull", "", "Bearer "],
  ])("with bearer %s and stored token %j sends Authorization %j", async (bearer, token, header) => {
    if (token !== null) await fakes.prefs.setString("token", token);
    await request({ bearer, accept: status }, { method: "GET", path: "/x" });
    expect(fakes.http.requests[0].headers).toEqual(
      header === undefined
        ? { "Content-Type": "application/json" }
        : { "Content-Type": "application/json", Authorization: header },
    );
  });

  it("prefers a given token to the stored one, and sends the policy's body for a write without one", async () => {
    await fakes.prefs.setString("token", "stored");
    await request(
      { bearer: "ifPresent", emptyWriteBody: "{}", accept: status },
      { method: "POST", path: "/x", token: "given" },
    );
    // The policy's emptyWriteBody must not reach a GET, and the POST after it shows that a write
    // without that setting has no body.
    await request({ bearer: "ifPresent", emptyWriteBody: "{}", accept: status }, { method: "GET", path: "/x" });
    await request({ bearer: "ifPresent", accept: status }, { method: "POST", path: "/x" });
    expect(fakes.http.requests.map((r) => [r.headers.Authorization, r.body])).toEqual([
      ["Bearer given", "{}"],
      ["Bearer stored", undefined],
      ["Bearer stored", undefined],
    ]);
  });

  it("hands a transport failure to the policy, or lets it through unchanged", async () => {
    const lost = new TypeError("Failed to fetch");
    fakes.http.failNext(lost);
    // toBe demands the very same error object, so wrapping or copying it would fail here.
    await expect(request({ bearer: "none", accept: status }, { method: "GET", path: "/x" })).rejects.toBe(lost);
    fakes.http.failNext(lost);
    const policy = {
      bearer: "none" as const,
      accept: status,
      onTransportError(error: unknown): never {
        throw new Error(`offline: ${(error as Error).message}`);
      },
    };
    await expect(request(policy, { method: "GET", path: "/x" })).rejects.toThrow("offline: Failed to fetch");
  });
});
