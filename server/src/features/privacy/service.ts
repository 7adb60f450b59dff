/*
 * Holds the rules for consent, data export and account deletion, and leaves the SQL to the
 * repository. Consent refusals come back as a value for the caller to handle, while export and
 * deletion throw API errors. Deletion checks the account, its role and the password in that order
 * before it erases anything.
 */
import type { Kysely } from "kysely";
import { nowIso } from "../../db/index.ts";
import { ApiError, forbidden } from "../../http/envelope.ts";
import { localDateTime } from "../../time.ts";
import type { PasswordHasher } from "../accounts/passwords.ts";
import { findUserById } from "../accounts/repository.ts";
import type { Database } from "../schema.ts";
import { NOTICE_VERSION } from "./notice.ts";
import * as repo from "./repository.ts";

type Q = Kysely<Database>;

/**
 * Both fields are optional, but their absence means different things: missing consent is a
 * refusal, a missing version means the current notice.
 */
export interface ConsentInput {
  consentHealthData?: boolean;
  noticeVersion?: string;
}

export const CONSENT_REQUIRED = "请阅读隐私说明，并勾选同意处理健康数据后再注册";
export const NOTICE_CHANGED = "隐私说明已更新，请刷新页面阅读后再注册";

/**
 * The notice version a registration consents to, or the refusal to answer with. Without a
 * version the current one is meant; an older one means the student read a notice that has changed.
 */
export function consentedVersion(input: ConsentInput): { version: string } | { problem: string } {
  // Only an explicit true counts, so false and undefined are refused alike. This check comes
  // first, so input with neither consent nor a current version is told about consent.
  if (input.consentHealthData !== true) return { problem: CONSENT_REQUIRED };
  const version = input.noticeVersion ?? NOTICE_VERSION;
  // Versions are compared for equality, not order, so any version other than the current one is
  // refused.
  if (version !== NOTICE_VERSION) return { problem: NOTICE_CHANGED };
  return { version };
}

/**
 * Turns stored JSON text into a value, so '["a"]' is exported as an array rather than a quoted
 * string. Text that does not parse is returned unchanged, which keeps one malformed record from
 * failing the whole export.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Converts a stored instant to local time and lets null through for timestamps that were never
 * set.
 */
const time = (iso: string | null) => (iso === null ? null : localDateTime(iso));

/**
 * Everything the service holds that is the user's own, as one document. Other people appear
 * only as what the user saw of them (a counselor's name, a post's id); staff notes are the
 * staff's records and are not part of it.
 */
export async function exportMyData(db: Q, userId: number) {
  const user = await findUserById(db, userId);
  if (!user) throw new ApiError(404, "用户不存在");
  // The names on the left match the calls by position, so a new query must be added at the same
  // place in both lists. If any one read fails, the whole export fails.
  const [consents, conversations, messages, records, appointments, posts, comments, postLikes, resourceLikes, reports] =
    await Promise.all([
      repo.consentsOf(db, userId),
      repo.conversationsOf(db, userId),
      repo.messagesOf(db, userId),
      repo.assessmentRecordsOf(db, userId),
      repo.appointmentsOf(db, userId),
      repo.postsOf(db, userId),
      repo.commentsOf(db, userId),
      repo.postLikesOf(db, userId),
      repo.resourceLikesOf(db, userId),
      repo.reportsOf(db, userId),
    ]);
  // Columns are renamed to the API's camelCase and 0/1 flags become booleans. Messages arrive as
  // one list for all conversations and are split by conversation_id, keeping their id order:
  // messages 1, 2 and 3 belonging to conversations 7, 8 and 7 give conversation 7 messages 1 and
  // 3. Appointment days and hours are passed on as stored, without the conversion that timestamps
  // get.
  return {
    exportedAt: localDateTime(nowIso()),
    noticeVersion: NOTICE_VERSION,
    profile: {
      username: user.username,
      realName: user.real_name,
      email: user.email,
      phone: user.phone,
      gender: user.gender,
      avatarUrl: user.avatar_url,
      role: user.role,
      createdAt: localDateTime(user.created_at),
    },
    consents: consents.map((c) => ({ kind: c.kind, noticeVersion: c.notice_version, grantedAt: time(c.granted_at) })),
    conversations: conversations.map((c) => ({
      id: c.id,
      title: c.title,
      status: c.status,
      riskLevel: c.risk_level,
      createdAt: time(c.created_at),
      updatedAt: time(c.updated_at),
      messages: messages
        .filter((m) => m.conversation_id === c.id)
        .map((m) => ({ id: m.id, senderType: m.sender_type, content: m.content, createdAt: time(m.created_at) })),
    })),
    assessments: records.map((r) => ({
      id: r.id,
      testId: r.test_id,
      testTitle: r.test_title,
      score: r.score,
      level: r.level,
      report: r.report,
      suggestions: parsed(r.suggestions),
      detailedResults: parsed(r.detailed_results),
      answers: parsed(r.answers),
      completedAt: time(r.completed_at),
    })),
    appointments: appointments.map((a) => ({
      id: a.id,
      consultantName: a.consultant_name,
      appointmentDate: a.appointment_date,
      startTime: a.start_time,
      endTime: a.end_time,
      userNotes: a.user_notes,
      status: a.status,
      cancelReason: a.cancel_reason,
      declineReason: a.decline_reason,
      createdAt: time(a.created_at),
    })),
    posts: posts.map((p) => ({
      id: p.id,
      title: p.title,
      content: p.content,
      isAnonymous: p.is_anonymous === 1,
      status: p.status,
      rejectReason: p.reject_reason,
      hideReason: p.hide_reason,
      createdAt: time(p.created_at),
    })),
    comments: comments.map((c) => ({
      id: c.id,
      postId: c.post_id,
      parentId: c.parent_id,
      content: c.content,
      isAnonymous: c.is_anonymous === 1,
      status: c.status,
      moderationReason: c.moderation_reason,
      createdAt: time(c.created_at),
    })),
    likes: {
      posts: postLikes.map((l) => ({ postId: l.post_id, createdAt: time(l.created_at) })),
      resources: resourceLikes.map((l) => ({
        resourceId: l.resource_id,
        title: l.title,
        createdAt: time(l.created_at),
      })),
    },
    reports: reports.map((r) => ({
      target: r.target,
      targetId: r.target_id,
      reason: r.reason,
      status: r.status,
      createdAt: time(r.created_at),
    })),
  };
}

export const WRONG_PASSWORD = "密码不正确，账号未注销";
const STAFF_ACCOUNT = "工作人员账号不能在此注销，请联系管理员";

/**
 * Deletes a student's account once their password matches. The row is kept as an empty shell
 * so posts, comments and safety records stay, with nothing that names the student.
 */
export async function deleteAccount(
  db: Q,
  hasher: PasswordHasher,
  caller: { userId: number; address: string },
  password: string,
): Promise<void> {
  const user = await findUserById(db, caller.userId);
  if (!user) throw new ApiError(404, "用户不存在");
  // The role is checked before the password, so a staff account is turned away without spending a
  // hash on it.
  if (user.role !== "STUDENT") throw forbidden(STAFF_ACCOUNT);
  // Verification is deliberately costly, so it finishes before the transaction opens and none is
  // held open meanwhile.
  if (!(await hasher.verify(password, user.password_hash, caller.address))) throw forbidden(WRONG_PASSWORD);
  // One transaction makes the deletions and the blanked users row take effect together or not at
  // all. The current username is passed along because login failures are stored under it, and the
  // erasure then replaces it.
  await db.transaction().execute((trx) => repo.eraseUser(trx, user.id, user.username, nowIso()));
}
