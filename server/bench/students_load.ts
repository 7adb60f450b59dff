/** The load side of students.ts, in its own process: every student polls with the ETag it holds. */
import http from "node:http";

interface Job {
  baseUrl: string;
  students: { token: string; id: number }[];
  intervalMs: number;
  durationS: number;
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

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export async function runLoad(): Promise<void> {
  const job = await new Promise<Job>((resolve) => {
    process.once("message", (m) => resolve(m as Job));
    process.send?.({ ready: true });
  });
  // Browsers keep one connection per student open; a bounded pool stands in for them here.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number(process.env.BENCH_SOCKETS) || 64 });
  const latencies: number[] = [];
  const counts = { ok200: 0, not304: 0, failures: 0 };
  const end = Date.now() + job.durationS * 1000;
  await Promise.all(
    job.students.map(async (s, i) => {
      const url = new URL(`/api/v1/ai/conversations/${s.id}`, job.baseUrl);
      let etag: string | undefined;
      // Spread the students over the interval, as they would be.
      await new Promise((r) => setTimeout(r, (i * job.intervalMs) / job.students.length));
      while (Date.now() < end) {
        const t0 = performance.now();
        const headers: Record<string, string> = { authorization: `Bearer ${s.token}` };
        if (etag) headers["if-none-match"] = etag;
        try {
          const res = await get(agent, url, headers);
          // Each student's first poll fetches the state it then holds: a warm-up, not the steady state.
          if (etag) latencies.push(performance.now() - t0);
          if (res.status === 200) {
            counts.ok200++;
            etag = res.etag;
          } else if (res.status === 304) counts.not304++;
          else counts.failures++;
        } catch {
          counts.failures++;
        }
        await new Promise((r) => setTimeout(r, Math.max(0, job.intervalMs - (performance.now() - t0))));
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  process.send?.({
    "measured polls": latencies.length,
    "200": counts.ok200,
    "304": counts.not304,
    failures: counts.failures,
    "p50 ms": Number(percentile(latencies, 50).toFixed(1)),
    "p99 ms": Number(percentile(latencies, 99).toFixed(1)),
  });
  agent.destroy();
  process.exit(0);
}
