/** Rules of the staff side of the AI chat: the queue, takeover, counselor replies and ending. */
import type { Selectable } from "kysely";
import { nowIso } from "../../db/index.ts";
import type { AuthUser } from "../../features/accounts/sessions.ts";
import { conflict, forbidden, notFound } from "../../http/envelope.ts";
import { COMPLETED_MESSAGE, TAKEOVER_MESSAGE } from "./reply_texts.ts";
import * as repo from "./repository.ts";
import { type ChatDeps, cleanContent, displayName } from "./service.ts";
import * as staffRepo from "./staff_repository.ts";
import type { AiConversationsTable, ConversationStatus } from "./tables.ts";

const NOT_FOUND = "对话不存在";

const OPEN: ConversationStatus[] = ["WAITING", "ESCALATED"];

/** A conversation row with its student's and counselor's names, as the staff queue shows it. */
function staffSummary(
  r: Omit<Selectable<AiConversationsTable>, "version"> & {
    student_real_name: string;
    student_username: string;
    counselor_real_name: string | null;
    counselor_username: string | null;
  },
  lastMessage: string | null,
) {
  return {
    id: r.id,
    title: r.title,
    status: r.status,
    riskLevel: r.risk_level,
    studentId: r.user_id,
    studentName: displayName(r.student_real_name, r.student_username),
    counselorId: r.counselor_id,
    counselorName: r.counselor_id ? displayName(r.counselor_real_name, r.counselor_username) : null,
    waitingSince: r.waiting_since,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    lastMessage,
  };
}

export async function staffList(deps: ChatDeps, status: string | undefined) {
  const statuses = !status || status === "OPEN" ? OPEN : status === "ALL" ? null : [status as ConversationStatus];
  const rows = await staffRepo.staffQueue(deps.db, statuses);
  return rows.map((r) => staffSummary(r, r.last_message ?? null));
}

export async function staffDetail(deps: ChatDeps, id: number) {
  const c = await staffRepo.staffConversation(deps.db, id);
  if (!c) throw notFound(NOT_FOUND);
  const rows = await staffRepo.messagesWithSenders(deps.db, id);
  return {
    ...staffSummary(c, rows.at(-1)?.content ?? null),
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

function mayAct(staff: AuthUser, counselorId: number | null): boolean {
  return staff.role === "ADMIN" || counselorId === staff.id;
}

/**
 * A counselor takes the conversation over. The greeting posted for the student also keeps
 * the client's reply poll, which counts its own takeover notice, level with the server.
 */
export async function takeover(deps: ChatDeps, staff: AuthUser, id: number) {
  await deps.db.transaction().execute(async (trx) => {
    const conv = await repo.conversation(trx, id, deps.engine);
    if (!conv) throw notFound(NOT_FOUND);
    if (conv.status === "COMPLETED") throw conflict("本次咨询已结束");
    if (conv.status === "ESCALATED") {
      if (conv.counselor_id === staff.id) return;
      throw conflict("该对话已由其他咨询师接管");
    }
    const now = nowIso();
    const name = displayName(staff.realName, staff.username);
    await repo.insertMessage(trx, {
      conversationId: id,
      senderType: "COUNSELOR",
      senderId: staff.id,
      content: TAKEOVER_MESSAGE.replaceAll("{name}", name),
      risk: null,
      now,
    });
    await repo.touchConversation(trx, id, { status: "ESCALATED", counselor_id: staff.id }, now);
  });
  return staffDetail(deps, id);
}

export async function staffMessage(deps: ChatDeps, staff: AuthUser, id: number, content: string) {
  const text = cleanContent(content);
  return deps.db.transaction().execute(async (trx) => {
    const conv = await repo.conversation(trx, id, deps.engine);
    if (!conv) throw notFound(NOT_FOUND);
    if (conv.status !== "ESCALATED") throw conflict(conv.status === "COMPLETED" ? "本次咨询已结束" : "请先接管对话");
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
    await repo.touchConversation(trx, id, { status: "COMPLETED" }, now);
  });
  return staffDetail(deps, id);
}
