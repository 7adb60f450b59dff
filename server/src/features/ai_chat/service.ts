/** Rules of the AI chat: ownership, the status machine, risk that only rises, and the poll cache. */
import type { Kysely } from "kysely";
import { type Engine, nowIso } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
import { type AuthUser, hashToken } from "../../features/accounts/sessions.ts";
import { signedOut } from "../../http/auth.ts";
import { badRequest, conflict, notFound } from "../../http/envelope.ts";
import * as repo from "./repository.ts";
import type { Responder } from "./responder.ts";
import { maxRisk, rateText } from "./risk_rater.ts";
import type { ConversationStatus, RiskLevel, SenderType } from "./tables.ts";

const NOT_FOUND = "对话不存在";
/** Messages given to a language model as context. */
const CONTEXT_MESSAGES = 12;

export interface ChatDeps {
  db: Kysely<Database>;
  engine: Engine;
  responder: Responder;
  crisisLines: string;
}

export function displayName(realName: string | null | undefined, username: string | null | undefined): string {
  return realName?.trim() || username || "";
}

function messageReply(row: { id: number; content: string; sender_type: SenderType; created_at: string }) {
  return { id: row.id, content: row.content, senderType: row.sender_type, createdAt: row.created_at };
}

export function cleanContent(content: string): string {
  const text = content.trim();
  if (!text) throw badRequest("消息内容不能为空");
  return text;
}

export async function createConversation(deps: ChatDeps, user: AuthUser, title: string | null | undefined) {
  const clean = title?.trim() || null;
  return repo.insertConversation(deps.db, user.id, clean, nowIso());
}

export async function listConversations(deps: ChatDeps, user: AuthUser) {
  const rows = await repo.listForUser(deps.db, user.id);
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    status: r.status,
    riskLevel: r.risk_level,
    updatedAt: r.updated_at,
  }));
}

/**
 * Serialised detail replies by conversation id and version. Every write moves the version
 * on, so an entry is never stale, also when several processes share the database.
 */
export class DetailCache {
  private readonly _entries = new Map<string, Buffer>();
  constructor(private readonly _capacity = 2000) {}

  get(id: number, version: number): Buffer | undefined {
    const key = `${id}:${version}`;
    const hit = this._entries.get(key);
    if (hit) {
      // Re-insert so the map's order stays least-recently-used first.
      this._entries.delete(key);
      this._entries.set(key, hit);
    }
    return hit;
  }

  set(id: number, version: number, body: Buffer): void {
    this._entries.set(`${id}:${version}`, body);
    while (this._entries.size > this._capacity) {
      const oldest = this._entries.keys().next().value;
      if (oldest === undefined) break;
      this._entries.delete(oldest);
    }
  }
}

/** The detail for its owner as a finished reply body; one indexed read when the cache holds it. */
export async function detailBody(
  deps: ChatDeps,
  cache: DetailCache,
  token: string,
  id: number,
  serialize: (payload: unknown) => string,
): Promise<Buffer> {
  // The session is checked here, with the conversation's head, so a poll costs one read.
  const head = await repo.pollHead(deps.db, hashToken(token), nowIso(), id);
  if (!head) throw signedOut();
  if (head.owner_id !== head.viewer_id || head.version === null) throw notFound(NOT_FOUND);
  const cached = cache.get(id, head.version);
  if (cached) return cached;
  const conv = await repo.conversation(deps.db, id);
  if (!conv) throw notFound(NOT_FOUND);
  const rows = await repo.messages(deps.db, id);
  const body = Buffer.from(
    serialize({
      code: 200,
      message: "成功",
      data: {
        id: conv.id,
        title: conv.title,
        status: conv.status,
        riskLevel: conv.risk_level,
        messages: rows.map(messageReply),
      },
    }),
  );
  // Cache under the version read with the rows: a write in between only leaves an entry nobody asks for.
  cache.set(id, conv.version, body);
  return body;
}

