/*
 * Fills the database with demo consultants, ties some of them to counselor accounts and lays out a
 * rolling timetable. The steps build on each other: the first pass finds or inserts every
 * consultant and collects the ids in list order, and the linking and timetable passes then use
 * that position to match ids to entries. Repeated runs rely on lookups, guarded updates and a
 * conflict rule on the slots, so existing links and slots stay as they are.
 */
import type { Config } from "../../config.ts";
import { type Db, nowIso } from "../../db/index.ts";
import { addDays, localDay, localToInstant, weekday } from "../../time.ts";
import type { LocationType } from "./tables.ts";

/** How many days ahead, today included, the demo timetable reaches. */
export const DEMO_SLOT_DAYS = 14;

interface DemoConsultant {
  realName: string;
  specialization: string;
  rating: number;
  reviewCount: number;
  experienceYears: number;
  qualification: string;
  introduction: string;
  /** Demo counselor account that answers for this consultant. */
  account?: string;
  locationType: LocationType;
  location: string;
}

/**
 * `realName` is the key by which an entry is found again, so renaming one inserts a new consultant
 * beside the old. The order matters too: the position decides the session times, and after a
 * reordering the next run would add slots at the new times next to those already stored.
 */
const CONSULTANTS: DemoConsultant[] = [
  {
    realName: "林静怡",
    specialization: "焦虑症、情绪管理",
    rating: 4.9,
    reviewCount: 128,
    experienceYears: 12,
    qualification: "国家二级心理咨询师",
    introduction:
      "长期关注大学生的考试焦虑、社交焦虑与惊恐发作，擅长以认知行为疗法帮助来访者识别灾难化想法，配合呼吸与放松练习，逐步找回对生活的掌控感。咨询风格温和、节奏稳定。",
    locationType: "ROOM",
    location: "心理咨询中心 301 室",
    account: "counselor01",
  },
  {
    realName: "周明远",
    specialization: "抑郁症、睡眠问题",
    rating: 4.8,
    reviewCount: 96,
    experienceYears: 15,
    qualification: "注册心理师 · 精神科医师背景",
    introduction:
      "曾在综合医院心理科工作多年，熟悉抑郁情绪的评估与转介。陪伴来访者梳理情绪低落、兴趣减退与失眠背后的压力来源，必要时协助对接医疗资源，重视安全与持续的支持。",
    locationType: "ROOM",
    location: "心理咨询中心 302 室",
    account: "counselor02",
  },
  {
    realName: "陈思雨",
    specialization: "家庭关系、亲子沟通",
    rating: 4.7,
    reviewCount: 73,
    experienceYears: 9,
    qualification: "婚姻家庭咨询师",
    introduction:
      "擅长从家庭系统的视角理解个人困扰，处理与父母的冲突、离家求学的分离焦虑以及家庭变故带来的影响。会和你一起练习表达需要、设立边界，让沟通少一些消耗。",
    locationType: "ROOM",
    location: "心理咨询中心 305 室（家庭咨询室）",
    account: "counselor03",
  },
  {
    realName: "王若楠",
    specialization: "青少年成长、学业压力",
    rating: 4.8,
    reviewCount: 85,
    experienceYears: 8,
    qualification: "国家二级心理咨询师 · 学校心理健康教育教师",
    introduction:
      "多年从事青少年与新生适应工作，关注学业压力、拖延、自我认同与同伴关系。相信每个人都有自己的节奏，咨询中注重发现优势，帮助你制定切实可行的小目标。",
    locationType: "ONLINE",
    location: "https://meet.velmora.example/r/wang-ruonan",
  },
  {
    realName: "赵立衡",
    specialization: "创伤与哀伤、危机干预",
    rating: 4.9,
    reviewCount: 64,
    experienceYears: 14,
    qualification: "注册心理师 · 危机干预培训督导",
    introduction:
      "参与过多次校园与社区心理危机干预，接受过创伤聚焦治疗的系统培训。陪伴经历意外事件、丧失或长期压力的来访者，在安全稳定的节奏中处理创伤记忆与哀伤反应。",
    locationType: "ROOM",
    location: "心理咨询中心 308 室",
  },
  {
    realName: "刘晓岚",
    specialization: "焦虑症、强迫倾向",
    rating: 4.6,
    reviewCount: 52,
    experienceYears: 7,
    qualification: "国家三级心理咨询师",
    introduction:
      "关注反复担忧、强迫检查与完美主义带来的困扰，运用正念与暴露练习，帮助来访者与不确定感相处。说话直接而耐心，会布置简单易行的课后练习。",
    locationType: "ONLINE",
    location: "https://meet.velmora.example/r/liu-xiaolan",
  },
  {
    realName: "孙嘉禾",
    specialization: "抑郁症、自我成长",
    rating: 4.7,
    reviewCount: 47,
    experienceYears: 10,
    qualification: "心理学硕士 · 国家二级心理咨询师",
    introduction:
      "擅长人本主义与接纳承诺疗法，陪伴来访者面对低落、空虚与自我否定，探索真正在意的价值方向。你不需要准备好才开始，来聊聊就好。",
    locationType: "ROOM",
    location: "心理咨询中心 303 室",
  },
  {
    realName: "何雅婷",
    specialization: "人际关系、恋爱情感",
    rating: 4.5,
    reviewCount: 39,
    experienceYears: 6,
    qualification: "国家三级心理咨询师",
    introduction:
      "关注宿舍相处、恋爱关系与分手后的情绪调适，帮助来访者看见关系中的互动模式，学习更安全的依恋与表达方式。咨询氛围轻松，尊重每一种感受。",
    locationType: "ONLINE",
    location: "https://meet.velmora.example/r/he-yating",
  },
  {
    realName: "郑书恒",
    specialization: "青少年、家庭治疗",
    rating: 4.6,
    reviewCount: 44,
    experienceYears: 11,
    qualification: "家庭治疗师 · 注册心理师",
    introduction:
      "曾在中学与高校心理中心工作，擅长处理青春期情绪波动、亲子矛盾与升学转折期的迷茫。必要时可邀请家庭成员共同参与，一起寻找改变的支点。",
    locationType: "ROOM",
    location: "心理咨询中心 305 室（家庭咨询室）",
  },
  {
    realName: "吴沐晴",
    specialization: "创伤后压力、情绪调节",
    rating: 4.8,
    reviewCount: 58,
    experienceYears: 9,
    qualification: "注册心理师 · 眼动脱敏与再加工（EMDR）受训",
    introduction:
      "帮助经历过校园欺凌、家庭暴力或重大变故的来访者恢复安全感，重视情绪稳定化与身体感受的觉察。每一步都会与你商量，按你能承受的速度前进。",
    locationType: "ROOM",
    location: "心理咨询中心 306 室",
  },
];

