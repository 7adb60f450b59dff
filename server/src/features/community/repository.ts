/** SQL of the community feature; every function takes the database or a transaction. */
import { type ExpressionBuilder, type Kysely, type RawBuilder, sql } from "kysely";
import { keysetAfter } from "../../http/cursor.ts";
import type { RiskLevel } from "../risk/engine.ts";
import type { Database } from "../schema.ts";
import type { CommentStatus, PostStatus, ReportStatus, ReportTarget } from "./tables.ts";

type Q = Kysely<Database>;
type PostEb = ExpressionBuilder<Database, "community_posts">;

/**
 * A post as normalise returns it, with its counts turned into real numbers. The author's names are
 * filled in even when is_anonymous is 1, so whoever shows the post has to check that flag.
 */
export interface PostRow {
  id: number;
  author_id: number;
  title: string;
  content: string;
  is_anonymous: number;
  status: PostStatus;
  reject_reason: string;
  /**
   * Also set when a post is published at once on insert, in which case no reviewer is recorded.
   */
  reviewed_at: string | null;
  risk_level: RiskLevel;
  /**
   * JSON text of a list of strings, as insertPost writes it.
   */
  risk_reasons: string;
  /**
   * Written by hidePost, while reviewPost writes reject_reason; the two do not overwrite each
   * other.
   */
  hide_reason: string;
  created_at: string;
  author_username: string;
  author_real_name: string;
  author_avatar: string;
  author_role: string;
  like_count: number;
  comment_count: number;
  /**
   * A count used as a flag: 1 when the viewer's like exists, otherwise 0.
   */
  liked_by_viewer: number;
  /**
   * Open reports, filled for review lists only. Elsewhere it is 0 because it was not asked for,
   * not because there are none.
   */
  report_count: number;
}

/**
 * As with posts, the author's names are present even for anonymous comments.
 */
export interface CommentRow {
  id: number;
  post_id: number;
  /**
   * Null for a comment that is not a reply.
   */
  parent_id: number | null;
  author_id: number;
  content: string;
  is_anonymous: number;
  status: CommentStatus;
  moderation_reason: string;
  created_at: string;
  author_username: string;
  author_real_name: string;
  author_avatar: string;
  author_role: string;
}

/**
 * The rank and id of the last row on a page form the After value for the next page.
 */
export interface StaffCommentRow extends CommentRow {
  post_title: string;
  risk_reasons: string;
  rank: number;
}

/** An author's own posts or comments, newest first; `after` is the last row's created_at and id. */
interface OwnPage {
  authorId: number;
  limit: number;
  offset: number;
  /**
   * When this is given, offset is ignored; the two ways of paging are never combined.
   */
  after?: readonly [string, number] | null;
}

/** Position in a keyset-paged list: the last row's rank and id. */
export interface After {
  rank: number;
  id: number;
}

/**
 * Correlated with the outer post row, so it runs once per post returned. A (post, user) pair is
 * stored at most once, so the result is 0 or 1.
 */
const likedBy = (eb: PostEb, viewerId: number) =>
  eb
    .selectFrom("community_post_likes as v")
    .select((e) => e.fn.countAll<number>().as("n"))
    .whereRef("v.post_id", "=", "community_posts.id")
    .where("v.user_id", "=", viewerId);

/**
 * target_id holds post ids and comment ids alike, so the target test is needed: without it,
 * reports of comment 7 would count against post 7.
 */
const openPostReports = (eb: PostEb) =>
  eb
    .selectFrom("community_reports as r")
    .select((e) => e.fn.countAll<number>().as("n"))
    .whereRef("r.target_id", "=", "community_posts.id")
    .where("r.target", "=", "POST")
    .where("r.status", "=", "OPEN");

/** Risk levels as numbers, so review lists can put the most worrying first. */
function riskRank(column: "community_posts.risk_level" | "community_comments.risk_level" | "p.risk_level") {
  return sql<number>`(${riskRankOf(sql.ref(column))})`;
}

