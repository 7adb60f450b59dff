/** Runs `run` once after `ms`; the returned function cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

export const timerSchedule: Schedule = (run, ms) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

/**
 * Timers kept by a worker, which browsers do not slow down for a hidden tab the way they slow
 * the page's own. Falls back to the page's timers where a worker cannot start.
 */
export function workerSchedule(): Schedule {
  let worker: Worker;
  try {
    worker = new Worker(new URL("./tick_worker.ts", import.meta.url), { type: "module" });
  } catch {
    return timerSchedule;
  }
  const waiting = new Map<number, () => void>();
  let next = 0;
  let fallback = false;
  worker.onmessage = (e: MessageEvent<number>) => {
    const run = waiting.get(e.data);
    waiting.delete(e.data);
    run?.();
  };
  worker.onerror = () => {
    // The worker is gone: hand what it held to the page's timers.
    worker.onmessage = null;
    for (const [id, run] of waiting) {
      waiting.delete(id);
      setTimeout(run, 0);
    }
    fallback = true;
  };
  return (run, ms) => {
    if (fallback) return timerSchedule(run, ms);
    const id = ++next;
    waiting.set(id, run);
    worker.postMessage({ id, ms });
    return () => waiting.delete(id);
  };
}
