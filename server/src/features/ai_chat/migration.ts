/*
 * Creates the two chat tables and the indexes their reads rely on. Conversations come first
 * because each message row has a foreign key to one. Deleting a user removes their own
 * conversations and, through the second cascade, the messages in them.
 */
import type { EngineMigration } from "../../db/migrations/types.ts";
import { withId } from "../../db/migrations/types.ts";

export const aiChatMigration: EngineMigration = {
  async up(db, engine) {
    // A deleted counselor only empties counselor_id, so the student's conversation survives. The
    // version starts at 1 and touchConversation raises it with each change.
    await withId(db.schema.createTable("ai_conversations"), engine)
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("title", "text")
      .addColumn("status", "text", (c) => c.notNull().defaultTo("ACTIVE"))
      .addColumn("risk_level", "text", (c) => c.notNull().defaultTo("LOW"))
      .addColumn("counselor_id", "integer", (c) => c.references("users.id").onDelete("set null"))
      .addColumn("waiting_since", "text")
      .addColumn("version", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // Serves one user's conversations newest first: user_id is matched, then id gives the order
    // without a sort.
    await db.schema.createIndex("ai_conversations_user").on("ai_conversations").columns(["user_id", "id"]).execute();
    await db.schema
      .createIndex("ai_conversations_status")
      .on("ai_conversations")
      .columns(["status", "waiting_since"])
      .execute();
    await withId(db.schema.createTable("ai_messages"), engine)
      .addColumn("conversation_id", "integer", (c) => c.notNull().references("ai_conversations.id").onDelete("cascade"))
      .addColumn("sender_type", "text", (c) => c.notNull())
      .addColumn("sender_id", "integer", (c) => c.references("users.id").onDelete("set null"))
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("risk_level", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Lets a conversation's messages be read in id order from either end, as the full history and
    // the last-message lookups do.
    await db.schema
      .createIndex("ai_messages_conversation")
      .on("ai_messages")
      .columns(["conversation_id", "id"])
      .execute();
  },
};
