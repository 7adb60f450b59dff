/** SQL of the community feature; every function takes the database or a transaction. */
import type { ExpressionBuilder, Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { PostStatus } from "./tables.ts";

type Q = Kysely<Database>;
type PostEb = ExpressionBuilder<Database, "community_posts">;

export interface PostRow {
  id: number;
  author_id: number;
  title: string;
  content: string;
  is_anonymous: number;
  status: PostStatus;
  reject_reason: string;
  reviewed_at: string | null;
  created_at: string;
  author_username: string;
  author_real_name: string;
  author_avatar: string;
  like_count: number;
  comment_count: number;
  liked_by_viewer: number;
}

export interface CommentRow {
  id: number;
  post_id: number;
  parent_id: number | null;
  author_id: number;
  content: string;
  is_anonymous: number;
  created_at: string;
  author_username: string;
  author_real_name: string;
  author_avatar: string;
}

// Counts come from the rows themselves, so they can never drift from the likes and comments.
const likeCount = (eb: PostEb) =>
  eb
    .selectFrom("community_post_likes as l")
    .select((e) => e.fn.countAll<number>().as("n"))
    .whereRef("l.post_id", "=", "community_posts.id");

const commentCount = (eb: PostEb) =>
  eb
    .selectFrom("community_comments as c")
    .select((e) => e.fn.countAll<number>().as("n"))
    .whereRef("c.post_id", "=", "community_posts.id");

const likedBy = (eb: PostEb, viewerId: number) =>
  eb
    .selectFrom("community_post_likes as v")
    .select((e) => e.fn.countAll<number>().as("n"))
    .whereRef("v.post_id", "=", "community_posts.id")
    .where("v.user_id", "=", viewerId);

function postsWithStats(db: Q, viewerId: number) {
  return db
    .selectFrom("community_posts")
    .innerJoin("users", "users.id", "community_posts.author_id")
    .select((eb) => [
      "community_posts.id",
      "community_posts.author_id",
      "community_posts.title",
      "community_posts.content",
      "community_posts.is_anonymous",
      "community_posts.status",
      "community_posts.reject_reason",
      "community_posts.reviewed_at",
      "community_posts.created_at",
      "users.username as author_username",
      "users.real_name as author_real_name",
      "users.avatar_url as author_avatar",
      likeCount(eb).as("like_count"),
      commentCount(eb).as("comment_count"),
      likedBy(eb, viewerId).as("liked_by_viewer"),
    ]);
}

function normalise(row: Record<string, unknown>): PostRow {
  return {
    ...(row as unknown as PostRow),
    like_count: Number(row.like_count ?? 0),
    comment_count: Number(row.comment_count ?? 0),
    liked_by_viewer: Number(row.liked_by_viewer ?? 0),
  };
}

export async function listPosts(
  db: Q,
  { status, viewerId, limit, offset }: { status: PostStatus; viewerId: number; limit: number; offset: number },
): Promise<{ rows: PostRow[]; total: number }> {
  const rows = await postsWithStats(db, viewerId)
    .where("community_posts.status", "=", status)
    .orderBy("community_posts.created_at", "desc")
    .orderBy("community_posts.id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
  const total = await db
    .selectFrom("community_posts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("status", "=", status)
    .executeTakeFirstOrThrow();
  return { rows: rows.map((r) => normalise(r)), total: Number(total.n) };
}

export async function findPost(db: Q, id: number, viewerId: number): Promise<PostRow | undefined> {
  const row = await postsWithStats(db, viewerId).where("community_posts.id", "=", id).executeTakeFirst();
  return row ? normalise(row) : undefined;
}

export async function findPostStatus(
  db: Q,
  id: number,
): Promise<{ id: number; author_id: number; status: PostStatus; is_anonymous: number } | undefined> {
  return db
    .selectFrom("community_posts")
    .select(["id", "author_id", "status", "is_anonymous"])
    .where("id", "=", id)
    .executeTakeFirst();
}

export async function insertPost(
  db: Q,
  post: { authorId: number; title: string; content: string; isAnonymous: boolean; status: PostStatus; now: string },
): Promise<number> {
  const row = await db
    .insertInto("community_posts")
    .values({
      author_id: post.authorId,
      title: post.title,
      content: post.content,
      is_anonymous: post.isAnonymous ? 1 : 0,
      status: post.status,
      reject_reason: "",
      reviewed_by: null,
      reviewed_at: post.status === "APPROVED" ? post.now : null,
      created_at: post.now,
      updated_at: post.now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Moves a post to a reviewed state; false when it was already in that state or is gone. */
export async function reviewPost(
  db: Q,
  review: { id: number; status: PostStatus; reason: string; reviewerId: number; now: string },
): Promise<boolean> {
  const result = await db
    .updateTable("community_posts")
    .set({
      status: review.status,
      reject_reason: review.reason,
      reviewed_by: review.reviewerId,
      reviewed_at: review.now,
      updated_at: review.now,
    })
    .where("id", "=", review.id)
    .where("status", "!=", review.status)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Inserting an existing (post, user) pair does nothing: a second like is not a second count. */
export async function addLike(db: Q, postId: number, userId: number, now: string): Promise<void> {
  await db
    .insertInto("community_post_likes")
    .values({ post_id: postId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
    .execute();
}

export async function removeLike(db: Q, postId: number, userId: number): Promise<void> {
  await db.deleteFrom("community_post_likes").where("post_id", "=", postId).where("user_id", "=", userId).execute();
}

export async function likeState(db: Q, postId: number, userId: number): Promise<{ liked: boolean; count: number }> {
  const row = await db
    .selectFrom("community_post_likes")
    .select((eb) => [
      eb.fn.countAll<number>().as("n"),
      eb.fn.sum<number>(eb.case().when("user_id", "=", userId).then(1).else(0).end()).as("mine"),
    ])
    .where("post_id", "=", postId)
    .executeTakeFirstOrThrow();
  return { liked: Number(row.mine ?? 0) > 0, count: Number(row.n) };
}

export async function listComments(
  db: Q,
  { postId, limit, offset }: { postId: number; limit: number; offset: number },
): Promise<CommentRow[]> {
  return db
    .selectFrom("community_comments")
    .innerJoin("users", "users.id", "community_comments.author_id")
    .select([
      "community_comments.id",
      "community_comments.post_id",
      "community_comments.parent_id",
      "community_comments.author_id",
      "community_comments.content",
      "community_comments.is_anonymous",
      "community_comments.created_at",
      "users.username as author_username",
      "users.real_name as author_real_name",
      "users.avatar_url as author_avatar",
    ])
    .where("community_comments.post_id", "=", postId)
    .orderBy("community_comments.created_at", "asc")
    .orderBy("community_comments.id", "asc")
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function commentBelongsTo(db: Q, commentId: number, postId: number): Promise<boolean> {
  const row = await db
    .selectFrom("community_comments")
    .select("id")
    .where("id", "=", commentId)
    .where("post_id", "=", postId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertComment(
  db: Q,
  c: { postId: number; authorId: number; parentId: number | null; content: string; isAnonymous: boolean; now: string },
): Promise<number> {
  const row = await db
    .insertInto("community_comments")
    .values({
      post_id: c.postId,
      author_id: c.authorId,
      parent_id: c.parentId,
      content: c.content,
      is_anonymous: c.isAnonymous ? 1 : 0,
      created_at: c.now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
