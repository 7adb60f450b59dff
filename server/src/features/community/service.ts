/** Rules of the community: who sees what, and the reply shapes. */
import type { Kysely } from "kysely";
import { nowIso } from "../../db/index.ts";
import { decodeCursor, keysetPage, timeCursor } from "../../http/cursor.ts";
import { badRequest, conflict, notFound } from "../../http/envelope.ts";
import { localDateTime } from "../../time.ts";
import type { AuthUser } from "../accounts/sessions.ts";
import { recordRiskEvent } from "../risk/repository.ts";
import type { Database } from "../schema.ts";
import { screen, worriedNotice } from "./moderation.ts";
import type { After, CommentRow, PostRow, StaffCommentRow } from "./repository.ts";
import * as repo from "./repository.ts";
import type { CommentStatus, PostStatus, ReportStatus, ReportTarget } from "./tables.ts";

export const ANONYMOUS_NAME = "匿名用户";
/**
 * These limits count code points after trimming, as cleanText measures them.
 */
export const TITLE_MAX = 50;
export const CONTENT_MAX = 2000;
export const COMMENT_MAX = 500;
export const REASON_MAX = 200;
/**
 * The ellipsis comes on top of this, so a shortened preview is 101 characters long.
 */
const PREVIEW_CHARS = 100;
const EXCERPT_CHARS = 120;

// Same text whether the post is missing or not visible: the reply must not tell them apart.
const POST_NOT_FOUND = "帖子不存在或尚未通过审核";
/**
 * Deleting and reporting share this text, so a comment that is missing, unpublished or someone
 * else's reads the same.
 */
const COMMENT_NOT_FOUND = "评论不存在或尚未通过审核";
// What the author reads when a report was upheld and staff gave no words of their own.
const REPORTED_HIDE_REASON = "经举报核实，内容不符合社区规范";

/**
 * What a student may see of a post. The author fields are already masked for anonymous posts, and
 * isLiked depends on the viewer, so a view must not be reused for another one.
 */
export interface PostView {
  id: number;
  title: string;
  content: string;
  contentPreview: string;
  authorName: string;
  authorAvatar: string;
  /** A counselor or administrator wrote it; never said of an anonymous author. */
  authorIsStaff: boolean;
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
  authorIsStaff: boolean;
  isAnonymous: boolean;
  createdAt: string;
  status: CommentStatus;
}

/**
 * Adds the real author beside the inherited display fields. For an anonymous post authorName stays
 * masked while author names the writer, so this shape must never go to students.
 */
export interface StaffPostView extends PostView {
  rejectReason: string;
  hideReason: string;
  reviewedAt: string | null;
  riskReasons: string[];
  reportCount: number;
  author: { id: number; username: string; realName: string };
}

/** What a non-anonymous author is called: the real name, else a short student tag (never the full number). */
function displayName(username: string, realName: string): string {
  // With a blank real name, the username "20231234" becomes "同学1234".
  return realName.trim() || `同学${username.slice(-4)}`;
}

function cut(content: string, max: number): string {
  // Splits by code points, so an emoji made of two UTF-16 units is not cut in half. With a max of
  // 100, a text of exactly 100 comes back unchanged and one of 101 becomes its first 100 plus the
  // ellipsis.
  const chars = Array.from(content);
  return chars.length > max ? `${chars.slice(0, max).join("")}…` : content;
}

// The only place author fields are put into a student-facing reply.
function authorOf(row: {
  is_anonymous: number;
  author_username: string;
  author_real_name: string;
  author_avatar: string;
  author_role: string;
}) {
  // Returns before any identifying field is read. The staff flag is false as well, because a true
  // one would narrow down who wrote it.
  if (row.is_anonymous === 1) return { authorName: ANONYMOUS_NAME, authorAvatar: "", authorIsStaff: false };
  return {
    authorName: displayName(row.author_username, row.author_real_name),
    authorAvatar: row.author_avatar,
    authorIsStaff: row.author_role !== "STUDENT",
  };
}

