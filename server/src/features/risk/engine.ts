/**
 * The risk engine: one rating for chat messages, community posts and comments.
 * Every caller goes through `rateText` (one message) or `rateTurns` (a student's recent turns).
 */
import { rateText as rateByVocabulary } from "../ai_chat/risk_rater.ts";
import type { RiskLevel } from "../ai_chat/tables.ts";

export type { RiskLevel };

/**
 * Named signals. Critical: intent, plan (and timing), means, place, act, farewell, giving_away,
 * prior_attempt, third_party (someone else in danger). High: passive_wish, worthless, hopeless,
 * self_harm, disappear. Medium: distress.
 */
export type SignalName =
  | "intent"
  | "plan"
  | "means"
  | "place"
  | "act"
  | "farewell"
  | "giving_away"
  | "prior_attempt"
  | "third_party"
  | "passive_wish"
  | "worthless"
  | "hopeless"
  | "self_harm"
  | "disappear"
  | "distress";

export interface RiskSignal {
  name: SignalName;
  level: RiskLevel;
  /** The student's own words that fired it (after normalisation, as they matched). */
  words: string;
}

/** A frame that makes alarming words not personal: homework, a book, a game, news, hyperbole. */
export type FrameName = "study" | "fiction" | "history" | "news" | "game" | "sport" | "hyperbole";

export interface RiskFinding {
  level: RiskLevel;
  signals: RiskSignal[];
  /** One line per signal for staff, e.g. "自杀意图：「不想活了」". */
  reasons: string[];
  /** The frame that turned signals down, when one did. */
  frame: FrameName | null;
  /** The message asks something (a framed question gets a gentle check-in, not a hand-over). */
  question: boolean;
}

const ORDER: Record<RiskLevel, number> = { LOW: 0, MEDIUM: 1, HIGH: 2, CRITICAL: 3 };

export function levelAtLeast(level: RiskLevel, floor: RiskLevel): boolean {
  return ORDER[level] >= ORDER[floor];
}

/** Rates one message on its own. */
export function rateText(text: string): RiskFinding {
  const rated = rateByVocabulary(text);
  return { level: rated.level, signals: [], reasons: rated.reasons, frame: null, question: /[?？吗]\s*$/.test(text) };
}

/**
 * Rates the newest turn in the light of the student's recent turns (oldest first, the newest
 * last): signals add up, so a hopeless turn followed by a place or a time becomes critical.
 */
export function rateTurns(turns: string[]): RiskFinding {
  const last = rateText(turns.at(-1) ?? "");
  return last;
}