/** Start times of a day's sessions; every session lasts 50 minutes. */
function startTimes(index: number, day: string): string[] {
  // Days 0 and 6, Sunday and Saturday in JavaScript's numbering, have three sessions; the others
  // have five or six.
  const dow = weekday(day);
  if (dow === 0 || dow === 6) return index % 2 === 0 ? ["10:00", "14:00", "15:00"] : ["09:00", "10:00", "16:00"];
  // The position varies the hours between consultants. Index 1 gets 09:00, 10:00, 14:00, 16:00 and
  // 19:00; index 3, being a multiple of three, also gets 11:00. Starts are at least an hour apart,
  // so the 50-minute sessions of one consultant do not overlap.
  const morning = index % 3 === 0 ? ["09:00", "10:00", "11:00"] : ["09:00", "10:00"];
  const afternoon = index % 2 === 0 ? ["14:00", "15:00", "16:00"] : ["14:00", "16:00", "19:00"];
  return [...morning, ...afternoon];
}

/**
 * Counts in minutes since midnight: "10:00" is 600, plus 50 gives 650, which is "10:50". There is
 * no wrap at midnight, so a start of 23:10 would yield "24:00"; the latest start used here is
 * 19:00.
 */
function endOf(start: string): string {
  const [h, m] = start.split(":").map(Number);
  const t = h * 60 + m + 50;
  return `${String(Math.floor(t / 60)).padStart(2, "0")}:${String(t % 60).padStart(2, "0")}`;
}

