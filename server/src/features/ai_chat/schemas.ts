/*
 * Describes the request bodies, poll query and replies of the student chat routes as TypeBox
 * schemas, which the route handlers also take their types from. Small unions for status, risk and
 * sender are shared by the larger objects, and those are wrapped in the common envelope per route.
 * The service builds plain objects to match, so a reply field has to change in both places.
 */
import { Type } from "typebox";
import { EnvelopeOf, ErrorEnvelope } from "../../http/envelope.ts";

/**
 * A CRITICAL message moves ACTIVE to WAITING, and can reopen COMPLETED as WAITING with no
 * counselor assigned.
 */
export const Status = Type.Union([
  Type.Literal("ACTIVE"),
  Type.Literal("WAITING"),
  Type.Literal("ESCALATED"),
  Type.Literal("COMPLETED"),
]);
export const Risk = Type.Union([
  Type.Literal("LOW"),
  Type.Literal("MEDIUM"),
  Type.Literal("HIGH"),
  Type.Literal("CRITICAL"),
]);
export const Sender = Type.Union([Type.Literal("USER"), Type.Literal("AI"), Type.Literal("COUNSELOR")]);

/**
 * Omitted, null and blank titles all end up stored as null, because createConversation trims.
 */
export const CreateBody = Type.Object(
  { title: Type.Optional(Type.Union([Type.String({ maxLength: 60 }), Type.Null()])) },
  { additionalProperties: false },
);

/**
 * Lengths are checked before trimming, so a single space passes here and is rejected later by
 * cleanContent.
 */
export const SendBody = Type.Object(
  {
    content: Type.String({ minLength: 1, maxLength: 2000 }),
    messageType: Type.Optional(Type.Literal("TEXT")),
  },
  { additionalProperties: false },
);

/** A poll's cursor: the newest message the client holds; the reply then carries only later ones. */
export const DetailQuery = Type.Object(
  { after: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })) },
  { additionalProperties: false },
);

const NullableString = Type.Union([Type.String(), Type.Null()]);

/**
 * The id doubles as the poll cursor: after=40 returns only messages after 40.
 */
export const Message = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  senderType: Sender,
  /** The counselor's display name on counselor messages; null otherwise. */
  senderName: NullableString,
  createdAt: Type.String(),
});

/**
 * Keep the property order in step with detailReply, since the early answer must produce the same
 * bytes with JSON.stringify. waitingSince is null outside WAITING, and counselorName is null
 * during it.
 */
export const Detail = Type.Object({
  id: Type.Integer(),
  title: NullableString,
  status: Status,
  riskLevel: Risk,
  messages: Type.Array(Message),
  counselorName: NullableString,
  waitingSince: NullableString,
  waitAlert: Type.Boolean(),
  counselorOnDuty: Type.Boolean(),
});

export const Handover = Type.Object({
  conversationId: Type.Integer(),
  status: Type.Union([Type.Literal("WAITING"), Type.Literal("ESCALATED")]),
  counselorName: NullableString,
  lastCounselorMessageId: Type.Union([Type.Integer(), Type.Null()]),
});

/** The reply to a send: the other side's message, or only the status when nothing is said. */
export const SendReply = Type.Object({
  id: Type.Optional(Type.Integer()),
  content: Type.Optional(Type.String()),
  senderType: Type.Optional(Sender),
  createdAt: Type.Optional(Type.String()),
  status: Status,
  riskLevel: Type.Optional(Risk),
});

export const errors = {
  400: ErrorEnvelope,
  401: ErrorEnvelope,
  403: ErrorEnvelope,
  404: ErrorEnvelope,
  409: ErrorEnvelope,
  429: ErrorEnvelope,
};

/**
 * Both message routes share the send entry.
 */
export const responses = {
  created: {
    200: EnvelopeOf(Type.Object({ conversationId: Type.Integer(), status: Status, riskLevel: Risk })),
    ...errors,
  },
  handover: { 200: EnvelopeOf(Handover), ...errors },
  list: {
    200: EnvelopeOf(
      Type.Object({
        list: Type.Array(
          Type.Object({
            id: Type.Integer(),
            title: Type.Union([Type.String(), Type.Null()]),
            status: Status,
            riskLevel: Risk,
            createdAt: Type.String(),
            updatedAt: Type.String(),
            lastMessage: NullableString,
            lastSenderType: Type.Union([Sender, Type.Null()]),
          }),
        ),
      }),
    ),
    ...errors,
  },
  detail: { 200: EnvelopeOf(Detail), ...errors },
  send: { 200: EnvelopeOf(SendReply), ...errors },
};
