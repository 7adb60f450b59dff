/**
 * The staff's view of risk events: a queue of what is still open, most urgent and longest
 * waiting first. A student's open chat events are one crisis, so they show as one row and are
 * acknowledged together.
 */
import { type Expression, type Kysely, type SqlBool, sql } from "kysely";
import { nowIso } from "../../db/index.ts";
import { badCursor, decodeCursor, keysetPage } from "../../http/cursor.ts";
import { badRequest, conflict, notFound } from "../../http/envelope.ts";
import type { AuthUser } from "../accounts/sessions.ts";
import type { Database } from "../schema.ts";
import type { RiskEventStatus } from "./tables.ts";

type Q = Kysely<Database>;

const NOT_FOUND = "风险事件不存在";
const DEFAULT_SIZE = 20;

export interface ListFilter {
  status?: RiskEventStatus | "ALL";
  level?: "HIGH" | "CRITICAL";
  cursor?: string;
  size?: number;
}

/** 0 for critical, 1 otherwise: the first sort key of the queue. */
const rankOf = (alias: string) => sql<number>`(case ${sql.ref(`${alias}.level`)} when 'CRITICAL' then 0 else 1 end)`;

/**
 * The rank must be one that rankOf can yield. A rank of 2 would match no row and look like the end
 * of the queue, so it is refused as a bad cursor instead.
 */
function decodeQueueCursor(cursor: string): [number, number] {
  const [rank, id] = decodeCursor<[number, number]>(cursor, "nn");
  if (rank !== 0 && rank !== 1) throw badCursor();
  return [rank, id];
}

/**
 * The acknowledger is left-joined because open events have none. The comment join also tests the
 * source, since source_id is shared by all sources: without that test, an event on post 7 would
 * pick up the post of comment 7.
 */
