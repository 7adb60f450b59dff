/**
 * Fills a database with the demo data and then `scale` units of generated growth, so lists and
 * searches can be measured on a campus-sized database: at 100 that is 100k posts, 300k comments,
 * 1M chat messages, 10k resources, 100k appointments, assessment records and risk events.
 *
 * `npm run bench:data -w server -- --scale 100 [--database <file or postgres:// URL>] [--full-pages 1]`
 * (the database defaults to data/bench_<scale>x.sqlite; it is migrated first; see PAGE_FLOOR).
 *
 * Rows go in as multi-row inserts, one transaction per table, from a seeded random source so two
 * fills of one scale are alike. One student ("heavy") owns a share of every per-student list
 * and one post ("hot") a share of the comments, so the benches have a worst case to read.
 */
import { randomBytes } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Insertable, type Kysely, sql } from "kysely";
import { testConfig } from "../src/config.ts";
import { type Db, openDatabase } from "../src/db/index.ts";
import { searchDocument } from "../src/db/search.ts";
import type { ConversationStatus, RiskLevel, SenderType } from "../src/features/ai_chat/tables.ts";
import type { PostStatus } from "../src/features/community/tables.ts";
import { migrateToLatest, seedDemoData, seedReferenceData } from "../src/features/index.ts";
import type { RiskEventStatus } from "../src/features/risk/tables.ts";
import type { Database } from "../src/features/schema.ts";

/** Rows per unit of scale. */
export const PER_UNIT = {
  students: 200,
  posts: 1_000,
  comments: 3_000,
  likes: 2_000,
  conversations: 1_000,
  messages: 10_000,
  resources: 100,
  appointments: 1_000,
  records: 1_000,
  riskEvents: 1_000,
  notes: 100,
  accessLog: 500,
} as const;

/** The heavy student's share of each per-student list, and the hot post's share of comments. */
const HEAVY_SHARE = 0.01;
/**
 * Rows each worst case holds at least when comparing scales, more than the longest page any list
 * reads: a 1× fill then answers pages as full as a 100× fill does, so the two differ in data, not
 * in reply size. Plain shares (no floor) keep the planner's statistics like a real campus's.
 */
export const PAGE_FLOOR = 150;

export interface Filled {
  scale: number;
  heavyStudentId: number;
  hotPostId: number;
  /** A counselor account linked to a consultant that holds appointments. */
  counselorUserId: number;
  rows: Record<string, number>;
  seconds: number;
}

const DAY_MS = 86_400_000;
const SPAN_DAYS = 365;

/** Small deterministic PRNG (mulberry32). */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const TOPICS = [
  "焦虑",
  "失眠",
  "考试",
  "压力",
  "宿舍",
  "室友",
  "恋爱",
  "家庭",
  "拖延",
  "孤独",
  "自信",
  "实习",
  "考研",
  "论文",
  "社交",
  "情绪",
  "运动",
  "冥想",
  "呼吸",
  "睡眠",
  "专注",
  "倦怠",
  "适应",
  "新生",
  "毕业",
  "求职",
  "沟通",
  "边界",
  "自我关怀",
  "放松",
];
const PHRASES = [
  "最近总是睡不好，早上起来很累。",
  "期末周到了，复习的进度一直落后。",
  "和室友因为作息的事情有点矛盾。",
  "想找人聊聊，但又不知道从哪里说起。",
  "今天去操场跑了三圈，心情好了一些。",
  "导师的要求越来越多，感觉有点跟不上。",
  "试了一下呼吸练习，好像有点用。",
  "有没有同学也在准备考研？一起加油。",
  "家里打电话来，说的话让我有点难过。",
  "刚来学校还不太适应，想认识新朋友。",
];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/** Inserts `count` rows made by `make`, in chunks under both engines' parameter limits. */
async function insertRows<T extends keyof Database & string>(
  database: Db,
  table: T,
  count: number,
  make: (i: number) => Insertable<Database[T]>,
  returnIds = false,
): Promise<number[]> {
  const ids: number[] = [];
  if (count <= 0) return ids;
  const columns = Object.keys(make(0) as object).length;
  const limit = database.engine === "postgres" ? 60_000 : 30_000;
  const chunk = Math.max(1, Math.min(2_000, Math.floor(limit / columns)));
  await database.db.transaction().execute(async (trx) => {
    const t = trx as unknown as Kysely<Database>;
    for (let start = 0; start < count; start += chunk) {
      const rows = [];
      for (let i = start; i < Math.min(count, start + chunk); i++) rows.push(make(i));
      const q = t.insertInto(table).values(rows as never);
      if (returnIds) {
        const back = (await q.returning("id" as never).execute()) as unknown as { id: number }[];
        for (const r of back) ids.push(r.id);
      } else await q.execute();
    }
  });
  return ids;
}

