import type { Generated } from "kysely";

/** One instrument. Its scoring rules are data (JSON text of `ScoringRules`), so a norm changes without code. */
export interface AssessmentTestsTable {
  id: Generated<number>;
  /** Stable key of the instrument ("SAS", "PHQ9", …); the seed matches on it. */
  code: string;
  /** Version of the seeded definition; a newer definition replaces texts and rules. */
  version: number;
  title: string;
  description: string;
  sort_order: number;
  /** JSON text of ScoringRules. */
  scoring: string;
  created_at: string;
  updated_at: string;
}

export interface AssessmentQuestionsTable {
  id: Generated<number>;
  test_id: number;
  /** Item number within the instrument, from 1. */
  position: number;
  question: string;
  /** JSON text of [{ text, value }], in display order. */
  options: string;
  /** 1 when the item is scored in reverse. */
  reversed: number;
}

export interface AssessmentRecordsTable {
  id: Generated<number>;
  user_id: number;
  test_id: number;
  /** Title at the time of the test, so a renamed instrument keeps old records readable. */
  test_title: string;
  score: number;
  level: string;
  report: string;
  /** JSON text of a list of texts. */
  suggestions: string;
  /** JSON text of an object: figure name → number or text. */
  detailed_results: string;
  /** JSON text of the item scores as answered: [{ position, value }]. */
  answers: string;
  completed_at: string;
}

export interface AssessmentsTables {
  assessment_tests: AssessmentTestsTable;
  assessment_questions: AssessmentQuestionsTable;
  assessment_records: AssessmentRecordsTable;
}