/**
 * Demo consultants, their link to the demo counselor accounts and a timetable for the next
 * two weeks from today. Safe to run at every start: nothing is inserted twice.
 */
export async function seedCounseling(database: Db, _config: Config, now = new Date()): Promise<void> {
  const { db } = database;
  // Row stamps come from the real clock, while the `now` parameter only decides on which day the
  // timetable begins.
  const at = nowIso();
  // Runs parallel to `CONSULTANTS`: `ids[i]` belongs to entry `i`. Both branches of the loop below
  // must push exactly one id, or later entries get the wrong account and hours.
  const ids: number[] = [];
  for (const c of CONSULTANTS) {
    const existing = await db
      .selectFrom("consultants")
      .select("id")
      .where("real_name", "=", c.realName)
      .executeTakeFirst();
    if (existing) {
      // Pushed before the `continue`, so that consultants already present also receive links and
      // slots below.
      ids.push(existing.id);
      // Rows made before counselors had a place get the demo one; a place set since is kept.
      await db
        .updateTable("consultants")
        .set({ location_type: c.locationType, location: c.location, updated_at: at })
        .where("id", "=", existing.id)
        .where("location", "=", "")
        .execute();
      continue;
    }
    // Starts without an account; the link is made in the next pass, once the ids are known.
    const row = await db
      .insertInto("consultants")
      .values({
        user_id: null,
        real_name: c.realName,
        specialization: c.specialization,
        rating: c.rating,
        review_count: c.reviewCount,
        introduction: c.introduction,
        qualification: c.qualification,
        experience_years: c.experienceYears,
        location_type: c.locationType,
        location: c.location,
        created_at: at,
        updated_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }

  // A separate pass that can also make up for an earlier run: if the counselor account did not
  // exist then, the link is added as soon as it does.
  for (const [i, c] of CONSULTANTS.entries()) {
    if (!c.account) continue;
    const user = await db.selectFrom("users").select("id").where("username", "=", c.account).executeTakeFirst();
    if (!user) continue;
    // An account that already answers for some consultant is left alone, even if that is not the
    // one named here.
    const linked = await db.selectFrom("consultants").select("id").where("user_id", "=", user.id).executeTakeFirst();
    if (linked) continue;
    // The null condition keeps a consultant who is already linked to another account from being
    // taken over.
    await db
      .updateTable("consultants")
      .set({ user_id: user.id, updated_at: at })
      .where("id", "=", ids[i])
      .where("user_id", "is", null)
      .execute();
  }

  // The timetable is laid out in local days; each start is stored both as local text and as the
  // UTC instant it falls on.
  const today = localDay(now);
  const slots = [];
  // Covers today and the 13 days after it. A run one day later meets 13 days already stored and
  // adds just the new last one.
  for (let d = 0; d < DEMO_SLOT_DAYS; d++) {
    const day = addDays(today, d);
    for (const [i, id] of ids.entries()) {
      for (const start of startTimes(i, day)) {
        slots.push({
          consultant_id: id,
          date: day,
          start_time: start,
          end_time: endOf(start),
          starts_at: localToInstant(day, start).toISOString(),
          created_at: at,
        });
      }
    }
  }
  // Inserts in batches to bound the parameters of one statement: 200 rows of six values make
  // 1,200. With 450 slots the batches hold 200, 200 and 50. The conflict rule needs a unique key
  // on exactly these three columns and leaves an existing slot untouched, so appointments that
  // point to it keep their id.
  for (let k = 0; k < slots.length; k += 200) {
    await db
      .insertInto("consultant_schedules")
      .values(slots.slice(k, k + 200))
      .onConflict((oc) => oc.columns(["consultant_id", "date", "start_time"]).doNothing())
      .execute();
  }
}
