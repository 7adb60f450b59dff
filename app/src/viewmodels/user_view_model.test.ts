/*
 * Runs a real UserViewModel against fakes for HTTP, the preferences store and the log, then checks
 * its state, its notifications, its log lines and what is left in the store. Most tests follow one
 * path: fill the store, script a reply for a method and address, call the view model, and look at
 * the result. The clock is fake as well, because the greeting depends on the hour and the sign-out
 * wait runs on a timer. The login tests turn on one distinction: an answer that refuses the login
 * makes a guest, while a failure to get a proper answer keeps the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, type Fakes, flush, installFakes, raw } from "../platform/testing/fakes.ts";
import { LOGOUT_WAIT_MS, UserViewModel } from "./user_view_model.ts";

/**
 * The field "extra" is not used by the view model; comparing whole records with USER shows that
 * such fields survive loading.
 */
const USER = { username: "202600001", realName: "张三", avatarUrl: "assets/images/avatar1.jpg", extra: 1 };
/**
 * Replaced before each test, so helpers must read it when they run and not keep a copy.
 */
let fakes: Fakes;

beforeEach(() => {
  // Covers Date and setTimeout together, which lets the logout test pass its three seconds without
  // real waiting.
  vi.useFakeTimers();
  // Months count from zero, so 11 is December. The fixed hour keeps the greeting independent of
  // when the tests run.
  vi.setSystemTime(new Date(2026, 11, 19, 9, 0));
  fakes = installFakes();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The login check itself looks only at the flag; the token is what later appears in the
 * Authorization header. Await this before the check, or the check may find no flag and end as
 * guest.
 */
async function signedInStore() {
  await fakes.prefs.setBool("isLoggedIn", true);
  await fakes.prefs.setString("token", "tok");
}

describe("greeting", () => {
  // The rows stand on both sides of each change of greeting: 4:59 and 5:00, 11:59 and 12:00, 17:59
  // and 18:00. Midnight shows that the evening text runs on through the night. That text ends in a
  // space, which toBe compares too.
  it.each([
    [4, 59, "晚上好 "],
    [5, 0, "早上好"],
    [11, 59, "早上好"],
    [12, 0, "下午好"],
    [17, 59, "下午好"],
    [18, 0, "晚上好 "],
    [0, 0, "晚上好 "],
  ])("at %i:%i it is %j", async (hour, minute, text) => {
    // Built from local time, and the view model reads local hours, so the rows hold in any time
    // zone.
    vi.setSystemTime(new Date(2026, 11, 19, hour, minute));
    const vm = new UserViewModel();
    expect(vm.greeting).toBe("");
    // The store is empty here: the greeting is set before the flag is read, so a guest gets one
    // too.
    await vm.checkLoginAndLoad();
    expect(vm.greeting).toBe(text);
  });
});

describe("checkLoginAndLoad", () => {
  it("without the stored flag ends as guest and sends nothing", async () => {
    await fakes.prefs.setString("token", "tok"); // a token alone is not a login
    const vm = new UserViewModel();
    const seen: boolean[] = [];
    // Notes isLoading at each notification, so the expected list fixes both the number of
    // notifications and the state that listeners saw.
    vm.addListener(() => seen.push(vm.isLoading));
    await vm.checkLoginAndLoad();
    expect(seen).toEqual([true, false]);
    expect(vm.isLoggedIn).toBe(false);
    expect(fakes.http.requests).toEqual([]);
    // Compares the whole log, so an extra line or a changed order fails as well.
    expect(fakes.logs).toEqual([
      "[UserVM] 开始检测登录状态",
      "[UserVM] 本地登录标志: false",
      "[UserVM] 未登录，结束检测",
    ]);
  });

  it("signs in with the record of a code-200 reply", async () => {
    await signedInStore();
    fakes.http.on("GET", "/auth/me", envelope(USER));
    const vm = new UserViewModel();
    await vm.checkLoginAndLoad();
    expect(vm).toMatchObject({ isLoggedIn: true, isLoading: false, userInfo: USER });
    expect(fakes.logs).toContain("[UserVM] 本地登录标志: true");
    expect(fakes.logs).toContain("[UserVM] 已登录，尝试获取用户信息");
    // The reply is compared as text, so the order of its keys, code before data, matters.
    expect(fakes.logs).toContain(`[UserVM] API响应: ${JSON.stringify({ code: 200, data: USER })}`);
    expect(fakes.logs.at(-1)).toBe("[UserVM] 用户信息加载成功");
  });

  // Signing in depends on the code alone; userRecord turns null data into undefined instead of
  // failing.
  it("accepts code 200 with null data as signed in without a record", async () => {
    await signedInStore();
    fakes.http.on("GET", "/auth/me", envelope(null));
    const vm = new UserViewModel();
    await vm.checkLoginAndLoad();
    expect(vm.isLoggedIn).toBe(true);
    expect(vm.userInfo).toBeUndefined();
  });

  // The text "200" fails the strict comparison with the number although the log line reads the
  // same, and a missing code is logged as null. With a list as data the request has already
  // succeeded when userRecord throws, so the catch block takes it as a refusal and not as being
  // offline.
  it.each([
    [
      "an expired token (401)",
      envelope(null, { code: 401, status: 401 }),
      "[UserVM] 请求异常: Exception: 获取用户信息失败：401",
    ],
    ["code 500", envelope(null, { code: 500 }), "[UserVM] 加载失败，code=500"],
    ["code as the text 200", envelope(USER, { code: "200" }), "[UserVM] 加载失败，code=200"],
    ["no code at all", raw(200, '{"data":{}}'), "[UserVM] 加载失败，code=null"],
    ["data that is a list", envelope([USER]), "[UserVM] 请求异常: TypeError: 用户信息不是对象"],
  ])("%s makes a signed-in user a guest and leaves the store alone", async (_, reply, line) => {
    await signedInStore();
    // The first reply signs in, so the second one has a login and a record to clear; a new view
    // model would look like a guest anyway.
    fakes.http.once("GET", "/auth/me", envelope(USER));
    const vm = new UserViewModel();
    await vm.checkLoginAndLoad();
    expect(vm.isLoggedIn).toBe(true);

    fakes.http.once("GET", "/auth/me", reply);
    await vm.checkLoginAndLoad();
    expect(vm).toMatchObject({ isLoggedIn: false, isLoading: false, userInfo: undefined });
    const last = fakes.logs.at(-1) ?? "";
    if (typeof line === "string") expect(last).toBe(line);
    else expect(last).toMatch(line);
    // The check clears only the view model's own state. With the flag still stored, the next check
    // asks the server again.
    expect(fakes.prefs.values).toEqual(
      new Map<string, unknown>([
        ["isLoggedIn", true],
        ["token", "tok"],
      ]),
    );
  });

  // In these rows getUserInfo throws before "reached" is set, and the error counts as unreachable.
  // The parser's wording differs between JavaScript engines, so the SyntaxError rows match only
  // the start of the line.
  it.each([
    ["no connection", new TypeError("Failed to fetch"), "[UserVM] 请求异常: TypeError: Failed to fetch"],
    ["a gateway without the server (502)", raw(502, "<html>"), "[UserVM] 请求异常: Exception: 获取用户信息失败：502"],
    ["an empty body", raw(200, ""), /^\[UserVM\] 请求异常: SyntaxError: /],
    ["a page that is not ours", raw(200, "<html>"), /^\[UserVM\] 请求异常: SyntaxError: /],
  ])("%s keeps the session and reports the network unavailable", async (_, reply, line) => {
    await signedInStore();
    fakes.http.once("GET", "/auth/me", envelope(USER));
    const vm = new UserViewModel();
    await vm.checkLoginAndLoad();

    fakes.http.once("GET", "/auth/me", reply);
    await vm.checkLoginAndLoad();
    // Both the flag and the record stay from the earlier successful check; only isOffline changes.
    expect(vm).toMatchObject({ isLoggedIn: true, isOffline: true, hasSession: true, isLoading: false, userInfo: USER });
    const last = fakes.logs.at(-1) ?? "";
    if (typeof line === "string") expect(last).toBe(line);
    else expect(last).toMatch(line);

    // Back online the check clears the notice; a later 401 signs out.
    fakes.http.once("GET", "/auth/me", envelope(USER));
    await vm.checkLoginAndLoad();
    expect([vm.isLoggedIn, vm.isOffline]).toEqual([true, false]);
    fakes.http.once("GET", "/auth/me", envelope(null, { code: 401, status: 401 }));
    await vm.checkLoginAndLoad();
    // hasSession is true while either of the other two is, so it falls only when the refusal has
    // cleared both.
    expect([vm.isLoggedIn, vm.isOffline, vm.hasSession]).toEqual([false, false, false]);
  });

  it("at a start without network the stored login is kept as a session", async () => {
    await signedInStore();
    fakes.http.once("GET", "/auth/me", new TypeError("Failed to fetch"));
    const vm = new UserViewModel();
    await vm.checkLoginAndLoad();
    // A new view model starts with isLoggedIn false and an unreachable server leaves it so;
    // hasSession is true here through isOffline alone.
    expect([vm.isLoggedIn, vm.isOffline, vm.hasSession]).toEqual([false, true, true]);
  });

  it("overlapping checks: the first to end clears loading, the last to end decides", async () => {
    await signedInStore();
    let calls = 0;
    // Replies are handed out in the order the requests arrive, not the order they are released:
    // the first check gets USER, the second the refusal.
    const replies = [envelope(USER), envelope(null, { code: 401 })];
    const gates: Array<() => void> = [];
    fakes.http.on("GET", "/auth/me", () => {
      const reply = replies[calls++];
      // Holds each request open until its gate is called, so the test chooses which check finishes
      // first.
      return new Promise((resolve) => gates.push(() => resolve(reply)));
    });
    const vm = new UserViewModel();
    const first = vm.checkLoginAndLoad();
    const second = vm.checkLoginAndLoad();
    // Lets both checks get past the stored flag and send their requests; before that there are no
    // gates to open.
    await flush();
    expect(gates).toHaveLength(2);
    expect(vm.isLoading).toBe(true);

    gates[1](); // the second check's reply (refusal) arrives first
    await flush();
    // Loading is already false although the first check is still waiting, since the checks share
    // one flag and do not count each other.
    expect(vm).toMatchObject({ isLoading: false, isLoggedIn: false });
    gates[0]();
    await Promise.all([first, second]);
    // The older check ends last, so its success replaces the refusal.
    expect(vm).toMatchObject({ isLoading: false, isLoggedIn: true, userInfo: USER });
  });
});

describe("updateUserInfo", () => {
  it("takes the returned record on code 200 and notifies", async () => {
    const vm = new UserViewModel();
    const notified = vi.fn();
    vm.addListener(notified);
    fakes.http.on("PUT", "/users/profile", envelope({ ...USER, realName: "李四" }));
    expect(await vm.updateUserInfo("李四", "e@x.cn", "1", "MALE")).toBe(true);
    expect(vm.userInfo?.realName).toBe("李四");
    expect(notified).toHaveBeenCalledTimes(1);
    // The four positional arguments must land under these names, and toEqual allows no further
    // field in the body.
    expect(JSON.parse(fakes.http.requests[0].body ?? "")).toEqual({
      realName: "李四",
      email: "e@x.cn",
      phone: "1",
      gender: "MALE",
    });
  });

  // The first two rows are refusals with a message for the user, which is passed on. A 500 lies
  // outside the 400 to 499 range, so like a lost connection or an unreadable body it gives the
  // general text.
  it.each([
    ["code 400", envelope(null, { code: 400, message: "性别无效" }), "性别无效"],
    ["status 400", envelope(null, { code: 400, status: 400, message: "邮箱格式不正确" }), "邮箱格式不正确"],
    ["status 500", raw(500, ""), "保存失败，请检查网络后再试"],
    ["no connection", new TypeError("Failed to fetch"), "保存失败，请检查网络后再试"],
    ["a body that is not JSON", raw(200, "oops"), "保存失败，请检查网络后再试"],
  ])("gives false on %s, keeping the record, telling why and printing nothing of its own", async (_, reply, why) => {
    const vm = new UserViewModel();
    vm.userInfo = { ...USER };
    const notified = vi.fn();
    vm.addListener(notified);
    fakes.http.on("PUT", "/users/profile", reply);
    expect(await vm.updateUserInfo("李四", "", "", "OTHER")).toBe(false);
    expect(vm.userInfo).toEqual(USER);
    expect(vm.saveError).toBe(why);
    // The record is unchanged, but listeners still have to hear of the new saveError.
    expect(notified).toHaveBeenCalledTimes(1);
    // Filters by prefix because other layers may write to the same log.
    expect(fakes.logs.filter((l) => l.startsWith("[UserVM]"))).toEqual([]);
  });
});

describe("updateAvatar", () => {
  it("sets the path in the record on success", async () => {
    const vm = new UserViewModel();
    // A copy is needed: updateAvatar writes into the record in place and would otherwise change
    // USER for the tests that follow.
    vm.userInfo = { ...USER };
    // The reply carries no record, so the new path can come only from the argument.
    fakes.http.on("POST", "/users/avatar", envelope(null));
    expect(await vm.updateAvatar("assets/images/avatar7.jpg")).toBe(true);
    expect(vm.userInfo).toEqual({ ...USER, avatarUrl: "assets/images/avatar7.jpg" });
  });

  // There is no record to hold the path, and none is created for it.
  it("notifies and returns true without a record", async () => {
    const vm = new UserViewModel();
    const notified = vi.fn();
    vm.addListener(notified);
    fakes.http.on("POST", "/users/avatar", envelope(null));
    expect(await vm.updateAvatar("assets/images/avatar2.jpg")).toBe(true);
    expect(vm.userInfo).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("a refusal gives false and changes nothing; a transport failure reaches the caller", async () => {
    const vm = new UserViewModel();
    vm.userInfo = { ...USER };
    fakes.http.once("POST", "/users/avatar", raw(400, ""));
    expect(await vm.updateAvatar("assets/images/avatar2.jpg")).toBe(false);
    expect(vm.userInfo).toEqual(USER);
    // Unlike updateUserInfo, updateAvatar catches nothing, so its callers must handle the
    // rejection themselves.
    fakes.http.failNext();
    await expect(vm.updateAvatar("assets/images/avatar2.jpg")).rejects.toThrow("Failed to fetch");
  });
});

describe("logout", () => {
  // Adds two entries to the two of signedInStore; the sign-out test counts on exactly four.
  async function fullStore() {
    await signedInStore();
    await fakes.prefs.setString("name", "202600001");
    await fakes.prefs.setInt("lastConversationId", 42);
  }

  // Needs the stored flag first: without it the check ends as guest and the scripted reply stays
  // unused.
  async function signedInVm() {
    fakes.http.once("GET", "/auth/me", envelope(USER));
    const vm = new UserViewModel();
    await vm.checkLoginAndLoad();
    return vm;
  }

  it("revokes the token on the server, then empties the whole store and becomes guest", async () => {
    await fullStore();
    const vm = await signedInVm();
    const greeting = vm.greeting;
    const storeAtRevoke: number[] = [];
    fakes.http.on("POST", "/auth/logout", () => {
      // Counts the entries at the moment the request arrives. Four means the store was still full,
      // as it must be for the token to go out in the header.
      storeAtRevoke.push(fakes.prefs.values.size);
      return envelope(null);
    });
    const notified = vi.fn();
    // Added after signing in, so the notifications of the login check are not counted.
    vm.addListener(notified);
    localStorage.setItem("velmora.media-position.12", "80");
    localStorage.setItem("velmora.staff:theme", "kept");
    await vm.logout();
    // The next student on this phone does not resume where this one left a recording.
    expect(localStorage.getItem("velmora.media-position.12")).toBeNull();
    expect(localStorage.getItem("velmora.staff:theme")).toBe("kept");
    // Removed by hand, because logout leaves this key and it would reach later tests.
    localStorage.removeItem("velmora.staff:theme");
    expect(fakes.http.sent("POST", "/auth/logout")[0].headers.Authorization).toBe("Bearer tok");
    expect(storeAtRevoke).toEqual([4]);
    expect(fakes.prefs.values.size).toBe(0);
    expect(await fakes.prefs.getInt("lastConversationId")).toBeNull();
    expect(vm).toMatchObject({ isLoggedIn: false, userInfo: undefined, isLoading: false, greeting });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // logout turns a failed revoke into false, so both rows go on to the local clearing.
  it.each([
    ["a refusal", raw(401, "")],
    ["no connection", new TypeError("Failed to fetch")],
  ])("signs out locally after %s of the revoke", async (_, reply) => {
    await fullStore();
    const vm = await signedInVm();
    fakes.http.on("POST", "/auth/logout", reply);
    await vm.logout();
    expect(fakes.prefs.values.size).toBe(0);
    expect(vm.isLoggedIn).toBe(false);
  });

  it("does not wait for a revoke that never answers", async () => {
    await fullStore();
    const vm = await signedInVm();
    // This promise never settles, so only the timer can end the race in logout.
    fakes.http.on("POST", "/auth/logout", () => new Promise(() => {}));
    let done = false;
    const out = vm.logout().then(() => {
      done = true;
    });
    await flush();
    expect(done).toBe(false);
    // The async form also runs promise callbacks between timers, so logout can carry on once its
    // wait is over.
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
    await out;
    expect(fakes.prefs.values.size).toBe(0);
    expect(vm.isLoggedIn).toBe(false);
  });
});