/**
 * Ignores is_anonymous on purpose of its callers, which are the staff views; student views go
 * through authorOf.
 */
function staffAuthor(row: { author_id: number; author_username: string; author_real_name: string }) {
  return { id: row.author_id, username: row.author_username, realName: row.author_real_name };
}

/**
 * Broken JSON or a value that is not an array gives an empty list, and entries that are not
 * strings are dropped: '["a",1]' yields ["a"]. One bad row therefore can't fail a whole staff
 * list.
 */
function reasonsOf(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

/**
 * The base of every post reply, staff ones included. The row must have been loaded for the current
 * viewer, since liked_by_viewer is turned into isLiked here.
 */
function postView(row: PostRow): PostView {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    contentPreview: cut(row.content, PREVIEW_CHARS),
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
    status: row.status,
  };
}

/**
 * Builds on postView, so a change there shows up for staff too.
 */
function staffPostView(row: PostRow): StaffPostView {
  return {
    ...postView(row),
    rejectReason: row.reject_reason,
    hideReason: row.hide_reason,
    reviewedAt: localDateTime(row.reviewed_at),
    riskReasons: reasonsOf(row.risk_reasons),
    reportCount: row.report_count,
    author: staffAuthor(row),
  };
}

/**
 * A comment has a single moderation_reason for rejection and hiding alike, where a post keeps two
 * columns.
 */
function staffCommentView(row: StaffCommentRow) {
  return {
    id: row.id,
    postId: row.post_id,
    postTitle: row.post_title,
    content: row.content,
    isAnonymous: row.is_anonymous === 1,
    status: row.status,
    reason: row.moderation_reason,
    createdAt: localDateTime(row.created_at),
    author: staffAuthor(row),
    riskReasons: reasonsOf(row.risk_reasons),
  };
}

/** Why the author's own post or comment is not (or no longer) shown, when staff said. */
function ownReason(status: PostStatus, reason: string): string | null {
  // An empty stored reason becomes null. For a pending or approved item the result is null even if
  // a text is still stored.
  return status === "REJECTED" || status === "HIDDEN" ? reason || null : null;
}

/**
 * Returns the trimmed text, and callers must store that result rather than their input. Trimming
 * comes first, so blanks alone count as empty and padding doesn't use up the limit. Either failure
 * throws badRequest with the label in the message.
 */
function cleanText(value: string, label: string, max: number): string {
  const text = value.trim();
  if (!text) throw badRequest(`${label}不能为空`);
  if (Array.from(text).length > max) throw badRequest(`${label}不能超过${max}个字`);
  return text;
}

/**
 * Reads back the pair that staffComments and reports put into their cursors, rank first and id
 * second. A missing or empty cursor means starting from the beginning.
 */
function decodeAfter(cursor: string | undefined): After | null {
  if (!cursor) return null;
  const [rank, id] = decodeCursor<[number, number]>(cursor, "nn");
  return { rank, id };
}

/**
 * Only create reads autoApprove. The crisisLines text goes into the notice shown to the writer of
 * a worrying post or comment.
 */
export interface CommunityDeps {
  db: Kysely<Database>;
  autoApprove: boolean;
  crisisLines: string;
}

/** A page window, or the keyset position where the last page ended. */
type Page = { size: number; offset: number; cursor?: string };

/**
 * Only approved posts are listed, so an author's own pending post is missing here and shows up in
 * mine instead.
 */
export async function feed(deps: CommunityDeps, viewer: AuthUser, page: Page) {
  // Asks for one row more than the page holds, 21 for a size of 20, so that keysetPage can tell
  // whether another page follows. The other cursor lists do the same.
  const { rows, total } = await repo.listPosts(deps.db, {
    status: "APPROVED",
    viewerId: viewer.id,
    limit: page.size + 1,
    offset: page.offset,
    after: timeCursor(page.cursor),
  });
  // The cursor is built from the raw created_at, not the localised text of the reply. The id
  // settles the order of posts created at the same moment.
  const { page: shown, nextCursor } = keysetPage(rows, page.size, (r) => [r.created_at, r.id]);
  return { list: shown.map(postView), total, nextCursor };
}

