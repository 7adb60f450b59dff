/*
 * Tests login and registration against fake HTTP and preferences. An old token is stored before
 * each test, which lets the cases tell apart three outcomes: token replaced, token kept, and token
 * wrongly sent along. Login writes the store only after a status-200 reply has been decoded;
 * registration never writes it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { envelope, type Fakes, installFakes, raw } from "../platform/testing/fakes.ts";
import { login, register } from "./auth_service.ts";

let fakes: Fakes;
beforeEach(async () => {
  fakes = installFakes();
  await fakes.prefs.setString("token", "old");
});

describe("login", () => {
  it("posts the credentials without a token and prints nothing", async () => {
    fakes.http.on("POST", "/auth/login", envelope({ token: "new", username: "202600001" }));
    await login("202600001", "pass word1");
    const sent = fakes.http.requests[0];
    // Exact equality matters: "old" is in the store, so an Authorization header would appear here
    // if the request used it.
    expect(sent.headers).toEqual({ "Content-Type": "application/json" });
    expect(JSON.parse(sent.body ?? "")).toEqual({ username: "202600001", password: "pass word1" });
    expect(fakes.logs).toEqual([]);
  });

  // The envelope's code plays no part: a 401 inside a status-200 reply also overwrites "old". Only
  // a text data.token is taken over; otherwise the empty text is stored.
  it.each([
    ["a success", envelope({ token: "new" }), "new"],
    ["a refusal without data", envelope(undefined, { code: 401, message: "学号或密码错误" }), ""],
    ["data null", envelope(null, { code: 401 }), ""],
    ["data without a token", envelope({ username: "x" }), ""],
  ])("any status-200 reply replaces the stored token: %s", async (_, reply, token) => {
    fakes.http.on("POST", "/auth/login", reply);
    expect(await login("u", "p")).toEqual(JSON.parse(reply.body));
    expect(await fakes.prefs.getString("token")).toBe(token);
  });

  // Both failures happen before the store is written. The 401 row has a valid JSON body, yet fails
  // with the status text because the status is checked before decoding.
  it.each([
    ["status 401", raw(401, '{"code":401}'), /^登录失败：401$/],
    ["a body that is not JSON", raw(200, "<html>"), /JSON/],
  ])("fails on %s and keeps the stored token", async (_, reply, text) => {
    fakes.http.on("POST", "/auth/login", reply);
    await expect(login("u", "p")).rejects.toThrow(text);
    expect(await fakes.prefs.getString("token")).toBe("old");
  });
});

describe("register", () => {
  it("returns the envelope on 200, fails on another status, and stores nothing", async () => {
    fakes.http.once("POST", "/auth/register", envelope(null, { code: 409, message: "该学号已注册" }));
    expect(await register("202600002", "abc12345")).toEqual({ code: 409, data: null, message: "该学号已注册" });
    // An empty body would break the decoder, so getting the status text confirms that the status
    // check comes first.
    fakes.http.once("POST", "/auth/register", raw(500, ""));
    await expect(register("202600002", "abc12345")).rejects.toThrow(/^注册失败：500$/);
    expect(fakes.http.requests[0].headers).toEqual({ "Content-Type": "application/json" });
    expect([...fakes.prefs.values.keys()]).toEqual(["token"]);
  });
});
