/** Schemas of the staff side of the AI chat. */
import { Type } from "typebox";
import { EnvelopeOf, ErrorEnvelope } from "../../http/envelope.ts";
import { Risk, Sender, Status } from "./schemas.ts";

/**
 * Spread into each response set of `staffResponses`, so a further error status has to be added
 * here once.
 */
const errors = {
  400: ErrorEnvelope,
  401: ErrorEnvelope,
  403: ErrorEnvelope,
  404: ErrorEnvelope,
  409: ErrorEnvelope,
};

/**
 * The length is checked on the raw text. A message of three spaces passes here and is refused
 * later by `cleanContent`, which trims first.
 */
export const StaffSendBody = Type.Object(
  { content: Type.String({ minLength: 1, maxLength: 2000 }) },
  { additionalProperties: false },
);

/**
 * A missing status, an empty one and `OPEN` all select the open queue, while `ALL` lifts the
 * status filter. The default size is repeated in `staffList`, so change both together.
 */
export const StaffListQuery = Type.Object(
  {
    status: Type.Optional(Type.Union([Status, Type.Literal("OPEN"), Type.Literal("ALL"), Type.Literal("")])),
    cursor: Type.Optional(Type.String({ maxLength: 300 })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
  },
  { additionalProperties: false },
);

export const AssignBody = Type.Object(
  { counselorId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) },
  { additionalProperties: false },
);

/**
 * Fastify serialises replies by their response schema, so a field newly returned by `staffSummary`
 * must be listed here too or it is left out of the JSON.
 */
export const StaffSummary = Type.Object({
  id: Type.Integer(),
  title: Type.Union([Type.String(), Type.Null()]),
  status: Status,
  riskLevel: Risk,
  studentId: Type.Integer(),
  studentName: Type.String(),
  counselorId: Type.Union([Type.Integer(), Type.Null()]),
  counselorName: Type.Union([Type.String(), Type.Null()]),
  waitingSince: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  lastMessage: Type.Union([Type.String(), Type.Null()]),
  studentUsername: Type.String(),
  /** In the queue, all of the student's open conversations; otherwise this one. */
  conversationIds: Type.Array(Type.Integer()),
  lastStudentMessage: Type.Union([Type.String(), Type.Null()]),
  lastStudentMessageAt: Type.Union([Type.String(), Type.Null()]),
  lastStudentMessageId: Type.Union([Type.Integer(), Type.Null()]),
  riskReasons: Type.Array(Type.String()),
});

/**
 * `riskLevel` is null for messages stored without a rating, such as those of the AI and of
 * counselors.
 */
export const StaffMessage = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  senderType: Sender,
  senderName: Type.Union([Type.String(), Type.Null()]),
  riskLevel: Type.Union([Risk, Type.Null()]),
  createdAt: Type.String(),
});

/**
 * Built from the summary's properties because `staffDetail` spreads `staffSummary` into its
 * result; a new summary field reaches both replies.
 */
export const StaffDetail = Type.Object({
  ...StaffSummary.properties,
  messages: Type.Array(StaffMessage),
});

export const staffResponses = {
  list: {
    200: EnvelopeOf(
      Type.Object({ list: Type.Array(StaffSummary), nextCursor: Type.Union([Type.String(), Type.Null()]) }),
    ),
    ...errors,
  },
  counselors: {
    200: EnvelopeOf(
      Type.Object({
        list: Type.Array(
          Type.Object({
            id: Type.Integer(),
            username: Type.String(),
            name: Type.String(),
            role: Type.String(),
            onDuty: Type.Boolean(),
          }),
        ),
      }),
    ),
    ...errors,
  },
  detail: { 200: EnvelopeOf(StaffDetail), ...errors },
  message: { 200: EnvelopeOf(StaffMessage), ...errors },
};
