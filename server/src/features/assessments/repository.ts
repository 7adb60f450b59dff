/*
 * Runs the queries behind the assessment feature: the catalogue with its questions, and the
 * students' finished records. Every function works on the handle passed in, so a caller that hands
 * over a transaction makes the write part of it; submitting relies on this to tie a record to its
 * risk event. Columns such as options, scoring and suggestions hold JSON text, and parsing them is
 * left to the callers.
 */
import { type Insertable, type Kysely, sql } from "kysely";
import { indexForSearch, matchesSearch } from "../../db/search.ts";
import { keysetAfter } from "../../http/cursor.ts";
import type { Database } from "../schema.ts";
import type { AssessmentRecordsTable } from "./tables.ts";

export async function listTests(db: Kysely<Database>, keyword: string) {
  let query = db
    .selectFrom("assessment_tests")
    .select(["id", "code", "title", "description"])
    .select((eb) =>
      eb
        .selectFrom("assessment_questions")
        .whereRef("assessment_questions.test_id", "=", "assessment_tests.id")
        .select((e) => e.fn.countAll<number>().as("n"))
        .as("question_count"),
    )
    .orderBy("sort_order")
    .orderBy("id");
  // An empty keyword means no filter, so the whole catalogue is listed. The service trims first,
  // which makes a keyword of blanks behave the same.
  if (keyword) {
    const columns = [sql.ref<string>("title"), sql.ref<string>("description")];
    query = query.where(matchesSearch(db, "assessment", sql.ref<number>("assessment_tests.id"), keyword, columns));
  }
  return query.execute();
}

export async function findTest(db: Kysely<Database>, id: number) {
  return db.selectFrom("assessment_tests").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * The order by position matters to the test detail reply, which carries no item numbers: the order
 * of its list is all that shows which item comes first.
 */
export async function questionsOf(db: Kysely<Database>, testId: number) {
  return db
    .selectFrom("assessment_questions")
    .select(["id", "position", "question", "options", "reversed"])
    .where("test_id", "=", testId)
    .orderBy("position")
    .execute();
}

export async function insertRecord(db: Kysely<Database>, values: Insertable<AssessmentRecordsTable>): Promise<number> {
  const row = await db.insertInto("assessment_records").values(values).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

/** A student's records, newest first; `after` is the last row's completed_at and id. */
export async function recordsOf(
  db: Kysely<Database>,
  userId: number,
  page: { limit: number; offset: number; after: readonly [string, number] | null },
) {
  const { after } = page;
  // Cursor and offset exclude each other: the cursor already cuts off the rows shown before, so
  // adding the offset would skip unseen records. The id settles ties between records completed at
  // the same instant.
  return db
    .selectFrom("assessment_records")
    .selectAll()
    .where("user_id", "=", userId)
    .$if(after !== null, (q) => q.where((eb) => keysetAfter(eb, ["completed_at", "id"], after ?? [], "desc")))
    .orderBy("completed_at", "desc")
    .orderBy("id", "desc")
    .limit(page.limit)
    .$if(after === null, (q) => q.offset(page.offset))
    .execute();
}

export async function countRecordsOf(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom("assessment_records")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a compile-time claim, and some drivers return counts as
  // strings or bigints, hence the conversion.
  return Number(row.n);
}

/**
 * Indexes the same two texts that the catalogue search reads, so it has to run again whenever a
 * title or description changes.
 */
export function indexAssessmentTest<DB>(
  db: Kysely<DB>,
  row: { id: number; title: string; description: string },
): Promise<void> {
  return indexForSearch(db, "assessment", row.id, [row.title, row.description]);
}
