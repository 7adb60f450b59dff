import { Type } from "typebox";
import { EnvelopeOf, ErrorEnvelope } from "../../http/envelope.ts";

const Text = Type.String();
const NullableText = Type.Union([Type.String(), Type.Null()]);
const Person = Type.Object({ id: Type.Integer(), name: Text });

export const FollowUpState = Type.Union([
  Type.Literal("NONE"),
  Type.Literal("FOLLOWING"),
  Type.Literal("REFERRED"),
  Type.Literal("CLOSED"),
]);

export const NoteBody = Type.Object(
  { content: Type.String({ minLength: 1, maxLength: 2000 }) },
  { additionalProperties: false },
);

export const FollowUpBody = Type.Object({ state: FollowUpState }, { additionalProperties: false });

export const CursorQuery = Type.Object(
  {
    cursor: Type.Optional(Type.String({ maxLength: 200 })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
  },
  { additionalProperties: false },
);

const Note = Type.Object({ id: Type.Integer(), content: Text, author: Person, createdAt: Text });

const FollowUp = Type.Object({
  state: FollowUpState,
  updatedAt: NullableText,
  updatedBy: Type.Union([Person, Type.Null()]),
});

const Profile = Type.Object({
  student: Type.Object({
    id: Type.Integer(),
    username: Text,
    name: Text,
    email: Text,
    phone: Text,
    gender: Text,
    createdAt: Text,
  }),
  followUp: FollowUp,
  notes: Type.Array(Note),
  riskEvents: Type.Array(
    Type.Object({
      id: Type.Integer(),
      source: Text,
      level: Text,
      reasons: Type.Array(Text),
      excerpt: Text,
      status: Text,
      createdAt: Text,
    }),
  ),
  assessments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      testId: Type.Integer(),
      testName: Text,
      score: Type.Number(),
      level: Text,
      item9: Type.Union([Type.Integer(), Type.Null()]),
      createdAt: Text,
    }),
  ),
  conversations: Type.Array(
    Type.Object({ id: Type.Integer(), title: NullableText, status: Text, riskLevel: Text, updatedAt: Text }),
  ),
  appointments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      consultantName: Text,
      appointmentDate: Text,
      startTime: Text,
      endTime: Text,
      status: Text,
    }),
  ),
});

const AccessEntry = Type.Object({
  id: Type.Integer(),
  staff: Person,
  student: Type.Object({ id: Type.Integer(), username: Text, name: Text }),
  action: Text,
  createdAt: Text,
});

const errors = { 400: ErrorEnvelope, 401: ErrorEnvelope, 403: ErrorEnvelope, 404: ErrorEnvelope };

export const responses = {
  profile: { 200: EnvelopeOf(Profile), ...errors },
  note: { 200: EnvelopeOf(Note), ...errors },
  followUp: { 200: EnvelopeOf(FollowUp), ...errors },
  accessLog: {
    200: EnvelopeOf(Type.Object({ list: Type.Array(AccessEntry), nextCursor: NullableText })),
    ...errors,
  },
};
