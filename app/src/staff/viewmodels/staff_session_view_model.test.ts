/*
 * Exercises the session view-model's sign-in, refusal, sign-out and restore paths against a fake
 * HTTP layer and an in-memory token store, then the encrypted store over real localStorage. Each
 * session test starts from fresh fakes with login and logout already answered, and adds the
 * "/auth/me" reply that decides the role. Assertions cover the requests sent as well as the
 * resulting state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserPreferences } from "../../platform/preferences.ts";
import { envelope, type FakeHttp, installFakes } from "../../platform/testing/fakes.ts";
import { MemoryTokenStore, PreferencesTokenStore, PrefixedStorage } from "../services/staff_session_store.ts";
import { SESSION_EXPIRED, STAFF_ONLY, StaffSessionViewModel, WRONG_CREDENTIALS } from "./staff_session_view_model.ts";

const me = (role: string) => envelope({ id: 7, username: "u", realName: "某人", role });

describe("StaffSessionViewModel", () => {
  let http: FakeHttp;
  let store: MemoryTokenStore;
  let session: StaffSessionViewModel;

  beforeEach(() => {
    ({ http } = installFakes());
    store = new MemoryTokenStore();
    session = new StaffSessionViewModel(store);
    http.on("POST", "/auth/login", envelope({ token: "tok-1", username: "u" }));
    http.on("POST", "/auth/logout", envelope(null));
  });

  it.each(["COUNSELOR", "ADMIN"])("signs a %s in and keeps the token for this tab", async (role) => {
    http.on("GET", "/auth/me", me(role));
    // The spaces around the name show that login trims it: the body checked below carries "u",
    // with the password unchanged.
    expect(await session.login(" u ", "pw")).toBe(true);
    expect(session.state).toBe("signedIn");
    expect(session.isAdmin).toBe(role === "ADMIN");
    expect(await store.read()).toBe("tok-1");
    expect(JSON.parse(http.sent("POST", "/auth/login")[0].body ?? "")).toEqual({ username: "u", password: "pw" });
  });

  it("turns a student away and revokes the token the login just made", async () => {
    http.on("GET", "/auth/me", me("STUDENT"));
    expect(await session.login("202600001", "pw")).toBe(false);
    // A refused login leaves state as it was, here still "checking", so the test doesn't expect
    // "signedOut".
    expect(session.state).not.toBe("signedIn");
    expect(session.error).toBe(STAFF_ONLY);
    expect(await store.read()).toBeNull();
    const logout = http.sent("POST", "/auth/logout");
    expect(logout).toHaveLength(1);
    // The token was never stored or kept by the session, so login has to pass it to logout
    // directly.
    expect(logout[0].headers.Authorization).toBe("Bearer tok-1");
  });

  it.each([
    // The shared sign-in speaks of a student number; staff have account names.
    [401, "学号或密码错误", WRONG_CREDENTIALS],
    [429, "登录失败次数过多，请 15 分钟后再试", "登录失败次数过多，请 15 分钟后再试"],
  ])("shows a refusal with code %s (arriving with HTTP 200) as %s", async (code, message, shown) => {
    // Answers the same route as beforeEach; the case depends on this later reply being the one
    // used.
    http.on("POST", "/auth/login", envelope(null, { code, message }));
    expect(await session.login("u", "bad")).toBe(false);
    expect(session.error).toBe(shown);
    expect(http.sent("GET", "/auth/me")).toHaveLength(0);
  });

  it("asks for both fields before calling the server", async () => {
    // Blank after trimming counts as missing.
    expect(await session.login("  ", "pw")).toBe(false);
    expect(await session.login("u", "")).toBe(false);
    expect(session.error).toBe("请输入账号和密码");
    expect(http.requests).toHaveLength(0);
  });

  it("revokes on sign-out and forgets the token even when the server cannot be reached", async () => {
    http.on("GET", "/auth/me", me("COUNSELOR"));
    await session.login("u", "pw");
    // Must come after login, so that the request that fails is the logout.
    http.failNext();
    await session.logout();
    expect(http.sent("POST", "/auth/logout")).toHaveLength(1);
    expect(session.state).toBe("signedOut");
    expect(await store.read()).toBeNull();
    // With no token held, call throws before running the callback, so "x" is never returned.
    await expect(session.call(async () => "x")).rejects.toThrow(SESSION_EXPIRED);
  });

  it("restores a live staff token and drops a dead one", async () => {
    await store.write("old");
    http.on("GET", "/auth/me", me("ADMIN"));
    await session.restore();
    expect(session.state).toBe("signedIn");

    const other = new StaffSessionViewModel(new MemoryTokenStore("dead"));
    // Set only after the first session has restored, since both sessions ask the same route.
    http.on("GET", "/auth/me", envelope(null, { code: 401, message: "登录已失效，请重新登录", status: 401 }));
    await other.restore();
    expect(other.state).toBe("signedOut");
    // A 401 during restore shows the form without a message, whereas one during call leaves
    // SESSION_EXPIRED.
    expect(other.error).toBeNull();
  });
});

describe("PreferencesTokenStore", () => {
  it("keeps the staff token encrypted under its own keys, leaving the student app's alone", async () => {
    localStorage.clear();
    localStorage.setItem("velmora.token", "student-entry");
    // This is a promise for one non-extractable key, shared by every store made below so that a
    // later one can decrypt what an earlier one wrote.
    const key = crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Builds a new store each time, so a read has to come from localStorage and not from an
    // instance's memory.
    const make = () =>
      new PreferencesTokenStore(
        () => new BrowserPreferences(new PrefixedStorage(localStorage, "velmora.staff:"), () => key),
      );
    await make().write("staff-secret-token");
    // The prefix is joined to the same key name the student entry uses, so the two entries sit
    // side by side.
    const stored = localStorage.getItem("velmora.staff:velmora.token") ?? "";
    expect(stored).not.toBe("");
    expect(stored).not.toContain("staff-secret-token");
    expect(await make().read()).toBe("staff-secret-token");
    await make().clear();
    expect(await make().read()).toBeNull();
    expect(localStorage.getItem("velmora.token")).toBe("student-entry");
  });
});