/** The one form of the rank, shared with the review indexes so the planners match them. */
export function riskRankOf(column: RawBuilder<unknown> | ReturnType<typeof sql.ref>) {
  // The names and numbers are written into the SQL as literals, not bound, to keep the text equal
  // to the index expression. Changing a branch here calls for a migration that rebuilds
  // community_posts_review and community_comments_review. A level outside the three named ones
  // ranks 0.
  return sql<number>`case ${column} when 'CRITICAL' then 3 when 'HIGH' then 2 when 'MEDIUM' then 1 else 0 end`;
}

/** Report counts are staff business: students' reads do not pay for them. */
function postsWithStats(db: Q, viewerId: number, forReview = false) {
  // Sets no filter, order or limit; callers add them. Because of the inner join, a post whose
  // author row is missing does not appear.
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
      "community_posts.risk_level",
      "community_posts.risk_reasons",
      "community_posts.hide_reason",
      "community_posts.created_at",
      "users.username as author_username",
      "users.real_name as author_real_name",
      "users.avatar_url as author_avatar",
      "users.role as author_role",
      // Kept by triggers (migration 016) as likes and published comments come and go.
      "community_posts.like_count",
      "community_posts.comment_count",
      likedBy(eb, viewerId).as("liked_by_viewer"),
    ])
    .$if(forReview, (q) => q.select((eb) => openPostReports(eb).as("report_count")));
}

/**
 * PostgreSQL counts are bigints, which a driver may hand over as text, so each is converted here.
 * A report_count that was not selected becomes 0.
 */
function normalise(row: Record<string, unknown>): PostRow {
  return {
    ...(row as unknown as PostRow),
    like_count: Number(row.like_count ?? 0),
    comment_count: Number(row.comment_count ?? 0),
    liked_by_viewer: Number(row.liked_by_viewer ?? 0),
    report_count: Number(row.report_count ?? 0),
  };
}

/** The number of posts of a status, kept by triggers (migration 016): one read, however many posts. */
async function postTotal(db: Q, status: PostStatus): Promise<number> {
  // Both key columns are given, so at most one row matches.
  const row = await db
    .selectFrom("list_counts")
    .select("n")
    .where("list", "=", "posts")
    .where("bucket", "=", status)
    .executeTakeFirst();
  // No row means that no post has had this status since counting began.
  return Number(row?.n ?? 0);
}

/**
 * Posts of one status. The feed is newest first; review lists put risky, then reported posts
 * first, so what may need a person soonest is on top.
 */
export async function listPosts(
  db: Q,
  {
    status,
    viewerId,
    limit,
    offset,
    forReview = false,
    after = null,
  }: {
    status: PostStatus;
    /**
     * Affects liked_by_viewer only; it does not filter which posts are listed.
     */
    viewerId: number;
    limit: number;
    /**
     * Used by review lists, and by the feed when after is null.
     */
    offset: number;
    /**
     * Switches the order to the review order and fills report_count. Review lists page by offset
     * and do not look at after.
     */
    forReview?: boolean;
    /** The feed's keyset position: created_at and id of the last post seen. */
    after?: readonly [string, number] | null;
  },
): Promise<{ rows: PostRow[]; total: number }> {
  // The page's ids come from an index alone; the counts are then worked out for those rows
  // only, not for every row a deep page skips, and the rows are put back in the ids' order.
  const [ids, total] = await Promise.all([
    forReview
      ? reviewPageIds(db, status, limit, offset)
      : db
          .selectFrom("community_posts")
          .select("id")
          .where("status", "=", status)
          .$if(after !== null, (q) => q.where((eb) => keysetAfter(eb, ["created_at", "id"], after ?? [], "desc")))
          .orderBy("created_at", "desc")
          .orderBy("id", "desc")
          .limit(limit)
          .$if(after === null, (q) => q.offset(offset))
          .execute()
          .then((rows) => rows.map((r) => r.id)),
    postTotal(db, status),
  ]);
  // A page past the end still reports the true total, and the query below is never built with an
  // empty "in" list.
  if (ids.length === 0) return { rows: [], total };
  // Rows come back in no promised order. A post deleted since its id was read is simply absent, so
  // a page can be shorter than its list of ids.
  const rows = await postsWithStats(db, viewerId, forReview).where("community_posts.id", "in", ids).execute();
  // Maps each id to its place on the page: ids 9, 4, 7 give 9→0, 4→1, 7→2, and sorting by that
  // value restores the order.
  const at = new Map(ids.map((id, i) => [id, i]));
  const posts = rows.map((r) => normalise(r)).sort((a, b) => (at.get(a.id) ?? 0) - (at.get(b.id) ?? 0));
  return { rows: posts, total };
}

