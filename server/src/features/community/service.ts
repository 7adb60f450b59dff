/** Rules of the community: who sees what, and the reply shapes. */
import type { Kysely } from "kysely";
import { nowIso } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
import { badRequest, conflict, notFound } from "../../http/envelope.ts";
import { localDateTime } from "../../time.ts";
import type { AuthUser } from "../accounts/sessions.ts";
import type { CommentRow, PostRow } from "./repository.ts";
import * as repo from "./repository.ts";
import type { PostStatus } from "./tables.ts";

export const ANONYMOUS_NAME = "匿名用户";
export const TITLE_MAX = 50;
export const CONTENT_MAX = 2000;
export const COMMENT_MAX = 500;
export const REASON_MAX = 200;
const PREVIEW_CHARS = 100;

// Same text whether the post is missing or not visible: the reply must not tell them apart.
const POST_NOT_FOUND = "帖子不存在或尚未通过审核";

export interface PostView {
  id: number;
  title: string;
  content: string;
  contentPreview: string;
  authorName: string;
  authorAvatar: string;
  isAnonymous: boolean;
  status: PostStatus;
  createdAt: string;
  isLiked: boolean;
  likeCount: number;
  commentCount: number;
}

export interface CommentView {
  id: number;
  postId: number;
  parentId: number | null;
  content: string;
  authorName: string;
  authorAvatar: string;
  isAnonymous: boolean;
  createdAt: string;
}

export interface StaffPostView extends PostView {
  rejectReason: string;
  reviewedAt: string | null;
  author: { id: number; username: string; realName: string };
}

/** What a non-anonymous author is called: the real name, else a short student tag (never the full number). */
function displayName(username: string, realName: string): string {
  return realName.trim() || `同学${username.slice(-4)}`;
}

function preview(content: string): string {
  const chars = Array.from(content);
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join("")}…` : content;
}

// The only place author fields are put into a student-facing reply.
function authorOf(row: {
  is_anonymous: number;
  author_username: string;
  author_real_name: string;
  author_avatar: string;
}) {
  if (row.is_anonymous === 1) return { authorName: ANONYMOUS_NAME, authorAvatar: "" };
  return { authorName: displayName(row.author_username, row.author_real_name), authorAvatar: row.author_avatar };
}

function postView(row: PostRow): PostView {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    contentPreview: preview(row.content),
    ...authorOf(row),
    isAnonymous: row.is_anonymous === 1,
    status: row.status,
    createdAt: localDateTime(row.created_at),
    isLiked: row.liked_by_viewer > 0,
    likeCount: row.like_count,
    commentCount: row.comment_count,
  };
}

function commentView(row: CommentRow): CommentView {
  return {
    id: row.id,
    postId: row.post_id,
    parentId: row.parent_id,
    content: row.content,
    ...authorOf(row),
    isAnonymous: row.is_anonymous === 1,
    createdAt: localDateTime(row.created_at),
  };
}

function staffPostView(row: PostRow): StaffPostView {
  return {
    ...postView(row),
    rejectReason: row.reject_reason,
    reviewedAt: localDateTime(row.reviewed_at),
    author: { id: row.author_id, username: row.author_username, realName: row.author_real_name },
  };
}

function cleanText(value: string, label: string, max: number): string {
  const text = value.trim();
  if (!text) throw badRequest(`${label}不能为空`);
  if (Array.from(text).length > max) throw badRequest(`${label}不能超过${max}个字`);
  return text;
}

export class CommunityService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly autoApprove: boolean,
  ) {}

  async feed(viewer: AuthUser, page: { size: number; offset: number }) {
    const { rows, total } = await repo.listPosts(this.db, {
      status: "APPROVED",
      viewerId: viewer.id,
      limit: page.size,
      offset: page.offset,
    });
    return { list: rows.map(postView), total };
  }

  /** Approved posts for everyone; a post still under review only for its author. */
  async detail(viewer: AuthUser, id: number): Promise<PostView> {
    const row = await repo.findPost(this.db, id, viewer.id);
    if (!row || (row.status !== "APPROVED" && row.author_id !== viewer.id)) throw notFound(POST_NOT_FOUND);
    return postView(row);
  }

  async create(author: AuthUser, input: { title: string; content: string; isAnonymous?: boolean }) {
    const title = cleanText(input.title, "标题", TITLE_MAX);
    const content = cleanText(input.content, "内容", CONTENT_MAX);
    const status: PostStatus = this.autoApprove ? "APPROVED" : "PENDING";
    const postId = await repo.insertPost(this.db, {
      authorId: author.id,
      title,
      content,
      isAnonymous: input.isAnonymous === true,
      status,
      now: nowIso(),
    });
    return { postId, status };
  }

  async like(viewer: AuthUser, id: number, action: "LIKE" | "CANCEL") {
    await this.requireApproved(id);
    if (action === "LIKE") await repo.addLike(this.db, id, viewer.id, nowIso());
    else await repo.removeLike(this.db, id, viewer.id);
    const state = await repo.likeState(this.db, id, viewer.id);
    return { isLiked: state.liked, likeCount: state.count };
  }

  async comments(viewer: AuthUser, id: number, page: { size: number; offset: number }): Promise<CommentView[]> {
    const post = await repo.findPostStatus(this.db, id);
    if (!post || (post.status !== "APPROVED" && post.author_id !== viewer.id)) throw notFound(POST_NOT_FOUND);
    const rows = await repo.listComments(this.db, { postId: id, limit: page.size, offset: page.offset });
    return rows.map(commentView);
  }

  async addComment(
    author: AuthUser,
    postId: number,
    input: { content: string; parentId?: number | null; isAnonymous?: boolean },
  ) {
    const post = await this.requireApproved(postId);
    const content = cleanText(input.content, "评论内容", COMMENT_MAX);
    const parentId = input.parentId ?? null;
    if (parentId !== null && !(await repo.commentBelongsTo(this.db, parentId, postId)))
      throw badRequest("回复的评论不存在");
    // The author of an anonymous post stays anonymous under it too, or a comment would unmask the post.
    const isAnonymous = input.isAnonymous === true || (post.is_anonymous === 1 && post.author_id === author.id);
    const commentId = await repo.insertComment(this.db, {
      postId,
      authorId: author.id,
      parentId,
      content,
      isAnonymous,
      now: nowIso(),
    });
    return { commentId };
  }

  async reviewQueue(status: PostStatus, page: { size: number; offset: number }, staff: AuthUser) {
    const { rows, total } = await repo.listPosts(this.db, {
      status,
      viewerId: staff.id,
      limit: page.size,
      offset: page.offset,
    });
    return { list: rows.map(staffPostView), total };
  }

  async review(staff: AuthUser, id: number, decision: "APPROVED" | "REJECTED", reason = "") {
    const post = await repo.findPostStatus(this.db, id);
    if (!post) throw notFound("帖子不存在");
    const cleanReason = decision === "REJECTED" ? cleanText(reason, "驳回理由", REASON_MAX) : "";
    const changed = await repo.reviewPost(this.db, {
      id,
      status: decision,
      reason: cleanReason,
      reviewerId: staff.id,
      now: nowIso(),
    });
    if (!changed) throw conflict(decision === "APPROVED" ? "该帖子已通过审核" : "该帖子已被驳回");
    return { postId: id, status: decision };
  }

  private async requireApproved(id: number) {
    const post = await repo.findPostStatus(this.db, id);
    if (post?.status !== "APPROVED") throw notFound(POST_NOT_FOUND);
    return post;
  }
}
