import { Jieba } from "@node-rs/jieba";
import { dict } from "@node-rs/jieba/dict.js";
import { type Expression, type Kysely, PostgresAdapter, type RawBuilder, sql } from "kysely";
import type { Engine } from "./index.ts";
import { containsText } from "./text.ts";

/**
 * Word search shared by every list that takes a keyword. Texts are cut into words in the server
 * (neither engine can cut Chinese), stored once per row in search_documents and indexed there:
 * FTS5 on SQLite, a GIN over to_tsvector('simple', …) on PostgreSQL.
 */

const jieba = Jieba.withDict(dict);

/** Lower-cased words of `text`; punctuation is dropped so that both engines' parsers see the same words. */
export function searchWords(text: string): string[] {
  const words = new Set<string>();
  for (const piece of jieba.cutForSearch(text.toLowerCase(), true)) {
    for (const run of piece.match(/[\p{L}\p{N}]+/gu) ?? []) words.add(run);
  }
  return [...words];
}

/** Stores (or replaces) the words of one row; call it in the same transaction as the row's write. */
export async function indexForSearch<DB>(
  db: Kysely<DB>,
  kind: string,
  refId: number,
  texts: readonly string[],
): Promise<void> {
  const words = searchWords(texts.join("\n")).join(" ");
  await sql`insert into search_documents (kind, ref_id, words) values (${kind}, ${refId}, ${words})
    on conflict (kind, ref_id) do update set words = excluded.words`.execute(db);
}

function engineOf<DB>(db: Kysely<DB>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/**
 * The row whose id is `id` holds every word of `keyword`, or one of `columns` contains the keyword
 * literally. The literal arm keeps single characters and partial words (焦 in 焦虑) findable,
 * which a word index cannot do.
 */
export function matchesSearch<DB>(
  db: Kysely<DB>,
  kind: string,
  id: Expression<number>,
  keyword: string,
  columns: readonly Expression<string | null>[],
): RawBuilder<boolean> {
  const literal = columns.map((column) => containsText(column, keyword));
  const words = searchWords(keyword);
  if (words.length === 0) return sql<boolean>`(${sql.join(literal, sql` or `)})`;
  const hits =
    engineOf(db) === "postgres"
      ? sql`select ref_id from search_documents where kind = ${kind}
          and to_tsvector('simple', words) @@ plainto_tsquery('simple', ${words.join(" ")})`
      : sql`select ref_id from search_documents where kind = ${kind}
          and id in (select rowid from search_fts where search_fts match ${words.map((w) => `"${w}"`).join(" ")})`;
  return sql<boolean>`(${id} in (${hits}) or ${sql.join(literal, sql` or `)})`;
}

/** The index tables; the feature that owns the rows fills them. */
export async function createSearchTables(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable("search_documents")
    .ifNotExists()
    .addColumn("id", engine === "postgres" ? "serial" : "integer", (c) =>
      engine === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("ref_id", "integer", (c) => c.notNull())
    .addColumn("words", "text", (c) => c.notNull())
    .addUniqueConstraint("search_documents_kind_ref", ["kind", "ref_id"])
    .execute();
  if (engine === "postgres") {
    await sql`create index if not exists search_documents_words
      on search_documents using gin (to_tsvector('simple', words))`.execute(db);
    return;
  }
  // External content: the words live once, in search_documents; triggers keep the index in step.
  await sql`create virtual table if not exists search_fts
    using fts5(words, content='search_documents', content_rowid='id')`.execute(db);
  await sql`create trigger if not exists search_documents_ai after insert on search_documents begin
    insert into search_fts (rowid, words) values (new.id, new.words); end`.execute(db);
  await sql`create trigger if not exists search_documents_ad after delete on search_documents begin
    insert into search_fts (search_fts, rowid, words) values ('delete', old.id, old.words); end`.execute(db);
  await sql`create trigger if not exists search_documents_au after update on search_documents begin
    insert into search_fts (search_fts, rowid, words) values ('delete', old.id, old.words);
    insert into search_fts (rowid, words) values (new.id, new.words); end`.execute(db);
}
