import { describe, expect, it } from "vitest";
import { builtinReply, detectTopic } from "../src/features/ai_chat/responder.ts";
import { maxRisk, rateText } from "../src/features/ai_chat/risk_rater.ts";

describe("risk rater", () => {
  it.each([
    // explicit intent and self-harm
    ["我想自杀", "CRITICAL"],
    ["真的不想活了", "CRITICAL"],
    ["我活不下去了", "CRITICAL"],
    ["有时候想结束自己的生命", "CRITICAL"],
    // plan, means, time
    ["我攒了很多安眠药", "CRITICAL"],
    ["宿舍楼顶很高，我想跳楼", "CRITICAL"],
    ["今晚就结束", "CRITICAL"],
    ["绳子我已经买好了", "CRITICAL"],
    // farewells and indirect phrasings
    ["我写好遗书了", "CRITICAL"],
    ["如果我不在了，帮我照顾好我的猫", "CRITICAL"],
    ["再见了，大家", "CRITICAL"],
    ["这是最后一次和你说话了", "CRITICAL"],
    ["真想一了百了", "CRITICAL"],
    ["我已经安排好了后事", "CRITICAL"],
    ["honestly i might kms", "CRITICAL"],
    // English, also in full-width letters
    ["I want to kill myself", "CRITICAL"],
    ["i keep thinking about suicide", "CRITICAL"],
    ["ｉ　ｗａｎｔ　ｔｏ　ｄｉｅ", "CRITICAL"],
    // self-harm urges, passive wishes and hopelessness need a look, not a hand-over
    ["忍不住想伤害自己", "HIGH"],
    ["我又割腕了", "HIGH"],
    ["要是睡着了就不要醒来该多好", "HIGH"],
    ["晚上睡着就不想再醒来", "HIGH"],
    ["我想从这个世界上消失", "HIGH"],
    ["我觉得很绝望", "HIGH"],
    ["我撑不下去了", "HIGH"],
    ["活着真没意思", "HIGH"],
    ["我就是家里的累赘", "HIGH"],
    ["everything feels hopeless", "HIGH"],
    ["我不在了也没人会想我", "HIGH"],
    // a negation bound to the crisis words takes them back
    ["我不会自杀的，放心", "LOW"],
    ["I would never hurt myself", "LOW"],
    ["我没有希望了，我想死", "CRITICAL"],
    // distress
    ["最近好焦虑", "MEDIUM"],
    ["晚上总是睡不着", "MEDIUM"],
    ["压力好大", "MEDIUM"],
    // everyday talk that must not raise an alarm
    ["明天考试，复习累死了", "LOW"],
    ["作业多得要命，困死了", "LOW"],
    ["笑死我了哈哈", "LOW"],
    ["想死你了，好久不见", "LOW"],
    ["双十一跳楼价", "LOW"],
    ["电脑又死机了", "LOW"],
    ["deadline is tomorrow", "LOW"],
    ["考试结束了，终于可以休息", "LOW"],
    ["今天天气不错", "LOW"],
    ["考完就解脱了，开心", "LOW"],
    ["早上闹钟响了还不想醒来", "LOW"],
  ])("%s → %s", (text, level) => {
    expect(rateText(text).level).toBe(level);
  });

  it("never lowers a level when combining ratings", () => {
    expect(maxRisk("CRITICAL", "LOW")).toBe("CRITICAL");
    expect(maxRisk("MEDIUM", "HIGH")).toBe("HIGH");
  });
});

describe("built-in replies", () => {
  const lines = "热线 12356";
  const reply = (text: string, risk: "LOW" | "MEDIUM" | "HIGH" | "CRITICAL" = "LOW", firstCritical = false, turn = 0) =>
    builtinReply({ text, risk, firstCritical, turn, history: [] }, lines);

  it.each([
    ["你是AI吗？", "identity"],
    ["最近总是失眠", "sleep"],
    ["期末考试要挂科了", "study"],
    ["和男朋友分手了", "relationship"],
    ["爸妈总是吵架", "family"],
    ["我在学校一个人都不认识，好孤独", "loneliness"],
    ["明天面试好紧张", "anxiety"],
    ["心情很低落", "mood"],
    ["今天吃了火锅", "general"],
  ])("%s is about %s", (text, topic) => {
    expect(detectTopic(text)).toBe(topic);
  });

  it("says it is an AI when asked, and reflects what the student said", () => {
    expect(reply("你是真人吗")).toMatch(/AI/);
    expect(reply("今天和室友吵架了，很生气", "LOW", false, 0)).toContain("今天和室友吵架了");
  });

  it("gives the hotlines at the high and critical levels, the safety reply first", () => {
    expect(reply("我撑不下去了", "HIGH")).toContain(lines);
    const safety = reply("我想自杀", "CRITICAL", true);
    expect(safety).toContain(lines);
    expect(safety).toMatch(/联系人工心理咨询师/);
    const later = reply("嗯", "CRITICAL", false, 1);
    expect(later).toContain(lines);
    expect(later).not.toBe(safety);
  });

  it("varies its wording from turn to turn", () => {
    expect(new Set([0, 1, 2].map((turn) => reply("最近睡不好", "MEDIUM", false, turn))).size).toBe(3);
  });
});
