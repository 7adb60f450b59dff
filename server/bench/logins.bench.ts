/**
 * A login storm at exam time: BENCH_LOGINS (200) students with real scrypt hashes sign in at
 * once, each from its own address, while a second load keeps fetching the app's script and a
 * student's chat poll. Prints how long the script and the poll waited meanwhile (worst and p99),
 * logins per second against what the hashing pool can do at best (threads ÷ one hash's time),
 * the 503s (each must carry Retry-After and the message, and is retried after it), the longest
 * event-loop stall and the peak RSS of the server process. Uses the hashing settings of the
 * environment (SCRYPT_LOG2_N, HASH_MEMORY_MB, HASH_QUEUE_SIZE, HASH_PER_ADDRESS).
 */
import { type ChildProcess, fork, spawnSync } from "node:child_process";
import fs from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { loadConfig } from "../src/config.ts";
import { nowIso } from "../src/db/index.ts";
import { bytesPerHash, HASHING_BUSY, hashingThreads, PasswordHasher } from "../src/features/accounts/passwords.ts";
import { insertUser } from "../src/features/accounts/repository.ts";
import { DEFAULT_AVATAR } from "../src/features/accounts/service.ts";
import { defineBench } from "./harness.ts";
import type { LoginJob, LoginResult, ReaderJob, ReaderResult, Sample } from "./logins_load.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, "../..");
const LOGINS = Math.min(2000, Math.max(1, Number(process.env.BENCH_LOGINS) || 200));
const READER_LOOPS = 4;
const READER_PAUSE_MS = 5;
const HASH_SAMPLES = 5;
const LOOP_RESOLUTION_MS = 1;
const ARRIVAL_MS = 1000;
const env = loadConfig(process.env);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const ms = (n: number) => Number(n.toFixed(1));
// The monitor's figures (ns) include its own sampling interval; a histogram never enabled reads 0.
const stall = (ns: number) => ms(Math.max(0, ns / 1e6 - LOOP_RESOLUTION_MS));

function loadProcess<R>(mode: "logins" | "readers"): { child: ChildProcess; ready: Promise<void>; result: Promise<R> } {
  const child = fork(path.join(here, "logins_load.ts"), [mode], {
    execArgv: ["--import", import.meta.resolve("tsx")],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const result = new Promise<R>((resolve, reject) => {
    child.on("message", (m) => {
      if ((m as { ready?: boolean }).ready) markReady();
      else resolve(m as R);
    });
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`${mode} load exited with ${code}`)));
  });
  return { child, ready, result };
}

/** One hash on a hashing thread of its own, with nothing else running: the pool's unit of work. */
async function oneHashMs(log2N: number): Promise<number> {
  const alone = new PasswordHasher({
    log2N,
    memoryMb: Math.ceil(bytesPerHash(log2N) / 1048576),
    queueSize: 1,
    perAddress: 1,
  });
  try {
    await alone.hash("warm-up1", "bench");
    const times: number[] = [];
    for (let i = 0; i < HASH_SAMPLES; i++) {
      const t0 = performance.now();
      await alone.hash(`sample${i}x`, "bench");
      times.push(performance.now() - t0);
    }
    return median(times);
  } finally {
    await alone.close();
  }
}

function waits(samples: Sample[], from: number, to: number) {
  const during = samples
    .filter(([start]) => start >= from && start <= to)
    .map(([, t]) => t)
    .sort((a, b) => a - b);
  return { count: during.length, p99: percentile(during, 99), worst: during.at(-1) ?? 0 };
}

