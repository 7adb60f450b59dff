import type { Generated } from "kysely";
import type { RiskLevel } from "./engine.ts";

export type RiskSource = "CHAT" | "POST" | "COMMENT" | "ASSESSMENT";
export type RiskEventStatus = "OPEN" | "ACKNOWLEDGED";

/** A "HIGH" or "CRITICAL" finding on something a student wrote or answered, for staff to see. */
export interface RiskEventsTable {
  id: Generated<number>;
  user_id: number;
  source: RiskSource;
  /** The conversation, post, comment or assessment record it came from. */
  source_id: number;
  /** The message within a conversation, when the source is a chat. */
  message_id: number | null;
  level: RiskLevel;
  /** JSON list of the reason lines. */
  reasons: string;
  /** The student's words that fired. */
  excerpt: string;
  status: RiskEventStatus;
  acknowledged_by: number | null;
  acknowledged_at: string | null;
  note: string | null;
  created_at: string;
}

export interface RiskTables {
  risk_events: RiskEventsTable;
}
