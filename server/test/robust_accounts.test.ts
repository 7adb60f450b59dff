/**
 * Abuse of the account forms and of booking: lockouts aimed at the owner, login storms,
 * guessable passwords, students passing for staff, idle staff sessions, slot hoarding.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
import { hashPassword } from "../src/features/accounts/passwords.ts";
import { ACCOUNT_FAILURE_LIMIT, accountDelayMs, LOGIN_FAILURE_LIMIT } from "../src/features/accounts/service.ts";
import { bookingBody, dayFromToday, makeConsultant, makeSlot } from "./counseling_fixtures.ts";
import { describeEngines, type TestEnv } from "./support.ts";

/**
 * Both the registration in student() and the hashes written straight into the users table rely on
 * this text, so it has to stay a password that registration accepts.
 */
const PASSWORD = "quietLake9";
// A random start per run and a counter after it: names never repeat within a database, even 200 at once.
let serial = 330_000_000 + Math.floor(Math.random() * 9_000_000);
/**
 * The start lies between 330000000 and 338999999, so the text keeps nine digits. The increment
 * happens in the same step as the read, so calls made side by side cannot get the same number.
 */
const studentNumber = () => String(serial++);

/**
 * The address goes in as the remote address of the request, which is how a test poses as different
 * clients. Callers get the raw reply and must choose between its HTTP status and the code in its
 * body, because a refused form can arrive with HTTP 200.
 */
function form(env: TestEnv, path: "login" | "register", username: string, password: string, address = "127.0.0.1") {
  return env.call({
    method: "POST",
    url: `/api/v1/auth/${path}`,
    payload: path === "register" ? { username, password, consentHealthData: true } : { username, password },
    remoteAddress: address,
  });
}

/**
 * Goes through the real registration route, so the account can sign in with PASSWORD afterwards.
 * The check on the code makes a refused setup fail here and not later in the test.
 */
async function student(env: TestEnv): Promise<string> {
  const username = studentNumber();
  expect((await form(env, "register", username, PASSWORD)).json().code).toBe(200);
  return username;
}

describeEngines("login throttle", (env) => {
  it("locks a name from the guessing address only; the owner elsewhere still signs in", async () => {
    const username = await student(env());
    const attacker = "203.0.113.66";
    // The guesses run one after another, so each failure is answered before the next begins. The
    // attempt that reaches the limit still gets 401; the lock shows on the one after it.
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) {
      expect((await form(env(), "login", username, `wrongGuess${i}`, attacker)).json().code).toBe(401);
    }
    // Even the right password is refused from the guessing address...
    expect((await form(env(), "login", username, PASSWORD, attacker)).json()).toEqual({
      code: 429,
      data: null,
      message: "尝试次数过多，请稍后再试",
    });
    // ...while the owner, from their own address, is let in.
    const owner = await form(env(), "login", username, PASSWORD, "198.51.100.7");
    expect(owner.json()).toMatchObject({ code: 200, data: { username } });
  });

  it("locks a name for everyone only past a much higher ceiling of failures from all addresses together", async () => {
    const failAt = async (username: string, count: number) => {
      const at = new Date().toISOString();
      await env()
        .database.db.insertInto("login_failures")
        .values(
          Array.from({ length: count }, (_, i) => ({
            username,
            client_address: `10.1.${i >> 8}.${i & 255}`,
            failed_at: at,
          })),
        )
        .execute();
    };
    const spread = await student(env());
    await failAt(spread, 15);
    expect((await form(env(), "login", spread, PASSWORD, "198.51.100.8")).json().code).toBe(200);

    const flooded = await student(env());
    // Exactly the ceiling is inserted, so this pins the boundary: reaching it already locks the
    // name, without one more failure.
    await failAt(flooded, ACCOUNT_FAILURE_LIMIT);
    expect((await form(env(), "login", flooded, PASSWORD, "198.51.100.9")).json().code).toBe(429);
  });

  it("slows down guesses spread over many addresses, up to a cap", () => {
    // Nothing is added up to and including the limit; one failure past it costs 100 ms and twenty
    // past it 2000 ms, while 10,000 failures stop at 4000 ms. Note that map also passes the index,
    // so an optional second parameter on accountDelayMs would receive it here.
    expect(
      [0, LOGIN_FAILURE_LIMIT, LOGIN_FAILURE_LIMIT + 1, LOGIN_FAILURE_LIMIT + 20, 10_000].map(accountDelayMs),
    ).toEqual([0, 0, 100, 2000, 4000]);
  });
});

