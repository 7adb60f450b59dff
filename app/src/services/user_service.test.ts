/*
 * Runs the four user endpoints against fake preferences, HTTP and log. A typical case stores a
 * token if it needs one, sets the reply, calls the function, then compares the result, the
 * recorded request and the printed lines. Request indexes and whole-log comparisons count from the
 * start of a test, which is why the fakes are installed again before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { envelope, type Fakes, failureText, installFakes, raw } from "../platform/testing/fakes.ts";
import { apiBaseUrl } from "./api_config.ts";
import { getUserInfo, logout, updateAvatar, updateUserInfo } from "./user_service.ts";

const TOKEN = "secret-token-123";
let fakes: Fakes;

beforeEach(() => {
  fakes = installFakes();
});

describe("getUserInfo", () => {
  it("prints the request and reply, masking the token, and sends it as Bearer", async () => {
    await fakes.prefs.setString("token", TOKEN);
    fakes.http.on("GET", "/auth/me", envelope({ username: "202600001" }));
    const res = await getUserInfo();
    expect(res).toEqual({ code: 200, data: { username: "202600001" } });
    expect(fakes.http.requests[0].headers).toEqual({
      "Content-Type": "application/json",
      Authorization: `Bearer ${TOKEN}`,
    });
    // The order follows the hooks: onSend prints the first four lines before the reply, accept the
    // last two after it. The token line tells only whether one is stored, and the header line
    // carries the masked form.
    expect(fakes.logs).toEqual([
      "[UserService] 请求用户信息",
      `[UserService] URL: ${apiBaseUrl}/auth/me`,
      "[UserService] token: 已存储",
      '[UserService] headers: {"Content-Type":"application/json","Authorization":"Bearer ******"}',
      "[UserService] 状态码: 200",
      '[UserService] 响应内容: {"code":200,"data":{"username":"202600001"}}',
    ]);
    expect(fakes.logs.join("\n")).not.toContain(TOKEN);
  });

  it.each([
    ["absent", null],
    ["empty", ""],
  ])("sends no Authorization when the token is %s", async (_, stored) => {
    if (stored !== null) await fakes.prefs.setString("token", stored);
    // Only the envelope's code is 401; the HTTP status stays 200, so getUserInfo resolves here
    // instead of throwing.
    fakes.http.on("GET", "/auth/me", envelope(null, { code: 401 }));
    await getUserInfo();
    expect(fakes.http.requests[0].headers).toEqual({ "Content-Type": "application/json" });
    expect(fakes.logs[2]).toBe("[UserService] token: 无");
  });

  // The status is checked before the body is decoded, so an empty body gives the status message
  // under 500 but a SyntaxError under 200. The patterns match just the error name and leave the
  // parser's wording open.
  it.each([
    ["status 401 with an envelope", envelope(null, { code: 401, status: 401 }), "Exception: 获取用户信息失败：401"],
    ["status 500 with an empty body", raw(500, ""), "Exception: 获取用户信息失败：500"],
    ["status 200 with an empty body", raw(200, ""), /^SyntaxError: /],
    ["status 200 with a body that is not JSON", raw(200, "<html>"), /^SyntaxError: /],
    ["status 200 with a JSON list", raw(200, "[1]"), "TypeError: 响应不是JSON对象"],
  ])("fails on %s", async (_, reply, text) => {
    fakes.http.on("GET", "/auth/me", reply);
    const got = await failureText(getUserInfo);
    if (typeof text === "string") expect(got).toBe(text);
    else expect(got).toMatch(text);
    // the reply is printed before it is judged
    expect(fakes.logs).toContain(`[UserService] 响应内容: ${reply.body}`);
  });

  it("returns any envelope with status 200 as it is, whatever its code", async () => {
    fakes.http.on("GET", "/auth/me", envelope([1, 2], { code: "200", message: "x" }));
    expect(await getUserInfo()).toEqual({ code: "200", data: [1, 2], message: "x" });
  });
});

describe("updateUserInfo", () => {
  const profile = { realName: "李同学", email: "a@b.cn", phone: "123", gender: "FEMALE" };

  it("puts the four fields and prints everything after the reply", async () => {
    await fakes.prefs.setString("token", TOKEN);
    fakes.http.on("PUT", "/users/profile", envelope({ realName: "李同学" }));
    expect(await updateUserInfo(profile)).toEqual({ code: 200, data: { realName: "李同学" } });
    const sent = fakes.http.requests[0];
    expect(JSON.parse(sent.body ?? "")).toEqual(profile);
    expect(sent.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // updateUserInfo has no onSend, so even the address, headers and body are printed in accept,
    // once a reply exists. The body line is compared as text, so the order of the keys counts too.
    expect(fakes.logs).toEqual([
      `[UPDATE] 请求地址: ${apiBaseUrl}/users/profile`,
      '[UPDATE] 请求Headers: {"Content-Type":"application/json","Authorization":"Bearer ******"}',
      `[UPDATE] 请求Body: ${JSON.stringify(profile)}`,
      "[UPDATE] 状态码: 200",
      '[UPDATE] 响应内容: {"code":200,"data":{"realName":"李同学"}}',
    ]);
  });

  it("fails on another status, and prints nothing when the request never got a reply", async () => {
    // This body has no message, so refusalText gives null and the failure falls back to the
    // status. A non-empty message would become the failure text instead.
    fakes.http.once("PUT", "/users/profile", raw(400, '{"code":400}'));
    expect(await failureText(() => updateUserInfo(profile))).toBe("Exception: 更新失败：400");
    // Drops the lines of the first call, so that the empty log below speaks for the second call
    // alone.
    fakes.logs.length = 0;
    fakes.http.failNext();
    expect(await failureText(() => updateUserInfo(profile))).toBe("TypeError: Failed to fetch");
    expect(fakes.logs).toEqual([]);
  });
});

describe("updateAvatar", () => {
  // Only the HTTP status decides: text that is not JSON still gives true under 200, and a code of
  // 200 inside the body does not rescue a 400.
  it.each([
    [200, "not json at all", true],
    [200, '{"code":500}', true],
    [400, '{"code":200}', false],
  ])("status %i with body %s gives %s", async (status, body, expected) => {
    fakes.http.on("POST", "/users/avatar", raw(status, body));
    expect(await updateAvatar("assets/images/avatar3.jpg")).toBe(expected);
    expect(JSON.parse(fakes.http.requests[0].body ?? "")).toEqual({ avatarUrl: "assets/images/avatar3.jpg" });
    expect(fakes.logs).toEqual([`[Avatar] 状态码: ${status}`, `[Avatar] 响应内容: ${body}`]);
  });

  // False is kept for a server that answered; without a reply the promise rejects.
  it("lets a transport failure through", async () => {
    fakes.http.failNext();
    await expect(updateAvatar("assets/images/avatar1.jpg")).rejects.toThrow("Failed to fetch");
  });
});

describe("logout", () => {
  it("asks the server to revoke the stored token", async () => {
    await fakes.prefs.setString("token", TOKEN);
    fakes.http.on("POST", "/auth/logout", envelope(null));
    expect(await logout()).toBe(true);
    expect(fakes.http.requests[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(fakes.logs.join("\n")).not.toContain(TOKEN);
  });

  // logout reads the token itself and returns before it reaches request, so this false involves no
  // traffic, unlike the false for a status other than 200.
  it("sends nothing without a token", async () => {
    expect(await logout()).toBe(false);
    expect(fakes.http.requests).toEqual([]);
  });
});
