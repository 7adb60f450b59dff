/*
 * Adds indexes for the appointment, review and risk-event lists, and keeps several totals as
 * stored numbers instead of counting rows on each read. A stored total is built in a fixed order:
 * create its table or columns, fill them from the rows already there, then install triggers that
 * follow later changes. The triggers come from one helper, which takes two SQL fragments, one
 * undoing the old row's share and one adding the new row's, and fits them to the engine in use.
 */
import { type Kysely, sql } from "kysely";
import type { Engine } from "../../db/index.ts";
import type { EngineMigration } from "../../db/migrations/types.ts";
import { riskRankOf } from "../community/repository.ts";
import { reindexSearch } from "../search/migration.ts";

/** Each index ends with its list's order (and id), so a filtered page is read off it unsorted. */
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ["appointments_consultant_day_id", "appointments", ["consultant_id", "appointment_date", "start_time", "id"]],
  ["appointments_status_day", "appointments", ["status", "appointment_date", "start_time", "id"]],
  [
    "appointments_consultant_status_day",
    "appointments",
    ["consultant_id", "status", "appointment_date", "start_time", "id"],
  ],
  ["appointments_user_day", "appointments", ["user_id", "appointment_date", "start_time", "id"]],
  // The crisis queue's unassigned critical conversations.
  ["ai_conversations_critical", "ai_conversations", ["risk_level", "counselor_id", "status"]],
];

/** A trigger per change on both engines: SQLite runs the statements inline, PostgreSQL through a function. */
async function countingTriggers(
  db: Kysely<unknown>,
  engine: Engine,
  table: string,
  watched: string[],
  remove: (row: "old") => string,
  add: (row: "new") => string,
): Promise<void> {
  // One PostgreSQL function serves all three events and picks its halves by tg_op. An update runs
  // both: a post going from APPROVED to HIDDEN takes one off the first bucket and adds one to the
  // second.
  if (engine === "postgres") {
    // Table, column and fragment texts are spliced in raw, because a trigger definition cannot
    // take bound parameters. Pass only literals from this code.
    await sql
      .raw(`create or replace function ${table}_count() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${remove("old")}; end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add("new")}; end if;
        return null;
      end $$`)
      .execute(db);
    // Only updates that name a watched column fire. So raising like_count on a post does not touch
    // the per-status counts of community_posts.
    await sql
      .raw(`create trigger ${table}_count after insert or delete or update of ${watched.join(", ")}
      on ${table} for each row execute function ${table}_count()`)
      .execute(db);
    return;
  }
  // SQLite has no tg_op, so each event gets its own trigger; an insert has no old row and a delete
  // no new one.
  await sql.raw(`create trigger ${table}_count_ai after insert on ${table} begin ${add("new")}; end`).execute(db);
  await sql.raw(`create trigger ${table}_count_ad after delete on ${table} begin ${remove("old")}; end`).execute(db);
  // If a watched column is set to the value it already had, the two halves cancel out and the
  // count stays put.
  await sql
    .raw(`create trigger ${table}_count_au after update of ${watched.join(", ")} on ${table} begin
      ${remove("old")}; ${add("new")}; end`)
    .execute(db);
}

