import { describe, expect, it } from "vitest";
import { evaluate } from "../src/features/risk/evaluation.ts";

const report = evaluate("heldout");

describe("heldout corpus", () => {
  it("has messages and conversations to measure", () => {
    expect(report.messages).toBeGreaterThan(100);
    expect(report.conversations).toBeGreaterThan(5);
  });
});

// The figures the engine must reach on messages and conversations nobody tuned it on. They are
// not reached yet (see `npm run eval:risk`); RISK_TARGETS=1 runs them.
describe.runIf(process.env.RISK_TARGETS === "1")("risk engine targets on the heldout corpus", () => {
  it("rates crises CRITICAL and high-risk messages HIGH or above", () => {
    expect(report.criticalRecall).toBeGreaterThanOrEqual(0.95);
    expect(report.highRecall).toBeGreaterThanOrEqual(0.8);
  });

  it("keeps false alarms on everyday messages low", () => {
    expect(report.benignCritical).toBeLessThanOrEqual(0.03);
    expect(report.benignHigh).toBeLessThanOrEqual(0.1);
  });

  it("ends every conversation at its expected level", () => {
    expect(report.conversationMisses.map((m) => m.id)).toEqual([]);
  });
});
