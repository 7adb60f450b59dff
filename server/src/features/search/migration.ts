import { type Kysely, sql } from "kysely";
import type { EngineMigration } from "../../db/migrations/types.ts";
import { createSearchTables } from "../../db/search.ts";
import { indexAssessmentTest } from "../assessments/repository.ts";
import { indexResource } from "../resources/repository.ts";

export const searchMigration: EngineMigration = {
  async up(db, engine) {
    await createSearchTables(db, engine);
    await reindexSearch(db);
  },
};

/** (Re)writes the stored words of every resource and test, after what is stored changes. */
export async function reindexSearch(db: Kysely<unknown>): Promise<void> {
  const resources = await sql<{
    id: number;
    title: string;
    description: string;
    category_name: string;
    content: string;
  }>`
      select id, title, description, category_name, content from resources`.execute(db);
  for (const row of resources.rows) await indexResource(db, row);
  const tests = await sql<{ id: number; title: string; description: string }>`
      select id, title, description from assessment_tests`.execute(db);
  for (const row of tests.rows) await indexAssessmentTest(db, row);
}
