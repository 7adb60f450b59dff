/** Rules of the AI chat: ownership, the status machine, risk that only rises, and the conditional poll. */
import type { Kysely } from "kysely";
import { type Engine, nowIso } from "../../db/index.ts";
import { type AuthUser, hashToken } from "../../features/accounts/sessions.ts";
import { signedOut } from "../../http/auth.ts";
import { ApiError, badRequest, conflict, notFound, ownedBy } from "../../http/envelope.ts";
import { anyoneOnDuty } from "../duty/service.ts";
import { levelAtLeast, type RiskFinding, rateLatest } from "../risk/engine.ts";
import { recordRiskEvent } from "../risk/repository.ts";
import type { Database } from "../schema.ts";
import { STILL_HERE_MESSAGE } from "./reply_texts.ts";
import * as repo from "./repository.ts";
import { maxRisk, type Responder } from "./responder.ts";
import type { ConversationStatus, RiskLevel, SenderType } from "./tables.ts";

const NOT_FOUND = "对话不存在";
/** Messages given to a language model as context. */
const CONTEXT_MESSAGES = 12;
/** A student's earlier messages that a new one is rated with, and how far back they reach. */
const RATED_TURNS = 6;
const RATED_WINDOW_MS = 24 * 3_600_000;
const PREVIEW_CHARS = 60;

