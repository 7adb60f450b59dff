import { badRequest } from "../../http/envelope.ts";
import type { OptionDef, ScoringRules } from "./instruments/types.ts";

export interface ScoredQuestion {
  id: number;
  /** Item number, from 1. */
  position: number;
  options: OptionDef[];
  reversed: boolean;
}

export interface ScoreResult {
  score: number;
  level: string;
  report: string;
  suggestions: string[];
  detailedResults: Record<string, number | string>;
}

/**
 * Scores one completed form by the instrument's rules. `answered` maps item numbers to the chosen
 * option values (already checked against the options). Refuses a form missing more items than the
 * rules allow; fewer missing items are filled with the mean of the answered item scores.
 */
export function scoreAnswers(
  rules: ScoringRules,
  questions: readonly ScoredQuestion[],
  answered: ReadonlyMap<number, number>,
  crisisLines: string,
): ScoreResult {
  const total = questions.length;
  const itemScores: number[] = [];
  for (const q of questions) {
    const value = answered.get(q.position);
    if (value === undefined) continue;
    itemScores.push(q.reversed ? rules.itemMin + rules.itemMax - value : value);
  }
  const missing = total - itemScores.length;
  // A small epsilon keeps 20 % of 20 items at exactly 4 despite binary fractions.
  const allowedMissing = Math.floor(total * rules.maxMissingRatio + 1e-9);
  if (itemScores.length === 0 || missing > allowedMissing) {
    throw badRequest(
      `还有 ${missing} 道题未作答，超过题目总数的 ${Math.round(rules.maxMissingRatio * 100)}%，请补充作答后再提交`,
    );
  }
  const answeredSum = itemScores.reduce((a, b) => a + b, 0);
  const mean = answeredSum / itemScores.length;
  const raw = Math.round(answeredSum + mean * missing);
  const score = rules.multiplier === undefined ? raw : Math.floor(raw * rules.multiplier + 1e-9);

  const bands = [...rules.bands].sort((a, b) => a.min - b.min);
  let band = bands[0];
  for (const b of bands) if (score >= b.min) band = b;

  const detailedResults: Record<string, number | string> = { [rules.rawLabel]: raw };
  if (rules.scoreLabel && rules.multiplier !== undefined) detailedResults[rules.scoreLabel] = score;
  detailedResults.作答题数 = `${itemScores.length}/${total}`;
  if (missing > 0) detailedResults.按均值补足题数 = missing;

  const suggestions = [...band.suggestions];
  const crisis = rules.crisis;
  if (crisis) {
    const value = answered.get(crisis.item);
    if (value !== undefined) {
      detailedResults[crisis.figure] = value;
      // Whatever the total: reaching a person now comes before every other step.
      if (value > crisis.above) suggestions.unshift(crisis.suggestion.replaceAll("{crisisLines}", crisisLines));
    }
  }
  return { score, level: band.level, report: band.report, suggestions, detailedResults };
}

/** The answer to the instrument's crisis item when it calls for staff, with the alert's level. */
export function crisisAnswer(
  rules: ScoringRules,
  answered: ReadonlyMap<number, number>,
): { item: number; value: number; level: "HIGH" | "CRITICAL" } | null {
  const crisis = rules.crisis;
  const value = crisis ? answered.get(crisis.item) : undefined;
  if (!crisis || value === undefined || value <= crisis.above) return null;
  // A rule stored before the critical edge existed alerts at the high level.
  const criticalFrom = crisis.criticalFrom ?? Number.POSITIVE_INFINITY;
  return { item: crisis.item, value, level: value >= criticalFrom ? "CRITICAL" : "HIGH" };
}