/** Spreads `n` rows evenly over the last year, oldest first. */
function timeline(n: number, now: number) {
  const start = now - SPAN_DAYS * DAY_MS;
  const step = (SPAN_DAYS * DAY_MS) / Math.max(1, n);
  return (i: number) => new Date(start + Math.floor(i * step)).toISOString();
}

export async function fillDatabase(database: Db, scale: number, floor = 0): Promise<Filled> {
  const began = Date.now();
  // Every how many rows of a list of `n` one belongs to a case: `share` of them, or `floor` rows if more.
  const every = (n: number, share: number) =>
    Math.max(1, floor > 0 ? Math.min(Math.round(1 / share), Math.floor(n / floor)) : Math.round(1 / share));
  // The open queue and open risk events are pages of 50: more than one of each, too.
  const openFloor = floor > 0 ? 80 : 0;
  const db = database.db;
  await seedReferenceData(database);
  // Passwords nobody needs: set, so the seed does not print them.
  const unused = () => randomBytes(12).toString("base64url");
  await seedDemoData(database, testConfig("", { seedDemo: true, demoPassword: unused(), demoStaffPassword: unused() }));
  const rnd = random(scale * 7919 + 17);
  const now = Date.now();
  const count = Object.fromEntries(Object.entries(PER_UNIT).map(([k, v]) => [k, Math.round(v * scale)])) as Record<
    keyof typeof PER_UNIT,
    number
  >;

  const firstUser = 800_000_000 + scale * 1_000_000;
  const studentTime = timeline(count.students, now - 30 * DAY_MS);
  const students = await insertRows(
    database,
    "users",
    count.students,
    (i) => ({
      username: String(firstUser + i),
      password_hash: "!",
      role: "STUDENT" as const,
      real_name: `同学${i}`,
      email: "",
      phone: "",
      gender: "",
      avatar_url: "",
      created_at: studentTime(i),
      updated_at: studentTime(i),
      on_duty_since: null,
    }),
    true,
  );
  const heavy = students[0];
  // Every hundredth row of a per-student list is the heavy student's (more in a small fill).
  const ownerIn = (n: number) => {
    const k = every(n, HEAVY_SHARE);
    return (i: number) => (i % k === 0 ? heavy : students[1 + Math.floor(rnd() * (students.length - 1))]);
  };

  const staff = await db.selectFrom("users").select(["id", "role"]).where("role", "!=", "STUDENT").execute();
  const staffIds = staff.map((s) => s.id);
  const consultants = await db.selectFrom("consultants").select(["id", "user_id"]).execute();
  const schedules = await db.selectFrom("consultant_schedules").select(["id", "consultant_id"]).execute();
  const linked = consultants.find((c) => c.user_id !== null);
  if (!linked || schedules.length === 0) throw new Error("demo data has no counselor timetable");

  const postTime = timeline(count.posts, now);
  const postOwner = ownerIn(count.posts);
  const pendingPosts = every(count.posts, 1 / 50);
  const postStatus = (i: number): PostStatus =>
    (i + 1) % pendingPosts === 0 ? "PENDING" : i % 97 === 2 ? "HIDDEN" : "APPROVED";
  const postIds = await insertRows(
    database,
    "community_posts",
    count.posts,
    (i) => {
      const status = postStatus(i);
      return {
        author_id: postOwner(i),
        title: `${pick(rnd, TOPICS)}的一些想法 #${i}`,
        content: `${pick(rnd, PHRASES)}${pick(rnd, PHRASES)}`,
        is_anonymous: i % 3 === 0 ? 1 : 0,
        status,
        reject_reason: "",
        reviewed_by: null,
        reviewed_at: status === "APPROVED" ? postTime(i) : null,
        risk_level: (i % 41 === 0 ? "HIGH" : "LOW") as RiskLevel,
        risk_reasons: "[]",
        hide_reason: "",
        hidden_by: null,
        hidden_at: null,
        created_at: postTime(i),
        updated_at: postTime(i),
      };
    },
    true,
  );
  // The newest published post carries the hot thread.
  let newest = postIds.length - 1;
  while (newest > 0 && postStatus(newest) !== "APPROVED") newest--;
  const hot = postIds[newest];
  const commentTime = timeline(count.comments, now);
  const commentOwner = ownerIn(count.comments);
  const hotComments = every(count.comments, HEAVY_SHARE);
  const pendingComments = every(count.comments, 1 / 60);
  await insertRows(database, "community_comments", count.comments, (i) => ({
    post_id: i % hotComments === 0 ? hot : postIds[Math.floor(rnd() * postIds.length)],
    author_id: commentOwner(i),
    parent_id: null,
    content: pick(rnd, PHRASES),
    is_anonymous: i % 4 === 0 ? 1 : 0,
    status: ((i + 7) % pendingComments === 0 ? "PENDING" : "APPROVED") as PostStatus,
    risk_level: "LOW" as const,
    risk_reasons: "[]",
    moderation_reason: "",
    reviewed_by: null,
    reviewed_at: null,
    created_at: commentTime(i),
  }));
  // Distinct (post, user) pairs, newest posts first: a few likes on every post.
  await insertRows(database, "community_post_likes", count.likes, (i) => ({
    post_id: postIds[postIds.length - 1 - (i % postIds.length)],
    user_id: students[Math.floor(i / postIds.length) % students.length],
    created_at: postTime(postIds.length - 1),
  }));

  const conversationTime = timeline(count.conversations, now);
  const conversationOwner = ownerIn(count.conversations);
  const waitingFrom = count.conversations - Math.max(3 * scale, openFloor);
  const conversations = await insertRows(
    database,
    "ai_conversations",
    count.conversations,
    (i) => {
      // A few wait for a counselor, as on any day; the rest are closed history.
      const waiting = i >= waitingFrom;
      return {
        user_id: conversationOwner(i),
        title: `${pick(rnd, TOPICS)}`,
        status: (waiting ? "WAITING" : "COMPLETED") as ConversationStatus,
        risk_level: (waiting ? "CRITICAL" : "LOW") as RiskLevel,
        counselor_id: null,
        waiting_since: waiting ? conversationTime(i) : null,
        version: 1,
        created_at: conversationTime(i),
        updated_at: conversationTime(i),
      };
    },
    true,
  );
  const perConversation = count.messages / Math.max(1, conversations.length);
  await insertRows(database, "ai_messages", count.messages, (i) => {
    const c = Math.min(conversations.length - 1, Math.floor(i / perConversation));
    const user = i % 2 === 0;
    return {
      conversation_id: conversations[c],
      sender_type: (user ? "USER" : "AI") as SenderType,
      sender_id: null,
      content: user ? pick(rnd, PHRASES) : "谢谢你愿意说出来，我在这里听你说。",
      risk_level: user ? ("LOW" as const) : null,
      risk_finding: null,
      created_at: conversationTime(c),
    };
  });

  const resourceTime = timeline(count.resources, now);
  const types = ["ARTICLE", "VIDEO", "MUSIC"] as const;
  const resources: { title: string; description: string; category_name: string; content: string }[] = [];
  const resourceIds = await insertRows(
    database,
    "resources",
    count.resources,
    (i) => {
      const topic = TOPICS[i % TOPICS.length];
      const row = {
        slug: `growth-${scale}-${i}`,
        title: `${topic}与${pick(rnd, TOPICS)}：第${i}讲`,
        description: `关于${topic}的练习和建议。`,
        category_name: pick(rnd, ["情绪管理", "睡眠", "学业", "人际", "正念"]),
        author: "Velmora心理团队",
        resource_type: types[i % 3],
        content: `${pick(rnd, PHRASES)}\n\n${pick(rnd, PHRASES)}`,
        file_name: "",
        created_at: resourceTime(i),
        updated_at: resourceTime(i),
      };
      resources[i] = row;
      return row;
    },
    true,
  );
  const searchDb = database as unknown as Db;
  await insertRows(searchDb, "search_documents" as never, resourceIds.length, (i) => {
    const r = resources[i];
    const words = searchDocument([r.title, r.description, r.category_name, r.content]);
    return { kind: "resource", ref_id: resourceIds[i], words } as never;
  });

  const appointmentTime = timeline(count.appointments, now);
  const statuses = ["COMPLETED", "CANCELLED", "NO_SHOW", "DECLINED"] as const;
  const appointmentOwner = ownerIn(count.appointments);
  await insertRows(database, "appointments", count.appointments, (i) => {
    const slot = schedules[i % schedules.length];
    const at = appointmentTime(i);
    return {
      user_id: appointmentOwner(i),
      consultant_id: i % 4 === 0 ? linked.id : slot.consultant_id,
      schedule_id: slot.id,
      appointment_date: at.slice(0, 10),
      start_time: `${String(9 + (i % 8)).padStart(2, "0")}:00`,
      end_time: `${String(10 + (i % 8)).padStart(2, "0")}:00`,
      user_notes: "",
      // Past appointments only: active ones would compete for the demo slots.
      status: statuses[i % statuses.length],
      cancel_reason: null,
      decline_reason: null,
      created_at: at,
      updated_at: at,
      confirmed_at: null,
      cancelled_at: null,
    };
  });

  const tests = await db.selectFrom("assessment_tests").select(["id", "title"]).execute();
  const recordTime = timeline(count.records, now);
  const recordOwner = ownerIn(count.records);
  await insertRows(database, "assessment_records", count.records, (i) => {
    const test = tests[i % tests.length];
    return {
      user_id: recordOwner(i),
      test_id: test.id,
      test_title: test.title,
      score: Math.floor(rnd() * 27),
      level: pick(rnd, ["正常", "轻度", "中度"]),
      report: "",
      suggestions: "[]",
      detailed_results: "{}",
      answers: "[]",
      completed_at: recordTime(i),
    };
  });

  const riskTime = timeline(count.riskEvents, now);
  const riskOwner = ownerIn(count.riskEvents);
  const openFrom = count.riskEvents - Math.max(5 * scale, openFloor);
  await insertRows(database, "risk_events", count.riskEvents, (i) => {
    const open = i >= openFrom;
    return {
      user_id: riskOwner(i),
      source: "CHAT" as const,
      source_id: conversations[i % conversations.length],
      message_id: null,
      level: (i % 5 === 0 ? "CRITICAL" : i % 3 === 0 ? "HIGH" : "MEDIUM") as RiskLevel,
      reasons: '["情绪低落"]',
      excerpt: pick(rnd, PHRASES),
      status: (open ? "OPEN" : "ACKNOWLEDGED") as RiskEventStatus,
      acknowledged_by: open ? null : staffIds[i % staffIds.length],
      acknowledged_at: open ? null : riskTime(i),
      note: open ? null : "已联系",
      created_at: riskTime(i),
    };
  });

  const noteTime = timeline(count.notes, now);
  const noteOwner = ownerIn(count.notes);
  await insertRows(database, "student_notes", count.notes, (i) => ({
    student_id: noteOwner(i),
    author_id: staffIds[i % staffIds.length],
    content: "电话回访，状态平稳。",
    created_at: noteTime(i),
  }));
  const logTime = timeline(count.accessLog, now);
  const logOwner = ownerIn(count.accessLog);
  await insertRows(database, "staff_access_log", count.accessLog, (i) => ({
    staff_id: staffIds[i % staffIds.length],
    student_id: logOwner(i),
    action: "VIEW_PROFILE" as const,
    created_at: logTime(i),
  }));

  // Fresh statistics, or the planner judges the new tables by their empty selves.
  await sql`analyze`.execute(db);
  return {
    scale,
    heavyStudentId: heavy,
    hotPostId: hot,
    counselorUserId: linked.user_id as number,
    rows: count,
    seconds: (Date.now() - began) / 1000,
  };
}

async function main() {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const at = args.indexOf(`--${name}`);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const scale = Number(option("scale") ?? 1);
  const floor = option("full-pages") === undefined ? 0 : PAGE_FLOOR;
  if (!Number.isFinite(scale) || scale <= 0 || scale > 1000) throw new Error("--scale takes a number in (0, 1000]");
  const here = path.dirname(fileURLToPath(import.meta.url));
  const target = option("database") ?? path.join(here, "..", "..", "data", `bench_${scale}x.sqlite`);
  const database = openDatabase(target);
  try {
    await migrateToLatest(database);
    const filled = await fillDatabase(database, scale, floor);
    console.log(JSON.stringify(filled, null, 2));
  } finally {
    await database.destroy();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await main();
