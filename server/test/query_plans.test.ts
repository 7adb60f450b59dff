import { type CompiledQuery, type Kysely, type KyselyPlugin, type RootOperationNode, sql } from "kysely";
import { beforeAll, expect, it } from "vitest";
import { type Filled, fillDatabase } from "../bench/data.ts";
import { listForUser } from "../src/features/ai_chat/repository.ts";
import {
  lastStudentMessages,
  messagesWithSenders,
  openChatReasons,
  openConversationsOf,
  staffQueue,
} from "../src/features/ai_chat/staff_repository.ts";
import { recordsOf } from "../src/features/assessments/repository.ts";
import {
  listComments,
  listOwnComments,
  listOwnPosts,
  listPosts,
  listStaffComments,
} from "../src/features/community/repository.ts";
import { listSlots, listStaffAppointments, listStudentAppointments } from "../src/features/counseling/repository.ts";
import { listResources } from "../src/features/resources/repository.ts";
import { listEvents } from "../src/features/risk/service.ts";
import type { Database } from "../src/features/schema.ts";
import {
  accessLog,
  appointmentsOf,
  assessmentsOf,
  conversationsOf,
  notesOf,
  riskEventsOf,
} from "../src/features/staff/repository.ts";
import { describeEngines } from "./support.ts";

