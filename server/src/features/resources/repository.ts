/** SQL of the resource library; every function takes the database or a transaction. */
import { type ExpressionBuilder, type Kysely, type RawBuilder, sql } from "kysely";
import { indexForSearch, matchesSearch, type SearchHit, searchHits } from "../../db/search.ts";
import type { Database } from "../schema.ts";
import type { ResourcesTable, ResourceType } from "./tables.ts";

type Q = Kysely<Database>;
type ResEb = ExpressionBuilder<Database, "resources">;

export interface ResourceRow {
  id: number;
  title: string;
  description: string;
  category_name: string;
  author: string;
  resource_type: ResourceType;
  content: string;
  file_name: string;
  like_count: number;
  liked_by_viewer: number;
}

export interface ListFilter {
  type?: ResourceType;
  /** Already trimmed and not empty. */
  keyword?: string;
}

// Counts come from the like rows themselves, so they can never drift.
const likeCount = (eb: ResEb) =>
  eb
    .selectFrom("resource_likes as l")
    .select((e) => e.fn.countAll<number>().as("n"))
    .whereRef("l.resource_id", "=", "resources.id");

const likedBy = (eb: ResEb, viewerId: number) =>
  eb
    .selectFrom("resource_likes as v")
    .select((e) => e.fn.countAll<number>().as("n"))
    .whereRef("v.resource_id", "=", "resources.id")
    .where("v.user_id", "=", viewerId);

function filtered(db: Q, filter: ListFilter) {
  let query = db.selectFrom("resources");
  if (filter.type) query = query.where("resources.resource_type", "=", filter.type);
  if (filter.keyword) {
    const columns = (["title", "description", "category_name"] as const).map((c) => sql.ref<string>(`resources.${c}`));
    query = query.where(matchesSearch(db, "resource", sql.ref<number>("resources.id"), filter.keyword, columns));
  }
  return query;
}

function normalise(row: Record<string, unknown>): ResourceRow {
  return {
    ...(row as unknown as ResourceRow),
    like_count: Number(row.like_count ?? 0),
    liked_by_viewer: Number(row.liked_by_viewer ?? 0),
  };
}

const COLUMNS = [
  "resources.id",
  "resources.title",
  "resources.description",
  "resources.category_name",
  "resources.author",
  "resources.resource_type",
  "resources.content",
  "resources.file_name",
] as const;

export async function listResources(
  db: Q,
  filter: ListFilter,
  viewerId: number,
  page: { limit: number; offset: number },
): Promise<{ rows: ResourceRow[]; total: number }> {
  const hits = filter.keyword ? searchHits(db, "resource", filter.keyword) : null;
  if (hits) return searchResources(db, hits, filter, viewerId, page);
  const rows = await filtered(db, filter)
    .select((eb) => [...COLUMNS, likeCount(eb).as("like_count"), likedBy(eb, viewerId).as("liked_by_viewer")])
    .orderBy("resources.id", "asc")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // Without a keyword the total is kept by triggers (migration 016).
  const total = filter.keyword
    ? await filtered(db, filter)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    : await db
        .selectFrom("list_counts")
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("n"), eb.lit(0)).as("n"))
        .where("list", "=", "resources")
        .$if(filter.type !== undefined, (q) => q.where("bucket", "=", filter.type as string))
        .executeTakeFirstOrThrow();
  return { rows: rows.map(normalise), total: Number(total.n) };
}

/**
 * A keyword's matches in the order they joined the index (catalogue order): the page is read
 * off the word index as far as it reaches, and the total is counted once and then kept until
 * the library changes.
 */
async function searchResources(
  db: Q,
  hits: RawBuilder<SearchHit>,
  filter: ListFilter,
  viewerId: number,
  page: { limit: number; offset: number },
): Promise<{ rows: ResourceRow[]; total: number }> {
  const typed = filter.type ? sql`join resources r on r.id = m.ref_id and r.resource_type = ${filter.type}` : sql``;
  const [ids, total] = await Promise.all([
    sql<{ ref_id: number }>`select m.ref_id from (${hits}) m ${typed}
      order by m.position limit ${page.limit} offset ${page.offset}`
      .execute(db)
      .then((r) => r.rows.map((row) => Number(row.ref_id))),
    keptTotal(db, `${filter.type ?? ""}\n${filter.keyword}`, async () => {
      const r = await sql<{ n: number }>`select count(*) as n from (${hits}) m ${typed}`.execute(db);
      return Number(r.rows[0]?.n ?? 0);
    }),
  ]);
  if (ids.length === 0) return { rows: [], total };
  const rows = await db
    .selectFrom("resources")
    .select((eb) => [...COLUMNS, likeCount(eb).as("like_count"), likedBy(eb, viewerId).as("liked_by_viewer")])
    .where("resources.id", "in", ids)
    .execute();
  const at = new Map(ids.map((id, i) => [id, i]));
  return { rows: rows.map(normalise).sort((a, b) => (at.get(a.id) ?? 0) - (at.get(b.id) ?? 0)), total };
}