describeEngines(
  "login storms",
  (env) => {
    it("turns away checks beyond the per-address bound with 503 and Retry-After, and serves other addresses", async () => {
      const username = await student(env());
      // All six are started before any is awaited. Sent one by one, they would never fill the two
      // places an address has, and no 503 would appear.
      const burst = await Promise.all(
        Array.from({ length: 6 }, (_, i) => form(env(), "login", username, `stormGuess${i}`, "192.0.2.10")),
      );
      const busy = burst.filter((r) => r.statusCode === 503);
      // How many are turned away depends on timing, so only the presence of one is required.
      expect(busy.length).toBeGreaterThan(0);
      for (const r of busy) {
        expect(r.headers["retry-after"]).toMatch(/^\d+$/);
        expect(r.json()).toEqual({ code: 503, data: null, message: "登录人数较多，请稍后再试" });
      }
      expect(burst.every((r) => r.statusCode === 503 || r.json().code === 401)).toBe(true);
      // The turned-away ones were not counted as failures.
      const counted = await env()
        .database.db.selectFrom("login_failures")
        .select("id")
        .where("username", "=", username)
        .execute();
      // Each guess that was checked leaves one row: if four of the six were turned away, two rows
      // must remain.
      expect(counted.length).toBe(burst.length - busy.length);
      expect((await form(env(), "login", username, PASSWORD, "192.0.2.11")).json().code).toBe(200);
    });

    it("bounds the total queue across addresses", async () => {
      // Twelve addresses send one request each, so the bound of two per address cannot be the
      // cause of a 503 here; only the shared queue can.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => form(env(), "register", studentNumber(), PASSWORD, `192.0.2.${100 + i}`)),
      );
      const codes = replies.map((r) => r.statusCode);
      expect(codes).toContain(503);
      expect(codes).toContain(200);
      expect(codes.every((c) => c === 200 || c === 503)).toBe(true);
    });
  },
  // One hashing thread (16 MiB at the test cost), one waiting check, two per address.
  { hashMemoryMb: 16, hashQueueSize: 1, hashPerAddress: 2 },
);

