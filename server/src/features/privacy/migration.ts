/*
 * Creates the table that records which notice version a user consented to, and when.
 */
import type { EngineMigration } from "../../db/migrations/types.ts";
import { withId } from "../../db/migrations/types.ts";

export const privacyMigration: EngineMigration = {
  async up(db, engine) {
    // The cascade fires only when the users row is deleted; account erasure keeps that row, so
    // eraseUser deletes the consents itself.
    await withId(db.schema.createTable("privacy_consents"), engine)
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("notice_version", "text", (c) => c.notNull())
      .addColumn("granted_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("privacy_consents_user").on("privacy_consents").column("user_id").execute();
  },
};
