/*
 * Creates the three tables behind the questionnaires: tests, their questions, and the records of
 * completed forms. The tests table comes first because both others reference it. Instruments are
 * data here: scoring rules and answer options sit in text columns as JSON, so a new instrument
 * needs rows and no new columns.
 */
import type { EngineMigration } from "../../db/migrations/types.ts";
import { withId } from "../../db/migrations/types.ts";

export const assessmentsMigration: EngineMigration = {
  async up(db, engine) {
    // The unique code is the conflict target of the instrument seeder, which inserts at version 0
    // and then updates the row only if the definition's version is higher.
    await withId(db.schema.createTable("assessment_tests"), engine)
      .addColumn("code", "text", (c) => c.notNull().unique())
      .addColumn("version", "integer", (c) => c.notNull())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("description", "text", (c) => c.notNull())
      .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("scoring", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    // One row per item, with position counting from 1. The unique pair lets the seeder update a
    // question in place, so its id survives a new version.
    await withId(db.schema.createTable("assessment_questions"), engine)
      .addColumn("test_id", "integer", (c) => c.notNull().references("assessment_tests.id").onDelete("cascade"))
      .addColumn("position", "integer", (c) => c.notNull())
      .addColumn("question", "text", (c) => c.notNull())
      .addColumn("options", "text", (c) => c.notNull())
      .addColumn("reversed", "integer", (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint("assessment_questions_test_position", ["test_id", "position"])
      .execute();
    // Title, level and report are copied into each record, so reseeding an instrument does not
    // rewrite old results. The score fits an integer because scoreAnswers rounds: raw 43 × 1.25 =
    // 53.75 becomes 53.
    await withId(db.schema.createTable("assessment_records"), engine)
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("test_id", "integer", (c) => c.notNull().references("assessment_tests.id"))
      .addColumn("test_title", "text", (c) => c.notNull())
      .addColumn("score", "integer", (c) => c.notNull())
      .addColumn("level", "text", (c) => c.notNull())
      .addColumn("report", "text", (c) => c.notNull())
      .addColumn("suggestions", "text", (c) => c.notNull())
      .addColumn("detailed_results", "text", (c) => c.notNull())
      .addColumn("answers", "text", (c) => c.notNull())
      .addColumn("completed_at", "text", (c) => c.notNull())
      .execute();
    // The records list is always "this student's, newest first".
    await db.schema
      .createIndex("assessment_records_user_time")
      .on("assessment_records")
      .columns(["user_id", "completed_at", "id"])
      .execute();
  },
};