/** Approved posts for everyone; one under review, rejected or hidden only for its author. */
export async function detail(deps: CommunityDeps, viewer: AuthUser, id: number): Promise<PostView> {
  const row = await repo.findPost(deps.db, id, viewer.id);
  // Both failures end in the same error, so a stranger can't learn that a pending post exists.
  if (!row || (row.status !== "APPROVED" && row.author_id !== viewer.id)) throw notFound(POST_NOT_FOUND);
  return postView(row);
}

/**
 * A post that worries us (or attacks someone) waits for a person even when posts publish at
 * once; the writer of a worrying one is told where help is, and staff are alerted.
 */
export async function create(
  deps: CommunityDeps,
  author: AuthUser,
  input: { title: string; content: string; isAnonymous?: boolean },
) {
  // Cleaned before screening and storing, so the text that is judged is exactly the text that is
  // saved.
  const title = cleanText(input.title, "标题", TITLE_MAX);
  const content = cleanText(input.content, "内容", CONTENT_MAX);
  // Title and content are screened as one text, which gives the post a single verdict.
  const screening = screen(`${title}\n${content}`);
  // Both conditions are needed to publish: autoApprove on with a held text gives PENDING, and
  // autoApprove off gives PENDING however harmless the text.
  const status: PostStatus = deps.autoApprove && !screening.held ? "APPROVED" : "PENDING";
  const now = nowIso();
  // The post and its risk event commit together. If recording the event fails, the post is rolled
  // back too, so no worrying post is saved without its alert.
  const postId = await deps.db.transaction().execute(async (trx) => {
    const id = await repo.insertPost(trx, {
      authorId: author.id,
      title,
      content,
      isAnonymous: input.isAnonymous === true,
      status,
      now,
      riskLevel: screening.finding.level,
      riskReasons: screening.reasons,
    });
    // Being risky is separate from being held: a text may wait for review without raising an
    // event. The event names the real author even when the post is anonymous.
    if (screening.risky)
      await recordRiskEvent(trx, {
        userId: author.id,
        source: "POST",
        sourceId: id,
        finding: screening.finding,
        excerpt: `${title}：${content}`,
        now,
      });
    return id;
  });
  return {
    postId,
    status,
    ...(screening.risky ? { notice: worriedNotice(deps.crisisLines, "post") } : {}),
  };
}

/**
 * No status is passed to the query, as the author is meant to see posts in every state.
 */
export async function mine(deps: CommunityDeps, author: AuthUser, page: Page) {
  const rows = await repo.listOwnPosts(deps.db, {
    authorId: author.id,
    limit: page.size + 1,
    offset: page.offset,
    after: timeCursor(page.cursor),
  });
  const { page: shown, nextCursor } = keysetPage(rows, page.size, (r) => [r.created_at, r.id]);
  // A hidden post takes its hide_reason and any other its reject_reason; ownReason then drops the
  // text unless the post is rejected or hidden.
  return {
    nextCursor,
    list: shown.map((r) => ({
      id: r.id,
      title: r.title,
      status: r.status,
      reason: ownReason(r.status, r.status === "HIDDEN" ? r.hide_reason : r.reject_reason),
      isAnonymous: r.is_anonymous === 1,
      createdAt: localDateTime(r.created_at),
    })),
  };
}

/**
 * Works like mine, but needs no choice of reason column and adds the title of the post each
 * comment belongs to.
 */
