/*
 * Declares the TypeBox schemas that check community requests and shape the replies. Request
 * objects are closed to properties they don't name, and their length caps are looser than the
 * limits the service applies after trimming. Field sets used more than once are kept as plain
 * objects and spread, so the schemas built from them stay in step. Student replies carry only
 * display fields for an author, while the staff ones add the real identity.
 */
import { Type } from "typebox";
import { CursorParam, EnvelopeOf, NextCursor, PageQuery } from "../../http/envelope.ts";

/**
 * A plain object rather than a schema, so that StaffPostSchema can spread it. A field added here
 * becomes part of the feed, the detail reply and the staff view at once.
 */
const Post = {
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  contentPreview: Type.String(),
  authorName: Type.String(),
  authorAvatar: Type.String(),
  authorIsStaff: Type.Boolean(),
  isAnonymous: Type.Boolean(),
  status: Type.String(),
  createdAt: Type.String(),
  isLiked: Type.Boolean(),
  likeCount: Type.Integer(),
  commentCount: Type.Integer(),
};

// Reply schemas double as an allow-list: a field not named here never reaches the client.
export const PostSchema = Type.Object(Post);

export const FeedSchema = Type.Object({ list: Type.Array(PostSchema), total: Type.Integer(), nextCursor: NextCursor });

const NullableString = Type.Union([Type.String(), Type.Null()]);

/**
 * A null parentId marks a comment made directly on the post. Otherwise it is the id of the comment
 * being answered, which the service has checked to belong to the same post.
 */
export const CommentSchema = Type.Object({
  id: Type.Integer(),
  postId: Type.Integer(),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  content: Type.String(),
  authorName: Type.String(),
  authorAvatar: Type.String(),
  authorIsStaff: Type.Boolean(),
  isAnonymous: Type.Boolean(),
  createdAt: Type.String(),
  /** APPROVED for everyone's; PENDING marks the viewer's own comment that waits for review. */
  status: Type.String(),
});

/**
 * The notice key is left out, not sent as null, unless screening found the text worrying.
 */
export const CreatedPostSchema = Type.Object({
  postId: Type.Integer(),
  status: Type.String(),
  notice: Type.Optional(Type.String()),
});

export const CreatedCommentSchema = Type.Object({
  commentId: Type.Integer(),
  status: Type.String(),
  notice: Type.Optional(Type.String()),
});

/**
 * The reason is null unless the post is rejected or hidden and a text was stored with that
 * decision.
 */
export const OwnPostSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  status: Type.String(),
  reason: NullableString,
  isAnonymous: Type.Boolean(),
  createdAt: Type.String(),
});

export const OwnCommentSchema = Type.Object({
  id: Type.Integer(),
  postId: Type.Integer(),
  postTitle: Type.String(),
  content: Type.String(),
  status: Type.String(),
  reason: NullableString,
  createdAt: Type.String(),
});

/**
 * Whether the report is new is not a field here; the route tells that through the message.
 */
export const ReportSchema = Type.Object({
  id: Type.Integer(),
  target: Type.String(),
  targetId: Type.Integer(),
  reason: Type.String(),
  status: Type.String(),
  createdAt: Type.String(),
});

/**
 * The cap is above the service's limit of 200 because trimming comes later: 190 characters padded
 * with 30 spaces pass here and are accepted.
 */
export const ReportBody = Type.Object({ reason: Type.String({ maxLength: 2000 }) }, { additionalProperties: false });

/**
 * Filled in for anonymous items too, so it belongs in staff replies only.
 */
const StaffAuthor = Type.Object({ id: Type.Integer(), username: Type.String(), realName: Type.String() });

/**
 * Keeps the reject and hide reasons apart, where the author's own list merges them into one.
 */
export const StaffPostSchema = Type.Object({
  ...Post,
  rejectReason: Type.String(),
  hideReason: Type.String(),
  reviewedAt: NullableString,
  riskReasons: Type.Array(Type.String()),
  reportCount: Type.Integer(),
  author: StaffAuthor,
});

export const StaffCommentSchema = Type.Object({
  id: Type.Integer(),
  postId: Type.Integer(),
  postTitle: Type.String(),
  content: Type.String(),
  isAnonymous: Type.Boolean(),
  status: Type.String(),
  reason: Type.String(),
  createdAt: Type.String(),
  author: StaffAuthor,
  riskReasons: Type.Array(Type.String()),
});

