import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpResponse } from "../platform/http.ts";
import { envelope, type Fakes, installFakes, raw } from "../platform/testing/fakes.ts";
import { retryAfterSeconds } from "../services/auth_service.ts";
import { AuthViewModel, BUSY_TRIES } from "./auth_view_model.ts";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});

function watch(vm: AuthViewModel) {
  const seen: Array<{ isLoading: boolean; message: string | undefined }> = [];
  vm.addListener(() => seen.push({ isLoading: vm.isLoading, message: vm.message }));
  return seen;
}

describe("login", () => {
  it("stores flag, token and name in that order, then reports success", async () => {
    fakes.http.on("POST", "/auth/login", envelope({ token: "t1", username: "202600001" }));
    const vm = new AuthViewModel();
    vm.message = "旧的";
    const seen = watch(vm);
    expect(await vm.login("202600001", "abc12345")).toBe(true);
    // the service writes the token first; the view-model then writes all three
    expect(fakes.prefs.writes).toEqual(["token=t1", "isLoggedIn=true", "token=t1", "name=202600001"]);
    expect(seen).toEqual([
      { isLoading: true, message: undefined },
      { isLoading: false, message: "登录成功" },
    ]);
  });

  it("stores the empty text as name when the reply has no username; a second login replaces both", async () => {
    const vm = new AuthViewModel();
    fakes.http.once("POST", "/auth/login", envelope({ token: "t1" }));
    expect(await vm.login("a", "b")).toBe(true);
    expect(await fakes.prefs.getString("name")).toBe("");
    fakes.http.once("POST", "/auth/login", envelope({ token: "t2", username: "202600009" }));
    expect(await vm.login("a", "b")).toBe(true);
    expect(Object.fromEntries(fakes.prefs.values)).toEqual({ isLoggedIn: true, token: "t2", name: "202600009" });
  });

  it.each([
    ["HTTP 401", raw(401, ""), "请求出错：Exception: 登录失败：401", undefined],
    ["HTTP 503 without Retry-After", raw(503, ""), "请求出错：Exception: 登录失败：503", undefined],
    ["code 401 with a message", envelope(undefined, { code: 401, message: "学号或密码错误" }), "学号或密码错误", ""],
    ["code 429 without a message", envelope(null, { code: 429 }), "登录失败", ""],
    ["code as the text 200", envelope({ token: "t9", username: "u" }, { code: "200" }), "登录失败", "t9"],
    ["code 200 without data", envelope(null), "请求出错：TypeError: 登录响应缺少用户数据", ""],
    ["no connection", new TypeError("Failed to fetch"), "请求出错：TypeError: Failed to fetch", undefined],
    ["a body that is not JSON", raw(200, "<html>"), /^请求出错：SyntaxError: /, undefined],
  ])("%s fails with its text and leaves flag and name alone", async (_, reply, text, token) => {
    await fakes.prefs.setString("name", "earlier");
    fakes.http.on("POST", "/auth/login", reply);
    const vm = new AuthViewModel();
    const seen = watch(vm);
    expect(await vm.login("202600001", "wrong")).toBe(false);
    if (typeof text === "string") expect(vm.message).toBe(text);
    else expect(vm.message).toMatch(text);
    expect(vm.isLoading).toBe(false);
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    expect(await fakes.prefs.getBool("isLoggedIn")).toBeNull();
    expect(await fakes.prefs.getString("name")).toBe("earlier");
    expect((await fakes.prefs.getString("token")) ?? undefined).toBe(token);
  });
});

const BUSY = "登录人数较多，请稍后再试";
function busy(retryAfter: string): HttpResponse {
  const reply = envelope(null, { code: 503, message: BUSY, status: 503 });
  return { ...reply, headers: { ...reply.headers, "retry-after": retryAfter } };
}

describe("a server too busy to check the password now", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the server's text, sends again only after Retry-After, and signs in", async () => {
    // The newest one-shot answers first.
    fakes.http.once("POST", "/auth/login", busy("2"));
    fakes.http.once("POST", "/auth/login", busy("3"));
    fakes.http.on("POST", "/auth/login", envelope({ token: "t1", username: "202600001" }));
    const vm = new AuthViewModel();
    const done = vm.login("202600001", "abc12345");
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.sent("POST", "/auth/login")).toHaveLength(1);
    expect(vm.isLoading).toBe(true);
    expect(vm.waiting).toBe(BUSY);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fakes.http.sent("POST", "/auth/login")).toHaveLength(1);
    // At most a second later than asked.
    await vi.advanceTimersByTimeAsync(1001);
    expect(fakes.http.sent("POST", "/auth/login")).toHaveLength(2);
    expect(vm.waiting).toBe(BUSY);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await done).toBe(true);
    expect(fakes.http.sent("POST", "/auth/login")).toHaveLength(3);
    expect(vm.waiting).toBeUndefined();
    expect(vm.message).toBe("登录成功");
    expect(await fakes.prefs.getString("token")).toBe("t1");
  });

  it("gives up with the server's text after the last try; registration waits the same way", async () => {
    fakes.http.on("POST", "/auth/login", busy("1"));
    const vm = new AuthViewModel();
    const done = vm.login("202600001", "abc12345");
    await vi.advanceTimersByTimeAsync(BUSY_TRIES * 2000);
    expect(await done).toBe(false);
    expect(fakes.http.sent("POST", "/auth/login")).toHaveLength(BUSY_TRIES);
    expect(vm.message).toBe(BUSY);
    expect(vm.waiting).toBeUndefined();

    fakes.http.once("POST", "/auth/register", busy("1"));
    fakes.http.on("POST", "/auth/register", envelope({ id: 5 }));
    const made = vm.register("202600002", "abc12345");
    await vi.advanceTimersByTimeAsync(2000);
    expect(await made).toBe(true);
    expect(fakes.http.sent("POST", "/auth/register")).toHaveLength(2);
  });

  it.each([
    ["3", 3],
    [" 0 ", 0],
    ["Thu, 01 Jan 2026 00:00:10 GMT", 10],
    ["Wed, 31 Dec 2025 23:00:00 GMT", 0],
    ["soon", null],
    ["-1", null],
  ])("reads Retry-After %j as %j seconds", (value, seconds) => {
    expect(retryAfterSeconds(value, Date.parse("2026-01-01T00:00:00Z"))).toBe(seconds);
  });
});

describe("register", () => {
  it("reports success and stores nothing", async () => {
    fakes.http.on("POST", "/auth/register", envelope({ id: 5 }));
    const vm = new AuthViewModel();
    expect(await vm.register("202600002", "abc12345")).toBe(true);
    expect(vm.message).toBe("注册成功，请登录");
    expect(fakes.prefs.values.size).toBe(0);
  });

  it.each([
    ["HTTP 500", raw(500, ""), "请求出错：Exception: 注册失败：500"],
    ["code 409 with a message", envelope(null, { code: 409, message: "该学号已注册" }), "该学号已注册"],
    ["code 400 without a message", envelope(null, { code: 400 }), "注册失败"],
    ["no connection", new TypeError("Failed to fetch"), "请求出错：TypeError: Failed to fetch"],
  ])("%s fails with its text", async (_, reply, text) => {
    fakes.http.on("POST", "/auth/register", reply);
    const vm = new AuthViewModel();
    expect(await vm.register("202600002", "abc12345")).toBe(false);
    expect(vm).toMatchObject({ message: text, isLoading: false });
    expect(fakes.prefs.values.size).toBe(0);
  });
});
