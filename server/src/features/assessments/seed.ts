import type { Kysely } from "kysely";
import type { Config } from "../../config.ts";
import { type Db, nowIso } from "../../db/index.ts";
import type { Database } from "../schema.ts";
import { instruments } from "./instruments/index.ts";
import type { InstrumentDef } from "./instruments/types.ts";
import { indexAssessmentTest, questionsOf } from "./repository.ts";
import { submit } from "./service.ts";

function questionRow(def: InstrumentDef, testId: number, index: number) {
  const item = def.items[index];
  return {
    test_id: testId,
    position: index + 1,
    question: item.text,
    options: JSON.stringify(def.options),
    reversed: item.reversed ? 1 : 0,
  };
}

/**
 * Stores each instrument once, matched by its code. A definition with a higher version replaces
 * the stored texts and rules in place, keeping question ids (and so earlier records) intact;
 * an equal or lower version leaves the stored copy alone, so a norm edited in the database stays.
 */
async function upsertInstrument(db: Kysely<Database>, def: InstrumentDef): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const now = nowIso();
    await trx
      .insertInto("assessment_tests")
      .values({
        code: def.code,
        version: 0,
        title: def.title,
        description: def.description,
        sort_order: def.sortOrder,
        scoring: JSON.stringify(def.scoring),
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column("code").doNothing())
      .execute();
    const test = await trx
      .selectFrom("assessment_tests")
      .select(["id", "version"])
      .where("code", "=", def.code)
      .executeTakeFirstOrThrow();
    if (test.version >= def.version) return;
    // Only the caller whose update moves the version wins; a concurrent seeder sees 0 rows.
    const moved = await trx
      .updateTable("assessment_tests")
      .set({
        version: def.version,
        title: def.title,
        description: def.description,
        sort_order: def.sortOrder,
        scoring: JSON.stringify(def.scoring),
        updated_at: now,
      })
      .where("id", "=", test.id)
      .where("version", "=", test.version)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) return;
    await indexAssessmentTest<Database>(trx, { id: test.id, title: def.title, description: def.description });
    for (let i = 0; i < def.items.length; i++) {
      const row = questionRow(def, test.id, i);
      await trx
        .insertInto("assessment_questions")
        .values(row)
        .onConflict((oc) =>
          oc.columns(["test_id", "position"]).doUpdateSet({
            question: row.question,
            options: row.options,
            reversed: row.reversed,
          }),
        )
        .execute();
    }
    await trx
      .deleteFrom("assessment_questions")
      .where("test_id", "=", test.id)
      .where("position", ">", def.items.length)
      .execute();
  });
}

/** The instruments themselves: reference data, present in every deployment. */
export async function seedAssessmentInstruments(
  database: Db,
  definitions: readonly InstrumentDef[] = instruments,
): Promise<void> {
  for (const def of definitions) await upsertInstrument(database.db, def);
}

/** Item values of two earlier forms of the demo student, so the records screen has something to show. */
const DEMO_FORMS: readonly { code: string; values: number[]; daysAgo: number }[] = [
  { code: "GAD7", values: [1, 1, 2, 1, 0, 1, 1], daysAgo: 14 },
  { code: "PHQ9", values: [1, 1, 1, 0, 1, 0, 1, 0, 0], daysAgo: 3 },
];

/** Demo records for the sample student; skipped once that student has any record. */
export async function seedAssessments(database: Db, config: Config): Promise<void> {
  const db = database.db;
  const student = await db.selectFrom("users").select("id").where("username", "=", "202600001").executeTakeFirst();
  if (!student) return;
  const existing = await db
    .selectFrom("assessment_records")
    .select("id")
    .where("user_id", "=", student.id)
    .executeTakeFirst();
  if (existing) return;
  for (const form of DEMO_FORMS) {
    const test = await db.selectFrom("assessment_tests").select("id").where("code", "=", form.code).executeTakeFirst();
    if (!test) continue;
    const questions = await questionsOf(db, test.id);
    const answers = questions.map((q) => ({ questionId: q.id, selectedOption: String(form.values[q.position - 1]) }));
    const { recordId } = await submit(db, student.id, test.id, answers, config.crisisLines);
    const when = new Date(Date.now() - form.daysAgo * 86_400_000).toISOString();
    await db.updateTable("assessment_records").set({ completed_at: when }).where("id", "=", recordId).execute();
  }
}
