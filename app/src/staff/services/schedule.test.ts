/*
 * Drives workerSchedule with fake timers and a fake Worker, covering normal runs, cancellation, a
 * worker that fails midway and a page with no worker at all. Time moves only when a test advances
 * it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { workerSchedule } from "./schedule.ts";

/** Stands in for the tick worker: answers each posted id after its delay, or dies on request. */
class FakeWorker {
  static last: FakeWorker | null = null;
  onmessage: ((e: MessageEvent<number>) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage({ id, ms }: { id: number; ms: number }) {
    setTimeout(() => this.onmessage?.({ data: id } as MessageEvent<number>), ms);
  }
}

describe("workerSchedule", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("runs each task once after its delay, skips cancelled ones, and falls back when the worker dies", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("Worker", FakeWorker);
    const schedule = workerSchedule();
    const ran: string[] = [];
    schedule(() => ran.push("a"), 100);
    const cancel = schedule(() => ran.push("b"), 100);
    cancel();
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(["a"]);

    schedule(() => ran.push("held"), 1000);
    FakeWorker.last?.onerror?.();
    FakeWorker.last = null;
    // Advancing by 0 ms is enough although "held" asked for 1000: the error handler requeues
    // waiting tasks with no delay, so they run early rather than get lost.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(["a", "held"]);
    schedule(() => ran.push("after"), 50);
    await vi.advanceTimersByTimeAsync(50);
    expect(ran).toEqual(["a", "held", "after"]);
  });

  it("uses the page's timers where no worker can start", async () => {
    vi.useFakeTimers();
    // Constructing undefined throws, which sends workerSchedule down its catch branch to the page
    // timers.
    vi.stubGlobal("Worker", undefined);
    const ran: number[] = [];
    workerSchedule()(() => ran.push(1), 10);
    await vi.advanceTimersByTimeAsync(10);
    expect(ran).toEqual([1]);
  });
});
