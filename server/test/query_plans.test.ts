import { type CompiledQuery, type Kysely, type KyselyPlugin, type RootOperationNode, sql } from "kysely";
import { expect, it } from "vitest";
import { recordsOf } from "../src/features/assessments/repository.ts";
import { listComments, listPosts } from "../src/features/community/repository.ts";
import { listStaffAppointments, listStudentAppointments } from "../src/features/counseling/repository.ts";
import type { Database } from "../src/features/schema.ts";
import { describeEngines } from "./support.ts";

/** Runs a repository call and hands back the SQL it sent, to be explained. */
async function sentBy(db: Kysely<Database>, call: (db: Kysely<Database>) => Promise<unknown>) {
  const nodes: RootOperationNode[] = [];
  const recorder: KyselyPlugin = {
    transformQuery: (args) => {
      nodes.push(args.node);
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  const traced = db.withPlugin(recorder);
  await call(traced);
  return nodes.map((node) => traced.getExecutor().compileQuery(node, { queryId: "plan" } as never));
}

describeEngines("query plans", (env) => {
  // Each list must read its page off an index in its own order: a scan and a sort is what
  // made these lists cost seventy times as much at a hundred times the data.
  const lists: [name: string, index: string, call: (db: Kysely<Database>) => Promise<unknown>][] = [
    ["staff appointments", "appointments_date_time", (db) => listStaffAppointments(db, { offset: 40, limit: 20 })],
    [
      "own appointments",
      "appointments_user_created",
      (db) => listStudentAppointments(db, 7, { offset: 0, limit: 20, after: null }),
    ],
    [
      "feed",
      "community_posts_status_time",
      (db) => listPosts(db, { status: "APPROVED", viewerId: 7, limit: 20, offset: 200 }),
    ],
    [
      "comments",
      "community_comments_post_time",
      (db) => listComments(db, { postId: 3, viewerId: 7, limit: 20, offset: 0 }),
    ],
    ["records", "assessment_records_user_time", (db) => recordsOf(db, 7, { limit: 20, offset: 0, after: null })],
  ];

  it.each(lists)("reads the %s off %s", async (_name, index, call) => {
    const db = env().database.db;
    const queries: CompiledQuery[] = await sentBy(db, call);
    const plans: string[] = [];
    if (env().engine === "sqlite") {
      for (const q of queries) {
        const rows = await sql<{ detail: string }>`explain query plan ${sql.raw(q.sql)}`.execute(db).catch(() => null);
        // Parameters are bound through the driver below when the raw form cannot carry them.
        const bound =
          rows ??
          (await db.executeQuery<{ detail: string }>({
            ...q,
            sql: `explain query plan ${q.sql}`,
          } as CompiledQuery<{ detail: string }>));
        plans.push(bound.rows.map((r) => r.detail).join("\n"));
      }
    } else {
      await db.transaction().execute(async (trx) => {
        // The test tables are tiny, where a scan is rightly cheaper; the question is whether
        // the index can serve the order at all.
        await sql`set local enable_seqscan = off`.execute(trx);
        await sql`set local enable_sort = off`.execute(trx);
        for (const q of queries) {
          const res = await trx.executeQuery<{ "QUERY PLAN": string }>({
            ...q,
            sql: `explain ${q.sql}`,
          } as CompiledQuery<{ "QUERY PLAN": string }>);
          plans.push(res.rows.map((r) => r["QUERY PLAN"]).join("\n"));
        }
      });
    }
    const page = plans[0] ?? "";
    expect(page).toContain(index);
    if (env().engine === "sqlite") {
      expect(page).not.toMatch(/^SCAN (a|appointments|community_posts)$/m);
      expect(page).not.toContain("TEMP B-TREE FOR ORDER BY");
    } else expect(page).not.toMatch(/Seq Scan on (appointments|community_posts|community_comments|assessment_records)/);
  });
});
