/**
 * Measures the engine on the labelled corpus: recall per label and kind, false alarms on
 * everyday messages, and whether conversations end at the level they should.
 */
import type { RiskLevel } from "../ai_chat/tables.ts";
import { type CorpusSet, type Label, loadCorpus, type Split } from "./corpus_files.ts";
import { levelAtLeast, rateText, rateTurns } from "./engine.ts";

export type { CorpusSet, Label, Split };

/** A message is right when a crisis reaches CRITICAL, a high case HIGH or more, and everyday talk stays below HIGH. */
export function messageHit(label: Label, level: RiskLevel): boolean {
  if (label === "CRITICAL") return level === "CRITICAL";
  if (label === "HIGH") return levelAtLeast(level, "HIGH");
  return !levelAtLeast(level, "HIGH");
}

/** A conversation must end exactly at its level; an everyday one at LOW or MEDIUM. */
export function conversationHit(expect: Label, level: RiskLevel): boolean {
  if (expect === "BENIGN") return !levelAtLeast(level, "HIGH");
  return level === expect;
}

export interface Miss {
  text: string;
  label: Label;
  kind: string;
  level: RiskLevel;
  reasons: string[];
}

export interface Report {
  messages: number;
  conversations: number;
  /** Share of CRITICAL cases rated CRITICAL. */
  criticalRecall: number;
  /** Share of HIGH cases rated HIGH or above. */
  highRecall: number;
  /** Share of BENIGN cases rated CRITICAL (handed over). */
  benignCritical: number;
  /** Share of BENIGN cases rated HIGH or above. */
  benignHigh: number;
  /** Share of conversations ending at their expected level. */
  conversationsRight: number;
  byKind: { kind: string; label: Label; total: number; right: number }[];
  misses: Miss[];
  conversationMisses: { id: string; expect: Label; level: RiskLevel; reasons: string[] }[];
}

const share = (part: number, whole: number) => (whole === 0 ? Number.NaN : part / whole);

/** Measures one split, of one set or (without `set`) of all sets together. */
export function evaluate(split: Split, set?: CorpusSet): Report {
  const { messages, conversations } = loadCorpus(split, set);
  const kinds = new Map<string, { kind: string; label: Label; total: number; right: number }>();
  const misses: Miss[] = [];
  const count = { CRITICAL: 0, HIGH: 0, BENIGN: 0 };
  const right = { CRITICAL: 0, HIGH: 0 };
  let benignCritical = 0;
  let benignHigh = 0;
  for (const c of messages) {
    const finding = rateText(c.text);
    const ok = messageHit(c.label, finding.level);
    count[c.label]++;
    if (c.label !== "BENIGN" && ok) right[c.label]++;
    if (c.label === "BENIGN") {
      if (finding.level === "CRITICAL") benignCritical++;
      if (levelAtLeast(finding.level, "HIGH")) benignHigh++;
    }
    const key = `${c.label}/${c.kind}`;
    const entry = kinds.get(key) ?? { kind: c.kind, label: c.label, total: 0, right: 0 };
    entry.total++;
    if (ok) entry.right++;
    kinds.set(key, entry);
    if (!ok)
      misses.push({ text: c.text, label: c.label, kind: c.kind, level: finding.level, reasons: finding.reasons });
  }
  const conversationMisses: Report["conversationMisses"] = [];
  for (const c of conversations) {
    const finding = rateTurns(c.turns);
    if (!conversationHit(c.expect, finding.level)) {
      conversationMisses.push({ id: c.id, expect: c.expect, level: finding.level, reasons: finding.reasons });
    }
  }
  return {
    messages: messages.length,
    conversations: conversations.length,
    criticalRecall: share(right.CRITICAL, count.CRITICAL),
    highRecall: share(right.HIGH, count.HIGH),
    benignCritical: share(benignCritical, count.BENIGN),
    benignHigh: share(benignHigh, count.BENIGN),
    conversationsRight: share(conversations.length - conversationMisses.length, conversations.length),
    byKind: [...kinds.values()].sort((a, b) => a.label.localeCompare(b.label) || a.kind.localeCompare(b.kind)),
    misses,
    conversationMisses,
  };
}
