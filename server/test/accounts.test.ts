/*
 * Exercises registration, sign-in, profile, avatar, logout and throttling through HTTP calls, and
 * reaches into the database only to move stored times or to inspect what was saved. Most tests
 * sign up their own student under a fresh number, so they do not depend on each other's accounts.
 * Registration and login report refusals in the body's code under HTTP status 200, whereas the
 * calls that need a token answer with a real 400 or 401; the assertions differ accordingly.
 */
import { expect, it } from "vitest";
import { seedAccounts } from "../src/features/accounts/seed.ts";
import { describeEngines, type TestEnv } from "./support.ts";

/**
 * Meets the password rule the refusal table below tests: at least eight characters, with both
 * letters and digits.
 */
const PASSWORD = "quietLake9";
let serial = 0;

/** A student number no other test of this file uses. */
function studentNumber(): string {
  // The result stays between 310000000 and 319999999, so it has nine digits whatever is drawn. The
  // last digit comes from the counter, which keeps any ten successive numbers distinct even if the
  // random part repeats. With a random part of 123456 and serial 12 it is 311234562.
  serial += 1;
  return String(310_000_000 + Math.floor(Math.random() * 1_000_000) * 10 + (serial % 10));
}

/**
 * Returns the raw reply without asserting anything, so the same helper serves the tests that
 * expect a refusal.
 */
async function register(env: TestEnv, username: string, password = PASSWORD) {
  return env.call({
    method: "POST",
    url: "/api/v1/auth/register",
    payload: { username, password, consentHealthData: true },
  });
}

/**
 * Like register, leaves judging the reply to the caller; a wrong password still comes back as HTTP
 * 200.
 */
async function login(env: TestEnv, username: string, password = PASSWORD) {
  return env.call({ method: "POST", url: "/api/v1/auth/login", payload: { username, password } });
}

/**
 * Registers and signs in a new student. The body's code is asserted because the HTTP status would
 * be 200 even for a refused registration.
 */
async function signUp(env: TestEnv): Promise<{ username: string; token: string }> {
  const username = studentNumber();
  expect((await register(env, username)).json().code).toBe(200);
  const res = await login(env, username);
  return { username, token: res.json().data.token };
}

