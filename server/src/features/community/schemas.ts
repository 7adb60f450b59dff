import { Type } from "typebox";
import { PageQuery } from "../../http/envelope.ts";

const Post = {
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  contentPreview: Type.String(),
  authorName: Type.String(),
  authorAvatar: Type.String(),
  isAnonymous: Type.Boolean(),
  status: Type.String(),
  createdAt: Type.String(),
  isLiked: Type.Boolean(),
  likeCount: Type.Integer(),
  commentCount: Type.Integer(),
};

// Reply schemas double as an allow-list: a field not named here never reaches the client.
export const PostSchema = Type.Object(Post);

export const FeedSchema = Type.Object({ list: Type.Array(PostSchema), total: Type.Integer() });

export const CommentSchema = Type.Object({
  id: Type.Integer(),
  postId: Type.Integer(),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  content: Type.String(),
  authorName: Type.String(),
  authorAvatar: Type.String(),
  isAnonymous: Type.Boolean(),
  createdAt: Type.String(),
});

export const StaffPostSchema = Type.Object({
  ...Post,
  rejectReason: Type.String(),
  reviewedAt: Type.Union([Type.String(), Type.Null()]),
  author: Type.Object({ id: Type.Integer(), username: Type.String(), realName: Type.String() }),
});

export const StatusName = Type.Union([Type.Literal("PENDING"), Type.Literal("APPROVED"), Type.Literal("REJECTED")]);

export const NewPostBody = Type.Object(
  {
    // Generous caps here; the service trims and applies the real limits with readable messages.
    title: Type.String({ maxLength: 500 }),
    content: Type.String({ maxLength: 20_000 }),
    isAnonymous: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const NewCommentBody = Type.Object(
  {
    content: Type.String({ maxLength: 5000 }),
    parentId: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.Null()])),
    isAnonymous: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const LikeQuery = Type.Object(
  { action: Type.Union([Type.Literal("LIKE"), Type.Literal("CANCEL")]) },
  { additionalProperties: false },
);

export const StaffListQuery = Type.Object(
  { ...PageQuery.properties, status: Type.Optional(StatusName) },
  { additionalProperties: false },
);

export const RejectBody = Type.Object({ reason: Type.String({ maxLength: 2000 }) }, { additionalProperties: false });
