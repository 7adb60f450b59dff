/*
 * Sends requests through the installed fake client to check reply order, recording and the error
 * for an unmatched request.
 */
import { describe, expect, it } from "vitest";
import { http } from "../http.ts";
import { envelope, installFakes } from "./fakes.ts";

describe("FakeHttp", () => {
  it("prefers one-shot replies, then standing ones, and records every request", async () => {
    const { http: fake } = installFakes();
    fake.on("GET", "/auth/me", envelope({ a: 1 }));
    fake.once("GET", "/auth/me", envelope({ a: 2 }));
    const first = await http().send({ method: "GET", url: "http://x/api/v1/auth/me?x=1", headers: {} });
    // The one-shot reply was removed when used, so the standing one answers now.
    const second = await http().send({ method: "GET", url: "http://x/api/v1/auth/me", headers: {} });
    expect(JSON.parse(first.body).data).toEqual({ a: 2 });
    expect(JSON.parse(second.body).data).toEqual({ a: 1 });
    // Both count, as a string match ignores the query.
    expect(fake.sent("GET", "/auth/me")).toHaveLength(2);
    await expect(http().send({ method: "POST", url: "http://x/api/v1/auth/me", headers: {} })).rejects.toThrow(
      /no reply/,
    );
  });
});
