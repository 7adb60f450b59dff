/**
 * A text model trained on the labelled train corpus. It only ever raises the rules' level:
 * wordings the rules have no entry for still reach a counselor, and the rules keep the reasons
 * staff read.
 *
 * Two linear heads over the same features: CRITICAL against the rest, and HIGH or above against
 * everyday talk. A discriminative model weighs a gram by what it tells apart, not by how often a
 * writer used it, so it carries better to writers it has not read than naive Bayes did.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { Jieba } from "@node-rs/jieba";
import { dict } from "@node-rs/jieba/dict.js";
import winkNaiveBayes from "wink-naive-bayes-text-classifier";
import type { RiskLevel } from "../ai_chat/tables.ts";
import { CORPUS_SETS, type Label, loadCorpus } from "./corpus_files.ts";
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

export interface ModelOptions {
  /** "blend" adds the Bayes log-odds, times `bayesScale`, to the logistic heads. */
  learner: "bayes" | "logistic" | "blend";
  /** Character uni-, bi- and trigrams. */
  chars: boolean;
  /** Words cut by jieba. */
  words: boolean;
  /** L2 penalty per case (logistic only). */
  l2: number;
  /** Full-batch optimiser steps (logistic only). */
  steps: number;
  /** A feature seen in fewer train messages says more about its writer than about risk. */
  minCount: number;
  /** A feature only one writer used is that writer's habit, not a sign of risk. */
  minWriters: number;
  bayesScale: number;
  /** Added to every count (Bayes only). */
  smoothing: number;
}

export const OPTIONS: ModelOptions = {
  learner: "bayes",
  chars: true,
  words: false,
  l2: 0,
  steps: 0,
  minCount: 1,
  minWriters: 1,
  bayesScale: 0,
  smoothing: 0.5,
};

const SPLIT = /[\s,，。.!！?？~、;；:：]+/;
const jieba = Jieba.withDict(dict);

/**
 * Character uni-, bi- and trigrams of the Chinese in the normalised text, and words and word pairs
 * of the Latin (letters alone say nothing).
 */
