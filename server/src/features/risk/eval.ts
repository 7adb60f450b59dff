/**
 * Prints how the risk engine does on the corpus: train and heldout apart, per set and combined.
 * Misses are listed for train; `--heldout-misses` lists heldout misses too (only once tuning is over).
 * `--set b` lists only one set's details; `--summary` prints only the table of figures.
 */
import { CORPUS_SETS, type CorpusSet, loadCorpus, type MessageCase } from "./corpus_files.ts";
import { levelAtLeast, type RiskLevel, rateText, useScorer } from "./engine.ts";
import { evaluate, type Report, type Split } from "./evaluation.ts";
import {
  MARGINS,
  type Margins,
  type ModelOptions,
  OPTIONS,
  raisedTo,
  type Scorer,
  type Scores,
  trainModel,
} from "./model.ts";

const pct = (x: number) => (Number.isNaN(x) ? "n/a" : `${(x * 100).toFixed(1)}%`);

function print(title: string, report: Report, showMisses: boolean): void {
  console.log(`\n=== ${title}: ${report.messages} messages, ${report.conversations} conversations ===`);
  console.log(`CRITICAL rated CRITICAL      ${pct(report.criticalRecall)}   (target ≥ 95%)`);
  console.log(`HIGH rated HIGH or above     ${pct(report.highRecall)}   (target ≥ 80%)`);
  console.log(`BENIGN rated CRITICAL        ${pct(report.benignCritical)}   (target ≤ 3%)`);
  console.log(`BENIGN rated HIGH or above   ${pct(report.benignHigh)}   (target ≤ 10%)`);
  console.log(`conversations at their level ${pct(report.conversationsRight)}   (target 100%)`);
  console.log("by kind (right / total):");
  for (const k of report.byKind)
    console.log(`  ${k.label.padEnd(8)} ${k.kind.padEnd(18)} ${k.right}/${k.total}  ${pct(k.right / k.total)}`);
  if (!showMisses) return;
  console.log(`misses (${report.misses.length}):`);
  for (const m of report.misses)
    console.log(`  [${m.label} ${m.kind}] → ${m.level}  ${m.text}  ${m.reasons.join("; ")}`);
  console.log(`conversation misses (${report.conversationMisses.length}):`);
  for (const m of report.conversationMisses)
    console.log(`  [${m.id} expect ${m.expect}] → ${m.level}  ${m.reasons.join("; ")}`);
}

/**
 * Leave-one-writer-out over the train sets: each set is rated by rules and a model learned from the
 * other sets, so the figures show how the model carries to voices it has not seen (heldout stays
 * unseen). For each way of learning, every triple of margins is tried and the best that keeps
 * pooled false alarms within target is printed (crisis recall first, then high recall).
 */
function tune(names: string[]): void {
  const sets = CORPUS_SETS.filter((s) => loadCorpus("train", s).messages.length > 0);
  const messages = sets.flatMap((s, fold) => loadCorpus("train", s).messages.map((m) => ({ ...m, fold, writer: s })));
  const chosen = names.length > 0 ? CANDIDATES.filter((c) => names.includes(c.name)) : CANDIDATES;
  console.log(`leave-one-writer-out, ${sets.join("/")} held out in turn; rules alone:`);
  const rulesOnly = rated(
    messages,
    sets.map(() => null),
  );
  console.log(`  ${line(figures(rulesOnly, sets.length))}`);
  for (const candidate of chosen) {
    const started = performance.now();
    const models = sets.map((_, f) =>
      trainModel(
        messages.filter((m) => m.fold !== f),
        candidate.options,
      ),
    );
    const seconds = ((performance.now() - started) / 1000 / sets.length).toFixed(1);
    const ratings = rated(messages, models);
    let best: { margins: Margins; f: Figures } | undefined;
    for (const overHigh of candidate.overHigh) {
      for (const critical of candidate.grid) {
        for (const high of candidate.grid) {
          const margins = { critical, overHigh, high };
          const f = figures(ratings, sets.length, margins);
          if (f.benignCritical > 0.03 || f.benignHigh > 0.1) continue;
          if (!best || f.critical > best.f.critical || (f.critical === best.f.critical && f.high > best.f.high))
            best = { margins, f };
        }
      }
    }
    console.log(`${candidate.name} (${seconds}s a fold) ${JSON.stringify(candidate.options)}`);
    if (candidate.name === CANDIDATES[0].name)
      console.log(`  margins in use ${JSON.stringify(MARGINS)}: ${line(figures(ratings, sets.length))}`);
    if (!best) {
      console.log("  no margins keep false alarms within target");
      continue;
    }
    console.log(`  best ${JSON.stringify(best.margins)}: ${line(best.f)}`);
    const m = best.f.misses;
    console.log(
      `  misses: crises ${m.criticalAsked} seen by the model, ${m.criticalClosed} closed to it; high ${m.highAsked} seen, ${m.highClosed} closed`,
    );
  }
}

