import type { Generated } from "kysely";

export type ResourceType = "ARTICLE" | "VIDEO" | "MUSIC";

export interface ResourcesTable {
  id: Generated<number>;
  /** Stable key of a catalogue entry, so that seeding again updates instead of duplicating. */
  slug: string;
  title: string;
  description: string;
  category_name: string;
  author: string;
  resource_type: ResourceType;
  /** Article text; empty for media. */
  content: string;
  /** File name under the media folder; empty for articles. */
  file_name: string;
  created_at: string;
  updated_at: string;
}

/** One row per (resource, student): the primary key makes a like idempotent. */
export interface ResourceLikesTable {
  resource_id: number;
  user_id: number;
  created_at: string;
}

export interface ResourcesTables {
  resources: ResourcesTable;
  resource_likes: ResourceLikesTable;
}
