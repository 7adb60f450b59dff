/*
 * Adds risk ratings and moderation fields to the existing posts and comments, then creates the
 * table of student reports. Existing rows take the column defaults, so no separate backfill runs.
 */
import type { EngineMigration } from "../../db/migrations/types.ts";
import { withId } from "../../db/migrations/types.ts";

export const communityModerationMigration: EngineMigration = {
  async up(db, engine) {
    // One column per statement: SQLite cannot add several in one ALTER TABLE.
    const posts = () => db.schema.alterTable("community_posts");
    // SQLite accepts a new NOT NULL column only with a non-null default, which is why these
    // columns all carry one.
    await posts()
      .addColumn("risk_level", "text", (c) => c.notNull().defaultTo("LOW"))
      .execute();
    // An empty JSON list, the same form insertPost writes when there are no reasons.
    await posts()
      .addColumn("risk_reasons", "text", (c) => c.notNull().defaultTo("[]"))
      .execute();
    await posts()
      .addColumn("hide_reason", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    // Left nullable with no default: with foreign keys enforced, SQLite requires an added
    // REFERENCES column to default to NULL.
    await posts()
      .addColumn("hidden_by", "integer", (c) => c.references("users.id").onDelete("set null"))
      .execute();
    await posts().addColumn("hidden_at", "text").execute();

    // Comments written before moderation were published at once; the default keeps them so.
    const comments = () => db.schema.alterTable("community_comments");
    await comments()
      .addColumn("status", "text", (c) => c.notNull().defaultTo("APPROVED"))
      .execute();
    await comments()
      .addColumn("risk_level", "text", (c) => c.notNull().defaultTo("LOW"))
      .execute();
    await comments()
      .addColumn("risk_reasons", "text", (c) => c.notNull().defaultTo("[]"))
      .execute();
    await comments()
      .addColumn("moderation_reason", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    await comments()
      .addColumn("reviewed_by", "integer", (c) => c.references("users.id").onDelete("set null"))
      .execute();
    await comments().addColumn("reviewed_at", "text").execute();
    // Narrows the staff list to one status; the order by risk is computed in the query and still
    // needs a sort.
    await db.schema
      .createIndex("community_comments_status")
      .on("community_comments")
      .columns(["status", "id"])
      .execute();

    // target_id has no foreign key because target decides whether it names a post or a comment.
    // post_id is a real reference, so reports disappear with their post.
    await withId(db.schema.createTable("community_reports"), engine)
      .addColumn("target", "text", (c) => c.notNull())
      .addColumn("target_id", "integer", (c) => c.notNull())
      .addColumn("post_id", "integer", (c) => c.notNull().references("community_posts.id").onDelete("cascade"))
      .addColumn("reporter_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("reason", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull().defaultTo("OPEN"))
      .addColumn("resolution", "text")
      .addColumn("resolved_by", "integer", (c) => c.references("users.id").onDelete("set null"))
      .addColumn("resolved_at", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      // A second report by the same student is the same report, even when two arrive at once.
      .addUniqueConstraint("community_reports_once", ["target", "target_id", "reporter_id"])
      .execute();
    // Serves listReportGroups, which filters by status and groups by target and target_id, as well
    // as the open-report count per post and resolveReports, which fix all three columns.
    await db.schema
      .createIndex("community_reports_status")
      .on("community_reports")
      .columns(["status", "target", "target_id"])
      .execute();
  },
};