export interface ChatDeps {
  db: Kysely<Database>;
  engine: Engine;
  responder: Responder;
  crisisLines: string;
  /** Conversations a student may start per hour, and hold in a hand-over at once. */
  maxOpenConversations?: number;
  /** Minutes of waiting for a counselor before the wait is flagged. */
  waitAlertMinutes?: number;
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

function preview(text: string | null | undefined): string | null {
  if (text == null) return null;
  const chars = [...text];
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join("")}…` : text;
}

/**
 * A new conversation. A student still waiting for or talking with a counselor keeps that: the new
 * conversation starts at the critical level in the same hand-over, so nobody has to find them again.
 */
export async function createConversation(deps: ChatDeps, user: AuthUser, title: string | null | undefined) {
  const clean = title?.trim() || null;
  const now = nowIso();
  const limit = deps.maxOpenConversations ?? 20;
  const load = await repo.conversationLoad(deps.db, user.id, new Date(Date.now() - 3_600_000).toISOString());
  if (load.recent >= limit) throw new ApiError(429, "新建对话过于频繁，请稍后再试，或继续之前的对话");
  if (load.open >= limit) throw new ApiError(429, "进行中的对话过多，请继续之前的对话");
  return deps.db.transaction().execute(async (trx) => {
    const open = await repo.openHandover(trx, user.id);
    if (!open) {
      const id = await repo.insertConversation(trx, user.id, clean, now);
      return { conversationId: id, status: "ACTIVE" as ConversationStatus, riskLevel: "LOW" as RiskLevel };
    }
    const id = await repo.insertConversation(trx, user.id, clean, now, {
      status: open.status,
      risk_level: "CRITICAL",
      counselor_id: open.status === "ESCALATED" ? open.counselor_id : null,
      waiting_since: open.waiting_since ?? now,
    });
    if (open.status === "ESCALATED" && open.counselor_id !== null) {
      const name = displayName(open.counselor_real_name, open.counselor_username);
      await repo.insertMessage(trx, {
        conversationId: id,
        senderType: "COUNSELOR",
        senderId: open.counselor_id,
        content: STILL_HERE_MESSAGE.replaceAll("{name}", name),
        risk: null,
        now,
      });
      await repo.touchConversation(trx, id, {}, now);
    }
    return { conversationId: id, status: open.status, riskLevel: "CRITICAL" as RiskLevel };
  });
}

export async function listConversations(deps: ChatDeps, user: AuthUser) {
  const rows = await repo.listForUser(deps.db, user.id);
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    status: r.status,
    riskLevel: r.risk_level,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    lastMessage: preview(r.last_message),
    lastSenderType: r.last_sender_type ?? null,
  }));
}

/** The student's open hand-over, so any screen can tell them a counselor is (still) with them. */
export async function handover(deps: ChatDeps, user: AuthUser) {
  const open = await repo.openHandover(deps.db, user.id);
  if (!open) return null;
  return {
    conversationId: open.id,
    status: open.status as "WAITING" | "ESCALATED",
    counselorName:
      open.status === "ESCALATED" && open.counselor_id !== null
        ? displayName(open.counselor_real_name, open.counselor_username)
        : null,
    lastCounselorMessageId: open.last_counselor_message_id ?? null,
  };
}

/**
 * A wait flagged as too long. It turns on with time alone, without a write to move the version
 * on, so it is part of the tag as well.
 */
function waitAlertOf(deps: ChatDeps, status: string | null, waitingSince: string | null, now: number): boolean {
  if (status !== "WAITING" || !waitingSince) return false;
  return now - Date.parse(waitingSince) > (deps.waitAlertMinutes ?? 3) * 60_000;
}

export type Detail = { etag: string; body: Buffer | null };

/** The session and conversation head a poll reads in one indexed read; null: no live session. */
export type PollHead = NonNullable<Awaited<ReturnType<typeof repo.pollHead>>>;

export function readPollHead(deps: ChatDeps, token: string, id: number): Promise<PollHead | null> {
  return repo.pollHead(deps.db, hashToken(token), nowIso(), id).then((head) => head ?? null);
}

// Duty and the wait alert change without a version bump, so they are part of the tag.
function tagOf(id: number, version: number, alerted: boolean, onDuty: boolean): string {
  return `"c${id}v${version}${alerted ? "a" : ""}${onDuty ? "d" : ""}"`;
}

/** The ETag of the conversation's current state, or null when it is not the caller's. */
export function pollTag(deps: ChatDeps, id: number, head: PollHead): string | null {
  if (head.owner_id !== head.viewer_id || head.version === null) return null;
  const alert = waitAlertOf(deps, head.status, head.waiting_since, Date.now());
  return tagOf(id, head.version, alert, Number(head.on_duty) === 1);
}

type DetailRows = Awaited<ReturnType<typeof repo.detailForStudent>>;

/**
 * The reply to a detail read, in the order of the route's schema (the early answer writes it
 * with JSON.stringify and must send the route's bytes), tagged with the version read with the
 * rows: a write in between moves the version on. Null when the conversation is gone.
 */
export function detailReply(deps: ChatDeps, id: number, rows: DetailRows, onDuty: boolean) {
  const conv = rows[0];
  if (!conv) return null;
  const waiting = conv.status === "WAITING";
  const alerted = waitAlertOf(deps, conv.status, conv.waiting_since, Date.now());
  const payload = {
    code: 200,
    data: {
      id: conv.id,
      title: conv.title,
      status: conv.status,
      riskLevel: conv.risk_level,
      messages: rows.flatMap((m) =>
        m.message_id === null || m.sender_type === null
          ? []
          : [
              {
                id: m.message_id,
                content: m.content as string,
                senderType: m.sender_type,
                senderName: m.sender_type === "COUNSELOR" ? displayName(m.real_name, m.username) || null : null,
                createdAt: m.created_at as string,
              },
            ],
      ),
      counselorName:
        conv.status !== "WAITING" && conv.counselor_id !== null
          ? displayName(conv.counselor_real_name, conv.counselor_username)
          : null,
      waitingSince: waiting ? conv.waiting_since : null,
      waitAlert: alerted,
      counselorOnDuty: onDuty,
    },
    message: "成功",
  };
  return { etag: tagOf(id, conv.version, alerted, onDuty), payload };
}

/**
 * The detail for its owner with its ETag; `body` is null when `fresh` says the caller already
 * holds this state, so an unchanged poll costs one indexed read. With `after` (a message id;
 * 0 for none) only the messages after it are sent, with the whole conversation state. `head`
 * is the session and head read when it was already made for this request.
 */
export async function detailBody(
  deps: ChatDeps,
  token: string,
  id: number,
  after: number,
  fresh: (etag: string) => boolean,
  serialize: (payload: unknown) => string,
  beforeFullRead: () => Promise<void>,
  head?: PollHead | null,
): Promise<Detail> {
  // The session is checked here, with the conversation's head, so a poll costs one read.
  const read = head === undefined ? await readPollHead(deps, token, id) : head;
  if (!read) throw signedOut();
  const headTag = pollTag(deps, id, read);
  if (headTag === null) throw notFound(NOT_FOUND);
  if (fresh(headTag)) return { etag: headTag, body: null };
  await beforeFullRead();
  const rows = await repo.detailForStudent(deps.db, id, after);
  const reply = detailReply(deps, id, rows, Number(read.on_duty) === 1);
  if (!reply) throw notFound(NOT_FOUND);
  return { etag: reply.etag, body: Buffer.from(serialize(reply.payload)) };
}

async function ownConversation(deps: ChatDeps, user: AuthUser, id: number) {
  return ownedBy(await repo.conversation(deps.db, id), user.id, NOT_FOUND);
}

export type SendResult =
  | { kind: "reply"; data: ReturnType<typeof messageReply> & { status: ConversationStatus; riskLevel: RiskLevel } }
  | { kind: "held"; status: ConversationStatus }
  | { kind: "completed" };

/** The new message rated in the light of what the same student wrote lately, in any conversation. */
async function rateInContext(deps: ChatDeps, userId: number, text: string): Promise<RiskFinding> {
  const since = new Date(Date.now() - RATED_WINDOW_MS).toISOString();
  const earlier = await repo.recentUserTurns(deps.db, userId, since, RATED_TURNS);
  return rateLatest([...earlier, text]);
}

function findingJson(finding: RiskFinding): string {
  return JSON.stringify({
    level: finding.level,
    reasons: finding.reasons,
    signals: finding.signals.map((s) => s.name),
    words: finding.signals.map((s) => s.words),
  });
}

/** One event per conversation and level: a message at a level already open adds nothing for staff. */
async function recordChatRisk(
  db: Kysely<Database>,
  e: { userId: number; conversationId: number; messageId: number; finding: RiskFinding; text: string; now: string },
): Promise<void> {
  if (!levelAtLeast(e.finding.level, "HIGH")) return;
  if (await repo.hasOpenChatEvent(db, e.conversationId, e.finding.level)) return;
  await recordRiskEvent(db, {
    userId: e.userId,
    source: "CHAT",
    sourceId: e.conversationId,
    messageId: e.messageId,
    finding: e.finding,
    excerpt: e.text,
    now: e.now,
  });
}

/** A finding raised to the model's judgement, so the event says why it was raised. */
function raisedBy(finding: RiskFinding, level: RiskLevel): RiskFinding {
  if (!levelAtLeast(level, "HIGH") || levelAtLeast(finding.level, level)) return finding;
  return { ...finding, level, reasons: [...finding.reasons, `AI 判断风险为${level === "CRITICAL" ? "危机" : "高"}`] };
}

async function storeStudentMessage(
  trx: Kysely<Database>,
  user: AuthUser,
  id: number,
  text: string,
  finding: RiskFinding,
  now: string,
) {
  return repo.insertMessage(trx, {
    conversationId: id,
    senderType: "USER",
    senderId: user.id,
    content: text,
    risk: finding.level,
    finding: findingJson(finding),
    now,
  });
}

/**
 * A crisis written into a conversation a counselor ended: stored, answered with the safety reply,
 * and the hand-over starts again with nobody assigned.
 */
async function reopen(deps: ChatDeps, user: AuthUser, id: number, text: string, finding: RiskFinding) {
  const [history, turn, lastAiReply, onDuty] = await Promise.all([
    repo.recentMessages(deps.db, id, CONTEXT_MESSAGES),
    repo.countAiReplies(deps.db, id),
    repo.lastAiMessage(deps.db, id),
    anyoneOnDuty(deps.db),
  ]);
  const reply = await deps.responder.reply({
    text,
    risk: "CRITICAL",
    finding,
    firstCritical: true,
    waiting: true,
    onDuty,
    turn,
    lastAiReply,
    history: history.map((m) => ({ senderType: m.sender_type, content: m.content })),
  });
  return deps.db.transaction().execute(async (trx): Promise<SendResult> => {
    const conv = await repo.conversation(trx, id, deps.engine);
    if (!conv) throw notFound(NOT_FOUND);
    const now = nowIso();
    const message = await storeStudentMessage(trx, user, id, text, finding, now);
    await recordChatRisk(trx, { userId: user.id, conversationId: id, messageId: message.id, finding, text, now });
    if (conv.status !== "COMPLETED") {
      // Re-opened meanwhile by another message: this one joins it.
      await repo.touchConversation(trx, id, { risk_level: "CRITICAL" }, now);
      return { kind: "held", status: conv.status };
    }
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
      { status: "WAITING", risk_level: "CRITICAL", waiting_since: now, counselor_id: null },
      now,
    );
    return { kind: "reply", data: { ...messageReply(ai), status: "WAITING", riskLevel: "CRITICAL" } };
  });
}

/** A student's message to the AI endpoint. */
export async function sendToAi(deps: ChatDeps, user: AuthUser, id: number, content: string): Promise<SendResult> {
  const text = cleanContent(content);
  const before = await ownConversation(deps, user, id);
  const finding = await rateInContext(deps, user.id, text);
  if (before.status === "COMPLETED") {
    return finding.level === "CRITICAL" ? reopen(deps, user, id, text, finding) : { kind: "completed" };
  }
  const rated = finding.level;
  let reply: { content: string; risk: RiskLevel } | null = null;
  if (before.status !== "ESCALATED") {
    const risk = maxRisk(before.risk_level, rated);
    const [history, turn, lastAiReply, onDuty] = await Promise.all([
      repo.recentMessages(deps.db, id, CONTEXT_MESSAGES),
      repo.countAiReplies(deps.db, id),
      repo.lastAiMessage(deps.db, id),
      anyoneOnDuty(deps.db),
    ]);
    reply = await deps.responder.reply({
      text,
      risk,
      finding,
      firstCritical: risk === "CRITICAL" && before.risk_level !== "CRITICAL",
      waiting: risk === "CRITICAL",
      onDuty,
      turn,
      lastAiReply,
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
    const message = await storeStudentMessage(trx, user, id, text, finding, now);
    await recordChatRisk(trx, {
      userId: user.id,
      conversationId: id,
      messageId: message.id,
      finding: raisedBy(finding, reply ? reply.risk : rated),
      text,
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
  const before = await ownConversation(deps, user, id);
  const finding = await rateInContext(deps, user.id, text);
  if (before.status === "COMPLETED" && finding.level === "CRITICAL") return reopen(deps, user, id, text, finding);
  return deps.db.transaction().execute(async (trx) => {
    const conv = ownedBy(await repo.conversation(trx, id, deps.engine), user.id, NOT_FOUND);
    if (conv.status === "COMPLETED") return { kind: "completed" } as const;
    if (conv.status !== "ESCALATED") throw conflict("咨询师尚未接管对话");
    const now = nowIso();
    const risk = maxRisk(conv.risk_level, finding.level);
    const row = await storeStudentMessage(trx, user, id, text, finding, now);
    await recordChatRisk(trx, { userId: user.id, conversationId: id, messageId: row.id, finding, text, now });
    await repo.touchConversation(trx, id, { risk_level: risk }, now);
    return { kind: "reply", data: { ...messageReply(row), status: conv.status, riskLevel: risk } } as const;
  });
}
