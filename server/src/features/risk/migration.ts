/*
 * Creates the `risk_events` table, then its three indexes, which need the table to exist first.
 */
import type { EngineMigration } from "../../db/migrations/types.ts";
import { withId } from "../../db/migrations/types.ts";

export const riskMigration: EngineMigration = {
  async up(db, engine) {
    // Deleting a user removes their events, while deleting the acknowledger only nulls
    // `acknowledged_by`. `source_id` and `message_id` carry no foreign key, so the database
    // doesn't tie them to existing rows.
    await withId(db.schema.createTable("risk_events"), engine)
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("source", "text", (c) => c.notNull())
      .addColumn("source_id", "integer", (c) => c.notNull())
      .addColumn("message_id", "integer")
      .addColumn("level", "text", (c) => c.notNull())
      .addColumn("reasons", "text", (c) => c.notNull())
      .addColumn("excerpt", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull().defaultTo("OPEN"))
      .addColumn("acknowledged_by", "integer", (c) => c.references("users.id").onDelete("set null"))
      .addColumn("acknowledged_at", "text")
      .addColumn("note", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // `level` is text, so within a status it sorts alphabetically, not by severity: LOW comes
    // before MEDIUM, but CRITICAL before HIGH.
    await db.schema.createIndex("risk_events_status").on("risk_events").columns(["status", "level", "id"]).execute();
    await db.schema.createIndex("risk_events_user").on("risk_events").columns(["user_id", "id"]).execute();
    // Not unique: one source may have several events.
    await db.schema.createIndex("risk_events_source").on("risk_events").columns(["source", "source_id"]).execute();
  },
};
