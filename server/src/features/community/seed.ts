/** Demo community: a dozen approved posts with comments, some anonymous. Idempotent. */
import type { Config } from "../../config.ts";
import { type Db, isUniqueViolation, nowIso } from "../../db/index.ts";
import { findUserByUsername, insertUser } from "../accounts/repository.ts";
import { addLike, insertComment, insertPost } from "./repository.ts";

interface DemoAuthor {
  username: string;
  realName: string;
  avatar: string;
}

// Display-only authors: their password hash matches no password, so nobody can sign in as them.
const AUTHORS: DemoAuthor[] = [
  { username: "202609101", realName: "林晓", avatar: "assets/images/avatar1.jpg" },
  { username: "202609102", realName: "陈一禾", avatar: "assets/images/avatar3.jpg" },
  { username: "202609103", realName: "周沐", avatar: "assets/images/avatar5.jpg" },
  { username: "202609104", realName: "许安然", avatar: "assets/images/avatar7.jpg" },
  { username: "202609105", realName: "王小川", avatar: "assets/images/avatar9.jpg" },
];

interface DemoComment {
  /**
   * An index into AUTHORS, not a user id; seedCommunity turns it into one through ids. Here and in
   * DemoPost it must stay within 0 to 4 while there are five authors.
   */
  by: number;
  text: string;
  anonymous?: boolean;
}

interface DemoPost {
  by: number;
  anonymous?: boolean;
  /** How long before seeding the post was written, in hours. */
  hoursAgo: number;
  /**
   * Together with the author this is the key that tells whether the post was seeded before.
   * Rewording a title therefore makes the next run insert a second post beside the old one, while
   * reworded content leaves existing rows as they are.
   */
  title: string;
  content: string;
  /**
   * Kept in time order: the position in the array sets how long after the post each comment is
   * dated.
   */
  comments: DemoComment[];
}

/**
 * No post here has more than three comments and the newest is three hours old, so the last
 * comment, at most 75 minutes after its post, does not fall in the future. A younger post or a
 * longer thread needs that sum redone.
 */