/**
 * Every value riskRankOf can produce, highest first. A rank missing here would keep its posts out
 * of the review pages unnoticed.
 */
const RANKS = [3, 2, 1, 0] as const;

/**
 * Ids of one review page in the review order: risk rank, then open reports, then newest. Posts
 * with open reports are few and are ranked here; the rest are read per risk rank off
 * community_posts_review, only as far as the page reaches.
 */
async function reviewPageIds(db: Q, status: PostStatus, limit: number, offset: number): Promise<number[]> {
  // Reads all posts of this status that have open reports, whatever the page, since their order
  // depends on a count no index holds. The join yields one row per report, and the grouping folds
  // them into one row per post.
  const reported = await db
    .selectFrom("community_reports as r")
    .innerJoin("community_posts as p", "p.id", "r.target_id")
    .select((eb) => [
      "p.id",
      "p.created_at",
      riskRank("p.risk_level").as("rank"),
      eb.fn.countAll<number>().as("reports"),
    ])
    .where("r.status", "=", "OPEN")
    .where("r.target", "=", "POST")
    .where("p.status", "=", status)
    .groupBy(["p.id", "p.created_at", "p.risk_level"])
    .execute();
  // Newer timestamps come first, and equal ones fall back to the higher id. This has to agree with
  // the "order by" of the per-rank query below, or the two parts would follow different orders.
  const newest = (a: { created_at: string; id: number }, b: { created_at: string; id: number }) =>
    a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1;
  const reportedIds = reported.map((r) => r.id);
  // The list is built from the top down to the end of the page: offset 20 and limit 10 need 30
  // ids, of which the last 10 are returned.
  const need = offset + limit;
  const order: number[] = [];
  for (const rank of RANKS) {
    // Within a rank, reported posts go ahead of the unreported ones: most reports first, then
    // newest.
    const mine = reported
      .filter((r) => Number(r.rank) === rank)
      .sort((a, b) => Number(b.reports) - Number(a.reports) || newest(a, b));
    order.push(...mine.map((r) => r.id));
    // Saves the query when reported posts already reach the page's end, and keeps the limit below
    // at 1 or more.
    if (order.length >= need) break;
    // Reported posts are left out because they were added above and would otherwise appear twice.
    // The limit asks only for what is still missing: with 30 needed and 12 collected, it is 18.
    const rest = await db
      .selectFrom("community_posts")
      .select("id")
      .where("status", "=", status)
      .where(riskRank("community_posts.risk_level"), "=", rank)
      .$if(reportedIds.length > 0, (q) => q.where("id", "not in", reportedIds))
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(need - order.length)
      .execute();
    order.push(...rest.map((r) => r.id));
    if (order.length >= need) break;
  }
  // Reported posts are added a whole rank at a time and may overshoot, so the end is cut as well
  // as the start. An offset beyond the last post gives an empty list.
  return order.slice(offset, need);
}

/**
 * Returns the post whatever its status, so deciding who may see it falls to the caller. Its
 * report_count is 0, as reports are not read here.
 */
export async function findPost(db: Q, id: number, viewerId: number): Promise<PostRow | undefined> {
  const row = await postsWithStats(db, viewerId).where("community_posts.id", "=", id).executeTakeFirst();
  return row ? normalise(row) : undefined;
}

