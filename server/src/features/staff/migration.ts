import type { EngineMigration } from "../../db/migrations/types.ts";
import { withId } from "../../db/migrations/types.ts";

export const staffMigration: EngineMigration = {
  async up(db, engine) {
    // Staff rows keep the default "no action": a staff account with notes or log entries stays.
    await withId(db.schema.createTable("student_notes"), engine)
      .addColumn("student_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("author_id", "integer", (c) => c.notNull().references("users.id"))
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("student_notes_student").on("student_notes").columns(["student_id", "id"]).execute();

    await db.schema
      .createTable("student_follow_ups")
      .addColumn("student_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
      .addColumn("state", "text", (c) => c.notNull())
      .addColumn("updated_by", "integer", (c) => c.references("users.id").onDelete("set null"))
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable("staff_access_log"), engine)
      .addColumn("staff_id", "integer", (c) => c.notNull().references("users.id"))
      .addColumn("student_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("action", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();

    // Appointments a counselor declines carry the reason the student reads.
    await db.schema.alterTable("appointments").addColumn("decline_reason", "text").execute();
  },
};