/**
 * One entry stands for one reported item, that is a target with its targetId, not for a single
 * report.
 */
export const StaffReportSchema = Type.Object({
  id: Type.Integer(),
  target: Type.String(),
  targetId: Type.Integer(),
  postId: Type.Integer(),
  excerpt: Type.String(),
  /** The first reason given; `reasons` holds every one. */
  reason: Type.String(),
  reasons: Type.Array(Type.String()),
  reportCount: Type.Integer(),
  createdAt: Type.String(),
  status: Type.String(),
});

/**
 * Posts and comments move through the same four states, so both staff filters share this union.
 */
export const StatusName = Type.Union([
  Type.Literal("PENDING"),
  Type.Literal("APPROVED"),
  Type.Literal("REJECTED"),
  Type.Literal("HIDDEN"),
]);

export const NewPostBody = Type.Object(
  {
    // Generous caps here; the service trims and applies the real limits with readable messages.
    title: Type.String({ maxLength: 500 }),
    content: Type.String({ maxLength: 20_000 }),
    isAnonymous: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/**
 * A missing parentId and a null one mean the same: the comment answers the post itself. The upper
 * bound is the largest signed 32-bit integer.
 */
export const NewCommentBody = Type.Object(
  {
    content: Type.String({ maxLength: 5000 }),
    parentId: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.Null()])),
    isAnonymous: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/**
 * The closed union matters because the service treats whatever is not "LIKE" as a cancel; another
 * word has to fail here.
 */
export const LikeQuery = Type.Object(
  { action: Type.Union([Type.Literal("LIKE"), Type.Literal("CANCEL")]) },
  { additionalProperties: false },
);

/**
 * Has no cursor, as the post review queue is paged by offset.
 */
export const StaffListQuery = Type.Object(
  { ...PageQuery.properties, status: Type.Optional(StatusName) },
  { additionalProperties: false },
);

/**
 * Staff comments and reports are paged by cursor alone. The default of 20 is repeated in the
 * service for callers that leave size out, so change both together.
 */
const CursorPage = {
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
};

export const StaffCommentsQuery = Type.Object(
  { ...CursorPage, status: Type.Optional(StatusName) },
  { additionalProperties: false },
);

export const StaffReportsQuery = Type.Object(
  { ...CursorPage, status: Type.Optional(Type.Union([Type.Literal("OPEN"), Type.Literal("RESOLVED")])) },
  { additionalProperties: false },
);

/**
 * An empty or blank reason passes this schema; a rejection with one is then refused by the service
 * with a readable message.
 */
export const RejectBody = Type.Object({ reason: Type.String({ maxLength: 2000 }) }, { additionalProperties: false });

/**
 * The reason may be left out, since the service puts a standard sentence in its place when hiding.
 */
export const ResolveBody = Type.Object(
  {
    action: Type.Union([Type.Literal("HIDE"), Type.Literal("DISMISS")]),
    reason: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);

/**
 * Already wrapped in the envelope, unlike the item schemas above, so it must not be wrapped again.
 */
export const Reviewed = EnvelopeOf(Type.Object({ postId: Type.Integer(), status: Type.String() }));

export const CommentReviewed = EnvelopeOf(Type.Object({ commentId: Type.Integer(), status: Type.String() }));

/**
 * The resolvedCount can be above 1, because one decision closes all open reports of the item.
 */
export const Resolved = EnvelopeOf(
  Type.Object({
    id: Type.Integer(),
    target: Type.String(),
    targetId: Type.Integer(),
    action: Type.String(),
    status: Type.String(),
    resolvedCount: Type.Integer(),
  }),
);

/**
 * The type parameter keeps the exact item schema, so the list's static type follows the item
 * passed in. A null nextCursor means there is no further page.
 */
export const CursorList = <T extends typeof StaffCommentSchema | typeof StaffReportSchema>(item: T) =>
  EnvelopeOf(Type.Object({ list: Type.Array(item), nextCursor: Type.Union([Type.String(), Type.Null()]) }));

/**
 * Accepts a page number or a cursor, and gives 50 entries by default where the staff cursor lists
 * give 20.
 */
export const OwnListQuery = Type.Object(
  {
    page: PageQuery.properties.page,
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
    cursor: CursorParam,
  },
  { additionalProperties: false },
);