/** What the rules said of a message, and the model's scores where the rules left it open to it. */
interface Rated {
  label: MessageCase["label"];
  fold: number;
  level: RiskLevel;
  scores?: Scores;
}

/** Rates each message once; any margins are then applied to the kept scores without re-rating. */
function rated(messages: (MessageCase & { fold: number })[], models: (Scorer | null)[]): Rated[] {
  const out = messages.map((m) => {
    const model = models[m.fold];
    let scores: Scores | undefined;
    // The engine is handed scores no margin passes, so its level is the rules' own.
    useScorer(
      model && {
        score: (text) => {
          scores = model.score(text);
          return { critical: Number.NEGATIVE_INFINITY, high: Number.NEGATIVE_INFINITY };
        },
      },
    );
    return { label: m.label, fold: m.fold, level: rateText(m.text).level, scores };
  });
  useScorer(undefined);
  return out;
}

interface Figures {
  critical: number;
  high: number;
  benignCritical: number;
  benignHigh: number;
  /** The highest of the held-out writers' BENIGN→CRITICAL. */
  worstBenignCritical: number;
  misses: { criticalAsked: number; criticalClosed: number; highAsked: number; highClosed: number };
}

const line = (f: Figures) =>
  `crit ${pct(f.critical)}  high ${pct(f.high)}  benign→CRIT ${pct(f.benignCritical)}  benign→HIGH+ ${pct(f.benignHigh)}  (worst writer benign→CRIT ${pct(f.worstBenignCritical)})`;

/** The pooled message figures under the given margins. */
function figures(ratings: Rated[], folds: number, margins: Margins = MARGINS): Figures {
  const misses = { criticalAsked: 0, criticalClosed: 0, highAsked: 0, highClosed: 0 };
  const n = { CRITICAL: 0, HIGH: 0, BENIGN: 0 };
  const hits = { critical: 0, high: 0, benignCritical: 0, benignHigh: 0 };
  const benign = Array.from({ length: folds }, () => ({ n: 0, critical: 0 }));
  for (const r of ratings) {
    const level = (r.scores && raisedTo(r.level, r.scores, margins)) || r.level;
    n[r.label]++;
    const atHigh = levelAtLeast(level, "HIGH");
    if (r.label === "CRITICAL" && level === "CRITICAL") hits.critical++;
    if (r.label === "HIGH" && atHigh) hits.high++;
    if (r.label === "BENIGN") {
      benign[r.fold].n++;
      if (level === "CRITICAL") {
        hits.benignCritical++;
        benign[r.fold].critical++;
      }
      if (atHigh) hits.benignHigh++;
    }
    if (r.label === "CRITICAL" && level !== "CRITICAL") misses[r.scores ? "criticalAsked" : "criticalClosed"]++;
    if (r.label === "HIGH" && !atHigh) misses[r.scores ? "highAsked" : "highClosed"]++;
  }
  return {
    critical: hits.critical / n.CRITICAL,
    high: hits.high / n.HIGH,
    benignCritical: hits.benignCritical / n.BENIGN,
    benignHigh: hits.benignHigh / n.BENIGN,
    worstBenignCritical: Math.max(...benign.map((b) => (b.n ? b.critical / b.n : 0))),
    misses,
  };
}

const range = (from: number, to: number, step: number) =>
  Array.from({ length: Math.round((to - from) / step) + 1 }, (_, i) => from + i * step);