// env is a function, and the tests call it in their own bodies rather than while the suite is
// being declared.
describeEngines("accounts", (env) => {
  // Filled by the first refused-profile case and reused by the later ones, which saves a
  // registration and login per table row.
  let profileUser: { token: string } | undefined;

  it("registers, signs in and answers the current user record", async () => {
    const username = studentNumber();
    const reg = await register(env(), username);
    expect(reg.statusCode).toBe(200);
    expect(reg.json()).toMatchObject({ code: 200, data: { username } });

    const res = await login(env(), username);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 200, data: { username } });
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await env().call({ method: "GET", url: "/api/v1/auth/me", token: body.data.token });
    expect(me.statusCode).toBe(200);
    const record = me.json().data;
    // Comparing the complete key list makes an additional field fail the test; toMatchObject below
    // would let one pass unnoticed.
    expect(Object.keys(record).sort()).toEqual(
      ["avatarUrl", "createdAt", "email", "gender", "id", "phone", "realName", "role", "username"].sort(),
    );
    expect(record).toMatchObject({
      username,
      realName: "",
      email: "",
      phone: "",
      gender: "",
      avatarUrl: "assets/images/avatar1.jpg",
      role: "STUDENT",
    });
    // The anchored pattern rules out a trailing Z, an offset and fractions of a second.
    expect(record.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // Written in the service's zone (Asia/Shanghai by default), so the date shown is the local one.
    await env()
      .database.db.updateTable("users")
      .set({ created_at: "2026-12-19T17:30:00.000Z" })
      .where("username", "=", username)
      .execute();
    // The same token reads the altered row: 17:30 UTC on the 19th plus eight hours is 01:30 on the
    // 20th, so a reply in UTC would show the wrong day.
    const late = await env().call({ method: "GET", url: "/api/v1/auth/me", token: body.data.token });
    expect(late.json().data.createdAt).toBe("2026-12-20T01:30:00");

    // Only the hash of the password and of the token reach the database.
    const row = await env()
      .database.db.selectFrom("users")
      .select("password_hash")
      .where("username", "=", username)
      .executeTakeFirstOrThrow();
    // The cost comes from the environment's settings, so changing it there does not break the
    // pattern. In this template a doubled backslash before a dollar sign reaches the regex as an
    // escaped, literal dollar.
    expect(row.password_hash).toMatch(
      new RegExp(`^scrypt\\$${env().config.scryptLog2N}\\$8\\$1\\$[A-Za-z0-9_-]{22}\\$[A-Za-z0-9_-]{86}$`),
    );
    expect(row.password_hash).not.toContain(PASSWORD);
    const sessions = await env().database.db.selectFrom("sessions").select("token_hash").execute();
    // Looks through all session rows, since nothing in the reply tells which one belongs to this
    // sign-in.
    expect(sessions.some((s) => s.token_hash === body.data.token)).toBe(false);
  });

  // A null number marks the rows that test the password: they get a valid fresh number, so only
  // the password can cause the refusal. The long password is 2 + 63 = 65 characters, one over the
  // limit.
  it.each([
    ["an 8-digit number", "20261234", PASSWORD, 400, "学号必须为9位数字"],
    ["a 10-digit number", "2026123456", PASSWORD, 400, "学号必须为9位数字"],
    ["a number with a letter", "20261234a", PASSWORD, 400, "学号必须为9位数字"],
    ["a number with a blank", " 202612345", PASSWORD, 400, "学号必须为9位数字"],
    ["an empty number", "", PASSWORD, 400, "学号必须为9位数字"],
    ["a 7-character password", null, "abc1234", 400, "密码至少8位，且需同时包含字母和数字"],
    ["a password without digits", null, "abcdefgh", 400, "密码至少8位，且需同时包含字母和数字"],
    ["a password without letters", null, "12345678", 400, "密码至少8位，且需同时包含字母和数字"],
    ["an empty password", null, "", 400, "密码至少8位，且需同时包含字母和数字"],
    ["a 65-character password", null, `a1${"x".repeat(63)}`, 400, "密码不能超过64位"],
  ])(
    "refuses registration with %s as HTTP 200 with code and message",
    async (_case, username, password, code, message) => {
      // The ?? operator replaces only null here; with || the empty number would be swapped for a
      // valid one and its case would test nothing.
      const res = await register(env(), username ?? studentNumber(), password);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code, data: null, message });
    },
  );

  it("refuses a taken student number, also when two registrations race", async () => {
    const username = studentNumber();
    // The two racers use different passwords so that the stored one reveals which registration
    // won.
    const [a, b] = await Promise.all([register(env(), username), register(env(), username, "otherPass1")]);
    // Either request may win, so the codes are sorted before comparing.
    expect([a.json().code, b.json().code].sort()).toEqual([200, 409]);
    const again = await register(env(), username);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ code: 409, data: null, message: "该学号已注册" });
    // The first password stays in force.
    const winner = a.json().code === 200 ? PASSWORD : "otherPass1";
    // Had the losing racer or the later third attempt overwritten the account, the winner's
    // password would no longer sign in.
    expect((await login(env(), username, winner)).json().code).toBe(200);
  });

  it("answers an unknown user and a wrong password with the same refusal", async () => {
    const { username } = await signUp(env());
    // Covers a known name with a wrong password, an unregistered number and an overlong name. The
    // exact body comparison ensures that the reply does not reveal whether an account exists.
    for (const [name, password] of [
      [username, "wrongPass1"],
      [studentNumber(), PASSWORD],
      ["x".repeat(200), PASSWORD],
    ]) {
      const res = await login(env(), name, password);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 401, data: null, message: "学号或密码错误" });
    }
  });

  it("seeds the demo accounts once, and staff sign in with their non-numeric names", async () => {
    // Spreading into a new object sets the demo passwords for this test without changing the
    // environment's own config.
    const config = { ...env().config, demoStaffPassword: "staffDemo2026", demoPassword: "studentDemo2026" };
    await seedAccounts(env().database, config);
    // The second run must neither throw nor add rows; the exact list of five below would show
    // duplicates.
    await seedAccounts(env().database, config);
    const rows = await env()
      .database.db.selectFrom("users")
      .select(["username", "role", "real_name"])
      .where("username", "in", ["admin", "counselor01", "counselor02", "counselor03", "202600001"])
      .orderBy("username")
      .execute();
    expect(rows.map((r) => [r.username, r.role])).toEqual([
      ["202600001", "STUDENT"],
      ["admin", "ADMIN"],
      ["counselor01", "COUNSELOR"],
      ["counselor02", "COUNSELOR"],
      ["counselor03", "COUNSELOR"],
    ]);
    expect(rows.find((r) => r.username === "admin")?.real_name).toBe("系统管理员");
    expect(rows.every((r) => r.real_name !== "")).toBe(true);

    const res = await login(env(), "admin", "staffDemo2026");
    expect(res.json()).toMatchObject({ code: 200, data: { username: "admin" } });
    const me = await env().call({ method: "GET", url: "/api/v1/auth/me", token: res.json().data.token });
    expect(me.json().data).toMatchObject({ username: "admin", role: "ADMIN", realName: "系统管理员" });
  });

  it("updates the profile, trims fields, empties fields with an empty text and answers the new record", async () => {
    const { token, username } = await signUp(env());
    // Returns the reply of one profile update for this student, so each step below can check both
    // the status and the answered record.
    const put = (payload: Record<string, string>) =>
      env().call({ method: "PUT", url: "/api/v1/users/profile", token, payload });

    const res = await put({
      realName: "  林小雨 ",
      email: " lin@example.edu.cn",
      phone: "+86 138-0000-0000",
      gender: "FEMALE",
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      code: 200,
      data: { username, realName: "林小雨", email: "lin@example.edu.cn", phone: "+86 138-0000-0000", gender: "FEMALE" },
    });

    const cleared = await put({ realName: "", email: "", phone: "", gender: "" });
    expect(cleared.json().data).toMatchObject({ realName: "", email: "", phone: "", gender: "" });

    // Thirty-two characters is the longest name accepted; the table of refusals below continues
    // with 33.
    const longest = "名".repeat(32);
    expect((await put({ realName: longest, email: "", phone: "", gender: "OTHER" })).json().data.realName).toBe(
      longest,
    );
    // Reads the record in a separate request, which shows that the update was stored and not
    // merely echoed.
    const me = await env().call({ method: "GET", url: "/api/v1/auth/me", token });
    expect(me.json().data).toMatchObject({ realName: longest, gender: "OTHER" });
  });

  it.each([
    ["a 33-character name", { realName: "名".repeat(33) }, "姓名不能超过32个字符"],
    ["a name with a line break", { realName: "林\n晓" }, "姓名包含无效字符"],
    ["an e-mail without @", { email: "lin.example.com" }, "邮箱格式不正确"],
    ["an e-mail with a blank", { email: "lin @example.com" }, "邮箱格式不正确"],
    ["a 101-character e-mail", { email: `${"a".repeat(89)}@example.com` }, "邮箱不能超过100个字符"],
    ["a phone with letters", { phone: "138abc" }, "手机号格式不正确"],
    ["a phone without digits", { phone: "+-" }, "手机号格式不正确"],
    ["a 21-character phone", { phone: "1".repeat(21) }, "手机号不能超过20个字符"],
    ["a lower-case gender", { gender: "male" }, "性别只能是男、女或其他"],
    ["a Chinese gender label", { gender: "男" }, "性别只能是男、女或其他"],
  ])("refuses a profile with %s and keeps the old values", async (_case, change, message) => {
    profileUser ??= await signUp(env());
    const { token } = profileUser;
    const valid = { realName: "林晓", email: "a@b.cn", phone: "123", gender: "MALE" };
    // Writes the valid values first, so every case starts from the same known record even though
    // the account is shared.
    await env().call({ method: "PUT", url: "/api/v1/users/profile", token, payload: valid });
    const res = await env().call({
      method: "PUT",
      url: "/api/v1/users/profile",
      token,
      payload: { ...valid, ...change },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, data: null, message });
    const me = await env().call({ method: "GET", url: "/api/v1/auth/me", token });
    // A partly applied update would show here, because the other fields were sent along with the
    // bad one.
    expect(me.json().data).toMatchObject(valid);
  });

  it("accepts only the nine packaged avatars", async () => {
    const { token } = await signUp(env());
    const post = (avatarUrl: string) =>
      env().call({ method: "POST", url: "/api/v1/users/avatar", token, payload: { avatarUrl } });

    // The ninth avatar is the upper end of the range and differs from the default, so the last
    // check can tell a kept choice from a reset one.
    const res = await post("assets/images/avatar9.jpg");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200, data: { avatarUrl: "assets/images/avatar9.jpg" } });

    // Zero and ten lie just outside the range. The query string and the dotted path would both
    // lead to a real avatar, so they show that the text must match exactly rather than resolve to
    // a packaged file.
    for (const bad of [
      "assets/images/avatar0.jpg",
      "assets/images/avatar10.jpg",
      "assets/images/avatar1.jpg?x=1",
      "assets/images/../images/avatar1.jpg",
      "https://example.com/avatar1.jpg",
      "",
    ]) {
      const refused = await post(bad);
      expect(refused.statusCode, bad).toBe(400);
      expect(refused.json()).toEqual({ code: 400, data: null, message: "头像无效，请从提供的头像中选择" });
    }
    const me = await env().call({ method: "GET", url: "/api/v1/auth/me", token });
    expect(me.json().data.avatarUrl).toBe("assets/images/avatar9.jpg");
  });

  it("answers 401 without a live token: none, malformed, unknown, expired", async () => {
    const { token } = await signUp(env());
    // A second student is needed because the update below expires sessions by user, which would
    // otherwise also end the live token used for the other cases.
    const expired = await signUp(env());
    await env()
      .database.db.updateTable("sessions")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("user_id", "=", (await currentId(env(), expired.token)) as number)
      .execute();

    // The payloads are valid, so a refusal can only come from the token.
    const requests = [
      { method: "GET" as const, url: "/api/v1/auth/me" },
      {
        method: "PUT" as const,
        url: "/api/v1/users/profile",
        payload: { realName: "", email: "", phone: "", gender: "" },
      },
      { method: "POST" as const, url: "/api/v1/users/avatar", payload: { avatarUrl: "assets/images/avatar2.jpg" } },
    ];
    // The third value is a live token with one character added; it must not be accepted for its
    // matching beginning.
    for (const badToken of [undefined, "not-a-token", `${token}x`, expired.token]) {
      for (const r of requests) {
        const res = await env().call({ ...r, token: badToken });
        expect(res.statusCode, `${r.url} ${badToken}`).toBe(401);
        expect(res.json()).toMatchObject({ code: 401, data: null });
        expect(res.json().message).toMatch(/登录/);
      }
    }
    // Sends the live token as the entire header value, with no scheme word before it, and expects
    // that to be refused too.
    const header = await env().call({ method: "GET", url: "/api/v1/auth/me", headers: { authorization: token } });
    expect(header.statusCode).toBe(401);
  });

  it("logs out by revoking only the caller's token", async () => {
    const { username, token } = await signUp(env());
    // A second sign-in opens another session for the same account, and its token must outlive the
    // first one's logout.
    const other = (await login(env(), username)).json().data.token as string;

    const out = await env().call({ method: "POST", url: "/api/v1/auth/logout", token, payload: {} });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toMatchObject({ code: 200, data: null });

    expect((await env().call({ method: "GET", url: "/api/v1/auth/me", token })).statusCode).toBe(401);
    expect((await env().call({ method: "GET", url: "/api/v1/auth/me", token: other })).statusCode).toBe(200);
    // Repeating it changes nothing and says the token is no longer valid.
    const again = await env().call({ method: "POST", url: "/api/v1/auth/logout", token, payload: {} });
    expect(again.statusCode).toBe(401);
    expect((await env().call({ method: "POST", url: "/api/v1/auth/logout" })).statusCode).toBe(401);

    // An empty JSON body (as some clients send) still signs out.
    const empty = await env().call({
      method: "POST",
      url: "/api/v1/auth/logout",
      token: other,
      headers: { "content-type": "application/json" },
      body: "",
    });
    expect(empty.statusCode).toBe(200);
    expect((await env().call({ method: "GET", url: "/api/v1/auth/me", token: other })).statusCode).toBe(401);
  });

  it("throttles an account after 10 failures, refusing even the right password, until they age out", async () => {
    const { username } = await signUp(env());
    // The guesses run one after another, so each failure is recorded before the next attempt is
    // judged.
    for (let i = 0; i < 10; i++) {
      expect((await login(env(), username, `wrongPass${i}`)).json().code).toBe(401);
    }
    // The right password makes this attempt differ from the ten before it: only the throttle can
    // be what refuses it.
    const locked = await login(env(), username);
    expect(locked.statusCode).toBe(200);
    expect(locked.json()).toEqual({ code: 429, data: null, message: "尝试次数过多，请稍后再试" });

    // Another account is not affected.
    const bystander = await signUp(env());
    expect(bystander.token).toBeTruthy();

    // Backdates the failures by 16 minutes instead of waiting for them to age out.
    await env()
      .database.db.updateTable("login_failures")
      .set({ failed_at: new Date(Date.now() - 16 * 60 * 1000).toISOString() })
      .where("username", "=", username)
      .execute();
    expect((await login(env(), username)).json().code).toBe(200);
    const left = await env()
      .database.db.selectFrom("login_failures")
      .select("id")
      .where("username", "=", username)
      .execute();
    // Once the sign-in has succeeded, no old failures remain to count towards a later lock.
    expect(left).toEqual([]);
  });

  it("lets no more than 10 parallel guesses through, and counts unknown names the same way", async () => {
    for (const username of [(await signUp(env())).username, studentNumber()]) {
      // Sends 16 guesses at once, because a limit that was checked first and counted only
      // afterwards could let them all through together.
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) => login(env(), username, `guess${i}abc`).then((r) => r.json().code)),
      );
      // An upper bound rather than an exact count, since guesses turned away with 503 leave fewer
      // than ten that are really checked.
      expect(replies.filter((c) => c === 401).length).toBeLessThanOrEqual(10);
      // 503: more checks at once from one address than it may run; turned away, not counted.
      expect(replies.every((c) => c === 401 || c === 429 || c === 503)).toBe(true);
      // Topping the failures up to the limit locks the name, whether or not it exists.
      let code = 401;
      // If the burst left four counted failures, six more guesses get 401 and the seventh gets
      // 429. Even from zero the eleventh is refused, so twelve tries are enough.
      for (let i = 0; i < 12 && code === 401; i++) code = (await login(env(), username, `more${i}abc`)).json().code;
      expect(code).toBe(429);
    }
  });
});

/**
 * Asks the API for the id, which signUp does not return. A refused token has null data and gives
 * undefined, so call it while the session is still live.
 */
async function currentId(env: TestEnv, token: string): Promise<number | undefined> {
  const res = await env.call({ method: "GET", url: "/api/v1/auth/me", token });
  return res.json().data?.id;
}
