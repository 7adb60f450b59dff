/*
 * Describes the body of an account deletion and the document a data export returns. The export
 * shape mirrors what exportMyData builds, so the two have to change together.
 */
import { Type } from "typebox";

const Text = Type.String();
/**
 * The generic parameter keeps the member's own type, so a nullable string is inferred as string or
 * null, and a nullable integer as number or null.
 */
const Nullable = <T extends ReturnType<typeof Type.String> | ReturnType<typeof Type.Integer>>(t: T) =>
  Type.Union([t, Type.Null()]);

/**
 * The upper length bounds how much text is handed to the password hasher; an empty password is
 * refused before any hashing.
 */
export const DeleteAccountBody = Type.Object(
  { password: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);

/**
 * Under Fastify's default serializer, a property missing from a response schema is dropped from
 * the reply without an error, so a field added to exportMyData must be added here too. The three
 * Unknown fields hold stored JSON of varying shape, or the raw text when it does not parse.
 */
export const MyData = Type.Object({
  exportedAt: Text,
  noticeVersion: Text,
  profile: Type.Object({
    username: Text,
    realName: Text,
    email: Text,
    phone: Text,
    gender: Text,
    avatarUrl: Text,
    role: Text,
    createdAt: Text,
  }),
  consents: Type.Array(Type.Object({ kind: Text, noticeVersion: Text, grantedAt: Nullable(Text) })),
  conversations: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Nullable(Text),
      status: Text,
      riskLevel: Text,
      createdAt: Nullable(Text),
      updatedAt: Nullable(Text),
      messages: Type.Array(
        Type.Object({ id: Type.Integer(), senderType: Text, content: Text, createdAt: Nullable(Text) }),
      ),
    }),
  ),
  assessments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      testId: Type.Integer(),
      testTitle: Text,
      score: Type.Number(),
      level: Text,
      report: Text,
      suggestions: Type.Unknown(),
      detailedResults: Type.Unknown(),
      answers: Type.Unknown(),
      completedAt: Nullable(Text),
    }),
  ),
  appointments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      consultantName: Text,
      appointmentDate: Text,
      startTime: Text,
      endTime: Text,
      userNotes: Text,
      status: Text,
      cancelReason: Nullable(Text),
      declineReason: Nullable(Text),
      createdAt: Nullable(Text),
    }),
  ),
  posts: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Text,
      content: Text,
      isAnonymous: Type.Boolean(),
      status: Text,
      rejectReason: Text,
      hideReason: Text,
      createdAt: Nullable(Text),
    }),
  ),
  comments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      postId: Type.Integer(),
      parentId: Nullable(Type.Integer()),
      content: Text,
      isAnonymous: Type.Boolean(),
      status: Text,
      moderationReason: Text,
      createdAt: Nullable(Text),
    }),
  ),
  likes: Type.Object({
    posts: Type.Array(Type.Object({ postId: Type.Integer(), createdAt: Nullable(Text) })),
    resources: Type.Array(Type.Object({ resourceId: Type.Integer(), title: Text, createdAt: Nullable(Text) })),
  }),
  reports: Type.Array(
    Type.Object({ target: Text, targetId: Type.Integer(), reason: Text, status: Text, createdAt: Nullable(Text) }),
  ),
});
