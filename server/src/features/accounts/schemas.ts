import { Type } from "typebox";
import { EnvelopeOf, ErrorEnvelope } from "../../http/envelope.ts";

export const Credentials = Type.Object(
  { username: Type.String(), password: Type.String() },
  { additionalProperties: false },
);

// Registration also carries the health-data consent and the notice version it was given to.
export const Registration = Type.Object(
  {
    username: Type.String(),
    password: Type.String(),
    consentHealthData: Type.Optional(Type.Boolean()),
    noticeVersion: Type.Optional(Type.String({ maxLength: 32 })),
  },
  { additionalProperties: false },
);

export const UserRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  realName: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  gender: Type.String(),
  avatarUrl: Type.String(),
  role: Type.String(),
  createdAt: Type.String(),
});

export const Profile = Type.Object(
  { realName: Type.String(), email: Type.String(), phone: Type.String(), gender: Type.String() },
  { additionalProperties: false },
);

export const Avatar = Type.Object({ avatarUrl: Type.String() }, { additionalProperties: false });

export const userReplies = { 200: EnvelopeOf(UserRecord), "4xx": ErrorEnvelope };

export const Ticket = Type.Object(
  { ticket: Type.String({ minLength: 1, maxLength: 100 }) },
  { additionalProperties: false },
);

// The provider decides what it sends back (code, state, iss, session_state, error, …).
export const CallbackQuery = Type.Record(Type.String(), Type.String({ maxLength: 4096 }));

/** The ways in a deployment offers, for the login form. */
export const SignInOptions = Type.Object({ oidc: Type.Boolean(), selfRegistration: Type.Boolean() });
