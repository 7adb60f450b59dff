/*
 * Creates the tables for posts, likes and comments, with the indexes their lists read by. Posts
 * come first because the other two reference them. Deleting a user or a post cascades to the
 * dependent rows, so the repository deletes only the parent row.
 */
import type { EngineMigration } from "../../db/migrations/types.ts";
import { withId } from "../../db/migrations/types.ts";

export const communityMigration: EngineMigration = {
  async up(db, engine) {
    // A post inserted without a status waits as PENDING. Removing the reviewer's account only
    // clears reviewed_by, whereas removing the author's deletes the post.
    await withId(db.schema.createTable("community_posts"), engine)
      .addColumn("author_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("is_anonymous", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("status", "text", (c) => c.notNull().defaultTo("PENDING"))
      .addColumn("reject_reason", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("reviewed_by", "integer", (c) => c.references("users.id").onDelete("set null"))
      .addColumn("reviewed_at", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // The feed and the review queue both read by status, newest first.
    await db.schema
      .createIndex("community_posts_status_time")
      .on("community_posts")
      .columns(["status", "created_at", "id"])
      .execute();

    // The composite key allows one like per student and post, and addLike's conflict clause
    // depends on it. With post_id leading, it also serves the count per post.
    await db.schema
      .createTable("community_post_likes")
      .addColumn("post_id", "integer", (c) => c.notNull().references("community_posts.id").onDelete("cascade"))
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("community_post_likes_pk", ["post_id", "user_id"])
      .execute();

    // parent_id is null for a top-level comment; its cascade removes the replies when a comment is
    // deleted.
    await withId(db.schema.createTable("community_comments"), engine)
      .addColumn("post_id", "integer", (c) => c.notNull().references("community_posts.id").onDelete("cascade"))
      .addColumn("author_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("parent_id", "integer", (c) => c.references("community_comments.id").onDelete("cascade"))
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("is_anonymous", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Matches listComments: one post's comments, oldest first, with id settling equal times.
    await db.schema
      .createIndex("community_comments_post_time")
      .on("community_comments")
      .columns(["post_id", "created_at", "id"])
      .execute();
  },
};
