import { NEGATIONS, NEUTRAL_IDIOMS, RISK_RULES } from "./risk_vocabulary.ts";
import type { RiskLevel } from "./tables.ts";

const ORDER: Record<RiskLevel, number> = { LOW: 0, MEDIUM: 1, HIGH: 2, CRITICAL: 3 };

/** The higher of two levels: ratings only ever move up. */
export function maxRisk(a: RiskLevel, b: RiskLevel): RiskLevel {
  return ORDER[a] >= ORDER[b] ? a : b;
}

export function isRiskLevel(value: unknown): value is RiskLevel {
  return typeof value === "string" && value in ORDER;
}

export interface RiskRating {
  level: RiskLevel;
  reasons: string[];
}

const neutral = new RegExp(NEUTRAL_IDIOMS.join("|"), "gi");
const compiled = RISK_RULES.map((rule) => ({
  ...rule,
  regexes: rule.patterns.map((p) => new RegExp(p, "gi")),
}));
const NEGATION_WINDOW = 8;
const CLAUSE_END = /[，。！？；、,.!?;:：\n]/;

/** Whether a negation stands shortly before `at`, within the same clause. */
function negated(text: string, at: number): boolean {
  let start = Math.max(0, at - NEGATION_WINDOW);
  for (let i = at - 1; i >= start; i--) {
    if (CLAUSE_END.test(text[i])) {
      start = i + 1;
      break;
    }
  }
  const before = text.slice(start, at).toLowerCase();
  return NEGATIONS.some((n) => before.includes(n));
}

/** Rates one message by the vocabulary; a negated critical phrase counts as high. */
export function rateText(input: string): RiskRating {
  // Full-width letters and spaces are folded so "ｋｉｌｌ　ｍｙｓｅｌｆ" reads like its ASCII form.
  const text = input.normalize("NFKC").replace(neutral, "　").replace(/\s+/g, " ");
  let level: RiskLevel = "LOW";
  const reasons: string[] = [];
  for (const rule of compiled) {
    for (const re of rule.regexes) {
      re.lastIndex = 0;
      let hit: RegExpExecArray | null = re.exec(text);
      while (hit) {
        const effective: RiskLevel = rule.level === "CRITICAL" && negated(text, hit.index) ? "HIGH" : rule.level;
        if (ORDER[effective] > ORDER[level]) level = effective;
        if (!reasons.includes(rule.reason)) reasons.push(rule.reason);
        if (effective === "CRITICAL") break;
        hit = re.exec(text);
      }
    }
  }
  return { level, reasons };
}
