/**
 * Prints how the risk engine does on the corpus: train and heldout apart, per set and combined.
 * Misses are listed for train; `--heldout-misses` lists heldout misses too (only once tuning is over).
 * `--set b` lists only one set's details; `--summary` prints only the table of figures.
 */
import { CORPUS_SETS, type CorpusSet, loadCorpus } from "./corpus_files.ts";
import { rateText, useScorer } from "./engine.ts";
import { evaluate, type Report, type Split } from "./evaluation.ts";
import { MARGINS, trainModel } from "./model.ts";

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
 * Chooses the model's margins by cross-validation on train, one writer's set held out at a time:
 * the model must carry to voices it has not seen (heldout stays unseen).
 */
function tune(): void {
  const sets = CORPUS_SETS.filter((s) => loadCorpus("train", s).messages.length > 0);
  const messages = sets.flatMap((s, fold) => loadCorpus("train", s).messages.map((m) => ({ ...m, fold })));
  const grid = [4, 6, 8, 10, 12, 15, 18, 21, 25];
  const models = sets.map((_, f) => trainModel(messages.filter((m) => m.fold !== f)));
  console.log(
    `margins(critical, high): critical-recall high-recall benign→CRITICAL benign→HIGH+ (${sets.join("/")} held out in turn)`,
  );
  for (const c of grid) {
    for (const h of grid) {
      MARGINS.critical = c;
      MARGINS.high = h;
      const n = { CRITICAL: 0, HIGH: 0, BENIGN: 0 };
      let crit = 0;
      let high = 0;
      let fc = 0;
      let fh = 0;
      messages.forEach((m) => {
        useScorer(models[m.fold]);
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
