/**
 * A small character n-gram model trained on the labelled train corpus. It only ever raises the
 * rules' level: wordings the rules have no entry for still reach a counselor, and the rules keep
 * the reasons staff read.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Jieba } from "@node-rs/jieba";
import { dict } from "@node-rs/jieba/dict.js";
import winkNaiveBayes from "wink-naive-bayes-text-classifier";
import type { RiskLevel } from "../ai_chat/tables.ts";
import type { Label } from "./corpus_files.ts";
import { normalize } from "./normalize.ts";

/** Log-odds a message needs before the model raises it. */
export interface Margins {
  critical: number;
  /** Added to `critical` when rules that explain a HIGH are to be overruled. */
  overHigh: number;
  high: number;
}

export const MARGINS: Margins = { critical: 18, overHigh: 5, high: 21 };

/** The level the model's scores lift a message the rules rated `level` to, or null. */
export function raisedTo(level: RiskLevel, scores: Scores, margins: Margins = MARGINS): "CRITICAL" | "HIGH" | null {
  // Rules that explain a HIGH need a surer model to be overruled.
  const critical = level === "HIGH" ? margins.critical + margins.overHigh : margins.critical;
  if (level !== "CRITICAL" && scores.critical > critical) return "CRITICAL";
  if ((level === "LOW" || level === "MEDIUM") && scores.high > margins.high) return "HIGH";
  return null;
}

export interface Scores {
  /** Log-odds of CRITICAL against the rest. */
  critical: number;
  /** Log-odds of HIGH or above against everyday talk. */
  high: number;
}

export interface Scorer {
  score(text: string): Scores;
}

/** How the model learns; `eval --tune` compares settings writer by writer. */
export interface ModelOptions {
  /** Words cut by jieba beside the character grams. */
  words: boolean;
  /** A feature seen in fewer train messages is left out, as more the writer's than the risk's. */
  minCount: number;
  /** Added to every count. */
  smoothing: number;
}

export const OPTIONS: ModelOptions = { words: false, minCount: 1, smoothing: 0.5 };

const SPLIT = /[\s,，。.!！?？~、;；:：]+/;
/**
 * English words that carry no risk of their own. Most English in the corpus is risk talk, so left
 * in they would mark any English sentence, everyday ones too, as risk.
 */
const ENGLISH_FILLER = new Set(
  "i've ive i'd i'll mine you u your ur it it's its is am are was were be been being the a an and or but so to of in on at for with about as by from this that these those there here just like really very too tbh lol rn idk ok okay oh um uh do does did have has had get got can could will would should we they he she his her them our us what when how why who if then than not no all some any more much one up out".split(
    " ",
  ),
);
// Loaded on first use: only a model that learns from words needs the dictionary.
let jieba: Jieba | undefined;

/**
 * Character uni-, bi- and trigrams of the Chinese in the normalised text, and words and word pairs
 * of the Latin (letters alone say nothing).
 */
export function grams(text: string, normal = normalize(text)): string[] {
  const out: string[] = [];
  for (const run of normal.split(SPLIT)) {
    for (const piece of run.match(/[a-z0-9']+|[^a-z0-9']+/g) ?? []) {
      if (/^[a-z0-9']+$/.test(piece)) {
        if (!ENGLISH_FILLER.has(piece)) out.push(piece);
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
  for (let i = 0; i + 1 < words.length; i++) {
    if (!ENGLISH_FILLER.has(words[i]) || !ENGLISH_FILLER.has(words[i + 1])) out.push(`${words[i]} ${words[i + 1]}`);
  }
  return out;
}

/** Chinese words of two or more characters (single ones are already character grams), marked apart. */
function wordsOf(normal: string): string[] {
  const out: string[] = [];
  for (const run of normal.split(SPLIT)) {
    if (run === "") continue;
    jieba ??= Jieba.withDict(dict);
    for (const word of jieba.cut(run, true)) {
      if ([...word].length > 1 && !/^[a-z0-9' ]+$/.test(word)) out.push(`w:${word}`);
    }
  }
  return out;
}

/** The distinct features of one message. */
export function features(text: string, options: ModelOptions = OPTIONS): string[] {
  const normal = normalize(text);
  const out = new Set<string>(grams(text, normal));
  if (options.words) for (const w of wordsOf(normal)) out.add(w);
  return [...out];
}

type Case = { text: string; label: Label };

interface Stored {
  fingerprint: string;
  options: ModelOptions;
  model: unknown;
}

function learn(cases: Case[], options: ModelOptions): unknown {
  const rows = cases.map((c) => features(c.text, options));
  const counts = new Map<string, number>();
  for (const row of rows) for (const f of row) counts.set(f, (counts.get(f) ?? 0) + 1);
  const nb = winkNaiveBayes();
  nb.defineConfig({ considerOnlyPresence: true, smoothingFactor: options.smoothing });
  rows.forEach((row, i) => {
    const tokens = row.filter((f) => (counts.get(f) ?? 0) >= options.minCount);
    if (tokens.length > 0) nb.learn(tokens, cases[i].label);
  });
  nb.consolidate();
  return JSON.parse(nb.exportJSON());
}

function bayesScorer(json: unknown, options: ModelOptions): Scorer {
  const nb = winkNaiveBayes();
  nb.defineConfig({ considerOnlyPresence: true, smoothingFactor: options.smoothing });
  nb.importJSON(JSON.stringify(json));
  nb.consolidate();
  return {
    score(text) {
      const tokens = features(text, options);
      if (tokens.length === 0) return { critical: 0, high: 0 };
      const odds = new Map(nb.computeOdds(tokens));
      return { critical: odds.get("CRITICAL") ?? 0, high: -(odds.get("BENIGN") ?? 0) };
    },
  };
}

export function trainModel(cases: Case[], options: ModelOptions = OPTIONS): Scorer {
  return bayesScorer(learn(cases, options), options);
}

/**
 * The model trained on the whole train corpus is kept beside it (`npm run train:risk`), since
 * learning it takes longer than a request may wait. The fingerprint ties it to the cases it
 * learned from and to how it learned, so a changed corpus or setting is never scored by a stale model.
 */
const STORED = fileURLToPath(new URL("./model.json", import.meta.url));

export function fingerprint(cases: Case[], options: ModelOptions = OPTIONS): string {
  const hash = createHash("sha256");
  hash.update(`${JSON.stringify(options)}\n`);
  for (const c of cases) hash.update(`${c.label}\t${c.text}\n`);
  return hash.digest("hex");
}

export function storeModel(cases: Case[]): void {
  const stored: Stored = { fingerprint: fingerprint(cases), options: OPTIONS, model: learn(cases, OPTIONS) };
  writeFileSync(STORED, `${JSON.stringify(stored)}\n`);
}

/** The stored model when it was learned from exactly these cases, else null. */
export function storedModel(cases: Case[]): Scorer | null {
  if (!existsSync(STORED)) return null;
  const stored = JSON.parse(readFileSync(STORED, "utf8")) as Stored;
  if (stored.fingerprint !== fingerprint(cases)) return null;
  return bayesScorer(stored.model, stored.options);
}