function baseQuery(db: Q) {
  return db
    .selectFrom("risk_events as e")
    .innerJoin("users as s", "s.id", "e.user_id")
    .leftJoin("users as a", "a.id", "e.acknowledged_by")
    .leftJoin("community_comments as cc", (j) => j.onRef("cc.id", "=", "e.source_id").on("e.source", "=", "COMMENT"))
    .select([
      "e.id",
      "e.user_id",
      "e.source",
      "e.source_id",
      "e.message_id",
      "e.level",
      "e.reasons",
      "e.excerpt",
      "e.status",
      "e.created_at",
      "e.acknowledged_by",
      "e.acknowledged_at",
      "e.note",
      "s.username as student_username",
      "s.real_name as student_real_name",
      "a.real_name as ack_real_name",
      "a.username as ack_username",
      "cc.post_id as comment_post_id",
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof baseQuery>["executeTakeFirstOrThrow"]>>;

/**
 * Uses || rather than ??, so a real name of only spaces, trimmed to an empty string, also falls
 * back to the username.
 */
function nameOf(realName: string | null, username: string | null): string {
  return realName?.trim() || username || "";
}

/**
 * Spreads source_id over the id field that fits the source. A COMMENT event with source_id 7 on
 * post 3 gives commentId 7 and postId 3, with conversationId and recordId null; postId is null too
 * if the comment row is gone.
 */
function toEvent(r: Row, eventIds: number[]) {
  return {
    id: r.id,
    source: r.source,
    sourceId: r.source_id,
    conversationId: r.source === "CHAT" ? r.source_id : null,
    postId: r.source === "POST" ? r.source_id : r.source === "COMMENT" ? (r.comment_post_id ?? null) : null,
    commentId: r.source === "COMMENT" ? r.source_id : null,
    recordId: r.source === "ASSESSMENT" ? r.source_id : null,
    messageId: r.message_id,
    level: r.level,
    reasons: JSON.parse(r.reasons) as string[],
    excerpt: r.excerpt,
    student: { id: r.user_id, username: r.student_username, name: nameOf(r.student_real_name, r.student_username) },
    status: r.status,
    createdAt: r.created_at,
    acknowledgedBy:
      r.acknowledged_by === null ? null : { id: r.acknowledged_by, name: nameOf(r.ack_real_name, r.ack_username) },
    acknowledgedAt: r.acknowledged_at,
    note: r.note,
    eventIds,
  };
}

/** Ids of each student's open chat events, oldest first. */
async function openChatGroups(db: Q, userIds: number[]): Promise<Map<number, number[]>> {
  const groups = new Map<number, number[]>();
  if (userIds.length === 0) return groups;
  const rows = await db
    .selectFrom("risk_events")
    .select(["id", "user_id"])
    .where("source", "=", "CHAT")
    .where("status", "=", "OPEN")
    .where("user_id", "in", userIds)
    .orderBy("id")
    .execute();
  // The rows arrive sorted by id, so appending keeps each group oldest first.
  for (const r of rows) groups.set(r.user_id, [...(groups.get(r.user_id) ?? []), r.id]);
  return groups;
}

/**
 * An acknowledged chat event stands for itself alone. The fallback covers an open row whose group
 * came back empty, as when it is acknowledged between the two queries.
 */
function groupIds(r: Row, groups: Map<number, number[]>): number[] {
  return r.source === "CHAT" && r.status === "OPEN" ? (groups.get(r.user_id) ?? [r.id]) : [r.id];
}

export async function listEvents(db: Q, filter: ListFilter) {
  const size = filter.size ?? DEFAULT_SIZE;
  const status = filter.status ?? "OPEN";
  let q = baseQuery(db);
  if (status !== "ALL") q = q.where("e.status", "=", status);
  if (filter.level) q = q.where("e.level", "=", filter.level);
  // The level filter must also apply inside the subquery. If a student has open chat events 4
  // (HIGH) and 9 (CRITICAL), the unfiltered queue shows 9; filtering by HIGH has to show 4, which
  // 9 would otherwise hide. eventIds is [4, 9] either way.
  const level = filter.level;
  // An open chat event stands for its student's crisis only when it is that crisis's most urgent, oldest event.
  q = q.where((eb) =>
    eb.or([
      eb("e.source", "!=", "CHAT"),
      eb("e.status", "!=", "OPEN"),
      eb.not(
        eb.exists(
          eb
            .selectFrom("risk_events as o")
            .select("o.id")
            .whereRef("o.user_id", "=", "e.user_id")
            .where("o.source", "=", "CHAT")
            .where("o.status", "=", "OPEN")
            .$if(level !== undefined, (w) => w.where("o.level", "=", level as string as "HIGH"))
            .where(
              (o) =>
                sql<SqlBool>`(${rankOf("o")} < ${rankOf("e")} or (${rankOf("o")} = ${rankOf("e")} and ${o.ref("o.id")} < ${o.ref("e.id")}))` as Expression<SqlBool>,
            ),
        ),
      ),
    ]),
  );
  // Continues strictly after the last row in (rank, id) order: a cursor of (0, 12) gives critical
  // events with ids above 12, then every event of rank 1. This condition must follow the same keys
  // as the orderBy below.
  if (filter.cursor) {
    const [rank, id] = decodeQueueCursor(filter.cursor);
    q = q.where(sql<SqlBool>`(${rankOf("e")} > ${rank} or (${rankOf("e")} = ${rank} and e.id > ${id}))`);
  }
  // Fetches one row beyond the page, so keysetPage can tell whether another page follows.
  const rows = await q
    .orderBy(rankOf("e"))
    .orderBy("e.id")
    .limit(size + 1)
    .execute();
  // Repeats rankOf in TypeScript for the cursor; the two must agree or paging would skip or repeat
  // rows.
  const { page, nextCursor } = keysetPage(rows, size, (last) => [last.level === "CRITICAL" ? 0 : 1, last.id]);
  const groups = await openChatGroups(db, [...new Set(page.filter((r) => r.source === "CHAT").map((r) => r.user_id))]);
  return {
    list: page.map((r) => toEvent(r, groupIds(r, groups))),
    nextCursor,
  };
}

/**
 * Does not collapse chat events: the id of any event in a crisis returns that event's own row,
 * with the whole open group in eventIds.
 */
export async function eventById(db: Q, id: number) {
  const row = await baseQuery(db).where("e.id", "=", id).executeTakeFirst();
  if (!row) throw notFound(NOT_FOUND);
  const groups = row.source === "CHAT" ? await openChatGroups(db, [row.user_id]) : new Map();
  return toEvent(row, groupIds(row, groups));
}

/** Records who looked at it, when, and what they did; a chat crisis is acknowledged as a whole. */
export async function acknowledge(db: Q, staff: AuthUser, id: number, note: string) {
  // The body schema's minimum length of 1 lets a note of spaces through, so it is checked again
  // after trimming.
  const text = note.trim();
  if (!text) throw badRequest("请填写处理说明");
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("risk_events")
      .select(["id", "user_id", "source", "status"])
      .where("id", "=", id)
      .executeTakeFirst();
    if (!row) throw notFound(NOT_FOUND);
    if (row.status !== "OPEN") throw conflict("该风险事件已处理");
    let update = trx
      .updateTable("risk_events")
      .set({ status: "ACKNOWLEDGED", acknowledged_by: staff.id, acknowledged_at: nowIso(), note: text })
      .where("status", "=", "OPEN");
    // For a chat, every open chat event of the student is closed, across conversations. With 4 and
    // 9 open and 2 already acknowledged, acknowledging 9 updates 4 and 9; the OPEN condition keeps
    // the earlier staff member and note on 2.
    update =
      row.source === "CHAT"
        ? update.where("source", "=", "CHAT").where("user_id", "=", row.user_id)
        : update.where("id", "=", id);
    await update.execute();
  });
  // Read after the commit. The event is no longer open, so eventIds now holds just this id, even
  // when a whole chat group was closed.
  return eventById(db, id);
}