/** Runs a repository call and hands back the SQL it sent, to be explained. */
async function sentBy(db: Kysely<Database>, call: (db: Kysely<Database>) => Promise<unknown>) {
  const nodes: RootOperationNode[] = [];
  const recorder: KyselyPlugin = {
    transformQuery: (args) => {
      nodes.push(args.node);
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  const traced = db.withPlugin(recorder);
  await call(traced);
  return nodes.map((node) => traced.getExecutor().compileQuery(node, { queryId: "plan" } as never));
}

// Tables that grow with the student body; PostgreSQL must not read any of them whole.
const BIG =
  /(community_posts|community_comments|community_post_likes|appointments|assessment_records|risk_events|ai_conversations|ai_messages|resources|staff_access_log|student_notes|search_documents)/;

type Call = (db: Kysely<Database>, f: Filled) => Promise<unknown>;

describeEngines("query plans", (env) => {
  let filled: Filled;
  // Enough rows that PostgreSQL's planner weighs a scan against the index for real.
  beforeAll(async () => {
    filled = await fillDatabase(env().database, 10);
  }, 120_000);

  const day = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);
  const lists: [name: string, index: string, call: Call][] = [
    [
      "feed",
      "community_posts_status_time",
      (db) => listPosts(db, { status: "APPROVED", viewerId: 7, limit: 11, offset: 0 }),
    ],
    [
      "feed by cursor",
      "community_posts_status_time",
      (db) =>
        listPosts(db, {
          status: "APPROVED",
          viewerId: 7,
          limit: 11,
          offset: 0,
          after: [new Date().toISOString(), 900],
        }),
    ],
    [
      "review queue",
      "community_posts_review",
      (db) => listPosts(db, { status: "PENDING", viewerId: 7, limit: 50, offset: 0, forReview: true }),
    ],
    [
      "comments",
      "community_comments_post_time",
      (db, f) => listComments(db, { postId: f.hotPostId, viewerId: 7, limit: 21, offset: 0, after: ["2026-01-01", 3] }),
    ],
    [
      "own posts",
      "community_posts_author",
      (db, f) => listOwnPosts(db, { authorId: f.heavyStudentId, limit: 51, offset: 0 }),
    ],
    [
      "own comments",
      "community_comments_author",
      (db, f) => listOwnComments(db, { authorId: f.heavyStudentId, limit: 51, offset: 0 }),
    ],
    [
      "staff comments",
      "community_comments_review",
      (db) => listStaffComments(db, { status: "PENDING", after: null, limit: 21 }),
    ],
    [
      "records",
      "assessment_records_user_time",
      (db, f) => recordsOf(db, f.heavyStudentId, { limit: 11, offset: 0, after: ["2027-01-01", 5] }),
    ],
    [
      "own appointments",
      "appointments_user_created",
      (db, f) => listStudentAppointments(db, f.heavyStudentId, { offset: 0, limit: 11, after: null }),
    ],
    [
      "staff appointments",
      "appointments_date_time",
      (db) => listStaffAppointments(db, { startDate: day(365), endDate: day(0), offset: 0, limit: 101 }),
    ],
    [
      "a counselor's appointments",
      // SQLite's indexes end in the rowid, so the older one already serves the order there.
      "appointments_(consultant_da(te|y_id)|date_time)",
      (db) =>
        listStaffAppointments(db, { consultantId: 1, startDate: day(30), endDate: day(0), offset: 0, limit: 101 }),
    ],
    [
      "appointments by status",
      "appointments_status_day",
      (db) => listStaffAppointments(db, { status: "NO_SHOW", offset: 0, limit: 21, after: ["2026-01-01", "09:00", 1] }),
    ],
    [
      "library by type",
      "resources_(type|pkey)",
      (db) => listResources(db, { type: "VIDEO" }, 7, { limit: 10, offset: 0 }),
    ],
    [
      "staff conversations",
      "ai_conversations_rank_wait",
      (db) => staffQueue(db, { open: false, statuses: null, counselorId: null }, null, 51),
    ],
    [
      "staff conversations by status",
      // Nearly every conversation is completed: walking the whole list's order and skipping is as good.
      "ai_conversations_(status_)?rank_wait",
      (db) => staffQueue(db, { open: false, statuses: ["COMPLETED"], counselorId: null }, [3, "2026-01-01", 9], 51),
    ],
    ["student's conversations", "ai_conversations_user", (db, f) => listForUser(db, f.heavyStudentId)],
    ["student's conversations for staff", "ai_conversations_user", (db, f) => conversationsOf(db, f.heavyStudentId)],
    ["a conversation's messages", "ai_messages_conversation", (db) => messagesWithSenders(db, 5)],
    [
      "counselor's slots and their bookings",
      "(consultant_schedules_slot|autoindex_consultant_schedules_1)[\\s\\S]*appointments_(schedule_status|active_slot)",
      (db) => listSlots(db, 1, day(7), day(0)),
    ],
    ["student's notes", "student_notes_student", (db, f) => notesOf(db, f.heavyStudentId)],
    ["student's risk events", "risk_events_user", (db, f) => riskEventsOf(db, f.heavyStudentId)],
    ["student's results", "assessment_records_user_time", (db, f) => assessmentsOf(db, f.heavyStudentId)],
    ["student's appointments", "appointments_user_day", (db, f) => appointmentsOf(db, f.heavyStudentId)],
    ["access log", "staff_access_log_pkey|INTEGER PRIMARY KEY", (db) => accessLog(db, 300, 51)],
    ["open risk events", "risk_events_status_rank", (db) => listEvents(db, { status: "OPEN", size: 50 })],
    ["all risk events", "risk_events_rank", (db) => listEvents(db, { status: "ALL", size: 50 })],
  ];

  /** With `scansPriced`, PostgreSQL plans as if reading a table whole cost too much. */
  async function plansOf(call: Call, scansPriced = false): Promise<string[]> {
    const db = env().database.db;
    const queries: CompiledQuery[] = await sentBy(db, (traced) => call(traced, filled));
    const explain = env().engine === "sqlite" ? "explain query plan" : "explain";
    return db.transaction().execute(async (trx) => {
      if (scansPriced && env().engine === "postgres") await sql`set local enable_seqscan = off`.execute(trx);
      const plans: string[] = [];
      for (const q of queries) {
        const res = await trx.executeQuery<Record<string, string>>({
          ...q,
          sql: `${explain} ${q.sql}`,
        } as CompiledQuery<Record<string, string>>);
        plans.push(res.rows.map((r) => r.detail ?? r["QUERY PLAN"]).join("\n"));
      }
      return plans;
    });
  }

  // Each list must read its page off an index in its own order: a scan and a sort is what
  // made these lists cost up to a hundred and seventy times as much at a hundred times the data.
  it.each(lists)("reads the %s off %s", async (_name, index, call) => {
    const plans = await plansOf(call);
    if (process.env.SHOW_PLANS) console.log(`${_name}\n${plans.join("\n--\n")}`);
    expect(plans.join("\n")).toMatch(new RegExp(index));
    // The page itself comes off the index in order; later queries only look up the page's rows.
    if (env().engine === "sqlite") expect(plans[0]).not.toMatch(/TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/);
    for (const plan of plans) {
      if (env().engine === "sqlite") {
        // A bare SCAN reads every row (i, h and u are pages already cut); SCAN … USING INDEX is
        // the ordered walk that stops at the limit.
        expect(plan).not.toMatch(/SCAN (?![ihu]$)\w+$/m);
      } else {
        expect(plan).not.toMatch(new RegExp(`Seq Scan on ${BIG.source}`));
      }
    }
  });

  // A keyword's page and total come off the word index. SQLite walks it in the page's order; at
  // this size PostgreSQL rightly prefers reading a thousand documents to its word index, so there
  // it is only held to some index and the stored vector.
  it.each<[string, Call]>([
    ["a word", (db) => listResources(db, { keyword: "失眠" }, 7, { limit: 10, offset: 0 })],
    [
      "a character, of one type",
      (db) => listResources(db, { type: "MUSIC", keyword: "眠" }, 7, { limit: 10, offset: 10 }),
    ],
  ])("searches the library for %s off the word index", async (_name, call) => {
    const plans = await plansOf(call, true);
    const [page, , total] = plans;
    for (const plan of [page, total]) {
      if (env().engine === "sqlite") {
        expect(plan).toMatch(/SCAN search_fts VIRTUAL TABLE/);
        expect(plan).toMatch(/COVERING INDEX search_documents_hits/);
        // The stored vector: no row's words are cut again to be tested.
      } else expect(plan).toMatch(/\(vector @@ /);
    }
    if (env().engine === "sqlite") expect(page).not.toMatch(/TEMP B-TREE/);
    for (const plan of plans) {
      if (env().engine === "sqlite") expect(plan).not.toMatch(/SCAN (?![ihu]$)\w+$/m);
      else expect(plan).not.toMatch(new RegExp(`Seq Scan on ${BIG.source}`));
    }
  });

  // The live queue is sorted as a whole (it is the open crises, not the history), but finding
  // it must not read every conversation.
  it("finds the crisis queue off its indexes", async () => {
    const plans = await plansOf((db) => staffQueue(db, { open: true, statuses: null, counselorId: null }, null, 51));
    if (process.env.SHOW_PLANS) console.log(plans.join("\n--\n"));
    const sent = plans.at(-1) ?? "";
    expect(sent).toMatch(/ai_conversations_critical/);
    // Only the open items and the page cut from them ("i") are read whole.
    if (env().engine === "sqlite") expect(sent).not.toMatch(/SCAN (?!i$)\w+( USING INDEX \w+)?$/m);
    else expect(sent).not.toMatch(new RegExp(`Seq Scan on ${BIG.source}`));
    // Names and last messages are looked up for the page's rows, after the limit.
    if (env().engine === "postgres") expect(sent).toMatch(/Nested Loop.*Limit.*SubPlan/s);
  });

  // A counselor's list merges their own conversations, in order off their index, with the queue;
  // the queue's page then reads each listed student's open conversations, last words and reasons.
  it("reads a counselor's conversations and the queue's extras off indexes", async () => {
    const open = { open: true, statuses: null, counselorId: null };
    const students = [filled.heavyStudentId, filled.heavyStudentId + 1];
    const plans = await plansOf(async (db) => {
      await staffQueue(db, { open: false, statuses: null, counselorId: filled.counselorUserId }, null, 51);
      await openConversationsOf(db, open, students);
      await lastStudentMessages(db, [1, 2, 3]);
      await openChatReasons(db, students);
    });
    const all = plans.join("\n");
    expect(all).toMatch(/ai_conversations_counselor_rank_wait/);
    expect(all).toMatch(/risk_events_user_open/);
    for (const plan of plans) {
      if (env().engine === "sqlite") expect(plan).not.toMatch(/SCAN (?![ihu]$)\w+( USING INDEX \w+)?$/m);
      else expect(plan).not.toMatch(new RegExp(`Seq Scan on ${BIG.source}`));
    }
  });

  it("counts totals from kept counts, not rows", async () => {
    const plans = await plansOf(async (db) => {
      await listPosts(db, { status: "APPROVED", viewerId: 7, limit: 10, offset: 0 });
      await listStaffAppointments(db, { startDate: day(365), endDate: day(0), offset: 0, limit: 10 });
    });
    const counting = plans.filter((p) => /list_counts|appointment_counts/.test(p));
    expect(counting.length).toBe(2);
    // Whatever the totals read, it is neither posts nor appointments.
    for (const p of counting) expect(p).not.toMatch(/community_posts|appointments_/);
  });

  it("keeps the counts in step with every write", async () => {
    const db = env().database.db;
    const counted = async () => {
      const posts = await db.selectFrom("list_counts").select(["bucket", "n"]).where("list", "=", "posts").execute();
      const days = await db
        .selectFrom("appointment_counts")
        .select((eb) => eb.fn.sum<number>("n").as("n"))
        .executeTakeFirstOrThrow();
      return { posts: Object.fromEntries(posts.map((p) => [p.bucket, Number(p.n)])), appointments: Number(days.n) };
    };
    const actual = async () => {
      const posts = await db
        .selectFrom("community_posts")
        .select(["status", (eb) => eb.fn.countAll<number>().as("n")])
        .groupBy("status")
        .execute();
      const all = await db
        .selectFrom("appointments")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      const kept = Object.fromEntries(posts.map((p) => [p.status, Number(p.n)]));
      return { posts: kept, appointments: Number(all.n) };
    };
    const post = await db
      .selectFrom("community_posts")
      .select("id")
      .where("status", "=", "PENDING")
      .executeTakeFirstOrThrow();
    await db.updateTable("community_posts").set({ status: "APPROVED" }).where("id", "=", post.id).execute();
    const gone = await db
      .selectFrom("community_posts")
      .select("id")
      .where("status", "=", "HIDDEN")
      .executeTakeFirstOrThrow();
    await db.deleteFrom("community_posts").where("id", "=", gone.id).execute();
    const moved = await db.selectFrom("appointments").select("id").orderBy("id").executeTakeFirstOrThrow();
    await db
      .updateTable("appointments")
      .set({ appointment_date: "2020-01-01", status: "CANCELLED" })
      .where("id", "=", moved.id)
      .execute();
    await db
      .deleteFrom("appointments")
      .where("id", "=", moved.id + 1)
      .execute();
    const kept = await counted();
    // Buckets emptied by the writes stay as zeros.
    for (const [k, v] of Object.entries(kept.posts)) if (v === 0) delete kept.posts[k];
    expect(kept).toEqual(await actual());
    const range = await listStaffAppointments(db, {
      startDate: "2020-01-01",
      endDate: "2020-01-01",
      offset: 0,
      limit: 5,
    });
    expect(range.total).toBe(1);

    // Each post's likes and published comments, through a like, an unlike, a comment moved to
    // another post and published, one held back and one deleted.
    const [a, b] = await db.selectFrom("community_posts").select("id").orderBy("id").limit(2).execute();
    const count = (table: "community_post_likes" | "community_comments", post: number) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("post_id", "=", post)
        .$if(table === "community_comments", (q) => q.where("status" as never, "=", "APPROVED" as never))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n));
    await db
      .insertInto("community_post_likes")
      .values({ post_id: a.id, user_id: filled.heavyStudentId, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await db.deleteFrom("community_post_likes").where("post_id", "=", b.id).execute();
    const [c1, c2, c3] = await db
      .selectFrom("community_comments")
      .select("id")
      .where("post_id", "!=", b.id)
      .orderBy("id")
      .limit(3)
      .execute();
    await db
      .updateTable("community_comments")
      .set({ post_id: b.id, status: "APPROVED" })
      .where("id", "=", c1.id)
      .execute();
    await db.updateTable("community_comments").set({ status: "PENDING" }).where("id", "=", c2.id).execute();
    await db.deleteFrom("community_comments").where("id", "=", c3.id).execute();
    for (const post of [a.id, b.id]) {
      const kept = await db
        .selectFrom("community_posts")
        .select(["like_count", "comment_count"])
        .where("id", "=", post)
        .executeTakeFirstOrThrow();
      expect([kept.like_count, kept.comment_count]).toEqual([
        await count("community_post_likes", post),
        await count("community_comments", post),
      ]);
    }
  });
});
