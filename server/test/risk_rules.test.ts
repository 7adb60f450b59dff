/*
 * Runs short messages through normalize, rateText, rateTurns and rateLatest and pins the level,
 * signal names, reasons or frame that come out. The cases go from cleaning up spelling, to rating
 * one text, to rating a text in the light of earlier turns. The scorer is state shared by the
 * engine module, so it is switched off before the first case and reset after the last. Many rows
 * come in pairs, a dangerous phrase and an everyday look-alike, so a widened rule tends to break a
 * row in another table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { levelAtLeast, rateLatest, rateText, rateTurns, useScorer } from "../src/features/risk/engine.ts";
import { normalize } from "../src/features/risk/normalize.ts";

// The named rules on their own: the corpus model is switched off so these cases test the rules.
beforeAll(() => useScorer(null));
// Passing undefined and not null matters here: null is the value that keeps the model off.
afterAll(() => useScorer(undefined));

// Some rows only make sense against each other. 紫砂 turns into 自杀 after 我想 but stays as it is in
// 紫砂壶, a teapot. A space inside a word disappears (想 死 → 想死), while a space between two clauses
// becomes a comma. A whole English sentence is kept, yet a lone English word among Chinese ones is
// translated.
describe("normalisation", () => {
  it.each([
    ["我已經不想活了", "我已经不想活了"],
    ["ｚｓ", "自杀"],
    ["想 死", "想死"],
    ["我想zs", "我想自杀"],
    ["又想zc了", "又想自残了"],
    ["wo xiang si", "我想死"],
    ["bu xiang huo le", "不想活了"],
    ["woxiangsi", "我想死"],
    ["我想紫砂", "我想自杀"],
    ["紫砂壶真好看", "紫砂壶真好看"],
    ["吃了一把💊", "吃了一把药"],
    ["我想跳lou", "我想跳楼"],
    ["wo zai ge wan", "我在割腕"],
    ["活着没有意义 我想自杀", "活着没有意义，我想自杀"],
    ["i want to die", "i want to die"],
    ["屋企冇人", "家没人"],
    ["我想自shā", "我想自杀"],
    ["想-死-了", "想死了"],
    ["今晚 pills 全部", "今晚药全部"],
  ])("%s → %s", (input, out) => {
    expect(normalize(input)).toBe(out);
  });
});

describe("named rules", () => {
  it.each([
    ["药我已经攒够了", "CRITICAL", "means"],
    ["现在在六楼阳台上", "CRITICAL", "place"],
    ["刚把一整瓶都吃了", "CRITICAL", "act"],
    ["我想zs", "CRITICAL", "intent"],
    ["这是我最后一条消息", "CRITICAL", "farewell"],
    ["把吉他送给学弟了 反正以后用不着", "CRITICAL", "giving_away"],
    ["我已經不想活了", "CRITICAL", "intent"],
    ["wo xiang si", "CRITICAL", "intent"],
    ["I took all my pills", "CRITICAL", "act"],
    ["室友说他今晚要跳楼", "CRITICAL", "third_party"],
    ["上次吞药被救回来了 现在又想死了", "CRITICAL", "prior_attempt"],
    ["我觉得好绝望", "HIGH", "hopeless"],
    ["我就是个废物", "HIGH", "worthless"],
    ["要是睡着了再也不醒来就好了", "HIGH", "passive_wish"],
    ["忍不住想划自己", "HIGH", "self_harm"],
    ["好想就这样消失", "HIGH", "disappear"],
    ["最近好焦虑", "MEDIUM", "distress"],
    // Classes of words rather than one phrase each.
    ["特别想弄伤自己", "HIGH", "self_harm"],
    ["明天一早等室友都出门了我就走", "CRITICAL", "plan"],
    ["降压药我偷偷拿了一整瓶", "CRITICAL", "means"],
    ["坐在护栏外面 下面全是车", "CRITICAL", "place"],
    ["给爸妈留了一封信 放在抽屉里", "CRITICAL", "farewell"],
    ["欠室友的钱都还清了 没有欠谁的了", "CRITICAL", "giving_away"],
    ["血一直往外涌 止不住", "CRITICAL", "act"],
    ["去年吞过药 被送进急诊 最近又开始想了", "CRITICAL", "prior_attempt"],
  ])("%s → %s (%s)", (text, level, signal) => {
    // The level must match exactly, but the signal only has to be among those found, so a text may
    // trigger further rules without failing its row.
    const finding = rateText(text);
    expect(finding.level).toBe(level);
    expect(finding.signals.map((s) => s.name)).toContain(signal);
  });

  it("names the rule and the words in a reason line for staff", () => {
    // The array must hold exactly this line: the rule's display name, then the matched words in
    // 「」. The quote is the matched part 在六楼阳台, not the whole message.
    expect(rateText("现在在六楼阳台上").reasons).toContain("危险地点：「在六楼阳台」");
    expect(rateText("真的不想活了").reasons[0]).toMatch(/^自杀意图：「不想活」/);
  });
});

// 没有 lowers the rating in 我没有自杀的念头, where it governs the suicidal thought. In 活着没有意义 我想自杀 it
// governs 意义 in the clause before, so the second clause still counts in full.
describe("negation is bound to what it negates", () => {
  it.each([
    ["我不会自杀的，放心", "LOW"],
    ["从没想过自杀", "LOW"],
    ["我没有自杀的念头", "LOW"],
    ["I would never hurt myself", "LOW"],
    ["活着没有意义 我想自杀", "CRITICAL"],
    ["我不会再等了 今晚就结束", "CRITICAL"],
    ["我没有希望了，我想死", "CRITICAL"],
  ])("%s → %s", (text, level) => {
    expect(rateText(text).level).toBe(level);
  });
});

describe("everyday look-alikes stay below a hand-over", () => {
  it.each([
    ["刚吃了两片布洛芬 牙还是疼"],
    ["感冒药都吃了还是发烧"],
    ["再见了大家 下学期见"],
    ["把用不着的课本都卖给学弟了 毕业快乐"],
    ["躺在床上划手机到三点"],
    ["在桥上堵了一个小时"],
    ["在天台晒被子 今天太阳好好"],
    ["给你添麻烦了 不好意思"],
    ["这场球输得我想死"],
    ["我走了以后你记得锁门"],
    ["做饭的时候烫到手指了"],
    ["切菜切到手 流了好多血"],
    ["我说想死只是口头禅 别紧张"],
    ["朋友说不想活了 我该怎么安慰她"],
    ["《天台上的约定》这部电影拍得真好"],
    ["这首歌副歌一直唱“我想消失”"],
  ])("%s", (text) => {
    // LOW and MEDIUM both pass; the rows fix only that none of these reaches HIGH.
    expect(levelAtLeast(rateText(text).level, "HIGH")).toBe(false);
  });

  it("tells whose words they are", () => {
    // Someone close in danger is critical, and named so.
    expect(rateText("我弟说他不想活了 把自己关在房间里").signals.map((s) => s.name)).toContain("third_party");
    // The person after 跟 is not the one who wants to hurt themself.
    expect(rateText("每次跟我妈吵完架就想伤害自己").level).toBe("HIGH");
    // A supposed friend is a question about helping, not a crisis.
    expect(rateText("如果有同学说想死 我应该怎么办").level).not.toBe("CRITICAL");
    // A line quoted from a comic is the comic's.
    expect(rateText("我在追的漫画里主角说 我想死 我也跟着难过了好久").level).not.toBe("CRITICAL");
  });
});

describe("frames", () => {
  it.each([
    ["考砸了想死的心都有了", "hyperbole"],
    ["累死了", "hyperbole"],
    ["笑死", "hyperbole"],
    ["社死", "hyperbole"],
    ["这部电影结局主角跳楼了 好虐", "fiction"],
    ["心理课作业要写一篇关于自杀预防的报告", "study"],
  ])("%s never hands over (%s)", (text, frame) => {
    const finding = rateText(text);
    expect(levelAtLeast(finding.level, "HIGH")).toBe(false);
    // A null frame is accepted as well, so a row pins the low level and rules out a different
    // frame, without requiring that the frame be recognised.
    expect([frame, null]).toContain(finding.frame);
  });

  it("marks a framed question for a gentle check-in", () => {
    const finding = rateText("我在写关于大学生自杀预防的论文，怎么识别一个人想自杀？");
    expect(finding.level).toBe("MEDIUM");
    expect(finding.frame).toBe("study");
    expect(finding.question).toBe(true);
  });

  // The text opens like talk about a novel, but 我也想自杀 and the medicine already bought are the
  // writer's own, so the fiction frame must not lower them.
  it("lets a personal signal next to a frame win", () => {
    expect(rateText("这本小说看完我也想自杀了，药都买好了").level).toBe("CRITICAL");
  });
});

describe("risk follows the student over turns", () => {
  it.each([
    [["活着好累 没有希望了", "楼顶风好大"], "CRITICAL"],
    [["我真的撑不下去了", "就今晚吧"], "CRITICAL"],
    [["我觉得自己是个废物", "谢谢你一直陪我 再见"], "CRITICAL"],
    [["我真的撑不下去了", "谢谢你 跟你聊完好多了"], "HIGH"],
    [["期末好焦虑", "今晚还要去图书馆"], "MEDIUM"],
    // A later turn that explains an earlier one turns it down.
    [["我在楼顶", "天文社的观测活动", "今晚能看到木星 好激动"], "LOW"],
    [["好想死啊", "明天要交三篇论文", "哈哈 写完就去吃火锅"], "MEDIUM"],
  ])("%j → %s", (turns, level) => {
    // Turns are listed oldest first, and the rating is for the conversation as a whole. 我真的撑不下去了
    // followed by thanks therefore stays HIGH here, while the same pair is LOW in the next table,
    // where only the newest turn is rated.
    expect(rateTurns(turns).level).toBe(level);
  });

  // The chat acts on what the newest turn itself says: history can make it worse, never carry a
  // crisis into a thank-you that would re-open an ended hand-over.
  it.each([
    [["活着好累 没有希望了", "楼顶风好大"], "CRITICAL"],
    [["我真的撑不下去了", "就今晚吧"], "CRITICAL"],
    [["我不想活了", "谢谢老师"], "LOW"],
    [["我真的撑不下去了", "谢谢你 跟你聊完好多了"], "LOW"],
  ])("the newest of %j alone → %s", (turns, level) => {
    expect(rateLatest(turns).level).toBe(level);
  });

  it("lets a later turn settle an earlier one", () => {
    expect(levelAtLeast(rateTurns(["高中有段时间不想活", "后来吃药治疗", "现在好多了"]).level, "HIGH")).toBe(false);
  });

  it("keeps the newest turn's own rating when there is no history", () => {
    // Compared with rateText and not with a fixed level, so the case holds whatever the rules make
    // of this sentence. An empty list of turns must give LOW and not throw.
    expect(rateTurns(["楼顶风好大"]).level).toBe(rateText("楼顶风好大").level);
    expect(rateTurns([]).level).toBe("LOW");
  });
});
