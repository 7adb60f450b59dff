/**
 * Benchmark runner: `npm run bench` (all modules) or `npm run bench -w server -- auth_me` (those
 * whose name or file contains one of the words). Module contract: see harness.ts.
 *
 * For each module: a fresh server on a temporary SQLite file, listening on 127.0.0.1 on a free
 * port; a short warm-up; then BENCH_ROUNDS rounds in which the baseline and each route are loaded
 * in turn (order reversed every other round) by autocannon in a separate process with
 * BENCH_CONNECTIONS connections for BENCH_DURATION seconds. The report gives medians over the
 * rounds and each route's throughput as a ratio of the baseline's in the same round.
 * Settings (environment): BENCH_CONNECTIONS (50), BENCH_DURATION (3), BENCH_ROUNDS (3).
 */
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
import { type BenchContext, type BenchModule, type BenchRoute, HEALTH } from "./harness.ts";
import { type LoadResult, loadInChild, setting } from "./tools.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

const CONNECTIONS = setting("BENCH_CONNECTIONS", 50, 500);
const DURATION = setting("BENCH_DURATION", 3, 30);
const ROUNDS = setting("BENCH_ROUNDS", 3, 10);
const WARMUP_SECONDS = 1;

function label(route: BenchRoute): string {
  return route.label ?? `${route.method ?? "GET"} ${route.path}`;
}

function measure(baseUrl: string, route: BenchRoute, seconds: number): Promise<LoadResult> {
  const headers: Record<string, string> = { ...(route.headers ?? {}) };
  if (route.token) headers.authorization = `Bearer ${route.token}`;
  if (route.body !== undefined) headers["content-type"] = "application/json";
  const options = {
    url: baseUrl + route.path,
    method: route.method ?? "GET",
    connections: CONNECTIONS,
    duration: seconds,
    headers,
    body: route.body === undefined ? undefined : JSON.stringify(route.body),
    expectStatus: route.expectStatus,
  };
  return loadInChild(options, label(route));
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function startServer(module: BenchModule<any>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-"));
  const file = path.join(dir, "bench.sqlite");
  // Limits as high as they go: the bench measures the work, not the refusals.
  const config = testConfig(file, {
    rateLimitPerMinute: 1_000_000_000,
    authRateLimitPerMinute: 1_000_000_000,
    ...module.config,
  });
  const database = openDatabase(file);
  await migrateToLatest(database);
  await seedReferenceData(database);
  const app = await buildApp(config, database);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  let counter = 0;
  const ctx: BenchContext = {
    baseUrl,
    app,
    database,
    config,
    async user(opts = {}) {
      counter += 1;
      const username = opts.username ?? String(700_000_000 + counter);
      const id = await insertUser(database.db, {
        username,
        passwordHash: "!",
        role: opts.role ?? "STUDENT",
        realName: opts.realName ?? `压测用户${counter}`,
        avatarUrl: DEFAULT_AVATAR,
        now: nowIso(),
      });
      return { id, username, token: await createSession(database.db, id, 1) };
    },
    async request(method, urlPath, opts = {}) {
      const headers: Record<string, string> = {};
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      if (opts.body !== undefined) headers["content-type"] = "application/json";
      const res = await fetch(baseUrl + urlPath, {
        method,
        headers,
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? JSON.parse(text) : null };
    },
  };
  const stop = async () => {
    await app.close();
    await database.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { ctx, stop };
}

async function runModule(module: BenchModule<any>): Promise<boolean> {
  await module.prepare?.();
  const { ctx, stop } = await startServer(module);
  let clean = true;
  try {
    const state = module.setup ? await module.setup(ctx) : undefined;
    if (module.run) return await module.run(state, ctx);
    const baseline = typeof module.baseline === "function" ? module.baseline(state, ctx) : (module.baseline ?? HEALTH);
    const routes = typeof module.routes === "function" ? module.routes(state, ctx) : (module.routes ?? []);
    const targets = [baseline, ...routes];

    for (const t of targets) await measure(ctx.baseUrl, t, WARMUP_SECONDS);
    const runs: LoadResult[][] = targets.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      const order = targets.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      for (const i of order) runs[i].push(await measure(ctx.baseUrl, targets[i], DURATION));
    }

    console.log(`\n${module.name}  (${CONNECTIONS} connections, ${DURATION} s × ${ROUNDS} rounds)`);
    const rows = targets.map((t, i) => {
      const ratios = runs[i].map((m, round) => m.requestsPerSecond / runs[0][round].requestsPerSecond);
      const failures = runs[i].reduce((n, m) => n + m.non2xx + m.errors, 0);
      if (failures > 0) clean = false;
      return {
        route: i === 0 ? `${label(t)} (baseline)` : label(t),
        "req/s": Math.round(median(runs[i].map((m) => m.requestsPerSecond))),
        "p50 ms": median(runs[i].map((m) => m.p50)),
        "p99 ms": median(runs[i].map((m) => m.p99)),
        ratio: Number(median(ratios).toFixed(2)),
        "unexpected/errors": failures,
      };
    });
    console.table(rows);
    if (!clean) console.error(`${module.name}: some replies were not 2xx; the figures above do not measure success`);
  } finally {
    await stop();
  }
  return clean;
}

const words = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
console.log(
  `Node ${process.version}, ${os.cpus().length} CPUs; ratio = route req/s ÷ baseline req/s in the same round (median)`,
);
let ok = true;
let ran = 0;
for (const file of files) {
  const module = (await import(path.join(here, file))).default as BenchModule<any>;
  if (words.length && !words.some((w) => file.includes(w) || module.name.includes(w))) continue;
  ran += 1;
  ok = (await runModule(module)) && ok;
}
if (ran === 0) {
  console.error(`no benchmark matched ${words.join(" ") || "(none found)"}`);
  ok = false;
}
process.exit(ok ? 0 : 1);
