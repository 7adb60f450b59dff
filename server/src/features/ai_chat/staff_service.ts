/** Rules of the staff side of the AI chat: the queue, takeover, counselor replies and ending. */
import type { Selectable } from "kysely";
import { nowIso } from "../../db/index.ts";
import type { AuthUser } from "../../features/accounts/sessions.ts";
import { decodeCursor, keysetPage } from "../../http/cursor.ts";
import { conflict, forbidden, notFound } from "../../http/envelope.ts";
import { onDutyAmong } from "../duty/service.ts";
import { recordAccess } from "../staff/repository.ts";
import { COMPLETED_MESSAGE, TAKEOVER_MESSAGE } from "./reply_texts.ts";
import * as repo from "./repository.ts";
import { type ChatDeps, cleanContent, displayName } from "./service.ts";
import * as staffRepo from "./staff_repository.ts";
import type { AiConversationsTable, ConversationStatus } from "./tables.ts";

/**
 * Shared by each action here that looks a conversation up by id, so an unknown id gets the same
 * answer everywhere.
 */
const NOT_FOUND = "对话不存在";

/** Longest preview of a student's message in the queue, in characters. */
const PREVIEW_CHARS = 100;
/**
 * `{name}` is filled in by `handTo`. This text is for a conversation that already had a counselor;
 * a first hand-over uses `TAKEOVER_MESSAGE`.
 */
const REASSIGN_MESSAGE = "已转由{name}继续陪伴你";
const NOT_HANDED_OVER = "该对话尚未转交人工，暂不能接管";

/**
 * Fits the rows of both `staffQueue` and `staffConversation`. `version` is left out because the
 * queue does not select it.
 */
interface SummaryRow extends Omit<Selectable<AiConversationsTable>, "version"> {
  student_real_name: string;
  student_username: string;
  /**
   * Null when no counselor is assigned, as these names come from a left join.
   */
  counselor_real_name: string | null;
  counselor_username: string | null;
}

/** What the queue adds to a conversation: the student's other open ones, their own last words, why it is flagged. */
interface Extras {
  /**
   * In the open queue these are newest first; elsewhere the list holds just the conversation
   * itself.
   */
  conversationIds: number[];
  lastStudentMessage: { id: number; content: string; created_at: string } | null;
  riskReasons: string[];
}

/**
 * Spreading splits by code point, so an emoji made of two UTF-16 units is not cut in half. A text
 * of 100 characters stays whole; one of 101 becomes the first 100 and an ellipsis.
 */