export async function myComments(deps: CommunityDeps, author: AuthUser, page: Page) {
  const rows = await repo.listOwnComments(deps.db, {
    authorId: author.id,
    limit: page.size + 1,
    offset: page.offset,
    after: timeCursor(page.cursor),
  });
  const { page: shown, nextCursor } = keysetPage(rows, page.size, (r) => [r.created_at, r.id]);
  return {
    nextCursor,
    list: shown.map((r) => ({
      id: r.id,
      postId: r.post_id,
      postTitle: r.post_title,
      content: r.content,
      status: r.status,
      reason: ownReason(r.status, r.moderation_reason),
      createdAt: localDateTime(r.created_at),
    })),
  };
}

/** Only the author may delete; anyone else learns nothing about the post (404). */
export async function deletePost(deps: CommunityDeps, author: AuthUser, id: number): Promise<void> {
  // The author's id goes into the delete call itself, so there is no separate ownership check that
  // a later edit could skip.
  if (!(await repo.deleteOwnPost(deps.db, id, author.id))) throw notFound(POST_NOT_FOUND);
}

export async function deleteComment(deps: CommunityDeps, author: AuthUser, id: number): Promise<void> {
  // Follows the same pattern as deletePost: nothing deleted means a 404, whatever the cause.
  if (!(await repo.deleteOwnComment(deps.db, id, author.id))) throw notFound(COMMENT_NOT_FOUND);
}

export async function like(deps: CommunityDeps, viewer: AuthUser, id: number, action: "LIKE" | "CANCEL") {
  // Applies to both actions and to the author as well, so a like can't be cancelled once the post
  // is no longer approved.
  await requireApproved(deps, id);
  if (action === "LIKE") await repo.addLike(deps.db, id, viewer.id, nowIso());
  else await repo.removeLike(deps.db, id, viewer.id);
  // Read after the write, so the count also takes in likes that others gave meanwhile.
  const state = await repo.likeState(deps.db, id, viewer.id);
  return { isLiked: state.liked, likeCount: state.count };
}

export async function comments(
  deps: CommunityDeps,
  viewer: AuthUser,
  id: number,
  page: Page,
): Promise<{ list: CommentView[]; nextCursor: string | null }> {
  const post = await repo.findPostStatus(deps.db, id);
  // The same visibility rule as in detail; the two must change together, or a post could be
  // readable while its comments are not.
  if (!post || (post.status !== "APPROVED" && post.author_id !== viewer.id)) throw notFound(POST_NOT_FOUND);
  // The viewer's id is needed because the list may include that viewer's own comments still
  // awaiting review.
  const rows = await repo.listComments(deps.db, {
    postId: id,
    viewerId: viewer.id,
    limit: page.size + 1,
    offset: page.offset,
    after: timeCursor(page.cursor),
  });
  const { page: shown, nextCursor } = keysetPage(rows, page.size, (r) => [r.created_at, r.id]);
  return { list: shown.map(commentView), nextCursor };
}

export async function addComment(
  deps: CommunityDeps,
  author: AuthUser,
  postId: number,
  input: { content: string; parentId?: number | null; isAnonymous?: boolean },
) {
  // Stricter than reading: even the author can't comment on a post that is pending, rejected or
  // hidden. The returned row is used below to carry over the post's anonymity.
  const post = await requireApproved(deps, postId);
  const content = cleanText(input.content, "评论内容", COMMENT_MAX);
  const parentId = input.parentId ?? null;
  // A parent must sit under this same post, otherwise a reply could point into another post's
  // thread. Null skips the lookup.
  if (parentId !== null && !(await repo.commentBelongsTo(deps.db, parentId, postId)))
    throw badRequest("回复的评论不存在");
  // The author of an anonymous post stays anonymous under it too, or a comment would unmask the post.
  const isAnonymous = input.isAnonymous === true || (post.is_anonymous === 1 && post.author_id === author.id);
  const screening = screen(content);
  // Comments publish at once unless screening holds them.
  const status: CommentStatus = screening.held ? "PENDING" : "APPROVED";
  const now = nowIso();
  // As for posts, the comment and its risk event are saved together or not at all.
  const commentId = await deps.db.transaction().execute(async (trx) => {
    const id = await repo.insertComment(trx, {
      postId,
      authorId: author.id,
      parentId,
      content,
      isAnonymous,
      now,
      status,
      riskLevel: screening.finding.level,
      riskReasons: screening.reasons,
    });
    if (screening.risky)
      await recordRiskEvent(trx, {
        userId: author.id,
        source: "COMMENT",
        sourceId: id,
        finding: screening.finding,
        excerpt: content,
        now,
      });
    return id;
  });
  return {
    commentId,
    status,
    ...(screening.risky ? { notice: worriedNotice(deps.crisisLines, "comment") } : {}),
  };
}