export default defineBench({
  name: "logins",
  config: {
    scryptLog2N: env.scryptLog2N,
    hashMemoryMb: env.hashMemoryMb,
    hashQueueSize: env.hashQueueSize,
    hashPerAddress: env.hashPerAddress,
    clientDir: path.join(repoRoot, "app", "dist"),
  },
  async prepare() {
    const built = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: repoRoot, stdio: "ignore" });
    if (built.status !== 0) throw new Error("npm run build -w app failed");
  },
  async setup(ctx) {
    const log2N = ctx.config.scryptLog2N;
    // Real hashes at the configured cost, made on a pool of their own before the storm.
    const maker = new PasswordHasher({
      log2N,
      memoryMb: (8 * bytesPerHash(log2N)) / 1048576,
      queueSize: LOGINS,
      perAddress: LOGINS,
    });
    const now = nowIso();
    const accounts = await Promise.all(
      Array.from({ length: LOGINS }, async (_, i) => {
        const username = String(720_000_000 + i);
        const password = `storm${i}Pass`;
        await insertUser(ctx.database.db, {
          username,
          passwordHash: await maker.hash(password, "bench"),
          role: "STUDENT",
          realName: `压测学生${i}`,
          avatarUrl: DEFAULT_AVATAR,
          now,
        });
        return { username, password };
      }),
    );
    await maker.close();

    const student = await ctx.user({ realName: "等回复的学生" });
    const created = await ctx.request("POST", "/api/v1/ai/conversations", {
      token: student.token,
      body: { title: "期末压力" },
    });
    const pollPath = `/api/v1/ai/conversations/${created.body.data.conversationId}`;
    const first = await fetch(ctx.baseUrl + pollPath, { headers: { authorization: `Bearer ${student.token}` } });
    const pollEtag = first.headers.get("etag");
    if (first.status !== 200 || !pollEtag) throw new Error(`poll gave ${first.status} without an ETag`);
    const html = fs.readFileSync(path.join(ctx.config.clientDir, "index.html"), "utf8");
    const scriptPath = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
    if (!scriptPath) throw new Error("no script in the built index.html");
    return { accounts, pollPath, pollToken: student.token, pollEtag, scriptPath };
  },
  async run(state, ctx) {
    const log2N = ctx.config.scryptLog2N;
    const hashBefore = await oneHashMs(log2N);
    const threads = hashingThreads(ctx.config.hashMemoryMb, log2N);

    const readers = loadProcess<ReaderResult>("readers");
    await readers.ready;
    const readerJob: ReaderJob = {
      baseUrl: ctx.baseUrl,
      scriptPath: state.scriptPath,
      pollPath: state.pollPath,
      pollToken: state.pollToken,
      pollEtag: state.pollEtag,
      loops: READER_LOOPS,
      pauseMs: READER_PAUSE_MS,
    };
    readers.child.send(readerJob);
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const logins = loadProcess<LoginResult>("logins");
    await logins.ready;
    const rssBefore = process.memoryUsage().rss;
    let peakRss = rssBefore;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 20);
    // The storm's arrival (every request parsed and routed at once) apart from the hashing that
    // follows, so a long stall can be told to come from one or the other.
    const arrival = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
    const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
    arrival.enable();
    const arrived = setTimeout(() => {
      arrival.disable();
      loop.enable();
    }, ARRIVAL_MS);
    // A file's stat runs on libuv's pool: if hashes ran there too, it would wait for them.
    const libuvWaits: number[] = [];
    let probing = true;
    const probe = async () => {
      while (probing) {
        const t0 = performance.now();
        await stat(here);
        libuvWaits.push(performance.now() - t0);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    const probed = probe();
    const job: LoginJob = { baseUrl: ctx.baseUrl, accounts: state.accounts, busyMessage: HASHING_BUSY };
    logins.child.send(job);
    const storm = await logins.result;
    clearTimeout(arrived);
    arrival.disable();
    loop.disable();
    clearInterval(sampler);
    probing = false;
    await probed;
    libuvWaits.sort((a, b) => a - b);
    readers.child.send("stop");
    const read = await readers.result;
    // Measured on both sides of the storm: on a shared machine one sample can be off.
    const hashAfter = await oneHashMs(log2N);
    const hashMs = (hashBefore + hashAfter) / 2;

    const seconds = (storm.endedAt - storm.startedAt) / 1000;
    const perSecond = storm.succeeded / seconds;
    const ceiling = threads / (hashMs / 1000);
    const script = waits(read.script, storm.startedAt, storm.endedAt);
    const poll = waits(read.poll, storm.startedAt, storm.endedAt);
    console.log(
      `\nlogins  (${LOGINS} at once, scrypt N=2^${log2N}, HASH_MEMORY_MB ${ctx.config.hashMemoryMb}, ` +
        `queue ${ctx.config.hashQueueSize}, per address ${ctx.config.hashPerAddress})`,
    );
    console.table({
      "script: reads during the storm": script.count,
      "script: p99 wait ms (target ≤ 50)": ms(script.p99),
      "script: worst wait ms (target ≤ 50)": ms(script.worst),
      "poll: reads during the storm": poll.count,
      "poll: p99 wait ms (target ≤ 50)": ms(poll.p99),
      "poll: worst wait ms (target ≤ 50)": ms(poll.worst),
      "logins signed in": storm.succeeded,
      "logins failed": storm.failed,
      "503 replies (retried after Retry-After)": storm.busy,
      "503 without Retry-After or message": storm.busyMalformed,
      "storm s": ms(seconds),
      "login p50 ms": Math.round(percentile(storm.latencies, 50)),
      "login worst ms": Math.round(storm.latencies.at(-1) ?? 0),
      "logins/s": ms(perSecond),
      "one hash ms (mean of before and after)": ms(hashMs),
      "one hash ms before / after": `${ms(hashBefore)} / ${ms(hashAfter)}`,
      "pool threads": threads,
      "ratio logins/s ÷ (threads ÷ hash time) (target ≥ 0.8)": Number((perSecond / ceiling).toFixed(2)),
      [`event loop, first ${ARRIVAL_MS} ms: longest stall ms`]: stall(arrival.max),
      [`event loop, first ${ARRIVAL_MS} ms: p99 stall ms`]: stall(arrival.percentile(99)),
      "event loop, after: longest stall ms": stall(loop.max),
      "event loop, after: p99 stall ms": stall(loop.percentile(99)),
      "libuv pool: worst wait of a file stat ms": ms(libuvWaits.at(-1) ?? 0),
      "RSS before MB": Math.round(rssBefore / 1048576),
      "peak RSS MB": Math.round(peakRss / 1048576),
    });
    const clean = storm.failed === 0 && read.failures === 0;
    if (storm.firstFailure) console.error(`logins: first failure: ${storm.firstFailure}`);
    if (read.firstFailure) console.error(`logins: reader failures ${read.failures}, first: ${read.firstFailure}`);
    return clean;
  },
});