/**
 * Reads the bare row without author or counts, for checks that need only the post's owner and
 * state.
 */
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
  post: {
    authorId: number;
    title: string;
    content: string;
    isAnonymous: boolean;
    status: PostStatus;
    now: string;
    /**
     * Left out, the level is stored as LOW and the reasons as an empty JSON list.
     */
    riskLevel?: RiskLevel;
    riskReasons?: string[];
  },
): Promise<number> {
  // A post inserted as APPROVED gets reviewed_at at once but no reviewer. The insert also fires
  // the trigger that raises this status's total in list_counts.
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
      risk_level: post.riskLevel ?? "LOW",
      risk_reasons: JSON.stringify(post.riskReasons ?? []),
      hidden_by: null,
      hidden_at: null,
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
  // The status test sits in the update itself, so when two staff members send the same decision,
  // one gets true and the other false. Any other earlier state is accepted, HIDDEN included.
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
  // Kysely reports affected rows as a bigint, hence the conversion.
  return Number(result.numUpdatedRows) > 0;
}

/** Takes a published post down; false unless it was published. */
export async function hidePost(
  db: Q,
  hide: { id: number; reason: string; staffId: number; now: string },
): Promise<boolean> {
  // Testing for APPROVED in the update means a post that changed state in the meantime is left
  // alone. The status change also moves the post between buckets in list_counts.
  const result = await db
    .updateTable("community_posts")
    .set({
      status: "HIDDEN",
      hide_reason: hide.reason,
      hidden_by: hide.staffId,
      hidden_at: hide.now,
      updated_at: hide.now,
    })
    .where("id", "=", hide.id)
    .where("status", "=", "APPROVED")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Has no status filter, so authors also see their rejected and hidden posts, with the reasons.
 * Filter and order follow the community_posts_author index.
 */
export async function listOwnPosts(db: Q, { authorId, limit, offset, after = null }: OwnPage) {
  return db
    .selectFrom("community_posts")
    .select(["id", "title", "status", "reject_reason", "hide_reason", "is_anonymous", "created_at"])
    .where("author_id", "=", authorId)
    .$if(after !== null, (q) => q.where((eb) => keysetAfter(eb, ["created_at", "id"], after ?? [], "desc")))
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .$if(after === null, (q) => q.offset(offset))
    .execute();
}

/** Inserting an existing (post, user) pair does nothing: a second like is not a second count. */
export async function addLike(db: Q, postId: number, userId: number, now: string): Promise<void> {
  // A skipped insert fires no insert trigger, so like_count on the post stays right without any
  // work here.
  await db
    .insertInto("community_post_likes")
    .values({ post_id: postId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
    .execute();
}

/**
 * Taking back a like that does not exist deletes nothing, so the trigger does not lower the count
 * either.
 */
export async function removeLike(db: Q, postId: number, userId: number): Promise<void> {
  await db.deleteFrom("community_post_likes").where("post_id", "=", postId).where("user_id", "=", userId).execute();
}

/**
 * Counts the like rows themselves rather than reading like_count, and gets both answers in one
 * pass. With likes from users 3, 5 and 8 and viewer 5, n is 3 and mine is 1.
 */
export async function likeState(db: Q, postId: number, userId: number): Promise<{ liked: boolean; count: number }> {
  const row = await db
    .selectFrom("community_post_likes")
    .select((eb) => [
      eb.fn.countAll<number>().as("n"),
      eb.fn.sum<number>(eb.case().when("user_id", "=", userId).then(1).else(0).end()).as("mine"),
    ])
    .where("post_id", "=", postId)
    .executeTakeFirstOrThrow();
  // A sum over no rows is null, so a post without likes gives false and 0.
  return { liked: Number(row.mine ?? 0) > 0, count: Number(row.n) };
}

/**
 * The common base of listComments and listStaffComments, which add their own filters and order. It
 * selects comments of every status.
 */
function commentsWithAuthor(db: Q) {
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
      "community_comments.status",
      "community_comments.moderation_reason",
      "community_comments.created_at",
      "users.username as author_username",
      "users.real_name as author_real_name",
      "users.avatar_url as author_avatar",
      "users.role as author_role",
    ]);
}

/** Published comments, and the viewer's own ones still waiting for review. */
export async function listComments(
  db: Q,
  {
    postId,
    viewerId,
    limit,
    offset,
    after = null,
  }: { postId: number; viewerId: number; limit: number; offset: number; after?: readonly [string, number] | null },
): Promise<CommentRow[]> {
  // The status choice is one "or" group, joined by "and" to the post and paging conditions;
  // ungrouped, it would let in comments of other posts. Pending comments need the viewer to be
  // their author. The "asc" given to keysetAfter must match the order below, or pages would repeat
  // or skip comments.
  return commentsWithAuthor(db)
    .where("community_comments.post_id", "=", postId)
    .$if(after !== null, (q) =>
      q.where((eb) => keysetAfter(eb, ["community_comments.created_at", "community_comments.id"], after ?? [], "asc")),
    )
    .where((eb) =>
      eb.or([
        eb("community_comments.status", "=", "APPROVED"),
        eb.and([eb("community_comments.status", "=", "PENDING"), eb("community_comments.author_id", "=", viewerId)]),
      ]),
    )
    .orderBy("community_comments.created_at", "asc")
    .orderBy("community_comments.id", "asc")
    .limit(limit)
    .$if(after === null, (q) => q.offset(offset))
    .execute();
}

/** A comment one may reply to: published and under that post. */
export async function commentBelongsTo(db: Q, commentId: number, postId: number): Promise<boolean> {
  // All three conditions must hold, so a comment under another post or one still pending gives
  // false, just as a missing id does.
  const row = await db
    .selectFrom("community_comments")
    .select("id")
    .where("id", "=", commentId)
    .where("post_id", "=", postId)
    .where("status", "=", "APPROVED")
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertComment(
  db: Q,
  c: {
    postId: number;
    authorId: number;
    /**
     * Stored as given; commentBelongsTo is the check that a parent is published and under the same
     * post.
     */
    parentId: number | null;
    content: string;
    isAnonymous: boolean;
    now: string;
    /**
     * Defaults to APPROVED, so a comment that must wait for review needs its status passed
     * explicitly.
     */
    status?: CommentStatus;
    riskLevel?: RiskLevel;
    riskReasons?: string[];
  },
): Promise<number> {
  // An APPROVED comment raises the post's comment_count through the trigger; one held back is
  // counted when its status later becomes APPROVED.
  const row = await db
    .insertInto("community_comments")
    .values({
      post_id: c.postId,
      author_id: c.authorId,
      parent_id: c.parentId,
      content: c.content,
      is_anonymous: c.isAnonymous ? 1 : 0,
      status: c.status ?? "APPROVED",
      risk_level: c.riskLevel ?? "LOW",
      risk_reasons: JSON.stringify(c.riskReasons ?? []),
      reviewed_by: null,
      reviewed_at: null,
      created_at: c.now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Brings the post's status along, so a caller can judge the comment and the post it stands under
 * with one read.
 */
export async function findComment(db: Q, id: number) {
  return db
    .selectFrom("community_comments")
    .innerJoin("community_posts", "community_posts.id", "community_comments.post_id")
    .select([
      "community_comments.id",
      "community_comments.post_id",
      "community_comments.author_id",
      "community_comments.status",
      "community_comments.content",
      "community_posts.status as post_status",
    ])
    .where("community_comments.id", "=", id)
    .executeTakeFirst();
}

/** Comments of one status for staff: the most worrying first, then the longest waiting. */
export async function listStaffComments(
  db: Q,
  { status, after, limit }: { status: CommentStatus; after: After | null; limit: number },
): Promise<StaffCommentRow[]> {
  // The same expression is selected, compared and sorted by, so the rank handed back in After
  // means what the next page's filter expects.
  const rank = riskRank("community_comments.risk_level");
  let query = commentsWithAuthor(db)
    .innerJoin("community_posts", "community_posts.id", "community_comments.post_id")
    .select(["community_posts.title as post_title", "community_comments.risk_reasons", rank.as("rank")])
    .where("community_comments.status", "=", status);
  // Rank falls while id rises, hence the opposite comparisons. After rank 2 and id 40 come the
  // rank 2 comments with an id above 40, then ranks 1 and 0.
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb(rank, "<", after.rank),
        eb.and([eb(rank, "=", after.rank), eb("community_comments.id", ">", after.id)]),
      ]),
    );
  const rows = await query.orderBy(rank, "desc").orderBy("community_comments.id", "asc").limit(limit).execute();
  // Makes sure the rank is a number, since it returns as part of the next page's position.
  return rows.map((r) => ({ ...r, rank: Number(r.rank) }));
}

/** Moves a comment from one of `from` to `status`; false when it is not in one of them. */
export async function moderateComment(
  db: Q,
  m: { id: number; status: CommentStatus; from: CommentStatus[]; reason: string; staffId: number; now: string },
): Promise<boolean> {
  // Checking the old status in the update stops two staff members from both acting on the same
  // state. Entering or leaving APPROVED adjusts the post's comment_count through the trigger.
  const result = await db
    .updateTable("community_comments")
    .set({ status: m.status, moderation_reason: m.reason, reviewed_by: m.staffId, reviewed_at: m.now })
    .where("id", "=", m.id)
    .where("status", "in", m.from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Comments of every status are listed, each with its moderation reason and its post's title. The
 * post's own status is not checked, so comments under a hidden post still show.
 */
export async function listOwnComments(db: Q, { authorId, limit, offset, after = null }: OwnPage) {
  return db
    .selectFrom("community_comments")
    .innerJoin("community_posts", "community_posts.id", "community_comments.post_id")
    .select([
      "community_comments.id",
      "community_comments.post_id",
      "community_posts.title as post_title",
      "community_comments.content",
      "community_comments.status",
      "community_comments.moderation_reason",
      "community_comments.created_at",
    ])
    .where("community_comments.author_id", "=", authorId)
    .$if(after !== null, (q) =>
      q.where((eb) => keysetAfter(eb, ["community_comments.created_at", "community_comments.id"], after ?? [], "desc")),
    )
    .orderBy("community_comments.created_at", "desc")
    .orderBy("community_comments.id", "desc")
    .limit(limit)
    .$if(after === null, (q) => q.offset(offset))
    .execute();
}

/**
 * Leaves out who made the report; the reporter is stored but not among the columns read.
 */
export interface ReportRow {
  id: number;
  target: ReportTarget;
  target_id: number;
  post_id: number;
  reason: string;
  status: ReportStatus;
  created_at: string;
}

/**
 * Shared by the insert, the fallback read and findReport, so they return the same shape. "as
 * const" keeps the literal names that Kysely needs to type the result.
 */
const REPORT_COLUMNS = ["id", "target", "target_id", "post_id", "reason", "status", "created_at"] as const;

/** The student's report of the item: the existing one when they reported it before. */
export async function addReport(
  db: Q,
  r: { target: ReportTarget; targetId: number; postId: number; reporterId: number; reason: string; now: string },
): Promise<{ report: ReportRow; created: boolean }> {
  // On a conflict nothing is inserted and "returning" yields no row, which is how a repeated
  // report is recognised.
  const inserted = await db
    .insertInto("community_reports")
    .values({
      target: r.target,
      target_id: r.targetId,
      post_id: r.postId,
      reporter_id: r.reporterId,
      reason: r.reason,
      status: "OPEN",
      resolution: null,
      resolved_by: null,
      resolved_at: null,
      created_at: r.now,
    })
    .onConflict((oc) => oc.columns(["target", "target_id", "reporter_id"]).doNothing())
    .returning(REPORT_COLUMNS)
    .executeTakeFirst();
  if (inserted) return { report: inserted, created: true };
  // The earlier report comes back unchanged: the new reason is dropped, and a report already
  // resolved is not opened again.
  const existing = await db
    .selectFrom("community_reports")
    .select(REPORT_COLUMNS)
    .where("target", "=", r.target)
    .where("target_id", "=", r.targetId)
    .where("reporter_id", "=", r.reporterId)
    .executeTakeFirstOrThrow();
  return { report: existing, created: false };
}

export interface ReportGroupRow {
  /**
   * The lowest report id of the group, which also serves as afterId for the next page.
   */
  id: number;
  target: ReportTarget;
  target_id: number;
  post_id: number;
  report_count: number;
  created_at: string;
}

/** Reports of one status, one row per reported item (named by its first report), oldest first. */
export async function listReportGroups(
  db: Q,
  { status, afterId, limit }: { status: ReportStatus; afterId: number | null; limit: number },
): Promise<ReportGroupRow[]> {
  // Columns outside the grouping need an aggregate, which is why post_id goes through max.
  let query = db
    .selectFrom("community_reports")
    .select((eb) => [
      eb.fn.min<number>("id").as("id"),
      "target",
      "target_id",
      eb.fn.max<number>("post_id").as("post_id"),
      eb.fn.countAll<number>().as("report_count"),
      eb.fn.min<string>("created_at").as("created_at"),
    ])
    .where("status", "=", status)
    .groupBy(["target", "target_id"]);
  // This must test the group's minimum, not single rows. With reports 3 and 8 on one item and
  // afterId 5, a "where" would keep report 8 and list the item again; "having" sees the minimum 3
  // and leaves it out.
  if (afterId !== null) query = query.having((eb) => eb.fn.min("id"), ">", afterId);
  const rows = await query
    .orderBy((eb) => eb.fn.min("id"), "asc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    post_id: Number(r.post_id),
    report_count: Number(r.report_count),
  }));
}

/** The reasons given for each of these items, oldest first. */
export async function reportReasons(
  db: Q,
  status: ReportStatus,
  items: { target: ReportTarget; target_id: number }[],
): Promise<{ target: ReportTarget; target_id: number; reason: string }[]> {
  // Without items there is nothing to match, so the query is skipped.
  if (items.length === 0) return [];
  // Target and id are matched as pairs. Two separate "in" lists for POST 7 and COMMENT 9 would
  // also let in POST 9 and COMMENT 7.
  return db
    .selectFrom("community_reports")
    .select(["target", "target_id", "reason"])
    .where("status", "=", status)
    .where((eb) => eb.or(items.map((i) => eb.and([eb("target", "=", i.target), eb("target_id", "=", i.target_id)]))))
    .orderBy("id", "asc")
    .execute();
}

export async function findReport(db: Q, id: number): Promise<ReportRow | undefined> {
  return db.selectFrom("community_reports").select(REPORT_COLUMNS).where("id", "=", id).executeTakeFirst();
}

/** Closes every open report of one item with the same decision; returns how many. */
export async function resolveReports(
  db: Q,
  r: { target: ReportTarget; targetId: number; resolution: "HIDE" | "DISMISS"; staffId: number; now: string },
): Promise<number> {
  // Reports resolved earlier keep their decision and time, so a repeated call changes nothing and
  // returns 0.
  const result = await db
    .updateTable("community_reports")
    .set({ status: "RESOLVED", resolution: r.resolution, resolved_by: r.staffId, resolved_at: r.now })
    .where("target", "=", r.target)
    .where("target_id", "=", r.targetId)
    .where("status", "=", "OPEN")
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * The result has no set order and lacks ids that no longer exist, so match rows by id rather than
 * by position.
 */
export async function postTexts(db: Q, ids: number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom("community_posts").select(["id", "title", "content"]).where("id", "in", ids).execute();
}

/**
 * Works as postTexts does: unordered, with missing ids left out.
 */
export async function commentTexts(db: Q, ids: number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom("community_comments").select(["id", "content"]).where("id", "in", ids).execute();
}

/**
 * Deletes the author's own post; its comments, likes and reports go with it (the foreign keys
 * cascade). Risk events keep their excerpt for staff. False when it is not the author's.
 */
export async function deleteOwnPost(db: Q, id: number, authorId: number): Promise<boolean> {
  // Ownership is part of the delete, so no separate check can go stale. Other people's posts and
  // missing ones both give false.
  const result = await db
    .deleteFrom("community_posts")
    .where("id", "=", id)
    .where("author_id", "=", authorId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Deletes the author's own comment and any replies under it. False when it is not theirs. */
export async function deleteOwnComment(db: Q, id: number, authorId: number): Promise<boolean> {
  // Replies removed by the cascade fire the delete trigger too: an approved comment with two
  // approved replies lowers the post's comment_count by 3. The result tells whether the comment
  // itself went, not how many rows did.
  const result = await db
    .deleteFrom("community_comments")
    .where("id", "=", id)
    .where("author_id", "=", authorId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