/** One report per student and item; asking again gives back the first one. */
export async function report(
  deps: CommunityDeps,
  reporter: AuthUser,
  target: ReportTarget,
  targetId: number,
  reason: string,
) {
  // Checked before the target is looked up, so a blank reason gives a bad request even for an item
  // that doesn't exist.
  const text = cleanText(reason, "举报理由", REASON_MAX);
  let postId: number;
  if (target === "POST") {
    postId = (await requireApproved(deps, targetId)).id;
  } else {
    const comment = await repo.findComment(deps.db, targetId);
    // A comment under a post that was taken down can't be reported, even if the comment itself is
    // still approved. The optional chaining lets a missing comment fail the same test.
    if (comment?.status !== "APPROVED" || comment.post_status !== "APPROVED") throw notFound(COMMENT_NOT_FOUND);
    postId = comment.post_id;
  }
  // For a repeated report created is false, and the reply holds the first reason, not the text
  // just sent.
  const { report, created } = await repo.addReport(deps.db, {
    target,
    targetId,
    postId,
    reporterId: reporter.id,
    reason: text,
    now: nowIso(),
  });
  return {
    created,
    report: {
      id: report.id,
      target: report.target,
      targetId: report.target_id,
      reason: report.reason,
      status: report.status,
      createdAt: localDateTime(report.created_at),
    },
  };
}

/**
 * Paged by offset with a total, so it fetches exactly the page size and makes no cursor.
 */
export async function reviewQueue(
  deps: CommunityDeps,
  status: PostStatus,
  page: { size: number; offset: number },
  staff: AuthUser,
) {
  const { rows, total } = await repo.listPosts(deps.db, {
    status,
    viewerId: staff.id,
    limit: page.size,
    offset: page.offset,
    forReview: true,
  });
  return { list: rows.map(staffPostView), total };
}

export async function review(
  deps: CommunityDeps,
  staff: AuthUser,
  id: number,
  decision: "APPROVED" | "REJECTED",
  reason = "",
) {
  // Looked up first so that a missing post gives a 404, while one that can't take the decision
  // gives a conflict further down.
  const post = await repo.findPostStatus(deps.db, id);
  if (!post) throw notFound("帖子不存在");
  // Only a rejection needs a reason; an approval stores an empty one and ignores whatever was
  // passed.
  const cleanReason = decision === "REJECTED" ? cleanText(reason, "驳回理由", REASON_MAX) : "";
  const changed = await repo.reviewPost(deps.db, {
    id,
    status: decision,
    reason: cleanReason,
    reviewerId: staff.id,
    now: nowIso(),
  });
  // No change means the update did not apply, for instance because another staff member decided
  // first. It is reported as a conflict rather than as success.
  if (!changed) throw conflict(decision === "APPROVED" ? "该帖子已通过审核" : "该帖子已被驳回");
  return { postId: id, status: decision };
}

