/*
 * Defines the shapes of counseling requests and replies as TypeBox schemas, which the routes give
 * to Fastify and which also type the handlers. Larger shapes are built by spreading smaller ones,
 * so a change to `Place` or `Appointment` reaches the shapes that include them. The patterns and
 * limits cover form only; checks that need the calendar, the clock or the database are left to the
 * service.
 */
import { Type } from "typebox";
import { CursorParam, EnvelopeOf, ErrorEnvelope, PageQuery } from "../../http/envelope.ts";

/**
 * Checks the digits and dashes only: "2026-02-30" matches. `requireRealDays` in the service
 * rejects such days.
 */
export const DayText = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$", maxLength: 10 });
/**
 * Two-digit 24-hour time: "09:30" and "23:59" match, "9:30" and "24:00" do not. The fixed width
 * lets `book` compare it with the stored slot time as plain text.
 */
export const TimeText = Type.String({ pattern: "^([01]\\d|2[0-3]):[0-5]\\d$", maxLength: 5 });
const NullableText = Type.Union([Type.String(), Type.Null()]);
export const Status = Type.Union([Type.Literal("PENDING"), Type.Literal("CONFIRMED"), Type.Literal("CANCELLED")]);

export const LocationType = Type.Union([Type.Literal("ROOM"), Type.Literal("ONLINE")]);

/** Where the sessions take place: a room name, or the meeting link when online. */
const Place = { locationType: LocationType, location: Type.String() };

export const Consultant = Type.Object({
  id: Type.Integer(),
  realName: Type.String(),
  specialization: Type.String(),
  rating: Type.Number(),
  reviewCount: Type.Integer(),
  introduction: Type.String(),
  qualification: Type.String(),
  experienceYears: Type.Integer(),
  ...Place,
});

/**
 * `isAvailable` is false for a slot that is taken and for one that has begun; the reply does not
 * say which.
 */
export const Slot = Type.Object({
  id: Type.Integer(),
  date: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  isAvailable: Type.Boolean(),
});

/**
 * `status` is plain text here, so a student also sees values such as DECLINED or NO_SHOW.
 */
export const Appointment = Type.Object({
  id: Type.Integer(),
  consultantId: Type.Integer(),
  consultantName: Type.String(),
  scheduleId: Type.Integer(),
  appointmentDate: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  status: Type.String(),
  userNotes: Type.String(),
  cancelReason: NullableText,
  declineReason: Type.Optional(NullableText),
  createdAt: Type.String(),
  confirmedAt: NullableText,
  cancelledAt: NullableText,
  ...Place,
});

export const BookingReply = Type.Object({ appointmentId: Type.Integer(), status: Type.String(), ...Place });

export const StaffAppointment = Type.Object({
  ...Appointment.properties,
  userId: Type.Integer(),
  studentName: Type.String(),
  studentUsername: Type.String(),
});

export const ConsultantQuery = Type.Object(
  { ...PageQuery.properties, specialization: Type.Optional(Type.String({ maxLength: 50 })) },
  { additionalProperties: false },
);

export const ScheduleQuery = Type.Object({ startDate: DayText, endDate: DayText }, { additionalProperties: false });

/**
 * The ids stop at the largest signed 32-bit integer. Day and times repeat what the slot already
 * says, so that `book` can tell when the client was looking at outdated data.
 */
export const BookingBody = Type.Object(
  {
    consultantId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    scheduleId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    appointmentDate: DayText,
    startTime: TimeText,
    endTime: TimeText,
    userNotes: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);

export const CancelBody = Type.Object(
  { reason: Type.Optional(Type.String({ maxLength: 200 })) },
  { additionalProperties: false },
);

/**
 * The same six values as `AppointmentStatus` in tables.ts; a new status has to be added in both
 * places before staff can filter by it.
 */
export const StaffStatus = Type.Union(
  ["PENDING", "CONFIRMED", "CANCELLED", "DECLINED", "COMPLETED", "NO_SHOW"].map((s) => Type.Literal(s)),
);

export const StaffAppointmentsQuery = Type.Object(
  {
    ...PageQuery.properties,
    cursor: CursorParam,
    status: Type.Optional(StaffStatus),
    startDate: Type.Optional(DayText),
    endDate: Type.Optional(DayText),
  },
  { additionalProperties: false },
);

/**
 * A single space satisfies `minLength`; `staffDecline` trims the text and refuses it when nothing
 * is left.
 */
export const DeclineBody = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);

/**
 * Shared by the decline, done and no-show routes: the appointment as it stands after the change,
 * or an error envelope.
 */
export const Changed = {
  200: EnvelopeOf(StaffAppointment),
  400: ErrorEnvelope,
  403: ErrorEnvelope,
  404: ErrorEnvelope,
  409: ErrorEnvelope,
};
