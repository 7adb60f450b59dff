/**
 * The records the server answers with, as types for the app. Derived from the routes' reply
 * schemas, so a change to a reply shows up in the app's type check; type-only, so no server code
 * reaches the app bundle. Import with `import type`.
 */
import type { Static, TSchema } from "typebox";
import type { UserRecord } from "./features/accounts/schemas.ts";
import type {
  Detail,
  Handover as HandoverSchema,
  Message,
  SendReply as SendReplySchema,
} from "./features/ai_chat/schemas.ts";
import type { StaffDetail, StaffMessage, StaffSummary, staffResponses } from "./features/ai_chat/staff_schemas.ts";
import type {
  RecordItem,
  Report,
  TestDetail,
  TestSummary as TestSummarySchema,
} from "./features/assessments/schemas.ts";
import type {
  CommentSchema,
  CreatedCommentSchema,
  CreatedPostSchema,
  OwnCommentSchema,
  OwnPostSchema,
  PostSchema,
  StaffCommentSchema,
  StaffPostSchema,
  StaffReportSchema,
} from "./features/community/schemas.ts";
import type {
  Appointment as AppointmentSchema,
  Consultant as ConsultantSchema,
  Slot as SlotSchema,
  StaffAppointment as StaffAppointmentSchema,
} from "./features/counseling/schemas.ts";
import type { ResourceDetailSchema, ResourceSchema } from "./features/resources/schemas.ts";
import type { RiskEvent as RiskEventSchema } from "./features/risk/schemas.ts";
import type { responses as studentRecordResponses } from "./features/staff/schemas.ts";

/** The "data" of a successful reply described by an envelope schema. */
type DataOf<S extends TSchema> = NonNullable<Static<S>["data"]>;

// Student side
export type ChatMessage = Static<typeof Message>;
export type ConversationDetail = Static<typeof Detail>;
export type Handover = Static<typeof HandoverSchema>;
export type SendReply = Static<typeof SendReplySchema>;
export type Post = Static<typeof PostSchema>;
export type Comment = Static<typeof CommentSchema>;
export type CreatedPost = Static<typeof CreatedPostSchema>;
export type CreatedComment = Static<typeof CreatedCommentSchema>;
export type OwnPost = Static<typeof OwnPostSchema>;
export type OwnComment = Static<typeof OwnCommentSchema>;
export type Consultant = Static<typeof ConsultantSchema>;
export type Slot = Static<typeof SlotSchema>;
export type Appointment = Static<typeof AppointmentSchema>;
/** The signed-in user, as "/auth/me" and the profile and avatar saves answer. */
export type CurrentUser = Static<typeof UserRecord>;
export type Resource = Static<typeof ResourceSchema>;
export type ResourceDetail = Static<typeof ResourceDetailSchema>;
export type TestSummary = Static<typeof TestSummarySchema>;
export type TestQuestion = Static<typeof TestDetail>["questions"][number];
export type TestOption = TestQuestion["options"][number];
export type TestReport = Static<typeof Report>;
export type TestRecord = Static<typeof RecordItem>;

// Staff side
export type StaffConversationSummary = Static<typeof StaffSummary>;
export type StaffConversationDetail = Static<typeof StaffDetail>;
export type StaffChatMessage = Static<typeof StaffMessage>;
export type StaffCounselor = DataOf<(typeof staffResponses.counselors)[200]>["list"][number];
export type RiskEvent = Static<typeof RiskEventSchema>;
export type StudentProfile = DataOf<(typeof studentRecordResponses.profile)[200]>;
export type CaseNote = DataOf<(typeof studentRecordResponses.note)[200]>;
export type FollowUp = DataOf<(typeof studentRecordResponses.followUp)[200]>;
export type AccessEntry = DataOf<(typeof studentRecordResponses.accessLog)[200]>["list"][number];
export type ReviewPost = Static<typeof StaffPostSchema>;
export type ReviewComment = Static<typeof StaffCommentSchema>;
export type ContentReport = Static<typeof StaffReportSchema>;
export type StaffAppointment = Static<typeof StaffAppointmentSchema>;
