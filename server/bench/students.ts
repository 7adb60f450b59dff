/**
 * Many students waiting in their chats at once: `npm run bench:students -w server`.
 * Each of BENCH_STUDENTS students (5000) polls their own conversation every BENCH_INTERVAL_MS
 * (2000) with the ETag they hold, for BENCH_DURATION seconds (30); one in BENCH_CHANGE_EVERY
 * polls (20) follows a new message and gets the full reply; the first two intervals are a
 * warm-up (BENCH_WARMUP_INTERVALS). The load comes from
 * BENCH_LOAD_PROCESSES (4) processes of their own, each reporting its CPU and event-loop lag so
 * that a busy generator is told apart from a slow server. Prints p50/p99, errors, the server's
 * CPU, peak RSS and event-loop lag. With BENCH_SEARCH=1 it then looks for the most students with
 * p99 ≤ BENCH_P99_MS (25), in rounds of BENCH_SEARCH_DURATION seconds (10), up to
 * BENCH_SEARCH_MAX (20000). BENCH_DATABASE_URL=postgres://… runs on a throwaway database made
 * there (and dropped after); otherwise on a temporary SQLite file. Only ever against 127.0.0.1.
 */
import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { buildApp } from "../src/app.ts";
import { testConfig } from "../src/config.ts";
import { type Db, nowIso, openDatabase } from "../src/db/index.ts";
import { DEFAULT_AVATAR } from "../src/features/accounts/service.ts";
import { hashToken } from "../src/features/accounts/sessions.ts";
import { migrateToLatest, seedReferenceData } from "../src/features/index.ts";
import { LAG_RESOLUTION_MS, type LoadJob, type LoadReport, lagMs } from "./students_load.ts";
import { setting, throwawayDatabase } from "./tools.ts";

const STUDENTS = setting("BENCH_STUDENTS", 5000, 50_000);
const INTERVAL_MS = setting("BENCH_INTERVAL_MS", 2000, 60_000);
const WARMUP_MS = INTERVAL_MS * setting("BENCH_WARMUP_INTERVALS", 2, 30);
const DURATION_S = setting("BENCH_DURATION", 30, 300);
const CHANGE_EVERY = setting("BENCH_CHANGE_EVERY", 20, 1_000_000);
const PROCESSES = setting("BENCH_LOAD_PROCESSES", 4, 32);
const SEARCH = process.env.BENCH_SEARCH === "1";
const TRACE = process.env.BENCH_TRACE === "1";
const P99_GOAL_MS = setting("BENCH_P99_MS", 25, 10_000);
const SEARCH_DURATION_S = setting("BENCH_SEARCH_DURATION", 10, 300);
const SEARCH_MAX = setting("BENCH_SEARCH_MAX", 20_000, 50_000);
const here = path.dirname(fileURLToPath(import.meta.url));

interface Student {
  token: string;
  id: number;
}

