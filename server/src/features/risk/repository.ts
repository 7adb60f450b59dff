/** SQL of risk events; every function takes the database or a transaction. */
import type { Kysely } from "kysely";
import type { Database } from "../schema.ts";
import { levelAtLeast, type RiskFinding } from "./engine.ts";
import type { RiskSource } from "./tables.ts";

export interface NewRiskEvent {
  userId: number;
  source: RiskSource;
  sourceId: number;
  messageId?: number | null;
  finding: RiskFinding;
  /** The student's words; cut to a readable length. */
  excerpt: string;
  now: string;
}

const EXCERPT_CHARS = 200;

/** Records a finding at "HIGH" or above; lower findings are not events. Returns the new id or null. */
export async function recordRiskEvent(db: Kysely<Database>, event: NewRiskEvent): Promise<number | null> {
  if (!levelAtLeast(event.finding.level, "HIGH")) return null;
  const chars = [...event.excerpt.trim()];
  const excerpt = chars.length > EXCERPT_CHARS ? `${chars.slice(0, EXCERPT_CHARS).join("")}…` : chars.join("");
  const row = await db
    .insertInto("risk_events")
    .values({
      user_id: event.userId,
      source: event.source,
      source_id: event.sourceId,
      message_id: event.messageId ?? null,
      level: event.finding.level,
      reasons: JSON.stringify(event.finding.reasons),
      excerpt,
      status: "OPEN",
      created_at: event.now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
