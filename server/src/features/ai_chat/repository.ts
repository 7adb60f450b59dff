/** SQL of the AI chat; every function takes the database or a transaction. */
import DataLoader from "dataloader";
import { type Kysely, PostgresAdapter, sql } from "kysely";
import { compiledOnce, compiledOnceRows, type Engine } from "../../db/index.ts";
import { liveSessionOf } from "../accounts/sessions.ts";
import type { Database } from "../schema.ts";
import type { AiConversationsTable, RiskLevel, SenderType } from "./tables.ts";

type Q = Kysely<Database>;
type ConversationPatch = Partial<
  Pick<AiConversationsTable, "status" | "risk_level" | "counselor_id" | "waiting_since">
>;

/** A new conversation; a student still in a hand-over starts the new one in the same state. */
export async function insertConversation(
  db: Q,
  userId: number,
  title: string | null,
  now: string,
  state: ConversationPatch = {},
): Promise<number> {
  const row = await db
    .insertInto("ai_conversations")
    .values({
      user_id: userId,
      title,
      status: state.status ?? "ACTIVE",
      risk_level: state.risk_level ?? "LOW",
      counselor_id: state.counselor_id ?? null,
      waiting_since: state.waiting_since ?? null,
      version: 1,
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listForUser(db: Q, userId: number) {
  return db
    .selectFrom("ai_conversations as c")
    .select(["c.id", "c.title", "c.status", "c.risk_level", "c.created_at", "c.updated_at"])
    .select((eb) => [
      eb
        .selectFrom("ai_messages as m")
        .select("m.content")
        .whereRef("m.conversation_id", "=", "c.id")
        .orderBy("m.id", "desc")
        .limit(1)
        .as("last_message"),
      eb
        .selectFrom("ai_messages as m")
        .select("m.sender_type")
        .whereRef("m.conversation_id", "=", "c.id")
        .orderBy("m.id", "desc")
        .limit(1)
        .as("last_sender_type"),
    ])
    .where("c.user_id", "=", userId)
    .orderBy("c.id", "desc")
    .limit(200)
    .execute();
}

/** The student's newest conversation that is waiting for or with a counselor. */
export function openHandover(db: Q, userId: number) {
  return db
    .selectFrom("ai_conversations as c")
    .leftJoin("users as k", "k.id", "c.counselor_id")
    .select([
      "c.id",
      "c.status",
      "c.counselor_id",
      "c.waiting_since",
      "k.real_name as counselor_real_name",
      "k.username as counselor_username",
    ])
    .select((eb) =>
      eb
        .selectFrom("ai_messages as m")
        .select("m.id")
        .whereRef("m.conversation_id", "=", "c.id")
        .where("m.sender_type", "=", "COUNSELOR")
        .orderBy("m.id", "desc")
        .limit(1)
        .as("last_counselor_message_id"),
    )
    .where("c.user_id", "=", userId)
    .where("c.status", "in", ["WAITING", "ESCALATED"])
    .orderBy("c.id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/** How many conversations the student started since `since`, and how many are in a hand-over now. */
export async function conversationLoad(db: Q, userId: number, since: string) {
  const row = await db
    .selectFrom("ai_conversations")
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when("created_at", ">=", since).then(1).else(0).end()).as("recent"),
      eb.fn.sum<number>(eb.case().when("status", "in", ["WAITING", "ESCALATED"]).then(1).else(0).end()).as("open"),
    ])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return { recent: Number(row?.recent ?? 0), open: Number(row?.open ?? 0) };
}

/** The student's own recent messages across their conversations, oldest first. */
export async function recentUserTurns(db: Q, userId: number, since: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom("ai_messages")
    .select(["content"])
    .where("sender_id", "=", userId)
    .where("sender_type", "=", "USER")
    .where("created_at", ">=", since)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => r.content).reverse();
}

export async function lastAiMessage(db: Q, conversationId: number): Promise<string | null> {
  const row = await db
    .selectFrom("ai_messages")
    .select("content")
    .where("conversation_id", "=", conversationId)
    .where("sender_type", "=", "AI")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row?.content ?? null;
}

/** Whether the conversation already has an open chat event at this level or above. */
export async function hasOpenChatEvent(db: Q, conversationId: number, level: RiskLevel): Promise<boolean> {
  const row = await db
    .selectFrom("risk_events")
    .select("id")
    .where("source", "=", "CHAT")
    .where("source_id", "=", conversationId)
    .where("status", "=", "OPEN")
    .where("level", "in", level === "CRITICAL" ? ["CRITICAL"] : ["HIGH", "CRITICAL"])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The conversation with its counselor's name and its messages after `after` (0: all), oldest
 * first, each counselor message with its sender's name, in one read: a row per message, the
 * conversation's columns on each, and one row with no message when none is newer. No row: no
 * conversation. Every message is written under the conversation's row lock, so ids within a
 * conversation become visible in order and a reader past `after` misses none.
 */
function detailRows(db: Q, id: number, after: number) {
  return db
    .selectFrom("ai_conversations as c")
    .leftJoin("users as k", "k.id", "c.counselor_id")
    .leftJoin("ai_messages as m", (j) => j.onRef("m.conversation_id", "=", "c.id").on("m.id", ">", after))
    .leftJoin("users as u", (j) => j.onRef("u.id", "=", "m.sender_id").on("m.sender_type", "=", sql.lit("COUNSELOR")))
    .select([
      "c.id",
      "c.title",
      "c.status",
      "c.risk_level",
      "c.counselor_id",
      "c.waiting_since",
      "c.version",
      "k.real_name as counselor_real_name",
      "k.username as counselor_username",
      "m.id as message_id",
      "m.content",
      "m.sender_type",
      "m.created_at",
      "u.real_name",
      "u.username",
    ])
    .where("c.id", "=", id)
    .orderBy("m.id", "asc");
}

export const detailForStudent = compiledOnceRows(detailRows, [-1, -2]);

/** The most messages `fewDetailRows` reads. */
export const FEW_MESSAGES = 16;

/**
 * As detailForStudent, with one message more than FEW_MESSAGES at most, to tell a few new
 * messages from more. The bound is written into the query: SQLite runs a bound LIMIT several
 * times slower.
 */
export const fewDetailRows = compiledOnceRows(
  (db, id: number, after: number) => detailRows(db, id, after).limit(sql.lit(FEW_MESSAGES + 1)),
  [-1, -2],
);

// Duty changes without touching the conversation, so it is read with every poll. Written to
// start from the few on-duty staff ("> ''" lets SQLite range over their index) and probe their
// sessions by user: joined the other way it scanned every session per poll.
const onDutyAt = (now: string) =>
  sql<number>`(case when exists (select 1 from users d where d.on_duty_since > '' and d.role in ('COUNSELOR', 'ADMIN') and exists (select 1 from sessions ds where ds.user_id = d.id and ds.created_at <= d.on_duty_since and ds.revoked_at is null and ds.expires_at > ${now})) then 1 else 0 end)`;

const oneHead = compiledOnce(
  (db, tokenHash: string, now: string, id: number) =>
    liveSessionOf(db, tokenHash, now)
      .leftJoin("ai_conversations", (join) => join.on("ai_conversations.id", "=", id))
      .select([
        "sessions.user_id as viewer_id",
        "ai_conversations.user_id as owner_id",
        "ai_conversations.version as version",
        "ai_conversations.status as status",
        "ai_conversations.waiting_since as waiting_since",
      ])
      .select(onDutyAt(now).as("on_duty")),
  ["\0token_hash", "\0now", -1],
);

type Head = NonNullable<Awaited<ReturnType<typeof oneHead>>>;
type HeadRow = Head & { n: number };

/**
 * oneHead for many callers in one statement, each caller's row tagged with its place in the
 * arrays. The session test is liveSessionOf's, against each caller's own time; duty is read
 * once, at the newest of them.
 */
const manyHeads = compiledOnceRows(
  (db, tokenHashes: string[], ids: number[], nows: string[], now: string) => ({
    compile: () =>
      sql<HeadRow>`select q.n, s.user_id as viewer_id, c.user_id as owner_id, c.version, c.status, c.waiting_since, d.on_duty
from unnest(${tokenHashes}::text[], ${ids}::int4[], ${nows}::text[]) with ordinality as q(token_hash, id, asked_at, n)
join sessions s on s.token_hash = q.token_hash
left join ai_conversations c on c.id = q.id
cross join (select ${onDutyAt(now)} as on_duty) d
where s.revoked_at is null and s.expires_at > q.asked_at and (s.idle_until is null or s.idle_until > q.asked_at)`.compile(
        db,
      ),
  }),
  [["\0token_hash"], [-1], ["\0now"], "\0duty_now"],
);

type HeadAsk = { tokenHash: string; now: string; id: number };

/**
 * On PostgreSQL a lone poll costs more in the driver and pool than in the database, so the
 * polls that arrive in one turn of the event loop (up to 64) share one statement. The turn is
 * ended by setImmediate, not by the next tick: each request comes in its own I/O callback, and
 * ticks would batch nothing. A failed statement fails every poll in it.
 */
function headLoader(db: Q): DataLoader<HeadAsk, Head | null> {
  return new DataLoader<HeadAsk, Head | null>(
    async (asks) => {
      if (asks.length === 1) return [(await oneHead(db, asks[0].tokenHash, asks[0].now, asks[0].id)) ?? null];
      let newest = asks[0].now;
      for (const a of asks) if (a.now > newest) newest = a.now;
      const rows = await manyHeads(
        db,
        asks.map((a) => a.tokenHash),
        asks.map((a) => a.id),
        asks.map((a) => a.now),
        newest,
      );
      const heads: (Head | null)[] = new Array(asks.length).fill(null);
      for (const { n, ...head } of rows) heads[n - 1] = head;
      return heads;
    },
    { cache: false, maxBatchSize: 64, batchScheduleFn: (run) => setImmediate(run) },
  );
}

const headLoaders = new WeakMap<Q, DataLoader<HeadAsk, Head | null> | null>();

/**
 * What a poll needs when nothing changed, in one indexed read: the caller behind a live token
 * hash and the conversation's owner and version (null when there is no such conversation).
 * No row means no live session. SQLite reads it at once: its read is synchronous, and sharing
 * it would only add a wait.
 */
export function pollHead(db: Q, tokenHash: string, now: string, id: number): Promise<Head | undefined> {
  let loader = headLoaders.get(db);
  if (loader === undefined) {
    loader = db.getExecutor().adapter instanceof PostgresAdapter && !db.isTransaction ? headLoader(db) : null;
    headLoaders.set(db, loader);
  }
  if (!loader) return oneHead(db, tokenHash, now, id);
  return loader.load({ tokenHash, now, id }).then((head) => head ?? undefined);
}

/** The conversation row; on PostgreSQL inside a transaction it is locked until commit. */
export function conversation(db: Q, id: number, engine?: Engine) {
  let q = db.selectFrom("ai_conversations").selectAll().where("id", "=", id);
  if (engine === "postgres") q = q.forUpdate();
  return q.executeTakeFirst();
}

export function messages(db: Q, conversationId: number) {
  return db
    .selectFrom("ai_messages")
    .select(["id", "content", "sender_type", "sender_id", "risk_level", "created_at"])
    .where("conversation_id", "=", conversationId)
    .orderBy("id", "asc")
    .execute();
}

/** The last `limit` messages, oldest first. */
export async function recentMessages(db: Q, conversationId: number, limit: number) {
  const rows = await db
    .selectFrom("ai_messages")
    .select(["sender_type", "content"])
    .where("conversation_id", "=", conversationId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.reverse();
}

export async function countAiReplies(db: Q, conversationId: number): Promise<number> {
  const row = await db
    .selectFrom("ai_messages")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("conversation_id", "=", conversationId)
    .where("sender_type", "=", "AI")
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertMessage(
  db: Q,
  m: {
    conversationId: number;
    senderType: SenderType;
    senderId: number | null;
    content: string;
    risk: RiskLevel | null;
    /** JSON of a student message's finding. */
    finding?: string | null;
    now: string;
  },
) {
  return db
    .insertInto("ai_messages")
    .values({
      conversation_id: m.conversationId,
      sender_type: m.senderType,
      sender_id: m.senderId,
      content: m.content,
      risk_level: m.risk,
      risk_finding: m.finding ?? null,
      created_at: m.now,
    })
    .returning(["id", "content", "sender_type", "created_at"])
    .executeTakeFirstOrThrow();
}

/** Applies the patch and moves the version on, so cached replies of the old state are not served. */
export async function touchConversation(db: Q, id: number, patch: ConversationPatch, now: string): Promise<void> {
  await db
    .updateTable("ai_conversations")
    .set((eb) => ({ ...patch, updated_at: now, version: eb("version", "+", 1) }))
    .where("id", "=", id)
    .execute();
}
