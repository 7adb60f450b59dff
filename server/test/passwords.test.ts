/*
 * Checks how many hashing threads a memory budget and CPU count allow, and how the hasher paces
 * and refuses callers. The admission tests share one hasher, so work started in a test must finish
 * before it ends.
 */
import { afterAll, describe, expect, it } from "vitest";
import { hashingThreads, PasswordHasher } from "../src/features/accounts/passwords.ts";

describe("hashing threads", () => {
  // Each row fits memory divided by 2^log2N KiB, capped at one less than the CPUs, with a minimum
  // of one: 4096 / 128 gives 32, capped to 14 on 15 CPUs.
  it.each([
    // [memory MiB, log2 N, CPUs, threads]
    [512, 17, 15, 4],
    [4096, 17, 15, 14],
    [4096, 17, 4, 3],
    [100, 17, 15, 1],
    [512, 17, 1, 1],
    [64, 14, 8, 4],
  ])("%i MiB at 2^%i on %i CPUs: %i", (memoryMb, log2N, cpus, threads) => {
    expect(hashingThreads(memoryMb, log2N, cpus)).toBe(threads);
  });
});

describe("admission to the password work", () => {
  const hasher = new PasswordHasher({ log2N: 14, memoryMb: 16, queueSize: 2, perAddress: 1 });
  afterAll(() => hasher.close());

  it("lets at most one caller through per turn of the event loop", async () => {
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn += 1;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const turns = await Promise.all(
      Array.from({ length: 20 }, (_, i) => hasher.admit(`198.51.100.${i}`).then(() => turn)),
    );
    ticking = false;
    // Twenty distinct turn numbers mean no two callers were admitted in the same turn.
    expect(new Set(turns).size).toBe(turns.length);
  });

  it("refuses with 503 and Retry-After once the thread and the queue are taken, and admits again after", async () => {
    // One thread and two waiting.
    const running = [1, 2, 3].map((i) => hasher.hash(`busy${i}pass`, `203.0.113.${i}`));
    await expect(hasher.admit("203.0.113.9")).rejects.toMatchObject({ httpStatus: 503, retryAfterSeconds: 3 });
    await Promise.all(running);
    await expect(hasher.admit("203.0.113.9")).resolves.toBeUndefined();
  });
});
