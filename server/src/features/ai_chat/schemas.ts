import { Type } from "typebox";
import { EnvelopeOf, ErrorEnvelope } from "../../http/envelope.ts";

const Status = Type.Union([
  Type.Literal("ACTIVE"),
  Type.Literal("WAITING"),
  Type.Literal("ESCALATED"),
  Type.Literal("COMPLETED"),
]);
const Risk = Type.Union([Type.Literal("LOW"), Type.Literal("MEDIUM"), Type.Literal("HIGH"), Type.Literal("CRITICAL")]);
const Sender = Type.Union([Type.Literal("USER"), Type.Literal("AI"), Type.Literal("COUNSELOR")]);

export const CreateBody = Type.Object(
  { title: Type.Optional(Type.Union([Type.String({ maxLength: 60 }), Type.Null()])) },
  { additionalProperties: false },
);

export const SendBody = Type.Object(
  {
    content: Type.String({ minLength: 1, maxLength: 2000 }),
    messageType: Type.Optional(Type.Literal("TEXT")),
  },
  { additionalProperties: false },
);

export const Message = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  senderType: Sender,
  createdAt: Type.String(),
});

export const Detail = Type.Object({
  id: Type.Integer(),
  title: Type.Union([Type.String(), Type.Null()]),
  status: Status,
  riskLevel: Risk,
  messages: Type.Array(Message),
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
};

export const responses = {
  created: { 200: EnvelopeOf(Type.Object({ conversationId: Type.Integer() })), ...errors },
  list: {
    200: EnvelopeOf(
      Type.Object({
        list: Type.Array(
          Type.Object({
            id: Type.Integer(),
            title: Type.Union([Type.String(), Type.Null()]),
            status: Status,
            riskLevel: Risk,
            updatedAt: Type.String(),
          }),
        ),
      }),
    ),
    ...errors,
  },
  detail: { 200: EnvelopeOf(Detail), ...errors },
  send: { 200: EnvelopeOf(SendReply), ...errors },
};