export const growthMigration: EngineMigration = {
  async up(db, engine) {
    // An index name that already exists is skipped, even if its columns differ from the list
    // above.
    for (const [name, table, columns] of INDEXES) {
      await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
    }

    // Review lists: risk rank first (the same expression as the queries'), then their order.
    await sql`create index if not exists community_posts_review on community_posts
      (status, (${riskRankOf(sql.ref("risk_level"))}), created_at, id)`.execute(db);
    // Staff read comments across ranks, rank descending but id ascending, so the rank needs its
    // own direction here. Posts are read one rank at a time, and their index can do without.
    await sql`create index if not exists community_comments_review on community_comments
      (status, (${riskRankOf(sql.ref("risk_level"))}) desc, id)`.execute(db);

    // The risk-event queue sorts critical first; the expression is the queue's own (risk/service.ts).
    const criticalFirst = sql.raw("(case level when 'CRITICAL' then 0 else 1 end)");
    // Two indexes, for the queue read without a status and with one: a leading status column would
    // not give the overall order.
    await sql`create index if not exists risk_events_rank on risk_events (${criticalFirst}, id)`.execute(db);
    await sql`create index if not exists risk_events_status_rank on risk_events (status, ${criticalFirst}, id)`.execute(
      db,
    );

    // Stored words now carry the text's runs too, which replace reading every row for a keyword.
    await reindexSearch(db);

    // The primary key on (list, bucket) is what the triggers' "on conflict" clauses rely on;
    // without it the upserts fail.
    await db.schema
      .createTable("list_counts")
      .addColumn("list", "text", (c) => c.notNull())
      .addColumn("bucket", "text", (c) => c.notNull())
      .addColumn("n", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("list_counts_pk", ["list", "bucket"])
      .execute();
    // Triggers see only later changes, so existing posts must be counted first. A status without
    // posts gets no row, which postTotal reads as 0.
    await sql`insert into list_counts (list, bucket, n)
      select 'posts', status, count(*) from community_posts group by status`.execute(db);
    // Adding is an upsert because a status may appear for the first time. Removing leaves the row
    // in place, even at 0.
    await countingTriggers(
      db,
      engine,
      "community_posts",
      ["status"],
      (r) => `update list_counts set n = n - 1 where list = 'posts' and bucket = ${r}.status`,
      (r) => `insert into list_counts (list, bucket, n) values ('posts', ${r}.status, 1)
        on conflict (list, bucket) do update set n = list_counts.n + 1`,
    );

    // Shares the table with the posts; the list value in the key keeps equal bucket names apart.
    await sql`insert into list_counts (list, bucket, n)
      select 'resources', resource_type, count(*) from resources group by resource_type`.execute(db);
    await countingTriggers(
      db,
      engine,
      "resources",
      ["resource_type"],
      (r) => `update list_counts set n = n - 1 where list = 'resources' and bucket = ${r}.resource_type`,
      (r) => `insert into list_counts (list, bucket, n) values ('resources', ${r}.resource_type, 1)
        on conflict (list, bucket) do update set n = list_counts.n + 1`,
    );

    // A feed page shows each post's likes and comments; a popular post must not cost more.
    for (const column of ["like_count", "comment_count"])
      await db.schema
        .alterTable("community_posts")
        .addColumn(column, "integer", (c) => c.notNull().defaultTo(0))
        .execute();
    // The new columns start at 0 for existing posts, so they are filled here before the triggers
    // begin to add and subtract.
    await sql`update community_posts set
      like_count = (select count(*) from community_post_likes l where l.post_id = community_posts.id),
      comment_count = (select count(*) from community_comments c
        where c.post_id = community_posts.id and c.status = 'APPROVED')`.execute(db);
    // The count lives on the post's own row, so both halves are plain updates. When likes vanish
    // along with their post, the update finds no row and does nothing.
    await countingTriggers(
      db,
      engine,
      "community_post_likes",
      ["post_id"],
      (r) => `update community_posts set like_count = like_count - 1 where id = ${r}.post_id`,
      (r) => `update community_posts set like_count = like_count + 1 where id = ${r}.post_id`,
    );
    // Each half checks the status of its own row. A comment going from PENDING to APPROVED skips
    // the removal and adds 1; one leaving APPROVED does the reverse.
    await countingTriggers(
      db,
      engine,
      "community_comments",
      ["post_id", "status"],
      (r) =>
        `update community_posts set comment_count = comment_count - 1 where id = ${r}.post_id and ${r}.status = 'APPROVED'`,
      (r) =>
        `update community_posts set comment_count = comment_count + 1 where id = ${r}.post_id and ${r}.status = 'APPROVED'`,
    );

    await db.schema
      .createTable("appointment_counts")
      .addColumn("consultant_id", "integer", (c) => c.notNull())
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("n", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("appointment_counts_pk", ["consultant_id", "day", "status"])
      .execute();
    // An admin's totals cross every consultant: by day, or by status then day.
    await db.schema
      .createIndex("appointment_counts_day")
      .on("appointment_counts")
      .columns(["day", "status", "n"])
      .execute();
    // With n as the last column, a sum can be answered from the index without visiting the table
    // rows.
    await db.schema
      .createIndex("appointment_counts_status")
      .on("appointment_counts")
      .columns(["status", "day", "n"])
      .execute();
    await sql`insert into appointment_counts (consultant_id, day, status, n)
      select consultant_id, appointment_date, status, count(*) from appointments
      group by consultant_id, appointment_date, status`.execute(db);
    // All three key columns are watched: moving an appointment to another day, consultant or
    // status takes it out of one row's count and into another's.
    await countingTriggers(
      db,
      engine,
      "appointments",
      ["consultant_id", "appointment_date", "status"],
      (r) => `update appointment_counts set n = n - 1
        where consultant_id = ${r}.consultant_id and day = ${r}.appointment_date and status = ${r}.status`,
      (r) => `insert into appointment_counts (consultant_id, day, status, n)
        values (${r}.consultant_id, ${r}.appointment_date, ${r}.status, 1)
        on conflict (consultant_id, day, status) do update set n = appointment_counts.n + 1`,
    );
  },
};
