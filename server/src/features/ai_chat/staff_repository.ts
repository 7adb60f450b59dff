/** SQL of the staff side of the AI chat: the queue and a conversation with its senders' names. */
import { type Kysely, sql } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { ConversationStatus } from "./tables.ts";

type Q = Kysely<Database>;

/** The staff queue: critical first, then who has waited longest. */
export function staffQueue(db: Q, statuses: ConversationStatus[] | null) {
  let q = db
    .selectFrom("ai_conversations as c")
    .innerJoin("users as s", "s.id", "c.user_id")
    .leftJoin("users as k", "k.id", "c.counselor_id")
    .select([
      "c.id",
      "c.title",
      "c.status",
      "c.risk_level",
      "c.user_id",
      "c.counselor_id",
      "c.waiting_since",
      "c.created_at",
      "c.updated_at",
      "s.real_name as student_real_name",
      "s.username as student_username",
      "k.real_name as counselor_real_name",
      "k.username as counselor_username",
    ])
    .select((eb) =>
      eb
        .selectFrom("ai_messages as m")
        .select("m.content")
        .whereRef("m.conversation_id", "=", "c.id")
        .orderBy("m.id", "desc")
        .limit(1)
        .as("last_message"),
    );
  if (statuses) q = q.where("c.status", "in", statuses);
  return q
    .orderBy(sql`case c.risk_level when 'CRITICAL' then 0 when 'HIGH' then 1 when 'MEDIUM' then 2 else 3 end`)
    .orderBy(sql`coalesce(c.waiting_since, c.updated_at)`)
    .orderBy("c.id")
    .limit(200)
    .execute();
}

export function staffConversation(db: Q, id: number) {
  return db
    .selectFrom("ai_conversations as c")
    .innerJoin("users as s", "s.id", "c.user_id")
    .leftJoin("users as k", "k.id", "c.counselor_id")
    .selectAll("c")
    .select([
      "s.real_name as student_real_name",
      "s.username as student_username",
      "k.real_name as counselor_real_name",
      "k.username as counselor_username",
    ])
    .where("c.id", "=", id)
    .executeTakeFirst();
}

export function messagesWithSenders(db: Q, conversationId: number) {
  return db
    .selectFrom("ai_messages as m")
    .leftJoin("users as u", "u.id", "m.sender_id")
    .select(["m.id", "m.content", "m.sender_type", "m.risk_level", "m.created_at", "u.real_name", "u.username"])
    .where("m.conversation_id", "=", conversationId)
    .orderBy("m.id", "asc")
    .execute();
}
