import type { Generated } from "kysely";
import type { RiskLevel } from "../risk/engine.ts";

/** HIDDEN: taken down by staff after it was published; the author still sees it, with the reason. */
export type PostStatus = "PENDING" | "APPROVED" | "REJECTED" | "HIDDEN";
export type CommentStatus = PostStatus;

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
  /** What the rating found when the post was written; drives the order of the review list. */
  risk_level: Generated<RiskLevel>;
  /** JSON list of reason lines for staff (risk signals and abusive words). */
  risk_reasons: Generated<string>;
  hide_reason: Generated<string>;
  hidden_by: number | null;
  hidden_at: string | null;
  created_at: string;
  updated_at: string;
  /** Likes, and published comments: kept by triggers, never written by the application. */
  like_count: Generated<number>;
  comment_count: Generated<number>;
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
  status: Generated<CommentStatus>;
  risk_level: Generated<RiskLevel>;
  risk_reasons: Generated<string>;
  /** Why staff rejected or hid it; the author is told. */
  moderation_reason: Generated<string>;
  reviewed_by: number | null;
  reviewed_at: string | null;
  created_at: string;
}

export type ReportTarget = "POST" | "COMMENT";
export type ReportStatus = "OPEN" | "RESOLVED";

/** A student's report of a post or comment; one per (target, reporter). */
export interface CommunityReportsTable {
  id: Generated<number>;
  target: ReportTarget;
  target_id: number;
  /** The post itself, or the post a reported comment is under. */
  post_id: number;
  reporter_id: number;
  reason: string;
  status: ReportStatus;
  resolution: "HIDE" | "DISMISS" | null;
  resolved_by: number | null;
  resolved_at: string | null;
  created_at: string;
}

export interface CommunityTables {
  community_posts: CommunityPostsTable;
  community_post_likes: CommunityPostLikesTable;
  community_comments: CommunityCommentsTable;
  community_reports: CommunityReportsTable;
}