const KEPT_TOTALS = 500;
const keptTotals = new WeakMap<object, Map<string, { version: number; n: number }>>();

/**
 * A search's total, counted again only when the library's version (bumped by triggers on any
 * write, migration 018) has moved since; per database, the most recent few hundred searches.
 */
async function keptTotal(db: Q, key: string, count: () => Promise<number>): Promise<number> {
  const row = await db
    .selectFrom("list_counts")
    .select("n")
    .where("list", "=", "search")
    .where("bucket", "=", "resource")
    .executeTakeFirst();
  const version = Number(row?.n ?? 0);
  const kept = keptTotals.get(db) ?? new Map();
  keptTotals.set(db, kept);
  const hit = kept.get(key);
  if (hit && hit.version === version) return hit.n;
  const n = await count();
  kept.delete(key);
  kept.set(key, { version, n });
  if (kept.size > KEPT_TOTALS) kept.delete(kept.keys().next().value as string);
  return n;
}

export async function findResource(db: Q, id: number, viewerId: number): Promise<ResourceRow | undefined> {
  const row = await db
    .selectFrom("resources")
    .select((eb) => [...COLUMNS, likeCount(eb).as("like_count"), likedBy(eb, viewerId).as("liked_by_viewer")])
    .where("resources.id", "=", id)
    .executeTakeFirst();
  return row ? normalise(row) : undefined;
}

/** Others of the same category, in catalogue order. */
export async function relatedResources(
  db: Q,
  { id, category, limit }: { id: number; category: string; limit: number },
): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom("resources")
    .select(["id", "title"])
    .where("category_name", "=", category)
    .where("id", "!=", id)
    .orderBy("id", "asc")
    .limit(limit)
    .execute();
}

export async function resourceExists(db: Q, id: number): Promise<boolean> {
  const row = await db.selectFrom("resources").select("id").where("id", "=", id).executeTakeFirst();
  return row !== undefined;
}

/** Inserting an existing (resource, user) pair does nothing: a second like is not a second count. */
export async function addLike(db: Q, resourceId: number, userId: number, now: string): Promise<void> {
  await db
    .insertInto("resource_likes")
    .values({ resource_id: resourceId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(["resource_id", "user_id"]).doNothing())
    .execute();
}

export async function removeLike(db: Q, resourceId: number, userId: number): Promise<void> {
  await db.deleteFrom("resource_likes").where("resource_id", "=", resourceId).where("user_id", "=", userId).execute();
}

export async function likeState(db: Q, resourceId: number, userId: number): Promise<{ liked: boolean; count: number }> {
  const row = await db
    .selectFrom("resource_likes")
    .select((eb) => [
      eb.fn.countAll<number>().as("n"),
      eb.fn.sum<number>(eb.case().when("user_id", "=", userId).then(1).else(0).end()).as("mine"),
    ])
    .where("resource_id", "=", resourceId)
    .executeTakeFirstOrThrow();
  return { liked: Number(row.mine ?? 0) > 0, count: Number(row.n) };
}

export type CatalogueEntry = Omit<ResourcesTable, "id" | "created_at" | "updated_at">;

/** Adds the entry, or refreshes its texts when its slug is already there; likes are kept. */
export async function upsertResource(db: Q, entry: CatalogueEntry, now: string): Promise<void> {
  const { slug: _slug, ...texts } = entry;
  const { id } = await db
    .insertInto("resources")
    .values({ ...entry, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column("slug").doUpdateSet({ ...texts, updated_at: now }))
    .returning("id")
    .executeTakeFirstOrThrow();
  await indexResource(db, { id, ...entry });
}

export function indexResource<DB>(
  db: Kysely<DB>,
  row: { id: number; title: string; description: string; category_name: string; content: string },
): Promise<void> {
  return indexForSearch(db, "resource", row.id, [row.title, row.description, row.category_name, row.content]);
}
