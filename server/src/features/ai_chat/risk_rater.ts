/** The chat's view of the risk engine: a level and staff reasons per message. */
import { rateText as rateFinding } from "../risk/engine.ts";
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

export function rateText(text: string): RiskRating {
  const { level, reasons } = rateFinding(text);
  return { level, reasons };
}