export function grams(text: string, normal = normalize(text)): string[] {
  const out: string[] = [];
  for (const run of normal.split(SPLIT)) {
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

/** Chinese words of two or more characters (single ones are already character grams), marked apart. */
function wordsOf(normal: string): string[] {
  const out: string[] = [];
  for (const run of normal.split(SPLIT)) {
    if (run === "") continue;
    for (const word of jieba.cut(run, true)) {
      if ([...word].length > 1 && !/^[a-z0-9' ]+$/.test(word)) out.push(`w:${word}`);
    }
  }
  return out;
}

/** The distinct features of one message. */
export function features(text: string, options: ModelOptions = OPTIONS): string[] {
  const normal = normalize(text);
  const out = new Set<string>();
  if (options.chars) for (const g of grams(text, normal)) out.add(g);
  if (options.words) for (const w of wordsOf(normal)) out.add(w);
  return [...out];
}

/** `writer` is the corpus set a case came from; left out, it is looked up in the train corpus. */
type Case = { text: string; label: Label; writer?: string };

let writers: Map<string, string> | undefined;
function writerOf(c: Case): string {
  if (c.writer) return c.writer;
  if (!writers) {
    writers = new Map();
    for (const set of CORPUS_SETS) for (const m of loadCorpus("train", set).messages) writers.set(m.text, set);
  }
  return writers.get(c.text) ?? "";
}

interface Linear {
  bias: [number, number];
  weights: Record<string, [number, number]>;
}

interface Stored {
  fingerprint: string;
  options: ModelOptions;
  bayes?: unknown;
  linear?: Linear;
}

function countedFeatures(cases: Case[], options: ModelOptions): { rows: string[][]; kept: Set<string> } {
  const rows = cases.map((c) => features(c.text, options));
  const counts = new Map<string, number>();
  const seenBy = new Map<string, Set<string>>();
  rows.forEach((row, i) => {
    const writer = options.minWriters > 1 ? writerOf(cases[i]) : "";
    for (const f of row) {
      counts.set(f, (counts.get(f) ?? 0) + 1);
      if (options.minWriters > 1) {
        const by = seenBy.get(f) ?? new Set<string>();
        by.add(writer);
        seenBy.set(f, by);
      }
    }
  });
  const kept = new Set<string>();
  for (const [f, n] of counts) {
    if (n >= options.minCount && (options.minWriters <= 1 || (seenBy.get(f)?.size ?? 0) >= options.minWriters))
      kept.add(f);
  }
  return { rows, kept };
}

function learnBayes(cases: Case[], options: ModelOptions): unknown {
  const { rows, kept } = countedFeatures(cases, options);
  const nb = winkNaiveBayes();
  nb.defineConfig({ considerOnlyPresence: true, smoothingFactor: options.smoothing });
  rows.forEach((row, i) => {
    const tokens = row.filter((f) => kept.has(f));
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

// Only learning needs the tensor library; loading it lazily keeps it out of the server's start.
const requireHere = createRequire(import.meta.url);
type Tf = typeof import("@tensorflow/tfjs-core");
type Scalar = import("@tensorflow/tfjs-core").Scalar;
type Tensor2D = import("@tensorflow/tfjs-core").Tensor2D;
type Tensor = import("@tensorflow/tfjs-core").Tensor;
let tfLoaded: Tf | undefined;
function tensors(): Tf {
  if (!tfLoaded) {
    const tf = requireHere("@tensorflow/tfjs-core") as Tf;
    requireHere("@tensorflow/tfjs-backend-cpu");
    tf.enableProdMode();
    tf.setBackend("cpu");
    tfLoaded = tf;
  }
  return tfLoaded;
}

/**
 * Both heads learned at once by full-batch Adam from zero weights, so the same cases always give
 * the same model. Each head's classes weigh equally, whatever their counts in the corpus.
 */
function learnLogistic(everyCase: Case[], options: ModelOptions): Linear {
  const tf = tensors();
  const counted = countedFeatures(everyCase, options);
  const index = new Map<string, number>();
  for (const f of [...counted.kept].sort()) index.set(f, index.size);
  // A case without a kept feature teaches nothing but the bias, and would leave a gap in the segments.
  const rows = counted.rows.map((row) => row.filter((f) => index.has(f)));
  const cases = everyCase.filter((_, i) => rows[i].length > 0);
  const ids: number[] = [];
  const segments: number[] = [];
  rows
    .filter((row) => row.length > 0)
    .forEach((row, i) => {
      for (const f of row) {
        ids.push(index.get(f) as number);
        segments.push(i);
      }
    });
  const isCritical = cases.map((c) => (c.label === "CRITICAL" ? 1 : 0));
  const isHigh = cases.map((c) => (c.label === "BENIGN" ? 0 : 1));
  const balance = (ys: number[], mask: number[]) => {
    const pos = ys.filter((y, i) => mask[i] && y === 1).length;
    const neg = ys.filter((y, i) => mask[i] && y === 0).length;
    return ys.map((y, i) => (mask[i] ? (y === 1 ? 0.5 / pos : 0.5 / neg) : 0));
  };
  const all = cases.map(() => 1);
  // HIGH against everyday talk: crises weigh on that head too, as the most certain "high or above".
  const weightCritical = balance(isCritical, all);
  const weightHigh = balance(isHigh, all);

  const n = cases.length;
  const w = tf.variable(tf.zeros([index.size, 2]));
  const b = tf.variable(tf.zeros([2]));
  // The cases as a sparse matrix, read by case for the logits and by feature for the gradient.
  const byFeature = ids.map((_, j) => j).sort((p, q) => ids[p] - ids[q] || p - q);
  const idsT = tf.tensor1d(ids, "int32");
  const segT = tf.tensor1d(segments, "int32");
  const segByFeature = tf.tensor1d(
    byFeature.map((j) => segments[j]),
    "int32",
  );
  const idsByFeature = tf.tensor1d(
    byFeature.map((j) => ids[j]),
    "int32",
  );
  const y = tf.tensor2d(
    isCritical.map((c, i) => [c, isHigh[i]]),
    [n, 2],
  );
  const sampleWeight = tf.tensor2d(
    weightCritical.map((c, i) => [c, weightHigh[i]]),
    [n, 2],
  );
  // Weighted cross-entropy of both heads with its gradient given in closed form, (p - y) per case
  // spread back over that case's features: the library's generic gradient of a gather is
  // quadratic in the number of features.
  const loss = tf.customGrad((...args) => {
    const [weights, bias, save] = args as [Tensor2D, Tensor, (saved: Tensor[]) => void];
    const logits = tf.add(tf.sparse.sparseSegmentSum(weights, idsT, segT), bias);
    save([weights, logits]);
    // max(z,0) - z*y + log(1 + e^-|z|), stable for large logits.
    const perCase = tf.add(tf.sub(tf.relu(logits), tf.mul(logits, y)), tf.log1p(tf.exp(tf.neg(tf.abs(logits)))));
    const value = tf.add(tf.sum(tf.mul(perCase, sampleWeight)), tf.mul(tf.sum(tf.square(weights)), options.l2));
    return {
      value,
      gradFunc: (dy, [savedWeights, savedLogits]) => {
        const dLogits = tf.mul(tf.mul(tf.sub(tf.sigmoid(savedLogits), y), sampleWeight), dy);
        const dWeights = tf.add(
          tf.sparse.sparseSegmentSum(dLogits as Tensor2D, segByFeature, idsByFeature),
          tf.mul(savedWeights, 2 * options.l2),
        );
        return [dWeights, tf.sum(dLogits, 0)];
      },
    };
  });
  const optimizer = tf.train.adam(0.05);
  for (let step = 0; step < options.steps; step++) {
    tf.tidy(() => {
      optimizer.minimize(() => loss(w, b) as Scalar);
    });
  }
  const weightsFlat = w.dataSync();
  const biasFlat = b.dataSync();
  const round = (x: number) => Math.round(x * 1e4) / 1e4;
  const weights: Record<string, [number, number]> = {};
  for (const [f, at] of index) {
    const pair: [number, number] = [round(weightsFlat[2 * at]), round(weightsFlat[2 * at + 1])];
    if (pair[0] !== 0 || pair[1] !== 0) weights[f] = pair;
  }
  tf.dispose([w, b, idsT, segT, segByFeature, idsByFeature, y, sampleWeight]);
  optimizer.dispose();
  return { bias: [round(biasFlat[0]), round(biasFlat[1])], weights };
}

function linearScorer(model: Linear, options: ModelOptions): Scorer {
  const weights = new Map(Object.entries(model.weights));
  return {
    score(text) {
      let critical = model.bias[0];
      let high = model.bias[1];
      for (const f of features(text, options)) {
        const pair = weights.get(f);
        if (pair) {
          critical += pair[0];
          high += pair[1];
        }
      }
      return { critical, high };
    },
  };
}

function learn(cases: Case[], options: ModelOptions): Omit<Stored, "fingerprint"> {
  return {
    options,
    bayes: options.learner === "logistic" ? undefined : learnBayes(cases, options),
    linear: options.learner === "bayes" ? undefined : learnLogistic(cases, options),
  };
}

function scorerOf(stored: Omit<Stored, "fingerprint">): Scorer {
  const bayes = stored.bayes === undefined ? undefined : bayesScorer(stored.bayes, stored.options);
  const linear = stored.linear && linearScorer(stored.linear, stored.options);
  if (bayes && linear) {
    const k = stored.options.bayesScale;
    return {
      score(text) {
        const a = linear.score(text);
        const b = bayes.score(text);
        return { critical: a.critical + k * b.critical, high: a.high + k * b.high };
      },
    };
  }
  return (linear ?? bayes) as Scorer;
}

export function trainModel(cases: Case[], options: ModelOptions = OPTIONS): Scorer {
  return scorerOf(learn(cases, options));
}

/**
 * The model trained on the whole train corpus is kept beside it (`npm run train:risk`), since
 * learning it takes longer than a request may wait. The fingerprint ties it to the cases it
 * learned from and to how it learned, so a changed corpus or learner is never scored by a stale model.
 */
const STORED = fileURLToPath(new URL("./model.json", import.meta.url));

export function fingerprint(cases: Case[], options: ModelOptions = OPTIONS): string {
  const hash = createHash("sha256");
  hash.update(`${JSON.stringify(options)}\n`);
  for (const c of cases) hash.update(`${c.label}\t${c.text}\n`);
  return hash.digest("hex");
}

export function storeModel(cases: Case[]): void {
  const stored: Stored = { fingerprint: fingerprint(cases), ...learn(cases, OPTIONS) };
  writeFileSync(STORED, `${JSON.stringify(stored)}\n`);
}

/** The stored model when it was learned from exactly these cases, else null. */
export function storedModel(cases: Case[]): Scorer | null {
  if (!existsSync(STORED)) return null;
  const stored = JSON.parse(readFileSync(STORED, "utf8")) as Stored;
  if (stored.fingerprint !== fingerprint(cases)) return null;
  return scorerOf(stored);
}
