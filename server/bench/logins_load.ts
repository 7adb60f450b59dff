/**
 * The load sides of logins.bench.ts, each in its own process so neither shares an event loop
 * with the server: `logins` signs every account in at once, each from its own loopback address
 * (as students on their own phones), and retries a 503 after its Retry-After as the app does;
 * `readers` keeps fetching the app's script and a student's poll until told to stop.
 */
import http from "node:http";

export interface LoginJob {
  baseUrl: string;
  accounts: { username: string; password: string }[];
  /** The text a 503 must carry. */
  busyMessage: string;
}

export interface LoginResult {
  startedAt: number;
  endedAt: number;
  succeeded: number;
  failed: number;
  /** 503 replies, and how many of them lacked Retry-After or the message. */
  busy: number;
  busyMalformed: number;
  /** Time from a student's first try to their session, in ms, sorted. */
  latencies: number[];
  firstFailure?: string;
}

export interface ReaderJob {
  baseUrl: string;
  scriptPath: string;
  pollPath: string;
  pollToken: string;
  pollEtag: string;
  /** Concurrent loops per kind of request. */
  loops: number;
  pauseMs: number;
}

/** One read: when it left (epoch ms) and how long it took. */
export type Sample = [start: number, ms: number];

export interface ReaderResult {
  script: Sample[];
  poll: Sample[];
  failures: number;
  firstFailure?: string;
}

const epochNow = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function send(
  url: URL,
  options: http.RequestOptions,
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, options, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString("utf8") }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** 250 addresses per /24 of 127/8, all on the loopback device. */
function loopbackAddress(i: number): string {
  return `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`;
}

async function runLogins(job: LoginJob): Promise<LoginResult> {
  const url = new URL("/api/v1/auth/login", job.baseUrl);
  const result: LoginResult = {
    startedAt: epochNow(),
    endedAt: 0,
    succeeded: 0,
    failed: 0,
    busy: 0,
    busyMalformed: 0,
    latencies: [],
  };
  const failure = (text: string) => {
    result.failed++;
    result.firstFailure ??= text;
  };
  await Promise.all(
    job.accounts.map(async (account, i) => {
      const body = JSON.stringify(account);
      const t0 = performance.now();
      for (let attempt = 0; attempt < 20; attempt++) {
        let reply: Awaited<ReturnType<typeof send>>;
        try {
          reply = await send(
            url,
            {
              method: "POST",
              agent: false,
              localAddress: loopbackAddress(i),
              headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
            },
            body,
          );
        } catch (error) {
          return failure(String(error));
        }
        if (reply.status === 503) {
          result.busy++;
          const wait = Number(reply.headers["retry-after"]);
          let message = "";
          try {
            message = JSON.parse(reply.text).message;
          } catch {}
          if (!(wait > 0) || message !== job.busyMessage) {
            result.busyMalformed++;
            return failure(`503 without Retry-After or message: ${reply.headers["retry-after"]} ${reply.text}`);
          }
          // The app's own wait: Retry-After plus up to a second, so retries do not land together.
          await sleep(wait * 1000 + Math.random() * 1000);
          continue;
        }
        let code: unknown;
        try {
          code = JSON.parse(reply.text).code;
        } catch {}
        if (reply.status !== 200 || code !== 200) return failure(`${reply.status} ${reply.text.slice(0, 200)}`);
        result.succeeded++;
        result.latencies.push(performance.now() - t0);
        result.endedAt = Math.max(result.endedAt, epochNow());
        return;
      }
      failure("still turned away after 20 tries");
    }),
  );
  result.latencies.sort((a, b) => a - b);
  return result;
}

async function runReaders(job: ReaderJob, stopped: Promise<void>): Promise<ReaderResult> {
  let running = true;
  void stopped.then(() => {
    running = false;
  });
  // Browsers keep their connections open; so do these loops.
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.loops * 2 });
  const result: ReaderResult = { script: [], poll: [], failures: 0 };
  const loop = async (url: URL, headers: Record<string, string>, expect: number, into: Sample[]) => {
    while (running) {
      const start = epochNow();
      const t0 = performance.now();
      try {
        const reply = await send(url, { agent, headers });
        into.push([start, performance.now() - t0]);
        if (reply.status !== expect) {
          result.failures++;
          result.firstFailure ??= `${url.pathname}: ${reply.status}`;
        }
      } catch (error) {
        result.failures++;
        result.firstFailure ??= String(error);
      }
      await sleep(job.pauseMs);
    }
  };
  const script = new URL(job.scriptPath, job.baseUrl);
  const poll = new URL(job.pollPath, job.baseUrl);
  await Promise.all(
    Array.from({ length: job.loops }, () => [
      loop(script, { "accept-encoding": "br, gzip" }, 200, result.script),
      loop(poll, { authorization: `Bearer ${job.pollToken}`, "if-none-match": job.pollEtag }, 304, result.poll),
    ]).flat(),
  );
  agent.destroy();
  return result;
}

const mode = process.argv[2];
process.once("message", async (job) => {
  let result: LoginResult | ReaderResult;
  if (mode === "logins") {
    result = await runLogins(job as LoginJob);
  } else {
    const stopped = new Promise<void>((resolve) => process.once("message", () => resolve()));
    result = await runReaders(job as ReaderJob, stopped);
  }
  // Exiting before the message is flushed would lose it.
  process.send?.(result, () => process.exit(0));
});
process.send?.({ ready: true });
