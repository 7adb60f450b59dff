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
 * Leave-one-writer-out: each set, train and heldout, is rated by rules and a model learned from the
 * other sets' train, so the figures show how the model carries to voices it has not seen. For each
 * way of learning, every triple of margins is tried and the best that keeps pooled false alarms
 * within budget, and no fewer conversations right than now, is printed (crisis recall first, then
 * high recall).
 *
 * That best is fitted to the very writers it is measured on, so the margins are also chosen nine
 * writers at a time and applied to the tenth: those pooled figures are what choosing margins this
 * way promises for a writer nobody tuned on.
 */
function tune(names: string[]): void {
  const sets = CORPUS_SETS.filter((s) => loadCorpus("train", s).messages.length > 0);
  const train = sets.flatMap((s, fold) => loadCorpus("train", s).messages.map((m) => ({ ...m, fold })));
  const both = (s: CorpusSet) => [loadCorpus("train", s), loadCorpus("heldout", s)];
  const messages = sets.flatMap((s, fold) => both(s).flatMap((c) => c.messages.map((m) => ({ ...m, fold }))));
  const conversations = sets.flatMap((s, fold) => both(s).flatMap((c) => c.conversations.map((v) => ({ ...v, fold }))));
  const chosen = names.length > 0 ? CANDIDATES.filter((c) => names.includes(c.name)) : CANDIDATES;
  const all = sets.map((_, f) => f);
  const learnFolds = (options: ModelOptions) =>
    sets.map((_, f) =>
      memo(
        trainModel(
          train.filter((m) => m.fold !== f),
          options,
        ),
      ),
    );
  console.log(`leave-one-writer-out, ${sets.join("/")} held out in turn; rules alone:`);
  const noModels = sets.map(() => null);
  const rulesOnly = tally(rated(messages, noModels), sets.length);
  const rulesConversations = conversationReader(conversations, noModels, sets.length)(MARGINS);
  console.log(`  ${line(figures(rulesOnly, all))}`);
  // No margins may get fewer conversations right than the model and margins in use.
  const inUse = conversationReader(conversations, learnFolds(OPTIONS), sets.length)(MARGINS);
  const sum = (byFold: number[], folds: number[]) => folds.reduce((acc, f) => acc + byFold[f], 0);
  console.log(`  conversations right with the model in use: ${sum(inUse, all)}/${conversations.length}`);
  for (const candidate of chosen) {
    const started = performance.now();
    const models = learnFolds(candidate.options);
    const seconds = ((performance.now() - started) / 1000 / sets.length).toFixed(1);
    const ratings = rated(messages, models);
    console.log(`${candidate.name} (${seconds}s a fold) ${JSON.stringify(candidate.options)}`);
    // Only margins that would be chosen on the messages are read, best first.
    const read = conversationReader(conversations, models, sets.length);
    const seen = new Map<string, number[]>();
    const turns = (margins: Margins) => {
      const key = JSON.stringify(margins);
      let right = seen.get(key);
      if (!right) {
        right = read(margins);
        seen.set(key, right);
      }
      return right;
    };
    if (candidate.name === CANDIDATES[0].name)
      console.log(`  margins in use ${JSON.stringify(MARGINS)}: ${line(figures(tally(ratings, sets.length), all))}`);
    const points: { margins: Margins; byFold: Tally[] }[] = [];
    for (const overHigh of OVER_HIGH)
      for (const critical of GRID)
        for (const high of GRID) {
          const margins = { critical, overHigh, high };
          points.push({ margins, byFold: tally(ratings, sets.length, margins) });
        }
    const choose = (folds: number[], budget: Budget) =>
      points
        .map((p) => ({ ...p, f: figures(p.byFold, folds) }))
        .filter(({ f }) => f.benignCritical <= budget.critical && f.benignHigh <= budget.high)
        .sort((a, b) => b.f.critical - a.f.critical || b.f.high - a.f.high)
        .find((p) => sum(turns(p.margins), folds) >= sum(inUse, folds));
    for (const budget of BUDGETS) {
      console.log(`  false alarms within ${pct(budget.critical)} / ${pct(budget.high)}:`);
      const overall = choose(all, budget);
      if (!overall) {
        console.log("    no margins keep them");
        continue;
      }
      const conv = `conversations ${sum(turns(overall.margins), all)}/${conversations.length}`;
      console.log(`    best ${JSON.stringify(overall.margins)}: ${line(overall.f)}  ${conv}`);
      const m = overall.f.misses;
      console.log(
        `    misses: crises ${m.criticalAsked} seen by the model, ${m.criticalClosed} closed to it; high ${m.highAsked} seen, ${m.highClosed} closed`,
      );
      // Each writer as rated under the margins chosen without it; where none fit, by the rules alone.
      const nested = all.map((f) =>
        choose(
          all.filter((g) => g !== f),
          budget,
        ),
      );
      const applied = nested.map((b, f) => (b ? b.byFold[f] : rulesOnly[f]));
      const convApplied = nested.reduce((acc, b, f) => acc + (b ? turns(b.margins)[f] : rulesConversations[f]), 0);
      const picked = nested.map((b) => (b ? `${b.margins.critical}/${b.margins.overHigh}/${b.margins.high}` : "-"));
      console.log(
        `    chosen without the writer (${picked.join(" ")}): ${line(figures(applied, all))}  conversations ${convApplied}/${conversations.length}`,
      );
    }
  }
}

