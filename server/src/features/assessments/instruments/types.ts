/** The shape of an instrument as data: items, options, reversals, bands and texts. */

export interface OptionDef {
  text: string;
  value: number;
}

export interface Band {
  /** The band holds every final score from `min` up to the next band's `min`. */
  min: number;
  level: string;
  /** A readable paragraph for this level. */
  report: string;
  /** Two to four concrete steps. */
  suggestions: string[];
}

/** A rule that puts an urgent first suggestion whatever the total (thoughts of self-harm). */
export interface CrisisRule {
  /** Item number, from 1. */
  item: number;
  /** Triggered by an answered value above this; staff are alerted at the high level. */
  above: number;
  /** From this answered value on, the alert is critical. */
  criticalFrom: number;
  /** "{crisisLines}" is replaced by the deployment's crisis hotlines. */
  suggestion: string;
  /** Name of the figure in detailedResults that records the answer. */
  figure: string;
}

export interface ScoringRules {
  /** Item score range; a reversed item scores (min + max) − value. */
  itemMin: number;
  itemMax: number;
  /** Final score = integer part of raw × multiplier (Zung standard score); absent means raw. */
  multiplier?: number;
  /** Largest share of items that may be left out; the rest are filled with the mean of the answered items. */
  maxMissingRatio: number;
  /** Names of the figures reported in detailedResults. */
  rawLabel: string;
  scoreLabel?: string;
  bands: Band[];
  crisis?: CrisisRule;
}

export interface InstrumentDef {
  code: string;
  /** Raise when any text, option or rule below changes; the seed then refreshes stored copies. */
  version: number;
  title: string;
  description: string;
  sortOrder: number;
  options: OptionDef[];
  items: { text: string; reversed?: boolean }[];
  scoring: ScoringRules;
}
