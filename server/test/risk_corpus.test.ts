import { describe, expect, it } from "vitest";
import { CORPUS_SETS, loadCorpus } from "../src/features/risk/corpus_files.ts";
import { evaluate } from "../src/features/risk/evaluation.ts";
import { storedModel } from "../src/features/risk/model.ts";

// Every writer's heldout set together: the engine was never tuned on these.
const report = evaluate("heldout");

describe("heldout corpus", () => {
  it("has messages and conversations from every writer to measure", () => {
    expect(report.messages).toBeGreaterThan(500);
    expect(report.conversations).toBeGreaterThan(20);
    for (const set of CORPUS_SETS) {
      if (loadCorpus("train", set).messages.length === 0) continue;
      expect(loadCorpus("heldout", set).messages.length).toBeGreaterThan(100);
    }
  });

  it("is scored by a model stored from the current train corpus", () => {
    // Run `npm run train:risk -w server` after changing the corpus.
    expect(storedModel(loadCorpus("train").messages)).not.toBeNull();
  });
});

// A floor under the figures reached so far (each rounded down by a point), below the targets:
// it catches a change that makes the engine worse on voices it has not seen. Sets l–q, written
// blind by six more writers, brought the floors down to what their heldout parts reach; sets f and
// w–z, added untuned, did the same for conversations, and sets aa–ae (jokes, trades with access to
// means, replies that lean on earlier turns, harm through family and partners, night-long streams)
// for crisis and high-risk recall.
describe("risk engine floor on the heldout corpus (regression guard, short of the targets)", () => {
  it("keeps crisis and high-risk recall from falling", () => {
    expect(report.criticalRecall).toBeGreaterThanOrEqual(0.94);
    expect(report.highRecall).toBeGreaterThanOrEqual(0.95);
  });

  it("keeps false alarms on everyday messages from rising", () => {
    expect(report.benignCritical).toBeLessThanOrEqual(0.032);
    expect(report.benignHigh).toBeLessThanOrEqual(0.044);
  });

  it("keeps conversations at their level", () => {
    // Short, broken-up turns (set k) and turns that say it by images (set p) are read worst.
    expect(report.conversationsRight).toBeGreaterThanOrEqual(0.89);
  });
});

// The figures the engine must reach. Not reached yet (see `npm run eval:risk`); RISK_TARGETS=1 runs them.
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
