/** SQL of the AI chat; every function takes the database or a transaction. */
import type { Kysely } from "kysely";
import { compiledOnce, type Engine } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
import { liveSessionOf } from "../accounts/sessions.ts";
import type { AiConversationsTable, RiskLevel, SenderType } from "./tables.ts";

type Q = Kysely<Database>;
type ConversationPatch = Partial<
  Pick<AiConversationsTable, "status" | "risk_level" | "counselor_id" | "waiting_since">
>;

export async function insertConversation(db: Q, userId: number, title: string | null, now: string): Promise<number> {
  const row = await db
    .insertInto("ai_conversations")
    .values({
      user_id: userId,
      title,
      status: "ACTIVE",
      risk_level: "LOW",
      counselor_id: null,
      waiting_since: null,
      version: 1,
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listForUser(db: Q, userId: number) {
  return db
    .selectFrom("ai_conversations")
    .select(["id", "title", "status", "risk_level", "updated_at"])
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(200)
    .execute();
}

/**
 * What a poll needs when nothing changed, in one indexed read: the caller behind a live token
 * hash and the conversation's owner and version (null when there is no such conversation).
 * No row means no live session.
 */
export const pollHead = compiledOnce(
  (db, tokenHash: string, now: string, id: number) =>
    liveSessionOf(db, tokenHash, now)
      .leftJoin("ai_conversations", (join) => join.on("ai_conversations.id", "=", id))
      .select([
        "sessions.user_id as viewer_id",
        "ai_conversations.user_id as owner_id",
        "ai_conversations.version as version",
      ]),
  ["\0token_hash", "\0now", -1],
);

/** The conversation row; on PostgreSQL inside a transaction it is locked until commit. */
export function conversation(db: Q, id: number, engine?: Engine) {
  let q = db.selectFrom("ai_conversations").selectAll().where("id", "=", id);
  if (engine === "postgres") q = q.forUpdate();
  return q.executeTakeFirst();
}

export function messages(db: Q, conversationId: number) {
  return db
    .selectFrom("ai_messages")
    .select(["id", "content", "sender_type", "sender_id", "risk_level", "created_at"])
    .where("conversation_id", "=", conversationId)
    .orderBy("id", "asc")
    .execute();
}

/** The last `limit` messages, oldest first. */
export async function recentMessages(db: Q, conversationId: number, limit: number) {
  const rows = await db
    .selectFrom("ai_messages")
    .select(["sender_type", "content"])
    .where("conversation_id", "=", conversationId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.reverse();
}

export async function countAiReplies(db: Q, conversationId: number): Promise<number> {
  const row = await db
    .selectFrom("ai_messages")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("conversation_id", "=", conversationId)
    .where("sender_type", "=", "AI")
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertMessage(
  db: Q,
  m: {
    conversationId: number;
    senderType: SenderType;
    senderId: number | null;
    content: string;
    risk: RiskLevel | null;
    now: string;
  },
) {
  return db
    .insertInto("ai_messages")
    .values({
      conversation_id: m.conversationId,
      sender_type: m.senderType,
      sender_id: m.senderId,
      content: m.content,
      risk_level: m.risk,
      created_at: m.now,
    })
    .returning(["id", "content", "sender_type", "created_at"])
    .executeTakeFirstOrThrow();
}

/** Applies the patch and moves the version on, so cached replies of the old state are not served. */
export async function touchConversation(db: Q, id: number, patch: ConversationPatch, now: string): Promise<void> {
  await db
    .updateTable("ai_conversations")
    .set((eb) => ({ ...patch, updated_at: now, version: eb("version", "+", 1) }))
    .where("id", "=", id)
    .execute();
}
