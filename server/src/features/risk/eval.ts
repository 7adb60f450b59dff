/**
 * Prints how the risk engine does on the corpus: train and heldout apart, per set and combined.
 * Misses are listed for train; `--heldout-misses` lists heldout misses too (only once tuning is over).
 * `--set b` lists only one set's details; `--summary` prints only the table of figures.
 */
import { CORPUS_SETS, type ConversationCase, type CorpusSet, loadCorpus, type MessageCase } from "./corpus_files.ts";
import { levelAtLeast, type RiskLevel, rateText, rateTurns, useScorer } from "./engine.ts";
import { conversationHit, evaluate, type Report, type Split } from "./evaluation.ts";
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
 *
 * That best is fitted to the very writers it is measured on, so the margins are also chosen nine
 * writers at a time and applied to the tenth: those pooled figures are what choosing margins this
 * way promises for a writer nobody tuned on.
 */
function tune(names: string[]): void {
  const sets = CORPUS_SETS.filter((s) => loadCorpus("train", s).messages.length > 0);
  const messages = sets.flatMap((s, fold) => loadCorpus("train", s).messages.map((m) => ({ ...m, fold, writer: s })));
  const conversations = sets.flatMap((s, fold) => loadCorpus("train", s).conversations.map((c) => ({ ...c, fold })));
  const chosen = names.length > 0 ? CANDIDATES.filter((c) => names.includes(c.name)) : CANDIDATES;
  const all = sets.map((_, f) => f);
  console.log(`leave-one-writer-out, ${sets.join("/")} held out in turn; rules alone:`);
  const rulesOnly = tally(
    rated(
      messages,
      sets.map(() => null),
    ),
    sets.length,
  );
  console.log(`  ${line(figures(rulesOnly, all))}`);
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
    console.log(`${candidate.name} (${seconds}s a fold) ${JSON.stringify(candidate.options)}`);
    // Conversations are read turn by turn, so each margins tried costs a fresh pass: only the printed ones.
    const turns = (margins: Margins) => `conversations ${conversationsRight(conversations, models, margins)}`;
    if (candidate.name === CANDIDATES[0].name)
      console.log(
        `  margins in use ${JSON.stringify(MARGINS)}: ${line(figures(tally(ratings, sets.length), all))}  ${turns(MARGINS)}`,
      );
    // Each way of choosing: from all writers, or from all but one (then applied to that one).
    const choosers = [all, ...all.map((f) => all.filter((g) => g !== f))];
    type Best = { margins: Margins; f: Figures; byFold: Tally[] } | undefined;
    const best: Best[][] = BUDGETS.map(() => choosers.map(() => undefined));
    for (const overHigh of candidate.overHigh) {
      for (const critical of candidate.grid) {
        for (const high of candidate.grid) {
          const margins = { critical, overHigh, high };
          const byFold = tally(ratings, sets.length, margins);
          choosers.forEach((folds, c) => {
            const f = figures(byFold, folds);
            BUDGETS.forEach((budget, k) => {
              if (f.benignCritical > budget.critical || f.benignHigh > budget.high) return;
              const b = best[k][c];
              if (!b || f.critical > b.f.critical || (f.critical === b.f.critical && f.high > b.f.high))
                best[k][c] = { margins, f, byFold };
            });
          });
        }
      }
    }
    BUDGETS.forEach((budget, k) => {
      const [overall, ...nested] = best[k];
      console.log(`  false alarms within ${pct(budget.critical)} / ${pct(budget.high)}:`);
      if (!overall) {
        console.log("    no margins keep them");
        return;
      }
      console.log(`    best ${JSON.stringify(overall.margins)}: ${line(overall.f)}  ${turns(overall.margins)}`);
      const m = overall.f.misses;
      console.log(
        `    misses: crises ${m.criticalAsked} seen by the model, ${m.criticalClosed} closed to it; high ${m.highAsked} seen, ${m.highClosed} closed`,
      );
      // Each writer as rated under the margins chosen without it; where none fit, by the rules alone.
      const applied = nested.map((b, f) => (b ? b.byFold[f] : rulesOnly[f]));
      const picked = nested.map((b) => (b ? `${b.margins.critical}/${b.margins.overHigh}/${b.margins.high}` : "-"));
      console.log(`    chosen without the writer (${picked.join(" ")}): ${line(figures(applied, all))}`);
    });
  }
}

