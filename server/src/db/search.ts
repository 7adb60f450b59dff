import { Jieba } from "@node-rs/jieba";
import { dict } from "@node-rs/jieba/dict.js";
import { type Expression, type Kysely, PostgresAdapter, type RawBuilder, sql } from "kysely";
import type { Engine } from "./index.ts";
import { containsText } from "./text.ts";

/**
 * Word search shared by every list that takes a keyword. Texts are cut into words in the server
 * (neither engine can cut Chinese), stored once per row in search_documents and indexed there:
 * FTS5 on SQLite, a GIN over the stored to_tsvector('simple', …) on PostgreSQL (migration 018).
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

/**
 * The texts in reading order, a Chinese character or a run of other letters and digits at a
 * time: a phrase of these finds any stretch of the text, a single character or part of a word
 * (焦 in 焦虑), off the same index as the words.
 */
export function searchRuns(text: string): string[] {
  const runs: string[] = [];
  for (const piece of text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [])
    runs.push(...(piece.match(/\p{Script=Han}|[^\p{Script=Han}]+/gu) ?? []));
  return runs;
}

/** What is stored for a row: its words, then its runs. */
export function searchDocument(texts: readonly string[]): string {
  const joined = texts.join("\n");
  return `${searchWords(joined).join(" ")} ${searchRuns(joined).join(" ")}`;
}

/** Stores (or replaces) the words of one row; call it in the same transaction as the row's write. */
export async function indexForSearch<DB>(
  db: Kysely<DB>,
  kind: string,
  refId: number,
  texts: readonly string[],
): Promise<void> {
  const words = searchDocument(texts);
  await sql`insert into search_documents (kind, ref_id, words) values (${kind}, ${refId}, ${words})
    on conflict (kind, ref_id) do update set words = excluded.words`.execute(db);
}

function engineOf<DB>(db: Kysely<DB>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/**
 * The index's condition for a keyword on documents `d` (and, on SQLite, `search_fts`); null
 * without a letter or digit. PostgreSQL reads the stored vector (migration 018).
 */
function holds(engine: Engine, keyword: string): RawBuilder<boolean> | null {
  const words = searchWords(keyword);
  const runs = searchRuns(keyword);
  if (words.length === 0 || runs.length === 0) return null;
  return engine === "postgres"
    ? sql<boolean>`d.vector @@ (plainto_tsquery('simple', ${words.join(" ")})
        || phraseto_tsquery('simple', ${runs.join(" ")}))`
    : sql<boolean>`search_fts match ${`(${words.map((w) => `"${w}"`).join(" AND ")}) OR "${runs.join(" ")}"`}`;
}

/**
 * The row whose id is `id` holds every word of `keyword`, or holds the keyword itself as one
 * stretch of text. Checked row by row against the index, which suits short lists such as the
 * assessments; only a keyword without a letter or digit falls back to reading `columns`.
 */
export function matchesSearch<DB>(
  db: Kysely<DB>,
  kind: string,
  id: Expression<number>,
  keyword: string,
  columns: readonly Expression<string | null>[],
): RawBuilder<boolean> {
  const engine = engineOf(db);
  const condition = holds(engine, keyword);
  if (!condition)
    return sql<boolean>`(${sql.join(
      columns.map((column) => containsText(column, keyword)),
      sql` or `,
    )})`;
  return engine === "postgres"
    ? sql<boolean>`exists (select 1 from search_documents d where d.kind = ${kind} and d.ref_id = ${id} and ${condition})`
    : sql<boolean>`exists (select 1 from search_documents d join search_fts on search_fts.rowid = d.id
        where d.kind = ${kind} and d.ref_id = ${id} and ${condition})`;
}

/**
 * The documents of `kind` that hold the keyword (as in matchesSearch), as rows of `ref_id` and
 * `position`, the order they joined the index; null when the keyword has no letter or digit.
 * For long lists: in position order SQLite walks the index only as far as a page reaches, and
 * never reads the documents' words (a covering index gives the kind and ref_id).
 */
export function searchHits<DB>(db: Kysely<DB>, kind: string, keyword: string): RawBuilder<SearchHit> | null {
  const engine = engineOf(db);
  const condition = holds(engine, keyword);
  if (!condition) return null;
  return engine === "postgres"
    ? sql<SearchHit>`select d.id as position, d.ref_id from search_documents d where d.kind = ${kind} and ${condition}`
    : sql<SearchHit>`select search_fts.rowid as position, d.ref_id from search_fts
        join search_documents d indexed by search_documents_hits on d.id = search_fts.rowid
        where ${condition} and d.kind = ${kind}`;
}

export interface SearchHit {
  position: number;
  ref_id: number;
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
