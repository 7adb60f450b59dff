/** SQL of the staff side of the AI chat: the queue and a conversation with its senders' names. */
import { type Kysely, type RawBuilder, sql } from "kysely";
import { keysetAfter } from "../../http/cursor.ts";
import type { Database } from "../schema.ts";
import type { ConversationStatus } from "./tables.ts";

type Q = Kysely<Database>;

/** Which conversations a list shows. */
export interface QueueFilter {
  /** The open queue: waiting, taken over, or critical and not yet taken; one item per student. */
  open: boolean;
  /** Otherwise these statuses; null for every status. */
  statuses: ConversationStatus[] | null;
  /** A counselor sees the queue and their own conversations; null for an admin, who sees all. */
  counselorId: number | null;
}

/** Position of a row in the queue: [risk rank, waiting since, student or conversation id]. */
export type QueueKey = [number, string, number];

/** The list's sort key as expressions, shared with the indexes that serve it (migration 018). */
export function queueRankOf(level: RawBuilder<unknown>) {
  return sql<number>`case ${level} when 'CRITICAL' then 0 when 'HIGH' then 1 when 'MEDIUM' then 2 else 3 end`;
}
export function queueWaitOf(waitingSince: RawBuilder<unknown>, updatedAt: RawBuilder<unknown>) {
  return sql<string>`coalesce(${waitingSince}, ${updatedAt})`;
}
const RANK = queueRankOf(sql.ref("c.risk_level"));
const WAIT = queueWaitOf(sql.ref("c.waiting_since"), sql.ref("c.updated_at"));
export const RANK_LEVELS = ["CRITICAL", "HIGH", "MEDIUM", "LOW"] as const;

/** What each listed conversation shows of itself; a page carries it, so nothing is joined back. */
const CONVERSATION = [
  "c.id",
  "c.title",
  "c.status",
  "c.risk_level",
  "c.user_id",
  "c.counselor_id",
  "c.waiting_since",
  "c.created_at",
  "c.updated_at",
] as const;

/**
 * Ids of the conversations in these statuses and of the critical ones no counselor has taken,
 * as two index reads: an OR over these columns would read every conversation.
 */
function queuedIds(db: Q, statuses: ConversationStatus[]) {
  return db
    .selectFrom("ai_conversations")
    .select("id")
    .where("status", "in", statuses)
    .unionAll(
      db
        .selectFrom("ai_conversations")
        .select("id")
        .where("risk_level", "=", "CRITICAL")
        .where("counselor_id", "is", null)
        .where("status", "!=", "COMPLETED"),
    );
}

function conversationsFor(db: Q, f: QueueFilter) {
  return db.selectFrom("ai_conversations as c").where((eb) => {
    const inQueue = eb.or([
      eb("c.status", "=", "WAITING"),
      eb.and([
        eb("c.risk_level", "=", "CRITICAL"),
        eb("c.counselor_id", "is", null),
        eb("c.status", "!=", "COMPLETED"),
      ]),
    ]);
    const parts = [];
    if (f.open) {
      parts.push(eb.or([inQueue, eb("c.status", "=", "ESCALATED")]));
      // The same rows again, so the planner finds them off the indexes.
      parts.push(eb("c.id", "in", queuedIds(db, ["WAITING", "ESCALATED"])));
    } else if (f.statuses) parts.push(eb("c.status", "in", f.statuses));
    if (f.counselorId !== null) parts.push(eb.or([inQueue, eb("c.counselor_id", "=", f.counselorId)]));
    return eb.and(parts);
  });
}

/** The open queue, one item per student, is grouped and sorted whole: it is the open crises, not the history. */
function openPage(db: Q, f: QueueFilter, after: QueueKey | null, limit: number) {
  const items = conversationsFor(db, f)
    .select([
      "c.user_id as sort_key",
      sql<number>`min(${RANK})`.as("sort_rank"),
      sql<string>`min(${WAIT})`.as("sort_wait"),
      sql<string | null>`min(c.waiting_since)`.as("first_waiting"),
      sql<number>`max(c.id)`.as("conv_id"),
    ])
    .groupBy("c.user_id");
  const cut = db
    .with("items", () => items)
    .selectFrom("items as i")
    .selectAll("i")
    .$if(after !== null, (q) => {
      const [rank, wait, key] = after as QueueKey;
      return q.where((eb) =>
        eb.or([
          eb("i.sort_rank", ">", rank),
          eb.and([eb("i.sort_rank", "=", rank), eb("i.sort_wait", ">", wait)]),
          eb.and([eb("i.sort_rank", "=", rank), eb("i.sort_wait", "=", wait), eb("i.sort_key", ">", key)]),
        ]),
      );
    })
    .orderBy("i.sort_rank")
    .orderBy("i.sort_wait")
    .orderBy("i.sort_key")
    .limit(limit);
  return db
    .selectFrom(cut.as("i"))
    .innerJoin("ai_conversations as c", "c.id", "i.conv_id")
    .select([...CONVERSATION, "i.sort_key", "i.sort_rank", "i.sort_wait", "i.first_waiting"]);
}

/**
 * Every conversation, or those of some statuses, read in the list's order off the rank and wait
 * indexes. A counselor's list is their own conversations merged with the (short) queue.
 */