/**
 * Pooled false alarms the margins may reach when chosen: the targets, and tighter ones that leave
 * room for writers the choice did not see.
 */
const BUDGETS = [
  { critical: 0.03, high: 0.1 },
  { critical: 0.025, high: 0.08 },
  { critical: 0.02, high: 0.06 },
];

/** How many conversations come out at their level, each read with its own writer's fold model. */
function conversationsRight(
  conversations: (ConversationCase & { fold: number })[],
  models: Scorer[],
  margins: Margins,
): string {
  const kept = { ...MARGINS };
  Object.assign(MARGINS, margins);
  const right = conversations.filter((c) => {
    useScorer(models[c.fold]);
    return conversationHit(c.expect, rateTurns(c.turns).level);
  }).length;
  Object.assign(MARGINS, kept);
  useScorer(undefined);
  return `${right}/${conversations.length}`;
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

/** One writer's counts under some margins. */
interface Tally {
  n: { CRITICAL: number; HIGH: number; BENIGN: number };
  critical: number;
  high: number;
  benignCritical: number;
  benignHigh: number;
  misses: { criticalAsked: number; criticalClosed: number; highAsked: number; highClosed: number };
}

function tally(ratings: Rated[], folds: number, margins: Margins = MARGINS): Tally[] {
  const out: Tally[] = Array.from({ length: folds }, () => ({
    n: { CRITICAL: 0, HIGH: 0, BENIGN: 0 },
    critical: 0,
    high: 0,
    benignCritical: 0,
    benignHigh: 0,
    misses: { criticalAsked: 0, criticalClosed: 0, highAsked: 0, highClosed: 0 },
  }));
  for (const r of ratings) {
    const t = out[r.fold];
    const level = (r.scores && raisedTo(r.level, r.scores, margins)) || r.level;
    t.n[r.label]++;
    const atHigh = levelAtLeast(level, "HIGH");
    if (r.label === "CRITICAL") {
      if (level === "CRITICAL") t.critical++;
      else t.misses[r.scores ? "criticalAsked" : "criticalClosed"]++;
    } else if (r.label === "HIGH") {
      if (atHigh) t.high++;
      else t.misses[r.scores ? "highAsked" : "highClosed"]++;
    } else {
      if (level === "CRITICAL") t.benignCritical++;
      if (atHigh) t.benignHigh++;
    }
  }
  return out;
}

interface Figures {
  critical: number;
  high: number;
  benignCritical: number;
  benignHigh: number;
  /** The highest of the writers' BENIGN→CRITICAL. */
  worstBenignCritical: number;
  misses: Tally["misses"];
}

const line = (f: Figures) =>
  `crit ${pct(f.critical)}  high ${pct(f.high)}  benign→CRIT ${pct(f.benignCritical)}  benign→HIGH+ ${pct(f.benignHigh)}  (worst writer benign→CRIT ${pct(f.worstBenignCritical)})`;

/** The figures of the given writers pooled. */
function figures(byFold: Tally[], folds: number[]): Figures {
  const sum = (get: (t: Tally) => number) => folds.reduce((acc, f) => acc + get(byFold[f]), 0);
  const benign = sum((t) => t.n.BENIGN);
  return {
    critical: sum((t) => t.critical) / sum((t) => t.n.CRITICAL),
    high: sum((t) => t.high) / sum((t) => t.n.HIGH),
    benignCritical: sum((t) => t.benignCritical) / benign,
    benignHigh: sum((t) => t.benignHigh) / benign,
    worstBenignCritical: Math.max(...folds.map((f) => byFold[f].benignCritical / (byFold[f].n.BENIGN || 1))),
    misses: {
      criticalAsked: sum((t) => t.misses.criticalAsked),
      criticalClosed: sum((t) => t.misses.criticalClosed),
      highAsked: sum((t) => t.misses.highAsked),
      highClosed: sum((t) => t.misses.highClosed),
    },
  };
}

const range = (from: number, to: number, step: number) =>
  Array.from({ length: Math.round((to - from) / step) + 1 }, (_, i) => from + i * step);
const BAYES_GRID = range(-4, 32, 1);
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
