/**
 * A small character n-gram model trained on the labelled train corpus. It only ever raises the
 * rules' level: wordings the rules have no entry for still reach a counselor, and the rules keep
 * the reasons staff read.
 */
import winkNaiveBayes from "wink-naive-bayes-text-classifier";
import type { Label } from "./corpus_files.ts";
import { normalize } from "./normalize.ts";

/** Log-odds (base 2) a message needs before the model raises it. */
export interface Margins {
  critical: number;
  high: number;
}

export const MARGINS: Margins = { critical: 18, high: 18 };

/**
 * Character uni-, bi- and trigrams of the Chinese in the normalised text, and words and word pairs
 * of the Latin (letters alone say nothing).
 */
export function grams(text: string): string[] {
  const out: string[] = [];
  for (const run of normalize(text).split(/[\s,，。.!！?？~、;；:：]+/)) {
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
  const words = normalize(text).match(/[a-z']+/g) ?? [];
  for (let i = 0; i + 1 < words.length; i++) out.push(`${words[i]} ${words[i + 1]}`);
  return out;
}

export interface Scorer {
  /** Log-odds of CRITICAL against the rest, and of BENIGN against the rest. */
  score(text: string): { critical: number; benign: number };
}

export function trainModel(cases: { text: string; label: Label }[]): Scorer {
  const nb = winkNaiveBayes();
  nb.defineConfig({ considerOnlyPresence: true, smoothingFactor: 0.5 });
  for (const c of cases) {
    const tokens = grams(c.text);
    if (tokens.length > 0) nb.learn(tokens, c.label);
  }
  nb.consolidate();
  return {
    score(text) {
      const tokens = grams(text);
      if (tokens.length === 0) return { critical: 0, benign: 0 };
      const odds = new Map(nb.computeOdds(tokens));
      return { critical: odds.get("CRITICAL") ?? 0, benign: odds.get("BENIGN") ?? 0 };
    },
  };
}
