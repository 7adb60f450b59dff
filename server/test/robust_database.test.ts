/**
 * The database going away or being held by someone else: the server answers 503 while it
 * cannot be reached, keeps serving what it can, and recovers by itself.
 */
import { type ChildProcess, spawn } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { testConfig } from "../src/config.ts";
import { openDatabase } from "../src/db/index.ts";
import { insertUser } from "../src/features/accounts/repository.ts";
import { createSession } from "../src/features/accounts/sessions.ts";
import { migrateToLatest } from "../src/features/index.ts";
import { engines } from "./support.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Undefined when this engine is not among those offered, in which case runIf skips the matching
 * group below.
 */
const sqliteEngine = engines().find((e) => e.engine === "sqlite");
const postgresEngine = engines().find((e) => e.engine === "postgres");
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Port 0 lets the operating system choose a free port. The probe is closed before the number is
 * returned, since the server could not bind to a port still in use.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * A check that throws counts as not yet true, so a refused connection while the server starts does
 * not end the wait. The default of 100 tries with 100 ms between them is about 10 seconds, plus
 * the time the checks take.
 */
async function until(check: () => Promise<boolean>, what: string, tries = 100): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check().catch(() => false)) return;
    await pause(100);
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * Reading the body uses it up, so a caller cannot read the same response again afterwards.
 */
async function expectUnavailable(res: Response): Promise<void> {
  expect(res.status).toBe(503);
  expect(res.headers.get("retry-after")).toMatch(/^\d+$/);
  const body = await res.json();
  expect(body.code).toBe(503);
  expect(body.message).toMatch(/[\u4e00-\u9fff]/);
}

describe.runIf(postgresEngine)("a lost PostgreSQL connection [postgres]", () => {
  let url = "";
  // Starts as a function that does nothing, so afterAll can call it even if no database was made.
  let drop: () => Promise<void> = async () => {};
  let server: ChildProcess | undefined;
  let base = "";
  // Stays null as long as the server process runs. Cases assert on it to show that the process
  // survived, and afterAll uses it to decide whether there is anything to stop.
  let exited: string | null = null;
  // A function and not a constant, because url is empty until beforeAll has run and new URL would
  // throw on it.
  const name = () => new URL(url).pathname.slice(1);
  // Opens a connection of its own for each call and closes it even when the work fails. By default
  // it goes to TEST_DATABASE_URL and not to the database under test, so it still works while that
  // one refuses connections. The await inside try matters: without it the client would be closed
  // before the query finished.
  const admin = async <T>(work: (client: pg.Client) => Promise<T>, database = process.env.TEST_DATABASE_URL) => {
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  // Selecting by application_name spares the test's own holder connection, which is in the same
  // database and has to keep its lock.
  const terminateServerConnections = () =>
    admin((c) =>
      c.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and application_name = 'velmora'",
        [name()],
      ),
    );

  beforeAll(async () => {
    const made = await postgresEngine?.make();
    if (!made) return;
    ({ url, drop } = made);
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // A real server process: an unhandled 'error' event would end it.
    server = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: url,
        PORT: String(port),
        HOST: "127.0.0.1",
        SEED_DEMO: "0",
        LOG_LEVEL: "silent",
        SCRYPT_LOG2_N: "14",
        CLIENT_DIR: path.join(serverDir, "no-client"),
        RATE_LIMIT_PER_MINUTE: "100000",
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    server.on("exit", (code, signal) => {
      exited = `code ${code} signal ${signal}`;
    });
    // 300 tries allow about 30 seconds for starting up, within the 60 given to the hook.
    await until(async () => (await fetch(`${base}/api/v1/health`)).status === 200, "the server to start", 300);
  }, 60_000);

  afterAll(async () => {
    if (server && exited === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. The
      // database is dropped only after the process is gone and its connections with it.
      const gone = new Promise((resolve) => server?.once("exit", resolve));
      server.kill("SIGTERM");
      await gone;
    }
    await drop();
  });

  it("stays up while connections in use are killed, answers 503 meanwhile, and recovers by itself", async () => {
    const username = "209911001";
    const password = "steadyRiver42";
    const json = { "content-type": "application/json" };
    await fetch(`${base}/api/v1/auth/register`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ username, password, consentHealthData: true }),
    });
    const login = await fetch(`${base}/api/v1/auth/login`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ username, password }),
    });
    const token = (await login.json()).data.token as string;
    const me = () => fetch(`${base}/api/v1/auth/me`, { headers: { authorization: `Bearer ${token}` } });

    // Hold the sessions table so that every request sits in the database with its connection.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query("begin");
    // ACCESS EXCLUSIVE conflicts with every other lock mode, even that of a plain select, so
    // looking up the session for a request has to wait.
    await holder.query("lock table sessions in access exclusive mode");
    const inFlight = Array.from({ length: 32 }, () => me());
    await until(async () => {
      const waiting = await admin((c) =>
        c.query(
          "select count(*)::int as n from pg_stat_activity where datname = $1 and application_name = 'velmora' and wait_event_type = 'Lock'",
          [name()],
        ),
      );
      // At least five server connections must really be blocked before they are killed; otherwise
      // the requests might not have reached the database yet. The count of refused replies below
      // rests on this number.
      return waiting.rows[0].n >= 5;
    }, "requests to wait on the lock");
    // The kill comes before the rollback. Releasing the lock first would let the waiting queries
    // finish, and nothing would be lost in use.
    await terminateServerConnections();
    await holder.query("rollback");
    await holder.end();

    const replies = await Promise.all(inFlight);
    const statuses = replies.map((r) => r.status);
    // Requests that had no connection yet may still succeed on a new one, so 200 is allowed beside
    // 503, but no other status is.
    expect(
      statuses.every((s) => s === 200 || s === 503),
      statuses.join(","),
    ).toBe(true);
    const refused = replies.filter((r) => r.status === 503);
    expect(refused.length).toBeGreaterThanOrEqual(5);
    for (const r of refused) await expectUnavailable(r);
    expect(exited).toBeNull();
    expect((await me()).status).toBe(200);

    // Now the database refuses connections altogether for a while.
    await admin((c) => c.query(`alter database ${name()} allow_connections false`));
    // Forbidding connections affects new ones only. Those already open would go on serving, so
    // they have to be ended as well.
    await terminateServerConnections();
    const health = await fetch(`${base}/api/v1/health`);
    expect(health.status).toBe(503);
    expect((await health.json()).data).toEqual({ status: "DOWN", database: "DOWN" });
    await expectUnavailable(await me());
    await admin((c) => c.query(`alter database ${name()} allow_connections true`));

    await until(async () => (await fetch(`${base}/api/v1/health`)).status === 200, "the health check to recover");
    // The same token works again with no restart of the server, as the unchanged null in exited
    // confirms.
    expect((await me()).status).toBe(200);
    expect(exited).toBeNull();
  }, 60_000);

  it("cuts off a statement that waits too long instead of holding the request", async () => {
    // This case runs the app inside the test process with its own database handle, because the 300
    // ms limit has to be set when the handle is opened.
    const database = openDatabase(url, { statementTimeoutMs: 300 });
    const app = await buildApp(testConfig(url), database);
    try {
      const id = await insertUser(database.db, {
        username: "209911002",
        passwordHash: "!",
        role: "STUDENT",
        realName: "",
        avatarUrl: "",
        now: new Date().toISOString(),
      });
      // The session is stored directly, so the user never needs a password that can be checked.
      const token = await createSession(database.db, id, 1);
      const me = () =>
        app.inject({ method: "GET", url: "/api/v1/auth/me", headers: { authorization: `Bearer ${token}` } });
      const holder = new pg.Client({ connectionString: url });
      await holder.connect();
      await holder.query("begin");
      await holder.query("lock table sessions in access exclusive mode");
      try {
        const held = await me();
        expect(held.statusCode).toBe(503);
        expect(held.json()).toEqual({ code: 503, data: null, message: "服务暂时不可用，请稍后再试" });
      } finally {
        // The rollback sits in finally so the lock is released even if an assertion fails; the
        // request after this block needs the table free.
        await holder.query("rollback");
        await holder.end();
      }
      expect((await me()).statusCode).toBe(200);
    } finally {
      await app.close();
      await database.destroy();
    }
  });
});

