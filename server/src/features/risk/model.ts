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

export const MARGINS: Margins = { critical: 12, high: 12 };

/** Character bigrams and trigrams of the normalised text, within runs of non-space characters. */
export function grams(text: string): string[] {
  const out: string[] = [];
  for (const run of normalize(text).split(/[\s,，。.!！?？~、;；:：]+/)) {
    const chars = [...run];
    for (let i = 0; i + 1 < chars.length; i++) {
      out.push(chars[i] + chars[i + 1]);
      if (i + 2 < chars.length) out.push(chars[i] + chars[i + 1] + chars[i + 2]);
    }
  }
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