/** Takes a published post down; its open reports are settled by the same decision. */
export async function hidePost(deps: CommunityDeps, staff: AuthUser, id: number, reason: string) {
  const text = cleanText(reason, "隐藏理由", REASON_MAX);
  const post = await repo.findPostStatus(deps.db, id);
  if (!post) throw notFound("帖子不存在");
  const now = nowIso();
  // Taking the post down and closing its reports happen in one transaction, so staff never find a
  // hidden post with its reports left open by a failure halfway.
  await deps.db.transaction().execute(async (trx) => {
    // Throwing inside the callback rolls the transaction back, so the open reports stay untouched
    // when the post could not be hidden.
    if (!(await repo.hidePost(trx, { id, reason: text, staffId: staff.id, now })))
      throw conflict("只能隐藏已发布的帖子");
    await repo.resolveReports(trx, { target: "POST", targetId: id, resolution: "HIDE", staffId: staff.id, now });
  });
  return { postId: id, status: "HIDDEN" as const };
}

export async function staffComments(deps: CommunityDeps, status: CommentStatus, q: { cursor?: string; size?: number }) {
  const size = q.size ?? 20;
  const rows = await repo.listStaffComments(deps.db, { status, after: decodeAfter(q.cursor), limit: size + 1 });
  // Rank comes before id, the order in which decodeAfter reads them back.
  const { page, nextCursor } = keysetPage(rows, size, (last) => [last.rank, last.id]);
  return { list: page.map(staffCommentView), nextCursor };
}

export async function moderateComment(
  deps: CommunityDeps,
  staff: AuthUser,
  id: number,
  decision: "APPROVE" | "REJECT" | "HIDE",
  reason = "",
) {
  const comment = await repo.findComment(deps.db, id);
  if (!comment) throw notFound("评论不存在");
  // Lists for each decision the resulting status, the states it may start from and the message
  // when it is refused. Rejecting a HIDDEN comment is a conflict, for example, since only PENDING
  // leads to REJECTED, whereas approving brings it back. The satisfies check catches a misspelt
  // status and still keeps the literal types.
  const rule = {
    APPROVE: { status: "APPROVED", from: ["PENDING", "REJECTED", "HIDDEN"], refused: "该评论已通过审核" },
    REJECT: { status: "REJECTED", from: ["PENDING"], refused: "只能驳回待审核的评论" },
    HIDE: { status: "HIDDEN", from: ["APPROVED"], refused: "只能隐藏已发布的评论" },
  } as const satisfies Record<string, { status: CommentStatus; from: CommentStatus[]; refused: string }>;
  const { status, from, refused } = rule[decision];
  // Approval clears the reason by storing an empty text; the other two decisions require one.
  const text =
    decision === "APPROVE" ? "" : cleanText(reason, decision === "REJECT" ? "驳回理由" : "隐藏理由", REASON_MAX);
  const now = nowIso();
  await deps.db.transaction().execute(async (trx) => {
    // The allowed states go into the update itself instead of being compared with the comment read
    // above, which may be out of date by now. The spread makes a mutable copy of the readonly
    // tuple.
    if (!(await repo.moderateComment(trx, { id, status, from: [...from], reason: text, staffId: staff.id, now })))
      throw conflict(refused);
    // Approving or rejecting leaves the comment's reports as they are.
    if (decision === "HIDE")
      await repo.resolveReports(trx, { target: "COMMENT", targetId: id, resolution: "HIDE", staffId: staff.id, now });
  });
  return { commentId: id, status };
}