const POSTS: DemoPost[] = [
  {
    by: 0,
    hoursAgo: 3,
    title: "期末周的第三天，想给自己打打气",
    content:
      "复习进度比计划慢了一点，早上醒来有点慌。后来把剩下的内容拆成了小块，每完成一块就在便利贴上打个勾，现在已经打了六个勾了。想对同样在复习的大家说：慢一点也没关系，我们一步一步来。",
    comments: [
      { by: 2, text: "便利贴打勾这个方法好棒，我也去试试！" },
      { by: 4, text: "一起加油，考完去吃顿好的犒劳自己～" },
    ],
  },
  {
    by: 1,
    anonymous: true,
    hoursAgo: 9,
    title: "最近总是凌晨两点才睡着",
    content:
      "躺在床上脑子停不下来，会把白天的事情反复想很多遍，越想越清醒。第二天上课又困得不行。有没有同学也经历过，后来是怎么慢慢调整过来的？",
    comments: [
      {
        by: 3,
        text: "我之前也是这样。后来睡前一小时不看手机，把担心的事写在本子上，告诉自己明天再处理，慢慢好了很多。",
      },
      { by: 0, text: "可以试试固定起床时间，哪怕前一晚没睡好也按时起，坚持一周左右作息会慢慢回来。", anonymous: true },
      { by: 2, text: "如果持续很久，也可以去学校心理中心聊聊，他们对睡眠问题很有经验的。" },
    ],
  },
  {
    by: 2,
    hoursAgo: 20,
    title: "一个人吃饭也挺好的",
    content:
      "刚开学那会儿很怕一个人去食堂，总觉得别人在看我。今天一个人坐在窗边，慢慢吃完了一碗热乎乎的面，突然觉得很自在。原来独处也可以是一件温柔的事。",
    comments: [
      { by: 4, text: "窗边的位置晒着太阳吃面，听起来就很幸福。" },
      { by: 1, text: "很喜欢“独处也可以是一件温柔的事”这句话。", anonymous: true },
    ],
  },
  {
    by: 4,
    hoursAgo: 30,
    title: "今天终于敢在课上发言了",
    content:
      "我一直很紧张在很多人面前说话，手心会出汗。今天讨论课上，我提前把想说的写在纸上，举手说完了自己的观点。声音有点抖，但老师点头了。给自己一个小小的掌声。",
    comments: [
      { by: 0, text: "太勇敢了！迈出第一步是最难的。" },
      { by: 3, text: "声音抖也没关系，你已经做到了👏" },
    ],
  },
  {
    by: 3,
    anonymous: true,
    hoursAgo: 44,
    title: "转专业之后有点跟不上，怎么办",
    content:
      "这学期转到了新专业，同学们好像都已经很熟悉基础课了，我常常听不懂，也不太好意思问。有时候会怀疑自己是不是做错了选择。",
    comments: [
      { by: 1, text: "刚转过去跟不上是很正常的，给自己一个学期的适应期。可以先找助教或者学长学姐问问基础课的资料。" },
      { by: 2, text: "我也是转专业的，第一个学期也很辛苦，第二个学期就好多了。你不是一个人！" },
    ],
  },
  {
    by: 1,
    hoursAgo: 56,
    title: "分享一个让我平静下来的小方法：4-7-8 呼吸",
    content:
      "吸气4秒，屏住7秒，慢慢呼气8秒，重复四次。考试前或者心跳很快的时候我都会做一做，身体会慢慢放松下来。分享给需要的同学。",
    comments: [
      { by: 4, text: "刚刚试了一下，真的有用，肩膀都松下来了。" },
      { by: 0, text: "收藏了，明天考试前试试。" },
    ],
  },
  {
    by: 0,
    anonymous: true,
    hoursAgo: 70,
    title: "和室友的关系有点僵",
    content:
      "因为作息不一样，和室友有过几次小摩擦，现在在宿舍里大家都不怎么说话，回去的时候总觉得压抑。想找机会好好聊聊，但又怕说不好让关系更糟。",
    comments: [
      { by: 3, text: "可以先从小事开始，比如带份水果回去一起吃。聊的时候多说“我感觉”，少说“你总是”，会好沟通很多。" },
      { by: 2, text: "能想着去修复关系，说明你很在乎，这已经很好了。", anonymous: true },
    ],
  },
  {
    by: 3,
    hoursAgo: 90,
    title: "考研二战，想听听大家的经验",
    content:
      "第一次差了几分，决定再试一次。看着身边同学陆续找到工作，心里有点失落，也担心再失败。想问问有类似经历的同学，是怎么安排复习和调整心态的？",
    comments: [
      { by: 0, text: "二战的勇气本身就很了不起。给每天设一个固定的休息时间，别一直绷着。" },
      { by: 4, text: "我身边有学姐二战上岸了，她说最重要的是不和别人比进度，只和昨天的自己比。" },
    ],
  },
  {
    by: 0,
    hoursAgo: 110,
    title: "今天在操场慢跑了三公里",
    content: "心情低落的时候出去跑了跑，风吹在脸上，跑完整个人轻松了不少。原来运动真的能让心情变好一点。",
    comments: [{ by: 1, text: "晚上的操场很舒服，下次可以一起！" }],
  },
  {
    by: 4,
    anonymous: true,
    hoursAgo: 130,
    title: "有时候会觉得自己很差劲",
    content:
      "看到别人在各方面都很优秀，就会觉得自己什么都做不好。明明也很努力了，可还是会在夜里反复否定自己。不知道这样的感觉什么时候能过去。",
    comments: [
      { by: 2, text: "谢谢你愿意说出来。你已经很努力了，别人的光鲜也只是他们的一面。对自己温柔一点好吗？" },
      {
        by: 1,
        text: "如果这种感觉一直压着你，可以试试和学校的心理咨询师聊聊，或者拨打心理援助热线 12356，有人愿意听你说。",
      },
      { by: 3, text: "抱抱你，你并不差劲。", anonymous: true },
    ],
  },
  {
    by: 2,
    hoursAgo: 150,
    title: "图书馆四楼靠窗的位置真的很治愈",
    content: "下午的阳光照进来，能看到远处的树。累了就抬头看一会儿，心会静下来。推荐给想找个安静地方的同学。",
    comments: [
      { by: 3, text: "那里的确是宝藏位置！" },
      { by: 0, text: "明天就去占座（小声）" },
    ],
  },
  {
    by: 1,
    hoursAgo: 170,
    title: "第一次预约了学校的心理咨询",
    content:
      "犹豫了很久，担心被别人知道，也担心自己的问题“不够严重”。真正去了之后发现咨询师很温和，也会为我保密。聊完之后感觉心里的石头轻了一些。想告诉还在犹豫的同学：寻求帮助不是软弱。",
    comments: [
      { by: 4, text: "谢谢分享，给了我去预约的勇气。" },
      { by: 2, text: "寻求帮助不是软弱，说得太好了。", anonymous: true },
    ],
  },
];

