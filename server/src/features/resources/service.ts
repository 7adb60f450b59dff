/** Rules of the resource library and its reply shapes. */
import type { Kysely } from "kysely";
import { nowIso } from "../../db/index.ts";
import { notFound } from "../../http/envelope.ts";
import type { AuthUser } from "../accounts/sessions.ts";
import type { Database } from "../schema.ts";
import { type MediaSource, mediaSources, mediaUrl, posterUrl } from "./media.ts";
import type { ResourceRow } from "./repository.ts";
import * as repo from "./repository.ts";
import type { ResourceType } from "./tables.ts";

/**
 * Used as the SQL limit; a small category simply gives fewer.
 */
export const RELATED_MAX = 3;

/**
 * The camelCase form of a row. A field added here must also be added to the reply schema, or it is
 * dropped on the way out.
 */
export interface ResourceView {
  id: number;
  title: string;
  description: string;
  categoryName: string;
  author: string;
  resourceType: ResourceType;
  fileUrl: string;
  isLiked: boolean;
  likeCount: number;
}

export interface ResourceDetailView extends ResourceView {
  content?: string;
  /** Renditions of the media for players that cannot play "fileUrl"; empty for articles. */
  sources: MediaSource[];
  /**
   * Empty unless the entry is a video whose still is on disk.
   */
  posterUrl: string;
  /** What a video shows and says, for those who cannot watch or hear it. */
  transcript?: string;
  relatedResources: { id: number; title: string }[];
}

/**
 * An entry without a file gets an empty fileUrl; calling mediaUrl with an empty name would produce
 * a link to the bare media prefix.
 */
function resourceView(row: ResourceRow, origin: string): ResourceView {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    categoryName: row.category_name,
    author: row.author,
    resourceType: row.resource_type,
    fileUrl: row.file_name ? mediaUrl(origin, row.file_name) : "",
    isLiked: row.liked_by_viewer > 0,
    likeCount: row.like_count,
  };
}

export async function list(
  db: Kysely<Database>,
  viewer: AuthUser,
  query: { type?: ResourceType | ""; keyword?: string },
  page: { size: number; offset: number },
  origin: string,
) {
  // Meets ListFilter's rule that a keyword is trimmed and not empty: " sleep " becomes "sleep",
  // while "   " becomes undefined and filters nothing. An empty type is dropped in the same way
  // below.
  const keyword = query.keyword?.trim() || undefined;
  const { rows, total } = await repo.listResources(db, { type: query.type || undefined, keyword }, viewer.id, {
    limit: page.size,
    offset: page.offset,
  });
  return { list: rows.map((row) => resourceView(row, origin)), total };
}

export async function detail(
  db: Kysely<Database>,
  viewer: AuthUser,
  id: number,
  origin: string,
): Promise<ResourceDetailView> {
  // This read comes first, since the related entries are looked up by the category it returns.
  const row = await repo.findResource(db, id, viewer.id);
  if (!row) throw notFound("资源不存在");
  const relatedResources = await repo.relatedResources(db, {
    id,
    category: row.category_name,
    limit: RELATED_MAX,
  });
  // An article with no file name gets an empty sources list, because mediaSources returns early
  // for an empty name.
  const view: ResourceDetailView = {
    ...resourceView(row, origin),
    sources: mediaSources(origin, row.file_name),
    posterUrl: row.resource_type === "VIDEO" ? posterUrl(origin, row.file_name) : "",
    relatedResources,
  };
  // The text column holds an article's body, and a video's text alternative.
  if (row.resource_type === "ARTICLE") view.content = row.content;
  else if (row.resource_type === "VIDEO" && row.content) view.transcript = row.content;
  return view;
}

/**
 * Sets the viewer's like to the wanted state; it does not toggle, so sending the same action twice
 * ends in the same state.
 */
export async function like(db: Kysely<Database>, viewer: AuthUser, id: number, action: "LIKE" | "UNLIKE") {
  // Without this check, an unlike of an unknown id would delete nothing and report zero likes as
  // if the entry existed.
  if (!(await repo.resourceExists(db, id))) throw notFound("资源不存在");
  if (action === "LIKE") await repo.addLike(db, id, viewer.id, nowIso());
  else await repo.removeLike(db, id, viewer.id);
  // Read back after the write, so the count also includes other users' likes and a repeated like
  // is not added twice.
  const state = await repo.likeState(db, id, viewer.id);
  return { isLiked: state.liked, likeCount: state.count };
}