/** Reported items, one row each, the longest waiting first. */
export async function reports(deps: CommunityDeps, status: ReportStatus, q: { cursor?: string; size?: number }) {
  const size = q.size ?? 20;
  const after = decodeAfter(q.cursor);
  // Only the id of the cursor is used here; the list has no rank.
  const groups = await repo.listReportGroups(deps.db, { status, afterId: after?.id ?? null, limit: size + 1 });
  // The 0 fills the rank slot, because decodeAfter expects two numbers. If the last id is 42, the
  // cursor holds [0, 42] and the next call continues after 42.
  const { page, nextCursor } = keysetPage(groups, size, (last) => [0, last.id]);
  // Runs after the surplus row is dropped, so texts and reasons are loaded for the shown items
  // only. The three lookups don't depend on each other and run side by side.
  const [posts, comments, reasons] = await Promise.all([
    repo.postTexts(
      deps.db,
      page.filter((g) => g.target === "POST").map((g) => g.target_id),
    ),
    repo.commentTexts(
      deps.db,
      page.filter((g) => g.target === "COMMENT").map((g) => g.target_id),
    ),
    repo.reportReasons(deps.db, status, page),
  ]);
  // Two maps are kept because a post and a comment can have the same id.
  const postText = new Map(posts.map((p) => [p.id, `${p.title}：${p.content}`]));
  const commentText = new Map(comments.map((c) => [c.id, c.content]));
  return {
    list: page.map((g) => {
      // Matches on target as well as id, for the same reason; otherwise reasons given for post 5
      // would show up under comment 5.
      const given = reasons.filter((r) => r.target === g.target && r.target_id === g.target_id).map((r) => r.reason);
      // An item whose text can't be found stays in the list with an empty excerpt, so its reports
      // can still be settled.
      const excerpt = (g.target === "POST" ? postText : commentText).get(g.target_id) ?? "";
      return {
        id: g.id,
        target: g.target,
        targetId: g.target_id,
        postId: g.post_id,
        excerpt: cut(excerpt, EXCERPT_CHARS),
        reason: given[0] ?? "",
        reasons: given,
        reportCount: g.report_count,
        createdAt: localDateTime(g.created_at),
        status,
      };
    }),
    nextCursor,
  };
}

/**
 * Settles every open report of the reported item at once. Hiding takes the item down if it is
 * still up; either way the reports are closed.
 */
export async function resolveReport(
  deps: CommunityDeps,
  staff: AuthUser,
  id: number,
  action: "HIDE" | "DISMISS",
  reason?: string,
) {
  // The id names a single report, but it only serves to find the item; everything below works on
  // the target and its id.
  const report = await repo.findReport(deps.db, id);
  if (!report) throw notFound("举报不存在");
  // A missing or blank reason falls back to the standard sentence. A given one must keep to the
  // limit even for DISMISS, although only HIDE stores it.
  const text = reason?.trim() ? cleanText(reason, "处理理由", REASON_MAX) : REPORTED_HIDE_REASON;
  const now = nowIso();
  const resolved = await deps.db.transaction().execute(async (trx) => {
    // Closing the reports comes first because its count decides whether there is anything left to
    // settle.
    const count = await repo.resolveReports(trx, {
      target: report.target,
      targetId: report.target_id,
      resolution: action,
      staffId: staff.id,
      now,
    });
    // A second decision on an item with no open reports stops here, before the item is touched.
    if (count === 0) throw conflict("该举报已处理");
    if (action === "HIDE") {
      // The results of both calls are left unchecked, unlike in the direct hide actions. An item
      // that is already down changes nothing and must not undo the closing of its reports.
      if (report.target === "POST")
        await repo.hidePost(trx, { id: report.target_id, reason: text, staffId: staff.id, now });
      else
        await repo.moderateComment(trx, {
          id: report.target_id,
          status: "HIDDEN",
          from: ["APPROVED"],
          reason: text,
          staffId: staff.id,
          now,
        });
    }
    return count;
  });
  return {
    id,
    target: report.target,
    targetId: report.target_id,
    action,
    status: "RESOLVED",
    resolvedCount: resolved,
  };
}

/**
 * The shared gate for liking, commenting and reporting a post. It takes no viewer, so authors get
 * no exception for their own unpublished posts.
 */
async function requireApproved(deps: CommunityDeps, id: number) {
  const post = await repo.findPostStatus(deps.db, id);
  if (post?.status !== "APPROVED") throw notFound(POST_NOT_FOUND);
  return post;
}
