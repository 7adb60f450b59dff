import type { EngineMigration } from "../../db/migrations/types.ts";

/** Each index ends with the list's order, so a page is read off it without a sort. */
const INDEXES: [name: string, table: string, columns: string[]][] = [
  // Staff see every consultant's appointments by day and time.
  ["appointments_date_time", "appointments", ["appointment_date", "start_time", "id"]],
  ["appointments_user_created_id", "appointments", ["user_id", "created_at", "id"]],
  ["community_posts_author", "community_posts", ["author_id", "created_at", "id"]],
  ["community_comments_author", "community_comments", ["author_id", "created_at", "id"]],
  // Every poll asks whether anyone is on duty: from the few on-duty staff to their sessions,
  // not a scan of every student's session.
  ["sessions_user", "sessions", ["user_id", "expires_at"]],
  ["ai_conversations_counselor", "ai_conversations", ["counselor_id", "status"]],
];

export const capacityMigration: EngineMigration = {
  async up(db) {
    for (const [name, table, columns] of INDEXES) {
      await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
    }
  },
};
