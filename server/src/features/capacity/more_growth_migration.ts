import { type Kysely, sql } from "kysely";
import type { Engine } from "../../db/index.ts";
import type { EngineMigration } from "../../db/migrations/types.ts";
import { queueRankOf, queueWaitOf } from "../ai_chat/staff_repository.ts";

/**
 * A trigger per change that bumps list_counts ("search", `bucket(row)`), so a cached search
 * total can tell with one read whether anything it counted may have changed, on any process.
 */
async function versionTriggers(
  db: Kysely<unknown>,
  engine: Engine,
  table: string,
  bucket: (row: "old" | "new") => string,
): Promise<void> {
  const bump = (row: "old" | "new") => `insert into list_counts (list, bucket, n) values ('search', ${bucket(row)}, 1)
    on conflict (list, bucket) do update set n = list_counts.n + 1`;
  if (engine === "postgres") {
    await sql
      .raw(`create or replace function ${table}_version() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${bump("old")}; end if;
        if tg_op in ('INSERT', 'UPDATE') then ${bump("new")}; end if;
        return null;
      end $$`)
      .execute(db);
    await sql
      .raw(`create trigger ${table}_version after insert or delete or update on ${table}
      for each row execute function ${table}_version()`)
      .execute(db);
    return;
  }
  await sql.raw(`create trigger ${table}_version_ai after insert on ${table} begin ${bump("new")}; end`).execute(db);
  await sql.raw(`create trigger ${table}_version_ad after delete on ${table} begin ${bump("old")}; end`).execute(db);
  await sql
    .raw(`create trigger ${table}_version_au after update on ${table} begin ${bump("old")}; ${bump("new")}; end`)
    .execute(db);
}

/** Search totals kept valid across processes, and indexes for the lists that read long histories. */
export const moreGrowthMigration: EngineMigration = {
  async up(db, engine) {
    // A student's open chat events, which the crisis queue and the risk list look up per student:
    // off (user_id, id) they cost as much as the student's whole history of events.
    await db.schema
      .createIndex("risk_events_user_open")
      .ifNotExists()
      .on("risk_events")
      .columns(["user_id", "source", "status", "id"])
      .execute();
    // A day's slots look up each slot's active booking. The partial unique index cannot serve it
    // on SQLite (the statuses arrive as parameters), which then read every active booking per slot.
    await db.schema
      .createIndex("appointments_schedule_status")
      .ifNotExists()
      .on("appointments")
      .columns(["schedule_id", "status"])
      .execute();
    // Staff lists of conversations beyond the open queue, in their order: all, by status, a counselor's.
    const rank = queueRankOf(sql.ref("risk_level"));
    const wait = queueWaitOf(sql.ref("waiting_since"), sql.ref("updated_at"));
    await sql`create index if not exists ai_conversations_rank_wait on ai_conversations
      ((${rank}), (${wait}), id)`.execute(db);
    await sql`create index if not exists ai_conversations_status_rank_wait on ai_conversations
      (status, (${rank}), (${wait}), id)`.execute(db);
    await sql`create index if not exists ai_conversations_counselor_rank_wait on ai_conversations
      (counselor_id, (${rank}), (${wait}), id)`.execute(db);

    if (engine === "sqlite") {
      // SQLite joins each hit to its kind and ref_id here instead of reading the row with its words.
      await sql`create index if not exists search_documents_hits on search_documents (id, kind, ref_id)`.execute(db);
    } else {
      // Stored once, so neither an ordered walk that tests rows one by one nor the index's
      // recheck of a phrase cuts the words again for every row.
      await sql`alter table search_documents
        add column vector tsvector generated always as (to_tsvector('simple', words)) stored`.execute(db);
      await sql`create index search_documents_vector on search_documents using gin (vector)`.execute(db);
      await sql`drop index if exists search_documents_words`.execute(db);
    }

    await versionTriggers(db, engine, "search_documents", (r) => `${r}.kind`);
    // A resource's type and existence narrow the library's matches too.
    await versionTriggers(db, engine, "resources", () => "'resource'");

    // A resource's words go with it, so the matches counted off the index are resources that exist.
    await sql`delete from search_documents where kind = 'resource'
      and ref_id not in (select id from resources)`.execute(db);
    if (engine === "postgres") {
      await sql`create or replace function resources_unindex() returns trigger language plpgsql as $$
        begin delete from search_documents where kind = 'resource' and ref_id = old.id; return null; end $$`.execute(
        db,
      );
      await sql`create trigger resources_unindex after delete on resources
        for each row execute function resources_unindex()`.execute(db);
    } else {
      await sql`create trigger resources_unindex after delete on resources begin
        delete from search_documents where kind = 'resource' and ref_id = old.id; end`.execute(db);
    }
  },
};