function historyPage(db: Q, f: QueueFilter, after: QueueKey | null, limit: number) {
  const statuses = f.statuses ?? [];
  const arm = (q: ReturnType<typeof conversations>) =>
    db
      .selectFrom(
        q
          // One status as an equality, so the index's order after it serves the page.
          .$if(statuses.length === 1, (w) => w.where("c.status", "=", statuses[0]))
          .$if(statuses.length > 1, (w) => w.where("c.status", "in", statuses))
          .$if(after !== null, (w) => w.where((eb) => keysetAfter(eb, [RANK, WAIT, "c.id"], after ?? [], "asc")))
          .select([
            ...CONVERSATION,
            "c.id as sort_key",
            RANK.as("sort_rank"),
            WAIT.as("sort_wait"),
            "c.waiting_since as first_waiting",
          ])
          .orderBy(RANK)
          .orderBy(WAIT)
          .orderBy("c.id")
          .limit(limit)
          .as("h"),
      )
      .selectAll("h");
  const conversations = () => db.selectFrom("ai_conversations as c");
  if (f.counselorId === null) return arm(conversations());
  const own = arm(conversations().where("c.counselor_id", "=", f.counselorId));
  const queued = arm(conversations().where("c.id", "in", queuedIds(db, ["WAITING"])));
  return db
    .selectFrom(own.union(queued).as("u"))
    .selectAll("u")
    .orderBy("u.sort_rank")
    .orderBy("u.sort_wait")
    .orderBy("u.sort_key")
    .limit(limit);
}

/**
 * One page of the list, ordered critical first, then who has waited longest. In the open
 * queue a student's open conversations are one item, shown by the newest of them; the item
 * ranks by the worst level and the earliest wait among them. Keyset paging on the sort key,
 * so a flood of rows from one student never pushes another one off the end.
 */
export function staffQueue(db: Q, f: QueueFilter, after: QueueKey | null, limit: number) {
  const page = f.open ? openPage(db, f, after, limit).as("i") : historyPage(db, f, after, limit).as("i");
  return db
    .selectFrom(page)
    .innerJoin("users as s", "s.id", "i.user_id")
    .leftJoin("users as k", "k.id", "i.counselor_id")
    .selectAll("i")
    .select([
      "s.real_name as student_real_name",
      "s.username as student_username",
      "k.real_name as counselor_real_name",
      "k.username as counselor_username",
    ])
    .select((eb) =>
      eb
        .selectFrom("ai_messages as m")
        .select("m.content")
        .whereRef("m.conversation_id", "=", "i.id")
        .orderBy("m.id", "desc")
        .limit(1)
        .as("last_message"),
    )
    .orderBy("i.sort_rank")
    .orderBy("i.sort_wait")
    .orderBy("i.sort_key")
    .execute();
}

/** The open conversations of these students that the filter lets the caller see, newest first. */
export function openConversationsOf(db: Q, f: QueueFilter, studentIds: number[]) {
  return conversationsFor(db, { ...f, open: true })
    .select(["c.id", "c.user_id"])
    .where("c.user_id", "in", studentIds)
    .orderBy("c.id", "desc")
    .execute();
}

/** The newest message a student wrote in each of these conversations. */
export function lastStudentMessages(db: Q, conversationIds: number[]) {
  return db
    .selectFrom("ai_messages")
    .select(["id", "conversation_id", "content", "created_at"])
    .where("id", "in", (eb) =>
      eb
        .selectFrom("ai_messages as m")
        .select((e) => e.fn.max("m.id").as("id"))
        .where("m.conversation_id", "in", conversationIds)
        .where("m.sender_type", "=", "USER")
        .groupBy("m.conversation_id"),
    )
    .execute();
}

/** The reasons of each student's newest open chat risk event. */
export function openChatReasons(db: Q, studentIds: number[]) {
  return db
    .selectFrom("risk_events")
    .select(["user_id", "reasons"])
    .where("id", "in", (eb) =>
      eb
        .selectFrom("risk_events as r")
        .select((e) => e.fn.max("r.id").as("id"))
        .where("r.user_id", "in", studentIds)
        .where("r.source", "=", "CHAT")
        .where("r.status", "=", "OPEN")
        .groupBy("r.user_id"),
    )
    .execute();
}

export function staffConversation(db: Q, id: number) {
  return db
    .selectFrom("ai_conversations as c")
    .innerJoin("users as s", "s.id", "c.user_id")
    .leftJoin("users as k", "k.id", "c.counselor_id")
    .selectAll("c")
    .select([
      "s.real_name as student_real_name",
      "s.username as student_username",
      "k.real_name as counselor_real_name",
      "k.username as counselor_username",
    ])
    .where("c.id", "=", id)
    .executeTakeFirst();
}

export function messagesWithSenders(db: Q, conversationId: number) {
  return db
    .selectFrom("ai_messages as m")
    .leftJoin("users as u", "u.id", "m.sender_id")
    .select(["m.id", "m.content", "m.sender_type", "m.risk_level", "m.created_at", "u.real_name", "u.username"])
    .where("m.conversation_id", "=", conversationId)
    .orderBy("m.id", "asc")
    .execute();
}

/** Staff accounts a conversation can be handed to. */
export function staffAccounts(db: Q) {
  return db
    .selectFrom("users")
    .select(["id", "username", "real_name", "role"])
    .where("role", "in", ["COUNSELOR", "ADMIN"])
    .orderBy("role", "desc")
    .orderBy("id")
    .execute();
}

export function staffAccount(db: Q, id: number) {
  return db
    .selectFrom("users")
    .select(["id", "username", "real_name", "role"])
    .where("id", "=", id)
    .where("role", "in", ["COUNSELOR", "ADMIN"])
    .executeTakeFirst();
}
