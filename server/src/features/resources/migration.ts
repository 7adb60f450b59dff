/*
 * Creates the library's two tables: the catalogue entries, and the likes that join entries to
 * users. Likes reference entries by id, so the entries table is created first.
 */
import type { EngineMigration } from "../../db/migrations/types.ts";
import { withId } from "../../db/migrations/types.ts";

export const resourcesMigration: EngineMigration = {
  async up(db, engine) {
    await withId(db.schema.createTable("resources"), engine)
      .addColumn("slug", "text", (c) => c.notNull().unique())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("category_name", "text", (c) => c.notNull())
      .addColumn("author", "text", (c) => c.notNull())
      .addColumn("resource_type", "text", (c) => c.notNull())
      .addColumn("content", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("file_name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // Ending in id lets a query that fixes the type read its rows already in id order, the order
    // listResources pages by.
    await db.schema.createIndex("resources_type").on("resources").columns(["resource_type", "id"]).execute();
    // Serves relatedResources, which fixes the category and sorts by id.
    await db.schema.createIndex("resources_category").on("resources").columns(["category_name", "id"]).execute();

    // addLike names these same two key columns in its conflict clause, so the key and that clause
    // must change together.
    await db.schema
      .createTable("resource_likes")
      .addColumn("resource_id", "integer", (c) => c.notNull().references("resources.id").onDelete("cascade"))
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("resource_likes_pk", ["resource_id", "user_id"])
      .execute();
  },
};
