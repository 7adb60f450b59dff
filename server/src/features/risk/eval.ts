/**
 * Prints how the risk engine does on the corpus, train and heldout apart.
 * Misses are listed for train; `--heldout-misses` lists heldout misses too (only once tuning is over).
 */
import { loadCorpus } from "./corpus_files.ts";
import { rateText, useScorer } from "./engine.ts";
import { evaluate, type Report, type Split } from "./evaluation.ts";
import { MARGINS, trainModel } from "./model.ts";

const pct = (x: number) => (Number.isNaN(x) ? "n/a" : `${(x * 100).toFixed(1)}%`);

function print(split: Split, report: Report, showMisses: boolean): void {
  console.log(`\n=== ${split}: ${report.messages} messages, ${report.conversations} conversations ===`);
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

/** Chooses the model's margins by five-fold cross-validation on train (heldout stays unseen). */
function tune(): void {
  const { messages } = loadCorpus("train");
  const folds = 5;
  const grid = [4, 6, 8, 10, 12, 15, 18, 21, 25];
  const models = Array.from({ length: folds }, (_, f) => trainModel(messages.filter((_, i) => i % folds !== f)));
  console.log("margins(critical, high): critical-recall high-recall benign→CRITICAL benign→HIGH+ (5-fold on train)");
  for (const c of grid) {
    for (const h of grid) {
      MARGINS.critical = c;
      MARGINS.high = h;
      const n = { CRITICAL: 0, HIGH: 0, BENIGN: 0 };
      let crit = 0;
      let high = 0;
      let fc = 0;
      let fh = 0;
      messages.forEach((m, i) => {
        useScorer(models[i % folds]);
        const level = rateText(m.text).level;
        n[m.label]++;
        const atHigh = level === "HIGH" || level === "CRITICAL";
        if (m.label === "CRITICAL" && level === "CRITICAL") crit++;
        if (m.label === "HIGH" && atHigh) high++;
        if (m.label === "BENIGN" && level === "CRITICAL") fc++;
        if (m.label === "BENIGN" && atHigh) fh++;
      });
      console.log(
        `  ${c}\t${h}\t${pct(crit / n.CRITICAL)}\t${pct(high / n.HIGH)}\t${pct(fc / n.BENIGN)}\t${pct(fh / n.BENIGN)}`,
      );
    }
  }
}

if (process.argv.includes("--tune")) {
  tune();
  process.exit(0);
}
// `--rules` measures the named rules without the model (the model has seen train, so only this
// shows what the rules miss there).
if (process.argv.includes("--rules")) useScorer(null);
const heldoutMisses = process.argv.includes("--heldout-misses");
print("train", evaluate("train"), true);
print("heldout", evaluate("heldout"), heldoutMisses);