/** Students with a live session and an open conversation each, written in batches. */
async function addStudents(database: Db, students: Student[], upTo: number): Promise<void> {
  const now = nowIso();
  const expires = new Date(Date.now() + 86_400_000).toISOString();
  const BATCH = 500;
  while (students.length < upTo) {
    const from = students.length;
    const n = Math.min(BATCH, upTo - from);
    const tokens = Array.from({ length: n }, () => randomBytes(32).toString("base64url"));
    const users = await database.db
      .insertInto("users")
      .values(
        tokens.map((_, k) => ({
          username: String(710_000_000 + from + k),
          password_hash: "!",
          role: "STUDENT" as const,
          real_name: `压测学生${from + k}`,
          email: "",
          phone: "",
          gender: "",
          avatar_url: DEFAULT_AVATAR,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning("id")
      .execute();
    await database.db
      .insertInto("sessions")
      .values(
        users.map((u, k) => ({
          user_id: u.id,
          token_hash: hashToken(tokens[k] as string),
          created_at: now,
          expires_at: expires,
          revoked_at: null,
          idle_until: null,
        })),
      )
      .execute();
    const conversations = await database.db
      .insertInto("ai_conversations")
      .values(
        users.map((u) => ({
          user_id: u.id,
          title: "期末压力",
          status: "ACTIVE" as const,
          risk_level: "LOW" as const,
          created_at: now,
          updated_at: now,
          version: 1,
        })) as never,
      )
      .returning("id")
      .execute();
    conversations.forEach((c, k) => {
      students.push({ token: tokens[k] as string, id: c.id });
    });
  }
  // A live PostgreSQL has its statistics; fresh rows have none until autovacuum comes by. The
  // app never analyses SQLite: with sampled statistics there, a statement that compares with the
  // current time is prepared again on every run.
  if (database.engine === "postgres") await sql`analyze`.execute(database.db);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

interface Generator {
  run(job: LoadJob): Promise<LoadReport>;
}

/** A load process, forked and loaded before any round: spawning blocks the server's event loop. */
function startGenerator(): Promise<Generator> {
  return new Promise((ready, reject) => {
    const child = fork(path.join(here, "students.ts"), ["--load"], {
      execArgv: ["--import", import.meta.resolve("tsx")],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    let done: ((r: LoadReport) => void) | undefined;
    child.on("message", (m) => {
      if ((m as { ready?: boolean }).ready)
        ready({
          run: (job) =>
            new Promise((resolve) => {
              done = resolve;
              child.send(job);
            }),
        });
      else done?.(m as LoadReport);
    });
    child.on("error", reject);
    child.on("exit", (code) => code && reject(new Error(`load process exited with ${code}`)));
  });
}

interface Round {
  students: number;
  polls: number;
  "200": number;
  "304": number;
  errors: number;
  "p50 ms": number;
  "p99 ms": number;
  "max ms": number;
  "server CPU %": number;
  "server peak RSS MB": number;
  "server loop lag p99 ms": number;
  "server loop lag max ms": number;
  "warm-up max ms": number;
  "busiest generator CPU %": number;
  "generator loop lag p99 ms": number;
}

async function round(database: Db, baseUrl: string, students: Student[], durationS: number): Promise<Round> {
  // All processes start together. The first BENCH_WARMUP_INTERVALS (2) intervals are a warm-up
  // outside the figures (only its slowest poll is shown): every student arrives at once with a
  // full read, and the queue it leaves is not the steady state of students holding their state.
  const generators = await Promise.all(Array.from({ length: PROCESSES }, startGenerator));
  const startAt = Date.now() + 200;
  // Changes land through the database directly, as a counselor's reply would, without load of their own.
  const changer = setInterval(
    () => {
      const pick = students[Math.floor(Math.random() * students.length)];
      if (!pick) return;
      database.db
        .updateTable("ai_conversations")
        .set((eb) => ({ version: eb("version", "+", 1) }))
        .where("id", "=", pick.id)
        .execute()
        .catch(() => {});
    },
    Math.max(1, Math.round((INTERVAL_MS * CHANGE_EVERY) / students.length)),
  );
  // The server is measured over the same span as the polls: after the warm-up.
  const lag = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
  let cpuBefore = process.cpuUsage();
  let started = Date.now();
  const measuring = setTimeout(
    () => {
      lag.enable();
      cpuBefore = process.cpuUsage();
      started = Date.now();
    },
    startAt + WARMUP_MS - Date.now(),
  );
  let peakRss = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 250);
  // Each process takes every PROCESSES-th student, so starts stay spread over the interval.
  const reports = await Promise.all(
    generators.map((generator, p) =>
      generator.run({
        baseUrl,
        startAt,
        students: students.flatMap((s, i) =>
          i % PROCESSES === p ? [{ ...s, startMs: (i * INTERVAL_MS) / students.length }] : [],
        ),
        intervalMs: INTERVAL_MS,
        warmupMs: WARMUP_MS,
        durationS,
      }),
    ),
  );
  clearInterval(changer);
  clearInterval(sampler);
  clearTimeout(measuring);
  lag.disable();
  const cpu = process.cpuUsage(cpuBefore);
  const wall = Date.now() - started;
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const kinds: Record<string, number> = {};
  for (const r of reports) for (const [k, n] of Object.entries(r.failureKinds)) kinds[k] = (kinds[k] ?? 0) + n;
  if (Object.keys(kinds).length) console.log("failures:", kinds);
  if (TRACE) printTimeline(reports);
  const sum = (key: "ok200" | "notModified" | "failures") => reports.reduce((n, r) => n + r[key], 0);
  return {
    students: students.length,
    polls: latencies.length,
    "200": sum("ok200"),
    "304": sum("notModified"),
    errors: sum("failures"),
    "p50 ms": Number(percentile(latencies, 50).toFixed(1)),
    "p99 ms": Number(percentile(latencies, 99).toFixed(1)),
    "max ms": Number((latencies.at(-1) ?? 0).toFixed(1)),
    "server CPU %": Math.round(((cpu.user + cpu.system) / 1000 / wall) * 100),
    "server peak RSS MB": Math.round(peakRss / 1048576),
    "server loop lag p99 ms": lagMs(lag.percentile(99)),
    "server loop lag max ms": lagMs(lag.max),
    "warm-up max ms": Math.max(...reports.map((r) => r.warmupMaxMs)),
    "busiest generator CPU %": Math.max(...reports.map((r) => r.cpuPercent)),
    "generator loop lag p99 ms": Math.max(...reports.map((r) => r.loopLagP99Ms)),
  };
}

/** p99 and worst poll per second of the measured span: tells a passing stall from a steady queue. */
function printTimeline(reports: LoadReport[]): void {
  const bySecond: number[][] = [];
  for (const r of reports)
    r.latencies.forEach((ms, i) => {
      const s = Math.floor((r.startedAt[i] ?? 0) / 1000);
      const bucket = bySecond[s] ?? [];
      bucket.push(ms);
      bySecond[s] = bucket;
    });
  console.table(
    bySecond.map((all) => {
      const sorted = all.sort((a, b) => a - b);
      return { polls: sorted.length, "p99 ms": Number(percentile(sorted, 99).toFixed(1)), "max ms": sorted.at(-1) };
    }),
  );
}

function passes(r: Round): boolean {
  return r.errors === 0 && r["p99 ms"] <= P99_GOAL_MS;
}

if (process.argv[2] === "--load") {
  const { runLoad } = await import("./students_load.ts");
  await runLoad();
} else {
  const made = await throwawayDatabase(process.env.BENCH_DATABASE_URL, "velmora-bench");
  const database = openDatabase(made.url, { poolSize: setting("DB_POOL_SIZE", 10, 100) });
  let failed = false;
  try {
    await migrateToLatest(database);
    await seedReferenceData(database);
    // As in production: info level, so the cost of deciding not to log a poll is counted too.
    const config = testConfig(made.url, {
      rateLimitPerMinute: 1_000_000_000,
      authRateLimitPerMinute: 1_000_000_000,
      logLevel: "info",
    });
    const app = await buildApp(config, database, { logStream: { write() {} } });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const students: Student[] = [];
    await addStudents(database, students, STUDENTS);
    console.log(
      `${database.engine}: ${STUDENTS} students, each polling every ${INTERVAL_MS} ms for ${DURATION_S} s; ` +
        `${PROCESSES} load processes, ${os.cpus().length} CPUs`,
    );
    // A short round first, not reported: a server in service has its code compiled, its pool
    // connected and its pages cached; a cold start would be measured in the first round only.
    await round(database, baseUrl, students, 1);
    const main = await round(database, baseUrl, students, DURATION_S);
    console.table(main);
    failed = main.errors > 0;
    if (main["busiest generator CPU %"] > 80 || main["generator loop lag p99 ms"] > P99_GOAL_MS / 2)
      console.log("the load processes were busy: raise BENCH_LOAD_PROCESSES before reading the figures");

    if (SEARCH) {
      const rounds: Round[] = [];
      const tryCount = async (n: number) => {
        await addStudents(database, students, n);
        const r = await round(database, baseUrl, students.slice(0, n), SEARCH_DURATION_S);
        rounds.push(r);
        console.log(`${n} students: p99 ${r["p99 ms"]} ms, ${r.errors} errors, server CPU ${r["server CPU %"]} %`);
        return passes(r);
      };
      // Up in steps of half again until a round misses the goal, then halve the gap.
      let good = passes(main) ? STUDENTS : 0;
      let bad = passes(main) ? 0 : STUDENTS;
      while (!bad && good < SEARCH_MAX) {
        const next = Math.min(SEARCH_MAX, Math.round((good * 1.5) / 500) * 500);
        if (await tryCount(next)) good = next;
        else bad = next;
      }
      while (bad && bad - good > Math.max(250, bad / 20)) {
        const mid = Math.round((good + bad) / 2 / 250) * 250;
        if (await tryCount(mid)) good = mid;
        else bad = mid;
      }
      console.table(rounds);
      console.log(
        `${database.engine}: most students with p99 ≤ ${P99_GOAL_MS} ms and no errors: ${good || "none tried"}` +
          (bad ? ` (${bad} missed)` : ` (the most tried)`),
      );
    }
    await app.close();
  } finally {
    await database.destroy();
    await made.drop();
  }
  process.exit(failed ? 1 : 0);
}