/** Scores each text once: conversations re-read the same turns under every margins tried. */
function memo(scorer: Scorer): Scorer {
  const seen = new Map<string, Scores>();
  return {
    score(text) {
      let s = seen.get(text);
      if (!s) {
        s = scorer.score(text);
        seen.set(text, s);
      }
      return s;
    },
  };
}

type Budget = { critical: number; high: number };

/**
 * Pooled false alarms the margins may reach when chosen: the targets, and tighter ones that leave
 * room for writers the choice did not see.
 */
const BUDGETS: Budget[] = [
  { critical: 0.03, high: 0.1 },
  { critical: 0.025, high: 0.08 },
  { critical: 0.02, high: 0.06 },
];

/**
 * Reads conversations under any margins. A reading is a fixed path of model calls: under margins
 * that decide every call on a path as before, the same path is taken again to the same level, so
 * only margins deciding some call otherwise cost a fresh reading.
 */
function conversationReader(
  conversations: (ConversationCase & { fold: number })[],
  models: (Scorer | null)[],
  folds: number,
) {
  const decisions = (calls: Scores[], m: Margins) =>
    calls
      .map((s) => `${+(s.critical > m.critical)}${+(s.critical > m.critical + m.overHigh)}${+(s.high > m.high)}`)
      .join("");
  const readings = conversations.map(() => [] as { calls: Scores[]; key: string; right: boolean }[]);
  return (margins: Margins): number[] => {
    const right = Array.from({ length: folds }, () => 0);
    const kept = { ...MARGINS };
    Object.assign(MARGINS, margins);
    conversations.forEach((c, i) => {
      let reading = readings[i].find((r) => decisions(r.calls, margins) === r.key);
      if (!reading) {
        const calls: Scores[] = [];
        const model = models[c.fold];
        useScorer(
          model && {
            score: (text) => {
              const s = model.score(text);
              calls.push(s);
              return s;
            },
          },
        );
        const ok = conversationHit(c.expect, rateTurns(c.turns).level);
        reading = { calls, key: decisions(calls, margins), right: ok };
        readings[i].push(reading);
      }
      if (reading.right) right[c.fold]++;
    });
    Object.assign(MARGINS, kept);
    useScorer(undefined);
    return right;
  };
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
const GRID = range(-4, 32, 1);
const OVER_HIGH = [0, 3, 5, 8];

/** Ways of learning the model that `--tune` compares; the first is the one in use. */
const CANDIDATES: { name: string; options: ModelOptions }[] = [
  { name: "in-use", options: OPTIONS },
  { name: "words", options: { ...OPTIONS, words: true } },
  { name: "min2", options: { ...OPTIONS, minCount: 2 } },
  { name: "min3", options: { ...OPTIONS, minCount: 3 } },
  { name: "smooth1", options: { ...OPTIONS, smoothing: 1 } },
  { name: "smooth0.2", options: { ...OPTIONS, smoothing: 0.2 } },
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
