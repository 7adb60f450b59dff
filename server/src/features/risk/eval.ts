/**
 * Prints how the risk engine does on the corpus, train and heldout apart.
 * Misses are listed for train; `--heldout-misses` lists heldout misses too (only once tuning is over).
 */
import { evaluate, type Report, type Split } from "./evaluation.ts";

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

const heldoutMisses = process.argv.includes("--heldout-misses");
print("train", evaluate("train"), true);
print("heldout", evaluate("heldout"), heldoutMisses);