async function ownConversation(deps: ChatDeps, user: AuthUser, id: number) {
  const conv = await repo.conversation(deps.db, id);
  if (!conv || conv.user_id !== user.id) throw notFound(NOT_FOUND);
  return conv;
}

export type SendResult =
  | { kind: "reply"; data: ReturnType<typeof messageReply> & { status: ConversationStatus; riskLevel: RiskLevel } }
  | { kind: "held"; status: ConversationStatus }
  | { kind: "completed" };

/** A student's message to the AI endpoint. */
export async function sendToAi(deps: ChatDeps, user: AuthUser, id: number, content: string): Promise<SendResult> {
  const text = cleanContent(content);
  const before = await ownConversation(deps, user, id);
  if (before.status === "COMPLETED") return { kind: "completed" };
  const rated = rateText(text).level;
  let reply: { content: string; risk: RiskLevel } | null = null;
  if (before.status !== "ESCALATED") {
    const risk = maxRisk(before.risk_level, rated);
    const [history, turn] = await Promise.all([
      repo.recentMessages(deps.db, id, CONTEXT_MESSAGES),
      repo.countAiReplies(deps.db, id),
    ]);
    reply = await deps.responder.reply({
      text,
      risk,
      firstCritical: risk === "CRITICAL" && before.risk_level !== "CRITICAL",
      turn,
      history: history.map((m) => ({ senderType: m.sender_type, content: m.content })),
    });
  }
  return deps.db.transaction().execute(async (trx) => {
    // The reply may have taken seconds; a counselor may have joined or ended it meanwhile.
    const conv = await repo.conversation(trx, id, deps.engine);
    if (!conv) throw notFound(NOT_FOUND);
    if (conv.status === "COMPLETED") return { kind: "completed" } as const;
    const now = nowIso();
    const risk = maxRisk(conv.risk_level, reply ? maxRisk(rated, reply.risk) : rated);
    await repo.insertMessage(trx, {
      conversationId: id,
      senderType: "USER",
      senderId: user.id,
      content: text,
      risk: rated,
      now,
    });
    if (conv.status === "ESCALATED" || !reply) {
      await repo.touchConversation(trx, id, { risk_level: risk }, now);
      return { kind: "held", status: conv.status } as const;
    }
    const critical = risk === "CRITICAL";
    const status: ConversationStatus = critical ? "WAITING" : conv.status;
    const ai = await repo.insertMessage(trx, {
      conversationId: id,
      senderType: "AI",
      senderId: null,
      content: reply.content,
      risk: null,
      now,
    });
    await repo.touchConversation(
      trx,
      id,
      { risk_level: risk, status, waiting_since: critical ? (conv.waiting_since ?? now) : conv.waiting_since },
      now,
    );
    return { kind: "reply", data: { ...messageReply(ai), status, riskLevel: risk } } as const;
  });
}

/** A student's message to the counselor who took the conversation over. */
export async function sendToHuman(deps: ChatDeps, user: AuthUser, id: number, content: string): Promise<SendResult> {
  const text = cleanContent(content);
  return deps.db.transaction().execute(async (trx) => {
    const conv = await repo.conversation(trx, id, deps.engine);
    if (!conv || conv.user_id !== user.id) throw notFound(NOT_FOUND);
    if (conv.status === "COMPLETED") return { kind: "completed" } as const;
    if (conv.status !== "ESCALATED") throw conflict("咨询师尚未接管对话");
    const now = nowIso();
    const rated = rateText(text).level;
    const risk = maxRisk(conv.risk_level, rated);
    const row = await repo.insertMessage(trx, {
      conversationId: id,
      senderType: "USER",
      senderId: user.id,
      content: text,
      risk: rated,
      now,
    });
    await repo.touchConversation(trx, id, { risk_level: risk }, now);
    return { kind: "reply", data: { ...messageReply(row), status: conv.status, riskLevel: risk } } as const;
  });
}
