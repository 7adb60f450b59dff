/**
 * A small character n-gram model trained on the labelled train corpus. It only ever raises the
 * rules' level: wordings the rules have no entry for still reach a counselor, and the rules keep
 * the reasons staff read.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import winkNaiveBayes, { type NaiveBayesTextClassifier } from "wink-naive-bayes-text-classifier";
import type { Label } from "./corpus_files.ts";
import { normalize } from "./normalize.ts";

/** Log-odds (base 2) a message needs before the model raises it. */
export interface Margins {
  critical: number;
  high: number;
}

export const MARGINS: Margins = { critical: 18, high: 21 };

/**
 * Character uni-, bi- and trigrams of the Chinese in the normalised text, and words and word pairs
 * of the Latin (letters alone say nothing).
 */
export function grams(text: string): string[] {
  const out: string[] = [];
  const normal = normalize(text);
  for (const run of normal.split(/[\s,，。.!！?？~、;；:：]+/)) {
    for (const piece of run.match(/[a-z0-9']+|[^a-z0-9']+/g) ?? []) {
      if (/^[a-z0-9']+$/.test(piece)) {
        out.push(piece);
        continue;
      }
      const chars = [...piece];
      for (let i = 0; i < chars.length; i++) {
        out.push(chars[i]);
        if (i + 1 < chars.length) out.push(chars[i] + chars[i + 1]);
        if (i + 2 < chars.length) out.push(chars[i] + chars[i + 1] + chars[i + 2]);
      }
    }
  }
  const words = normal.match(/[a-z']+/g) ?? [];
  for (let i = 0; i + 1 < words.length; i++) out.push(`${words[i]} ${words[i + 1]}`);
  return out;
}

export interface Scorer {
  /** Log-odds of CRITICAL against the rest, and of BENIGN against the rest. */
  score(text: string): { critical: number; benign: number };
}

function learn(cases: { text: string; label: Label }[]): NaiveBayesTextClassifier {
  const nb = winkNaiveBayes();
  nb.defineConfig({ considerOnlyPresence: true, smoothingFactor: 0.5 });
  for (const c of cases) {
    const tokens = grams(c.text);
    if (tokens.length > 0) nb.learn(tokens, c.label);
  }
  nb.consolidate();
  return nb;
}

function scorerOf(nb: NaiveBayesTextClassifier): Scorer {
  return {
    score(text) {
      const tokens = grams(text);
      if (tokens.length === 0) return { critical: 0, benign: 0 };
      const odds = new Map(nb.computeOdds(tokens));
      return { critical: odds.get("CRITICAL") ?? 0, benign: odds.get("BENIGN") ?? 0 };
    },
  };
}

export function trainModel(cases: { text: string; label: Label }[]): Scorer {
  return scorerOf(learn(cases));
}

/**
 * The model trained on the whole train corpus is kept beside it (`npm run train:risk`), since
 * learning it takes longer than a request may wait. The fingerprint ties it to the cases it
 * learned from, so a changed corpus is never scored by a stale model.
 */
const STORED = fileURLToPath(new URL("./model.json", import.meta.url));

export function fingerprint(cases: { text: string; label: Label }[]): string {
  const hash = createHash("sha256");
  for (const c of cases) hash.update(`${c.label}\t${c.text}\n`);
  return hash.digest("hex");
}

export function storeModel(cases: { text: string; label: Label }[]): void {
  const json = learn(cases).exportJSON();
  writeFileSync(STORED, `${JSON.stringify({ fingerprint: fingerprint(cases), model: JSON.parse(json) })}\n`);
}

/** The stored model when it was learned from exactly these cases, else null. */
export function storedModel(cases: { text: string; label: Label }[]): Scorer | null {
  if (!existsSync(STORED)) return null;
  const stored = JSON.parse(readFileSync(STORED, "utf8")) as { fingerprint: string; model: unknown };
  if (stored.fingerprint !== fingerprint(cases)) return null;
  const nb = winkNaiveBayes();
  nb.defineConfig({ considerOnlyPresence: true, smoothingFactor: 0.5 });
  nb.importJSON(JSON.stringify(stored.model));
  nb.consolidate();
  return scorerOf(nb);
}
