/** SQL of consents, the data export and account erasure; every function takes the database or a transaction. */
import type { Kysely } from "kysely";
import type { Database } from "../schema.ts";
import { DELETED_USER_NAME } from "./notice.ts";

type Q = Kysely<Database>;

export async function insertConsent(db: Q, userId: number, noticeVersion: string, at: string): Promise<void> {
  await db
    .insertInto("privacy_consents")
    .values({ user_id: userId, kind: "HEALTH_DATA", notice_version: noticeVersion, granted_at: at })
    .execute();
}

export function consentsOf(db: Q, userId: number) {
  return db
    .selectFrom("privacy_consents")
    .select(["kind", "notice_version", "granted_at"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
}

export function conversationsOf(db: Q, userId: number) {
  return db
    .selectFrom("ai_conversations")
    .select(["id", "title", "status", "risk_level", "created_at", "updated_at"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
}

/** The messages of the user's own conversations, in order. */
export function messagesOf(db: Q, userId: number) {
  return db
    .selectFrom("ai_messages as m")
    .innerJoin("ai_conversations as c", "c.id", "m.conversation_id")
    .select(["m.id", "m.conversation_id", "m.sender_type", "m.content", "m.created_at"])
    .where("c.user_id", "=", userId)
    .orderBy("m.id")
    .execute();
}

export function assessmentRecordsOf(db: Q, userId: number) {
  return db
    .selectFrom("assessment_records")
    .select([
      "id",
      "test_id",
      "test_title",
      "score",
      "level",
      "report",
      "suggestions",
      "detailed_results",
      "answers",
      "completed_at",
    ])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
}

export function appointmentsOf(db: Q, userId: number) {
  return db
    .selectFrom("appointments as a")
    .innerJoin("consultants as c", "c.id", "a.consultant_id")
    .select([
      "a.id",
      "c.real_name as consultant_name",
      "a.appointment_date",
      "a.start_time",
      "a.end_time",
      "a.user_notes",
      "a.status",
      "a.cancel_reason",
      "a.decline_reason",
      "a.created_at",
    ])
    .where("a.user_id", "=", userId)
    .orderBy("a.id")
    .execute();
}

export function postsOf(db: Q, userId: number) {
  return db
    .selectFrom("community_posts")
    .select(["id", "title", "content", "is_anonymous", "status", "reject_reason", "hide_reason", "created_at"])
    .where("author_id", "=", userId)
    .orderBy("id")
    .execute();
}

export function commentsOf(db: Q, userId: number) {
  return db
    .selectFrom("community_comments")
    .select(["id", "post_id", "parent_id", "content", "is_anonymous", "status", "moderation_reason", "created_at"])
    .where("author_id", "=", userId)
    .orderBy("id")
    .execute();
}

export function postLikesOf(db: Q, userId: number) {
  return db
    .selectFrom("community_post_likes")
    .select(["post_id", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("post_id")
    .execute();
}

export function resourceLikesOf(db: Q, userId: number) {
  return db
    .selectFrom("resource_likes as l")
    .innerJoin("resources as r", "r.id", "l.resource_id")
    .select(["l.resource_id", "r.title", "l.created_at"])
    .where("l.user_id", "=", userId)
    .orderBy("l.resource_id")
    .execute();
}

export function reportsOf(db: Q, userId: number) {
  return db
    .selectFrom("community_reports")
    .select(["target", "target_id", "reason", "status", "created_at"])
    .where("reporter_id", "=", userId)
    .orderBy("id")
    .execute();
}

/** The username an erased account keeps: unique, and never a student number, so it cannot sign in or be taken. */
export const erasedUsername = (userId: number) => `deleted-${userId}`;

/**
 * Deletes the user's personal data and keeps the row as an empty shell, so that what must stay
 * (posts, comments, risk events, the staff's access log and case records) stays without a name.
 * Run inside a transaction.
 */
export async function eraseUser(db: Q, userId: number, username: string, now: string): Promise<void> {
  await db.deleteFrom("sessions").where("user_id", "=", userId).execute();
  await db.deleteFrom("oidc_logins").where("user_id", "=", userId).execute();
  await db.deleteFrom("login_failures").where("username", "=", username).execute();
  // Messages go with their conversations.
  await db.deleteFrom("ai_conversations").where("user_id", "=", userId).execute();
  await db.deleteFrom("assessment_records").where("user_id", "=", userId).execute();
  await db.deleteFrom("appointments").where("user_id", "=", userId).execute();
  await db.deleteFrom("community_post_likes").where("user_id", "=", userId).execute();
  await db.deleteFrom("resource_likes").where("user_id", "=", userId).execute();
  await db.deleteFrom("privacy_consents").where("user_id", "=", userId).execute();
  await db
    .updateTable("users")
    .set({
      username: erasedUsername(userId),
      // Not a hash of anything: no password matches it.
      password_hash: "!",
      real_name: DELETED_USER_NAME,
      email: "",
      phone: "",
      gender: "",
      avatar_url: "",
      on_duty_since: null,
      updated_at: now,
    })
    .where("id", "=", userId)
    .execute();
}
