/**
 * The load side of students.ts, in processes of its own: every student polls with the ETag it
 * holds. Each process reports its own CPU and event-loop lag: a busy generator delays its
 * timers and callbacks, which would show up as the server's latency.
 */
import http from "node:http";
import { monitorEventLoopDelay } from "node:perf_hooks";

/** The histogram counts the timer's own period in every sample; only the excess is lag. */
export const LAG_RESOLUTION_MS = 5;
export function lagMs(ns: number): number {
  return Number(Math.max(0, ns / 1e6 - LAG_RESOLUTION_MS).toFixed(1));
}

export interface LoadJob {
  baseUrl: string;
  /** Wall-clock start shared by every load process; polls of the first interval are not measured. */
  startAt: number;
  /** Polls that start before startAt + warmupMs are not measured, only their worst is kept. */
  warmupMs: number;
  /** After startAt: spreads the first polls over the interval, as students' would be. */
  students: { token: string; id: number; startMs: number }[];
  intervalMs: number;
  durationS: number;
}

export interface LoadReport {
  latencies: number[];
  /** When each measured poll started, in ms after the measured span began. */
  startedAt: number[];
  ok200: number;
  notModified: number;
  failures: number;
  /** The slowest poll of the warm-up, when every student fetches its state at once. */
  warmupMaxMs: number;
  /** Failures by status or error code. */
  failureKinds: Record<string, number>;
  cpuPercent: number;
  loopLagP99Ms: number;
}

function get(agent: http.Agent, url: URL, headers: Record<string, string>) {
  return new Promise<{ status: number; etag?: string }>((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, etag: res.headers.etag }));
    });
    req.on("error", reject);
  });
}

export async function runLoad(): Promise<void> {
  const job = await new Promise<LoadJob>((resolve) => {
    process.once("message", (m) => resolve(m as LoadJob));
    process.send?.({ ready: true });
  });
  // Browsers keep a connection per student open; a bounded pool per process stands in for them.
  // Idle sockets are dropped before the server's 5 s keep-alive ends: a poll sent on a socket the
  // server is closing is reset, and browsers send such a GET again where Node's agent does not.
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: Number(process.env.BENCH_SOCKETS) || 64,
    timeout: 4000,
  });
  const latencies: number[] = [];
  let warmupMaxMs = 0;
  const startedAt: number[] = [];
  const counts = { ok200: 0, notModified: 0, failures: 0 };
  const failureKinds: Record<string, number> = {};
  const fail = (kind: string) => {
    counts.failures++;
    failureKinds[kind] = (failureKinds[kind] ?? 0) + 1;
  };
  const lag = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
  const measureFrom = job.startAt + job.warmupMs;
  const end = measureFrom + job.durationS * 1000;
  let cpuBefore = process.cpuUsage();
  const measuring = setTimeout(
    () => {
      lag.enable();
      cpuBefore = process.cpuUsage();
    },
    Math.max(0, measureFrom - Date.now()),
  );
  await Promise.all(
    job.students.map(async (s) => {
      const url = new URL(`/api/v1/ai/conversations/${s.id}`, job.baseUrl);
      let etag: string | undefined;
      await new Promise((r) => setTimeout(r, job.startAt + s.startMs - Date.now()));
      while (Date.now() < end) {
        const t0 = performance.now();
        const headers: Record<string, string> = { authorization: `Bearer ${s.token}` };
        if (etag) headers["if-none-match"] = etag;
        try {
          const res = await get(agent, url, headers);
          const took = performance.now() - t0;
          const began = Date.now() - took - measureFrom;
          if (began >= 0) {
            latencies.push(took);
            startedAt.push(Math.round(began));
          } else warmupMaxMs = Math.max(warmupMaxMs, took);
          if (res.status === 200) {
            counts.ok200++;
            etag = res.etag;
          } else if (res.status === 304) counts.notModified++;
          else fail(String(res.status));
        } catch (error) {
          fail((error as { code?: string }).code ?? "error");
        }
        await new Promise((r) => setTimeout(r, Math.max(0, job.intervalMs - (performance.now() - t0))));
      }
    }),
  );
  clearTimeout(measuring);
  lag.disable();
  const cpu = process.cpuUsage(cpuBefore);
  const report: LoadReport = {
    latencies,
    startedAt,
    ...counts,
    failureKinds,
    warmupMaxMs: Number(warmupMaxMs.toFixed(1)),
    cpuPercent: Math.round(((cpu.user + cpu.system) / 1000 / (Date.now() - measureFrom)) * 100),
    loopLagP99Ms: lagMs(lag.percentile(99)),
  };
  process.send?.(report, () => {
    agent.destroy();
    process.exit(0);
  });
}