describeEngines(
  "a burst of logins at exam time",
  (env) => {
    it("signs in 200 students arriving at once from their own addresses, none turned away", async () => {
      // One hash serves all 200 rows, which keeps the setup to a single slow computation. Each
      // login below still has to verify it separately.
      const passwordHash = await hashPassword(PASSWORD, env().config.scryptLog2N);
      const names = Array.from({ length: 200 }, () => studentNumber());
      const now = new Date().toISOString();
      await env()
        .database.db.insertInto("users")
        .values(
          names.map((username) => ({
            username,
            password_hash: passwordHash,
            role: "STUDENT" as const,
            real_name: "",
            email: "",
            phone: "",
            gender: "",
            avatar_url: "assets/images/avatar1.jpg",
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
      const replies = await Promise.all(
        names.map((username, i) => form(env(), "login", username, PASSWORD, `10.20.${i >> 8}.${i & 255}`)),
      );
      // Comparing the list of bad statuses with an empty one makes a failing run print which
      // statuses came back. The body code is checked next because a wrong password may also come
      // with HTTP 200.
      expect(replies.filter((r) => r.statusCode !== 200).map((r) => r.statusCode)).toEqual([]);
      expect(replies.every((r) => r.json().code === 200)).toBe(true);
    });
  },
  // Four threads at the test cost, and the queue as it is by default.
  { hashMemoryMb: 64 },
);

describe("password cost", () => {
  it("hashes new passwords at N = 2^17 in production", async () => {
    expect(loadConfig({}).scryptLog2N).toBe(17);
    // No cost is passed, so this covers the default of hashPassword itself, apart from the
    // configuration default above. The cost is part of the stored text.
    expect(await hashPassword("productionCost7")).toMatch(/^scrypt\$17\$8\$1\$/);
  });
});

describeEngines("new passwords and names", (env) => {
  it.each(["password1", "qwerty123", "12345678a", "iloveyou1", "Password123"])(
    "refuses the common password %s at registration",
    async (password) => {
      const res = await form(env(), "register", studentNumber(), password);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        code: 400,
        data: null,
        message: "该密码过于常见，容易被猜到，请换一个更难猜的密码",
      });
    },
  );

  it("refuses a password built on the student number itself", async () => {
    const username = studentNumber();
    // The result has ten characters with a letter and digits, as long as PASSWORD, so its length
    // is not what gets it refused.
    expect((await form(env(), "register", username, `a${username}`)).json().code).toBe(400);
  });

  it("keeps staff titles and staff names for staff, and hidden characters out of every name", async () => {
    // This account must exist before the cases run: 林静怡 holds no staff title and is refused only
    // because a staff member bears the name.
    await env().loginAs({ role: "COUNSELOR", realName: "林静怡" });
    const { token } = await env().loginAs();
    const put = (realName: string, who = token) =>
      env().call({
        method: "PUT",
        url: "/api/v1/users/profile",
        token: who,
        payload: { realName, email: "", phone: "", gender: "" },
      });
    // A case without a message is one that must be accepted. The spaced forms show that a space
    // does not get a reserved name through, and 林晓 that sharing a surname with staff is fine. The
    // escapes are a zero-width space, a right-to-left override and a byte order mark.
    const cases: [string, number, string?][] = [
      ["值班咨询师", 400, "该姓名为工作人员专用，请换一个"],
      ["系统 管理员", 400, "该姓名为工作人员专用，请换一个"],
      ["王老师", 400, "该姓名为工作人员专用，请换一个"],
      ["心理咨询师小张", 400, "该姓名为工作人员专用，请换一个"],
      ["林静怡", 400, "该姓名为工作人员专用，请换一个"],
      ["林 静怡", 400, "该姓名为工作人员专用，请换一个"],
      ["林\u200b晓", 400, "姓名包含无效字符"],
      ["\u202e晓林", 400, "姓名包含无效字符"],
      ["林\ufeff晓", 400, "姓名包含无效字符"],
      ["林晓", 200],
      ["王小明", 200],
    ];
    for (const [name, status, message] of cases) {
      const res = await put(name);
      expect(res.statusCode, name).toBe(status);
      if (message) expect(res.json().message, name).toBe(message);
    }
    const counselor = await env().loginAs({ role: "COUNSELOR" });
    expect((await put("王老师", counselor.token)).statusCode).toBe(200);
    // The role lifts the rule on titles but not the one on hidden characters; here it is a
    // zero-width joiner.
    expect((await put("王\u200d老师", counselor.token)).statusCode).toBe(400);
  });
});

describeEngines(
  "idle staff sessions",
  (env) => {
    // loginAs already returns a token, but the session under test should come from the real login
    // route. The account is therefore given a known password hash first and then signs in through
    // the form.
    async function signIn(role: "COUNSELOR" | "STUDENT"): Promise<{ token: string; userId: number }> {
      const username = role === "STUDENT" ? studentNumber() : `idle.${studentNumber()}`;
      const user = await env().loginAs({ role, username });
      const hash = await hashPassword(PASSWORD, env().config.scryptLog2N);
      await env().database.db.updateTable("users").set({ password_hash: hash }).where("id", "=", user.id).execute();
      const token = (await form(env(), "login", username, PASSWORD)).json().data.token as string;
      return { token, userId: user.id };
    }
    // A user may have more than one session, so the newest one not revoked is read: the one signIn
    // opened last.
    const idleUntil = async (userId: number) =>
      (
        await env()
          .database.db.selectFrom("sessions")
          .select("idle_until")
          .where("user_id", "=", userId)
          .where("revoked_at", "is", null)
          .orderBy("id", "desc")
          .executeTakeFirstOrThrow()
      ).idle_until;
    // Moves the deadline in the database so that the tests need no waiting. It changes all
    // sessions of the user, the one being tested included.
    const setIdleUntil = (userId: number, at: number) =>
      env()
        .database.db.updateTable("sessions")
        .set({ idle_until: new Date(at).toISOString() })
        .where("user_id", "=", userId)
        .execute();
    const me = (token: string) => env().call({ method: "GET", url: "/api/v1/auth/me", token });

    it("ends a staff session after the idle allowance, and moves it on with use at most once a minute", async () => {
      const staff = await signIn("COUNSELOR");
      const first = await idleUntil(staff.userId);
      // The allowance is three hours; 2.9 leaves six minutes for a slow run. A null deadline
      // parses to NaN and fails the comparison too.
      expect(Date.parse(first ?? "") - Date.now()).toBeGreaterThan(2.9 * 3_600_000);

      // Used again within the minute: no write.
      expect((await me(staff.token)).statusCode).toBe(200);
      expect(await idleUntil(staff.userId)).toBe(first);

      // Used after a while: moved on to a full allowance from now.
      await setIdleUntil(staff.userId, Date.now() + 3_600_000);
      // With one hour left instead of three, the stored deadline is well over a minute behind, so
      // this use has to write a new one.
      expect((await me(staff.token)).statusCode).toBe(200);
      expect(Date.parse((await idleUntil(staff.userId)) ?? "")).toBeGreaterThan(Date.now() + 2.9 * 3_600_000);

      await setIdleUntil(staff.userId, Date.now() - 1000);
      const ended = await me(staff.token);
      expect(ended.statusCode).toBe(401);
      expect(ended.json().message).toBe("登录已失效，请重新登录");
    });

    it("leaves student sessions to their lifetime", async () => {
      const pupil = await signIn("STUDENT");
      // The three-hour setting is active for this app as well, so null shows that the role
      // decides, not the configuration.
      expect(await idleUntil(pupil.userId)).toBeNull();
      expect((await me(pupil.token)).statusCode).toBe(200);
    });
  },
  { staffIdleHours: 3 },
);

describeEngines(
  "booking limits",
  (env) => {
    it("caps a student's upcoming bookings and allows one per counselor; cancelling frees a place", async () => {
      const { database, call, loginAs } = env();
      const [a, b, c] = [
        await makeConsultant(database),
        await makeConsultant(database),
        await makeConsultant(database),
      ];
      const day = dayFromToday(4);
      // All four times are apart, so a refusal below cannot come from two bookings overlapping.
      const slots = {
        a1: await makeSlot(database, a, day, "09:00", "09:50"),
        a2: await makeSlot(database, a, day, "15:00", "15:50"),
        b1: await makeSlot(database, b, day, "10:00", "10:50"),
        c1: await makeSlot(database, c, day, "11:00", "11:50"),
      };
      const me = await loginAs();
      const book = (consultant: number, slot: (typeof slots)["a1"]) =>
        call({ method: "POST", url: "/api/v1/appointments", payload: bookingBody(consultant, slot), token: me.token });

      const first = await book(a, slots.a1);
      expect(first.statusCode).toBe(200);
      // The student holds one of two allowed bookings and a2 is free, which leaves the rule of one
      // per counselor as the reason for the 409.
      const again = await book(a, slots.a2);
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe("您已预约了这位咨询师，请在该次咨询结束或取消后再预约");
      expect((await book(b, slots.b1)).statusCode).toBe(200);
      const third = await book(c, slots.c1);
      expect(third.statusCode).toBe(409);
      expect(third.json().message).toBe("您已有 2 个待进行的预约，请在咨询结束或取消后再预约");

      const id = first.json().data.appointmentId;
      await call({
        method: "PUT",
        url: `/api/v1/appointments/${id}/cancel`,
        payload: { reason: "改期" },
        token: me.token,
      });
      // Cancelling takes the count from two to one, so the same slot that was refused is now
      // accepted and the count is two again.
      expect((await book(c, slots.c1)).statusCode).toBe(200);
      // Another student is not held back by these.
      const other = await loginAs();
      const theirs = await call({
        method: "POST",
        url: "/api/v1/appointments",
        payload: bookingBody(a, slots.a2),
        token: other.token,
      });
      expect(theirs.statusCode).toBe(200);
    });

    it("counts parallel bookings exactly", async () => {
      const { database, call, loginAs } = env();
      const day = dayFromToday(5);
      // Five counselors at five different times: neither the rule per counselor nor a shared slot
      // can refuse anything, only the cap of two.
      const offers = await Promise.all(
        ["09:00", "10:00", "11:00", "12:00", "13:00"].map(async (start) => {
          const consultant = await makeConsultant(database);
          return { consultant, slot: await makeSlot(database, consultant, day, start, `${start.slice(0, 2)}:50`) };
        }),
      );
      const me = await loginAs();
      const replies = await Promise.all(
        offers.map(({ consultant, slot }) =>
          call({
            method: "POST",
            url: "/api/v1/appointments",
            payload: bookingBody(consultant, slot),
            token: me.token,
          }),
        ),
      );
      // Which two succeed depends on timing, so the statuses are sorted before comparing. If the
      // count were read and the booking stored without guarding against the parallel requests,
      // more than two could pass.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 409, 409, 409]);
    });
  },
  { maxActiveBookings: 2 },
);
