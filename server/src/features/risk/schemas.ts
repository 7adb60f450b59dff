/*
 * Describes what the risk routes accept and return, as TypeBox schemas that also give the handlers
 * their types. Query and body schemas bound the input, while RiskEvent mirrors the object built by
 * toEvent in the service and is reused for both the list and the single-event answers.
 */
import { Type } from "typebox";
import { EnvelopeOf, ErrorEnvelope } from "../../http/envelope.ts";

const Level = Type.Union([Type.Literal("HIGH"), Type.Literal("CRITICAL")]);
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

export const ListQuery = Type.Object(
  {
    status: Type.Optional(Type.Union([Type.Literal("OPEN"), Type.Literal("ACKNOWLEDGED"), Type.Literal("ALL")])),
    level: Type.Optional(Level),
    cursor: Type.Optional(Type.String({ maxLength: 200 })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  },
  { additionalProperties: false },
);

export const AcknowledgeBody = Type.Object(
  { note: Type.String({ minLength: 1, maxLength: 500 }) },
  { additionalProperties: false },
);

/**
 * Fastify serialises answers by this schema, so a field added to toEvent has to be declared here
 * as well. Of the nullable source ids, those that don't apply to the event's source are null; a
 * comment can fill both commentId and postId.
 */
export const RiskEvent = Type.Object({
  id: Type.Integer(),
  source: Type.Union([Type.Literal("CHAT"), Type.Literal("POST"), Type.Literal("COMMENT"), Type.Literal("ASSESSMENT")]),
  sourceId: Type.Integer(),
  conversationId: Nullable(Type.Integer()),
  postId: Nullable(Type.Integer()),
  commentId: Nullable(Type.Integer()),
  recordId: Nullable(Type.Integer()),
  messageId: Nullable(Type.Integer()),
  level: Type.String(),
  reasons: Type.Array(Type.String()),
  excerpt: Type.String(),
  student: Type.Object({ id: Type.Integer(), username: Type.String(), name: Type.String() }),
  status: Type.Union([Type.Literal("OPEN"), Type.Literal("ACKNOWLEDGED")]),
  createdAt: Type.String(),
  acknowledgedBy: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  acknowledgedAt: Nullable(Type.String()),
  note: Nullable(Type.String()),
  /** The open chat events of the same student this row stands for (itself included). */
  eventIds: Type.Array(Type.Integer()),
});

/**
 * Spread into both response maps, so the list and single-event routes declare the same error
 * envelope for these statuses.
 */
const failures = { 400: ErrorEnvelope, 401: ErrorEnvelope, 403: ErrorEnvelope, 404: ErrorEnvelope, 409: ErrorEnvelope };

export const responses = {
  list: {
    200: EnvelopeOf(Type.Object({ list: Type.Array(RiskEvent), nextCursor: Nullable(Type.String()) })),
    ...failures,
  },
  one: { 200: EnvelopeOf(RiskEvent), ...failures },
};