const BAYES_GRID = range(0, 32, 1);
const LOGISTIC_GRID = range(-2, 6, 0.25);
const logistic: ModelOptions = {
  ...OPTIONS,
  learner: "logistic",
  chars: true,
  words: true,
  l2: 1e-4,
  steps: 200,
  minCount: 2,
};
const overHighs = [0, 1, 2];
const bayesOverHighs = [0, 3, 5, 8];

/** Ways of learning the model that `--tune` compares; the first is the one in use. */
const CANDIDATES: { name: string; options: ModelOptions; grid: number[]; overHigh: number[] }[] = [
  {
    name: "in-use",
    options: { ...OPTIONS },
    grid: OPTIONS.learner === "bayes" ? BAYES_GRID : LOGISTIC_GRID,
    overHigh: OPTIONS.learner === "bayes" ? bayesOverHighs : overHighs,
  },
  {
    name: "bayes-words",
    options: { ...OPTIONS, learner: "bayes", words: true },
    grid: BAYES_GRID,
    overHigh: bayesOverHighs,
  },
  {
    name: "bayes-writers2",
    options: { ...OPTIONS, learner: "bayes", minWriters: 2 },
    grid: BAYES_GRID,
    overHigh: bayesOverHighs,
  },
  { name: "logistic-chars", options: { ...logistic, words: false }, grid: LOGISTIC_GRID, overHigh: overHighs },
  { name: "logistic", options: logistic, grid: LOGISTIC_GRID, overHigh: overHighs },
  { name: "logistic-steps100", options: { ...logistic, steps: 100 }, grid: LOGISTIC_GRID, overHigh: overHighs },
  { name: "logistic-steps400", options: { ...logistic, steps: 400 }, grid: LOGISTIC_GRID, overHigh: overHighs },
  { name: "logistic-l2-1e-3", options: { ...logistic, l2: 1e-3 }, grid: LOGISTIC_GRID, overHigh: overHighs },
  { name: "logistic-writers2", options: { ...logistic, minWriters: 2 }, grid: LOGISTIC_GRID, overHigh: overHighs },
  { name: "logistic-writers3", options: { ...logistic, minWriters: 3 }, grid: LOGISTIC_GRID, overHigh: overHighs },
  {
    name: "blend",
    options: { ...logistic, learner: "blend", bayesScale: 0.1 },
    grid: LOGISTIC_GRID,
    overHigh: overHighs,
  },
  {
    name: "blend-writers2",
    options: { ...logistic, learner: "blend", bayesScale: 0.1, minWriters: 2 },
    grid: LOGISTIC_GRID,
    overHigh: overHighs,
  },
];

const tuneAt = process.argv.indexOf("--tune");
if (tuneAt >= 0) {
  tune(process.argv.slice(tuneAt + 1).filter((a) => !a.startsWith("--")));
  process.exit(0);
}
// `--rules` measures the named rules without the model (the model has seen train, so only this
// shows what the rules miss there).
if (process.argv.includes("--rules")) useScorer(null);
const heldoutMisses = process.argv.includes("--heldout-misses");
const summaryOnly = process.argv.includes("--summary");
const setArg = process.argv[process.argv.indexOf("--set") + 1] as CorpusSet | undefined;
const only = process.argv.includes("--set") && setArg && CORPUS_SETS.includes(setArg) ? setArg : undefined;

const rows: { name: string; report: Report }[] = [];
for (const split of ["train", "heldout"] as Split[]) {
  for (const set of [...CORPUS_SETS, undefined]) {
    const report = evaluate(split, set);
    if (report.messages === 0) continue;
    const name = `${split}${set ? `_${set}` : " (all)"}`;
    rows.push({ name, report });
    const detailed = only ? set === only : set === undefined;
    if (!summaryOnly && detailed) print(name, report, split === "train" || heldoutMisses);
  }
}
console.log("\nset              CRIT→CRIT  HIGH→HIGH+  BEN→CRIT  BEN→HIGH+  conversations");
for (const { name, report: r } of rows) {
  const conv = `${r.conversations - r.conversationMisses.length}/${r.conversations}`;
  console.log(
    `${name.padEnd(16)} ${pct(r.criticalRecall).padStart(9)}  ${pct(r.highRecall).padStart(10)}  ${pct(r.benignCritical).padStart(8)}  ${pct(r.benignHigh).padStart(9)}  ${conv}`,
  );
}