/**
 * Returns the id of the author's row, creating it on the first run. The lookup goes by username
 * alone, so an existing account with that name is used as found, without its name or avatar being
 * refreshed.
 */
async function ensureAuthor(database: Db, author: DemoAuthor): Promise<number> {
  const { db } = database;
  const found = await findUserByUsername(db, author.username);
  if (found) return found.id;
  try {
    return await insertUser(db, {
      username: author.username,
      passwordHash: "!",
      role: "STUDENT",
      realName: author.realName,
      avatarUrl: author.avatar,
      now: nowIso(),
    });
  } catch (error) {
    // Anything but a duplicate is a real failure and goes up to the caller.
    if (!isUniqueViolation(error)) throw error;
    // Lost a race with a concurrent start: the row exists now.
    const again = await findUserByUsername(db, author.username);
    // Still no such user, so the duplicate was on something else or the row has gone again; the
    // first error says more than a new one would.
    if (!again) throw error;
    return again.id;
  }
}

export async function seedCommunity(database: Db, _config: Config): Promise<void> {
  const { db } = database;
  const ids: number[] = [];
  // One at a time and in order, so that ids[n] belongs to AUTHORS[n]; the by fields depend on
  // this.
  for (const author of AUTHORS) ids.push(await ensureAuthor(database, author));
  const now = Date.now();
  for (const post of POSTS) {
    const authorId = ids[post.by];
    // Checked per post, not for the whole set: a run cut short is completed by the next one, and
    // posts already there gain no second set of comments or likes.
    const exists = await db
      .selectFrom("community_posts")
      .select("id")
      .where("author_id", "=", authorId)
      .where("title", "=", post.title)
      .executeTakeFirst();
    if (exists) continue;
    const created = now - post.hoursAgo * 3_600_000;
    // Post, comments and likes commit together. Without that, a failure halfway would leave a post
    // that the check above skips from then on, with its comments missing for good.
    await db.transaction().execute(async (trx) => {
      const at = new Date(created).toISOString();
      const postId = await insertPost(trx, {
        authorId,
        title: post.title,
        content: post.content,
        isAnonymous: post.anonymous === true,
        status: "APPROVED",
        now: at,
      });
      // Comments follow at 25-minute steps (1,500,000 ms): for a post dated 10:00 the first is at
      // 10:25 and the second at 10:50.
      for (const [i, c] of post.comments.entries()) {
        await insertComment(trx, {
          postId,
          authorId: ids[c.by],
          parentId: null,
          content: c.text,
          isAnonymous: c.anonymous === true,
          now: new Date(created + (i + 1) * 1_500_000).toISOString(),
        });
      }
      // A few likes from the other demo authors, so the counts look lived in.
      const likers = ids.filter((id) => id !== authorId).slice(0, (post.hoursAgo % 4) + 1);
      // The count runs from one to four by hoursAgo % 4 + 1: 3 hours gives 4 likes, which is every
      // other author, and 20 hours gives 1. The author is filtered out first, so nobody likes
      // their own post.
      for (const userId of likers) await addLike(trx, postId, userId, at);
    });
  }
}
