import type { Generated } from "kysely";

export type PostStatus = "PENDING" | "APPROVED" | "REJECTED";

export interface CommunityPostsTable {
  id: Generated<number>;
  author_id: number;
  title: string;
  content: string;
  /** 0/1: the author is shown to nobody but staff. */
  is_anonymous: number;
  status: PostStatus;
  reject_reason: string;
  reviewed_by: number | null;
  reviewed_at: string | null;
  created_at: string;
  updated_at: string;
}

/** One row per (post, student): the primary key makes a like idempotent. */
export interface CommunityPostLikesTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

export interface CommunityCommentsTable {
  id: Generated<number>;
  post_id: number;
  author_id: number;
  parent_id: number | null;
  content: string;
  is_anonymous: number;
  created_at: string;
}

export interface CommunityTables {
  community_posts: CommunityPostsTable;
  community_post_likes: CommunityPostLikesTable;
  community_comments: CommunityCommentsTable;
}
