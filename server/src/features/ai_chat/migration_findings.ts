import type { EngineMigration } from "../../db/migrations/types.ts";

/** Keeps each student message's finding, and the staff's duty state. */
export const chatRiskMigration: EngineMigration = {
  async up(db) {
    await db.schema.alterTable("ai_messages").addColumn("risk_finding", "text").execute();
    await db.schema.alterTable("users").addColumn("on_duty_since", "text").execute();
    // Read with every chat poll: is anyone on duty.
    await db.schema.createIndex("users_on_duty").on("users").columns(["on_duty_since"]).execute();
    // A student's recent turns across conversations are read on every message.
    await db.schema.createIndex("ai_messages_sender").on("ai_messages").columns(["sender_id", "id"]).execute();
    await db.schema
      .createIndex("ai_conversations_user_created")
      .on("ai_conversations")
      .columns(["user_id", "created_at"])
      .execute();
  },
};