describe.runIf(sqliteEngine)("a SQLite file locked by another process [sqlite]", () => {
  it("keeps reading while a write waits for the lock, refuses the write with 503 after a short wait, then writes again", async () => {
    const made = await sqliteEngine?.make();
    if (!made) return;
    // The 400 ms here is the measure for the pauses below: 50 and 100 ms fall within it, while a
    // lock that is never released outlasts it.
    const database = openDatabase(made.url, { lockWaitMs: 400 });
    await migrateToLatest(database);
    const app = await buildApp(testConfig(made.url), database);
    // A second connection plays the part of the other process, as SQLite's locks work between
    // connections too.
    const holder = new BetterSqlite3(made.url);
    try {
      const id = await insertUser(database.db, {
        username: "209911003",
        passwordHash: "!",
        role: "STUDENT",
        realName: "",
        avatarUrl: "",
        now: new Date().toISOString(),
      });
      const token = await createSession(database.db, id, 1);
      const headers = { authorization: `Bearer ${token}` };
      const write = () =>
        app.inject({
          method: "PUT",
          url: "/api/v1/users/profile",
          headers,
          payload: { realName: "林晓", email: "", phone: "", gender: "" },
        });
      const read = () => app.inject({ method: "GET", url: "/api/v1/auth/me", headers });

      holder.pragma("busy_timeout = 0");
      // BEGIN IMMEDIATE takes the write lock at once, without changing anything. Other connections
      // can still read but not write.
      holder.exec("begin immediate");
      const order: string[] = [];
      const waiting = write().then((r) => {
        order.push("write");
        return r;
      });
      // Gives the write time to reach the lock before the read is sent, so the read really happens
      // during the wait.
      await pause(50);
      const meanwhile = await read();
      order.push("read");
      expect(meanwhile.statusCode).toBe(200);
      const refused = await waiting;
      // The read finishing first shows that a waiting write does not hold up the rest of the
      // server.
      expect(order).toEqual(["read", "write"]);
      expect(refused.statusCode).toBe(503);
      expect(refused.headers["retry-after"]).toMatch(/^\d+$/);
      expect(refused.json()).toEqual({ code: 503, data: null, message: "服务暂时不可用，请稍后再试" });

      // A lock let go within the wait: the write goes through after all.
      const patient = write();
      // The lock is released after about 100 of the 400 ms, so the write is still waiting and can
      // go ahead.
      await pause(100);
      holder.exec("commit");
      expect((await patient).statusCode).toBe(200);
      expect((await read()).json().data.realName).toBe("林晓");
    } finally {
      // Only needed if something failed before the commit above. The connections are closed before
      // the database is dropped.
      if (holder.inTransaction) holder.exec("rollback");
      holder.close();
      await app.close();
      await database.destroy();
      await made.drop();
    }
  });
});
