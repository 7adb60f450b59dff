/**
 * Many students waiting in their chats at once: `npm run bench:students -w server`.
 * Each of BENCH_STUDENTS students (2000) polls their own conversation every BENCH_INTERVAL_MS
 * (2000) with the ETag they hold, for BENCH_DURATION seconds (10); one in BENCH_CHANGE_EVERY
 * polls (20) follows a new message and gets the full reply. The load runs in its own process;
 * the server's p50/p99, CPU and RSS are printed. Only ever against 127.0.0.1.
 */
import { fork } from "node:child_process";
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "../src/app.ts";
import { testConfig } from "../src/config.ts";
import { nowIso, openDatabase } from "../src/db/index.ts";
import { insertUser } from "../src/features/accounts/repository.ts";
import { DEFAULT_AVATAR } from "../src/features/accounts/service.ts";
import { createSession } from "../src/features/accounts/sessions.ts";
import { migrateToLatest, seedReferenceData } from "../src/features/index.ts";

function setting(name: string, fallback: number, max: number): number {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
}

const STUDENTS = setting("BENCH_STUDENTS", 2000, 20_000);
const INTERVAL_MS = setting("BENCH_INTERVAL_MS", 2000, 60_000);
const DURATION_S = setting("BENCH_DURATION", 10, 120);
const CHANGE_EVERY = setting("BENCH_CHANGE_EVERY", 20, 1_000_000);

if (process.argv[2] === "--load") {
  const { runLoad } = await import("./students_load.ts");
  await runLoad();
} else {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-"));
  const file = path.join(dir, "bench.sqlite");
  const database = openDatabase(file);
  await migrateToLatest(database);
  await seedReferenceData(database);
  const config = testConfig(file, { rateLimitPerMinute: 1_000_000_000, authRateLimitPerMinute: 1_000_000_000 });
  const app = await buildApp(config, database);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const now = nowIso();
  const students: { token: string; id: number }[] = [];
  for (let i = 0; i < STUDENTS; i++) {
    const userId = await insertUser(database.db, {
      username: String(710_000_000 + i),
      passwordHash: "!",
      role: "STUDENT",
      realName: `压测学生${i}`,
      avatarUrl: DEFAULT_AVATAR,
      now,
    });
    const token = await createSession(database.db, userId, 1);
    const row = await database.db
      .insertInto("ai_conversations")
      .values({
        user_id: userId,
        title: "期末压力",
        status: "ACTIVE",
        risk_level: "LOW",
        created_at: now,
        updated_at: now,
        version: 1,
      } as never)
      .returning("id")
      .executeTakeFirstOrThrow();
    students.push({ token, id: row.id });
  }
  console.log(
    `${STUDENTS} students, each polling every ${INTERVAL_MS} ms for ${DURATION_S} s, ${os.cpus().length} CPUs`,
  );

  // Changes land through the database directly, as a counselor's reply would, without load of their own.
  const changer = setInterval(
    async () => {
      const pick = students[Math.floor(Math.random() * students.length)];
      if (!pick) return;
      await database.db
        .updateTable("ai_conversations")
        .set((eb) => ({ version: eb("version", "+", 1) }))
        .where("id", "=", pick.id)
        .execute();
    },
    Math.max(1, Math.round((INTERVAL_MS * CHANGE_EVERY) / STUDENTS)),
  );

  const cpuBefore = process.cpuUsage();
  const started = Date.now();
  let peakRss = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 250);
  const here = path.dirname(fileURLToPath(import.meta.url));
  const result = await new Promise<Record<string, number>>((resolve, reject) => {
    const child = fork(path.join(here, "students.ts"), ["--load"], {
      execArgv: ["--import", import.meta.resolve("tsx")],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    child.on("message", (m) => {
      if ((m as { ready?: boolean }).ready)
        child.send({ baseUrl, students, intervalMs: INTERVAL_MS, durationS: DURATION_S });
      else resolve(m as Record<string, number>);
    });
    child.on("error", reject);
    child.on("exit", (code) => code && reject(new Error(`load exited with ${code}`)));
  });
  clearInterval(changer);
  clearInterval(sampler);
  const cpu = process.cpuUsage(cpuBefore);
  const wall = Date.now() - started;
  console.table({
    ...result,
    "server CPU %": Math.round(((cpu.user + cpu.system) / 1000 / wall) * 100),
    "server peak RSS MB": Math.round(peakRss / 1048576),
  });
  await app.close();
  await database.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(result.failures ? 1 : 0);
}