function preview(text: string): string {
  const chars = [...text];
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join("")}…` : text;
}

/**
 * Reasons are stored as JSON text. Malformed JSON or a value that is no array gives an empty list,
 * and entries that are not strings are dropped, so one bad row cannot fail a whole page of the
 * queue.
 */
function parseReasons(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

/** A conversation row with its student's and counselor's names, as the staff queue shows it. */
function staffSummary(r: SummaryRow, lastMessage: string | null, extras: Extras) {
  const last = extras.lastStudentMessage;
  return {
    id: r.id,
    title: r.title,
    status: r.status,
    riskLevel: r.risk_level,
    studentId: r.user_id,
    studentName: displayName(r.student_real_name, r.student_username),
    studentUsername: r.student_username,
    counselorId: r.counselor_id,
    counselorName: r.counselor_id ? displayName(r.counselor_real_name, r.counselor_username) : null,
    waitingSince: r.waiting_since,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    lastMessage,
    conversationIds: extras.conversationIds,
    lastStudentMessage: last ? preview(last.content) : null,
    lastStudentMessageAt: last?.created_at ?? null,
    lastStudentMessageId: last?.id ?? null,
    riskReasons: extras.riskReasons,
  };
}

/** The extras of each item, from three batched reads for the whole page. */
async function extrasOf(deps: ChatDeps, items: { userId: number; conversationIds: number[] }[]): Promise<Extras[]> {
  // An empty page stops here, before the queries are built with empty `in` lists.
  if (items.length === 0) return [];
  // Outside the open queue one student can own several items on a page, hence the set.
  const students = [...new Set(items.map((i) => i.userId))];
  const [messages, reasons] = await Promise.all([
    staffRepo.lastStudentMessages(
      deps.db,
      items.flatMap((i) => i.conversationIds),
    ),
    staffRepo.openChatReasons(deps.db, students),
  ]);
  const byConversation = new Map(messages.map((m) => [m.conversation_id, m]));
  const reasonsOf = new Map(reasons.map((r) => [r.user_id, parseReasons(r.reasons)]));
  return items.map((item) => {
    let last: Extras["lastStudentMessage"] = null;
    // Message ids are compared across conversations, since the newest conversation need not hold
    // the latest words. If conversation 9 ends with student message 115 and conversation 7 with
    // 120, message 120 wins. `last` stays null when the student wrote in none of them.
    for (const id of item.conversationIds) {
      const m = byConversation.get(id);
      if (m && (!last || m.id > last.id)) last = m;
    }
    return {
      conversationIds: item.conversationIds,
      lastStudentMessage: last,
      riskReasons: reasonsOf.get(item.userId) ?? [],
    };
  });
}

/**
 * Turns the query's status into a repository filter. For a counselor, `ALL` means every status but
 * still just the queue and their own conversations, because `counselorId` stays set; for an admin
 * it is null and nothing is held back.
 */
function filterFor(staff: AuthUser, status: string | undefined): staffRepo.QueueFilter {
  const counselorId = staff.role === "ADMIN" ? null : staff.id;
  if (!status || status === "OPEN") return { open: true, statuses: null, counselorId };
  return { open: false, statuses: status === "ALL" ? null : [status as ConversationStatus], counselorId };
}

/** In the queue: handed over and waiting, or critical and nobody has taken it. */
function inQueue(c: Pick<SummaryRow, "status" | "risk_level" | "counselor_id">): boolean {
  // The same condition is written in SQL in `conversationsFor`. Change both together, or the list
  // would offer conversations that `takeover` refuses.
  return c.status === "WAITING" || (c.risk_level === "CRITICAL" && c.counselor_id === null && c.status !== "COMPLETED");
}

/**
 * A counselor can read a queued conversation before taking it. Once a colleague has taken it over
 * it leaves the queue, and this returns false for the others.
 */
function mayView(staff: AuthUser, c: Pick<SummaryRow, "status" | "risk_level" | "counselor_id">): boolean {
  return staff.role === "ADMIN" || c.counselor_id === staff.id || inQueue(c);
}

export async function staffList(
  deps: ChatDeps,
  staff: AuthUser,
  q: { status?: string; cursor?: string; size?: number },
) {
  const filter = filterFor(staff, q.status);
  const size = q.size ?? 50;
  // The cursor's parts must keep the order of `QueueKey`: rank, wait, id. The key built for
  // `keysetPage` below follows the same order.
  const after = q.cursor ? decodeCursor<staffRepo.QueueKey>(q.cursor, "nsn") : null;
  // One row more than the page holds, so that a further page can be noticed without a count query.
  const rows = await staffRepo.staffQueue(deps.db, filter, after, size + 1);
  const { page, nextCursor } = keysetPage(rows, size, (last) => [
    Number(last.sort_rank),
    last.sort_wait,
    Number(last.sort_key),
  ]);
  // Filled in query order, newest conversation first. The second read reuses the filter, so a
  // counselor gets no ids of conversations that are hidden from them.
  const idsOf = new Map<number, number[]>();
  if (filter.open && page.length > 0) {
    const open = await staffRepo.openConversationsOf(
      deps.db,
      filter,
      page.map((r) => r.user_id),
    );
    for (const c of open) idsOf.set(c.user_id, [...(idsOf.get(c.user_id) ?? []), c.id]);
  }
  // The fallback to the row's own id covers a student whose conversations were all closed between
  // the two reads.
  const extras = await extrasOf(
    deps,
    page.map((r) => ({ userId: r.user_id, conversationIds: filter.open ? (idsOf.get(r.user_id) ?? [r.id]) : [r.id] })),
  );
  // `sort_rank` indexes `RANK_LEVELS`. If a student's newest conversation is LOW (3) and an older
  // open one CRITICAL (0), the minimum is 0 and the item shows CRITICAL, although its title and
  // status come from the newest.
  return {
    list: page.map((r, i) => ({
      ...staffSummary(r, r.last_message ?? null, extras[i]),
      // An item stands for all of the student's open conversations: its worst level and first wait.
      riskLevel: staffRepo.RANK_LEVELS[Number(r.sort_rank)] ?? r.risk_level,
      waitingSince: r.first_waiting,
    })),
    nextCursor,
  };
}

/** The detail as staff see it; `viewer` set means a read that goes to the access log. */
export async function staffDetail(deps: ChatDeps, id: number, viewer?: AuthUser) {
  const c = await staffRepo.staffConversation(deps.db, id);
  if (!c) throw notFound(NOT_FOUND);
  if (viewer) {
    if (!mayView(viewer, c)) throw forbidden("该对话由其他咨询师负责");
    // Awaited before the messages are read: if the access cannot be recorded, the call fails and
    // no content is returned.
    await recordAccess(deps.db, {
      staffId: viewer.id,
      studentId: c.user_id,
      action: "VIEW_CONVERSATION",
      now: nowIso(),
    });
  }
  // A list of one item gives one set of extras, which the destructuring picks out.
  const [rows, [extras]] = await Promise.all([
    staffRepo.messagesWithSenders(deps.db, id),
    extrasOf(deps, [{ userId: c.user_id, conversationIds: [c.id] }]),
  ]);
  // Messages come in ascending id order, so the last row is the latest message; an empty
  // conversation gives null.
  return {
    ...staffSummary(c, rows.at(-1)?.content ?? null, extras),
    messages: rows.map((m) => ({
      id: m.id,
      content: m.content,
      senderType: m.sender_type,
      senderName: m.sender_type === "AI" ? null : displayName(m.real_name, m.username) || null,
      riskLevel: m.risk_level,
      createdAt: m.created_at,
    })),
  };
}

/**
 * Narrower than `mayView`: being in the queue is enough to read a conversation, but not to write
 * in it or end it.
 */
function mayAct(staff: AuthUser, counselorId: number | null): boolean {
  return staff.role === "ADMIN" || counselorId === staff.id;
}

/** Posts the counselor's greeting and gives them the conversation; the caller holds the row lock. */
async function handTo(trx: ChatDeps["db"], id: number, counselor: { id: number; name: string }, text: string) {
  // One timestamp serves both writes, so the greeting and the conversation's update carry the same
  // time.
  const now = nowIso();
  await repo.insertMessage(trx, {
    conversationId: id,
    senderType: "COUNSELOR",
    senderId: counselor.id,
    content: text.replaceAll("{name}", counselor.name),
    risk: null,
    now,
  });
  // Risk level and `waiting_since` are not part of the patch; a hand-over does not lower the risk.
  await repo.touchConversation(trx, id, { status: "ESCALATED", counselor_id: counselor.id }, now);
}

/**
 * A counselor takes over a conversation that was handed over to people. The greeting posted
 * for the student also keeps the client's reply poll, which counts its own takeover notice,
 * level with the server.
 */
export async function takeover(deps: ChatDeps, staff: AuthUser, id: number) {
  await deps.db.transaction().execute(async (trx) => {
    // `handTo` expects the row to be locked by its caller, so this read and the status checks
    // belong in the same transaction as the writes.
    const conv = await repo.conversation(trx, id, deps.engine);
    if (!conv) throw notFound(NOT_FOUND);
    if (conv.status === "COMPLETED") throw conflict("本次咨询已结束");
    if (conv.status === "ESCALATED") {
      // Repeating a takeover is harmless: no second greeting is posted and the detail is returned
      // as usual.
      if (conv.counselor_id === staff.id) return;
      throw conflict("该对话已由其他咨询师接管");
    }
    // An ACTIVE conversation at LOW is refused here, while an ACTIVE one at CRITICAL with no
    // counselor passes.
    if (!inQueue(conv)) throw conflict(NOT_HANDED_OVER);
    await handTo(trx, id, { id: staff.id, name: displayName(staff.realName, staff.username) }, TAKEOVER_MESSAGE);
  });
  // Read after the transaction has ended, so the reply shows the committed greeting and status.
  return staffDetail(deps, id);
}

/** An admin gives the conversation to a counselor: a waiting one is taken over in their name, a taken one moves on. */
export async function assign(deps: ChatDeps, staff: AuthUser, id: number, counselorId: number) {
  if (staff.role !== "ADMIN") throw forbidden("仅限管理员转交对话");
  await deps.db.transaction().execute(async (trx) => {
    const conv = await repo.conversation(trx, id, deps.engine);
    if (!conv) throw notFound(NOT_FOUND);
    // Finds counselor and admin accounts only, so a student's id ends in the not-found error
    // below.
    const target = await staffRepo.staffAccount(trx, counselorId);
    if (!target) throw notFound("找不到该咨询师，只能转交给咨询师或管理员账号");
    if (conv.status === "COMPLETED") throw conflict("本次咨询已结束");
    // Assigning to the current holder changes nothing and spares the student a pointless transfer
    // notice.
    if (conv.status === "ESCALATED" && conv.counselor_id === target.id) return;
    if (conv.status !== "ESCALATED" && !inQueue(conv)) throw conflict(NOT_HANDED_OVER);
    const name = displayName(target.real_name, target.username);
    if (conv.status === "ESCALATED") {
      // The suffix is added once: `李` becomes `李老师`, while `李老师` stays as it is.
      await handTo(trx, id, { id: target.id, name: name.endsWith("老师") ? name : `${name}老师` }, REASSIGN_MESSAGE);
    } else {
      await handTo(trx, id, { id: target.id, name }, TAKEOVER_MESSAGE);
    }
  });
  return staffDetail(deps, id);
}

/** Staff a conversation can be given to, counselors first. */
export async function counselors(deps: ChatDeps) {
  const rows = await staffRepo.staffAccounts(deps.db);
  // One lookup for all accounts; those off duty stay in the list and are just marked as such.
  const onDuty = await onDutyAmong(
    deps.db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    name: displayName(r.real_name, r.username),
    role: r.role,
    onDuty: onDuty.has(r.id),
  }));
}

export async function staffMessage(deps: ChatDeps, staff: AuthUser, id: number, content: string) {
  // Blank text is refused before a transaction is opened.
  const text = cleanContent(content);
  return deps.db.transaction().execute(async (trx) => {
    const conv = await repo.conversation(trx, id, deps.engine);
    if (!conv) throw notFound(NOT_FOUND);
    if (conv.status !== "ESCALATED") throw conflict(conv.status === "COMPLETED" ? "本次咨询已结束" : "请先接管对话");
    // An admin may write in a conversation someone else holds. The message then carries the
    // admin's id, and the assigned counselor stays the same.
    if (!mayAct(staff, conv.counselor_id)) throw forbidden("该对话由其他咨询师负责");
    const now = nowIso();
    const row = await repo.insertMessage(trx, {
      conversationId: id,
      senderType: "COUNSELOR",
      senderId: staff.id,
      content: text,
      risk: null,
      now,
    });
    // The empty patch leaves status, risk and counselor alone. The conversation is still touched,
    // because the student's cached detail is keyed by its version.
    await repo.touchConversation(trx, id, {}, now);
    return {
      id: row.id,
      content: row.content,
      senderType: row.sender_type,
      senderName: displayName(staff.realName, staff.username),
      riskLevel: null,
      createdAt: row.created_at,
    };
  });
}

export async function complete(deps: ChatDeps, staff: AuthUser, id: number) {
  await deps.db.transaction().execute(async (trx) => {
    const conv = await repo.conversation(trx, id, deps.engine);
    if (!conv) throw notFound(NOT_FOUND);
    if (conv.status === "COMPLETED") return;
    if (conv.status !== "ESCALATED") throw conflict("请先接管对话");
    if (!mayAct(staff, conv.counselor_id)) throw forbidden("该对话由其他咨询师负责");
    const now = nowIso();
    await repo.insertMessage(trx, {
      conversationId: id,
      senderType: "COUNSELOR",
      senderId: staff.id,
      content: COMPLETED_MESSAGE.replaceAll("{lines}", deps.crisisLines),
      risk: null,
      now,
    });
    // `counselor_id` is kept, so the counselor can still open the ended conversation through
    // `mayView`. It is cleared when a critical message reopens the conversation.
    await repo.touchConversation(trx, id, { status: "COMPLETED" }, now);
  });
  return staffDetail(deps, id);
}
