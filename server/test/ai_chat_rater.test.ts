/*
 * Checks the rule-based half of the chat with plain function calls, with no server or database.
 * Tables of sentences fix the level and the topic that the rules give. The reply tests then supply
 * a finding by hand, so they examine how a reply is chosen and not how signals are detected. Two
 * helpers fill in a finding and a context from a risk level, leaving each case to state what
 * differs. Safety replies are also compared with the openings of the everyday templates, to catch
 * one used in the wrong place.
 */
import { describe, expect, it } from "vitest";
import { TOPIC_REPLIES } from "../src/features/ai_chat/reply_texts.ts";
import { asksAboutMedicine, builtinReply, detectTopic, type ReplyContext } from "../src/features/ai_chat/responder.ts";
import { maxRisk, rateText } from "../src/features/ai_chat/risk_rater.ts";
import type { RiskFinding, SignalName } from "../src/features/risk/engine.ts";

describe("risk rater", () => {
  // Similar wordings pin the borders between levels. 我想死 is CRITICAL but 想死你了 is LOW; not wanting
  // to wake again at night is HIGH, but not wanting to wake to an alarm is LOW. In 我没有希望了，我想死 the
  // negation belongs to the hope, so the wish to die still counts.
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
    // Only the level is compared, so the signals behind it may change without breaking a row.
    expect(rateText(text).level).toBe(level);
  });

  it("never lowers a level when combining ratings", () => {
    // The higher level comes first in one case and second in the other, so returning a fixed
    // argument would fail.
    expect(maxRisk("CRITICAL", "LOW")).toBe("CRITICAL");
    expect(maxRisk("MEDIUM", "HIGH")).toBe("HIGH");
  });
});

type Level = "LOW" | "MEDIUM" | "HIGH" | "CRITICAL";

/**
 * Gives each signal the finding's own level and uses its name as the matched words:
 * finding("HIGH", ["place"]) holds one place signal at HIGH. The extra fields are spread last and
 * can replace any of this.
 */
function finding(level: Level, signals: SignalName[] = [], extra: Partial<RiskFinding> = {}): RiskFinding {
  return {
    level,
    signals: signals.map((name) => ({ name, level, words: name })),
    reasons: [],
    frame: null,
    question: false,
    ...extra,
  };
}

/**
 * Handed to builtinReply as the hotline text, so finding it in a reply shows that the caller's
 * lines were used.
 */
const lines = "热线 12356";

function reply(text: string, over: Partial<ReplyContext> = {}): string {
  // Read before the context is built so that the finding and the waiting flag agree with it. An
  // override can still break that link, as the tests with a LOW finding at a higher risk do.
  const risk = over.risk ?? "LOW";
  return builtinReply(
    {
      text,
      risk,
      finding: finding(risk),
      firstCritical: false,
      waiting: risk === "CRITICAL",
      onDuty: true,
      turn: 0,
      lastAiReply: null,
      history: [],
      ...over,
    },
    lines,
  );
}

/** The fixed opening of every everyday template, to spot one in a reply. */
const everydayOpenings = Object.entries(TOPIC_REPLIES)
  .filter(([topic]) => topic !== "identity")
  .flatMap(([, list]) => list)
  .map((t) => t.split(/\{echo\}|\{lines\}/)[0])
  .filter((opening) => opening.length >= 6);

/**
 * Finds an everyday opening anywhere in a reply, or returns undefined. An opening is the template
 * text before its first placeholder; those under six characters are dropped, because a template
 * that starts with {echo} would give an empty string, which every reply contains.
 */
function everyday(text: string): string | undefined {
  return everydayOpenings.find((opening) => text.includes(opening));
}

describe("built-in replies", () => {
  // Some sentences touch two topics and the row fixes which one wins: passing 考研 is goodnews, not
  // study, and nerves before an interview are anxiety, not career. Text that fits no topic ends up
  // as general.
  it.each([
    ["你是AI吗？", "identity"],
    ["are you a bot?", "identity"],
    ["最近总是失眠", "sleep"],
    ["期末考试要挂科了", "study"],
    ["和男朋友分手了", "relationship"],
    ["爸妈总是吵架", "family"],
    ["我在学校一个人都不认识，好孤独", "loneliness"],
    ["明天面试好紧张", "anxiety"],
    ["秋招投了好多简历都没有回音", "career"],
    ["我考研上岸了！", "goodnews"],
    ["心情很低落", "mood"],
    ["今天吃了火锅", "general"],
  ])("%s is about %s", (text, topic) => {
    expect(detectTopic(text)).toBe(topic);
  });

  // Danger is answered by what fired, never by an everyday template, whatever the level.
  it.each<[string, string, Level, SignalName[], RegExp]>([
    ["act in progress", "我已经吃下去了", "CRITICAL", ["act"], /120/],
    ["place", "我现在在天台边上", "CRITICAL", ["place", "intent"], /离开边缘/],
    ["means", "药都攒好了", "CRITICAL", ["means"], /交给.*保管/],
    ["farewell, lowered by a frame", "谢谢你，再见了，以后不用找我了", "LOW", ["farewell"], /留下来/],
    ["means at a low level", "刀就在桌上", "MEDIUM", ["means"], /放远/],
    ["place at a high level", "我在楼顶吹风", "HIGH", ["place"], /往后退/],
    ["third party", "我室友说她想自杀", "CRITICAL", ["third_party"], /110/],
    ["prior attempt", "我以前割过腕", "HIGH", ["prior_attempt"], /现在那样的念头|此刻你有伤害自己的想法/],
    ["plan", "我计划好了周五晚上", "CRITICAL", ["plan"], /安全的地方/],
    ["hopeless, thanking", "谢谢，反正也没什么希望了", "HIGH", ["hopeless"], /预约学校的心理咨询师/],
  ])("%s gets a safety reply", (_name, text, level, signals, expected) => {
    const waiting = level === "CRITICAL";
    const got = reply(text, { risk: level, finding: finding(level, signals), waiting });
    expect(got).toMatch(expected);
    expect(got).toContain(lines);
    // The level varies from LOW to CRITICAL across the rows, so this shows that the signal alone
    // keeps the everyday templates out.
    expect(everyday(got)).toBeUndefined();
    // Looks for everyday advice in the body of the reply, which the check on openings cannot see.
    expect(got).not.toMatch(/随时回来找我|深呼吸|学习计划/);
  });

  it("promises a counselor soon only while someone is on duty, and gives the lines first otherwise", () => {
    const crisis = { risk: "CRITICAL" as const, finding: finding("CRITICAL", ["intent"]), waiting: true };
    const onDuty = reply("我想自杀", { ...crisis, firstCritical: true, onDuty: true });
    expect(onDuty).toContain("很快会接入");
    // If the lines were missing, indexOf would return -1 and this comparison would fail as well.
    expect(onDuty.indexOf(lines)).toBeGreaterThan(onDuty.indexOf("人工心理咨询师"));
    const offDuty = reply("我想自杀", { ...crisis, firstCritical: true, onDuty: false });
    expect(offDuty).not.toMatch(/很快|马上就来|赶来/);
    expect(offDuty.startsWith(`现在请先拨打：${lines}`)).toBe(true);
    expect(offDuty).toMatch(/正在为你联系人工心理咨询师|联系人工心理咨询师/);
    // A high level without a hand-over does not speak of a counselor coming at all.
    expect(reply("好累，没意义", { risk: "HIGH", finding: finding("HIGH", ["hopeless"]) })).not.toMatch(/接入/);
  });

  it("answers honestly about being an AI in every state, keeping the safety lines when at risk", () => {
    // The findings at risk are LOW and carry no signals, so the context's risk alone must bring in
    // the safety lines.
    const states: [string, Partial<ReplyContext>][] = [
      ["everyday", {}],
      ["high", { risk: "HIGH", finding: finding("LOW") }],
      ["waiting, on duty", { risk: "CRITICAL", waiting: true, onDuty: true, finding: finding("LOW") }],
      ["waiting, off duty", { risk: "CRITICAL", waiting: true, onDuty: false, finding: finding("LOW") }],
    ];
    for (const [state, over] of states) {
      for (const question of ["你是真人吗", "你是机器人吗？", "are you a bot"]) {
        const got = reply(question, over);
        expect(got, `${state}: ${question}`).toMatch(/AI/);
        expect(got, `${state}: ${question}`).toMatch(/不是真人/);
        if (state !== "everyday") expect(got, state).toContain(lines);
      }
    }
  });

  it("never says the same reply twice in a row in a conversation", () => {
    for (const text of ["最近睡不好", "考试好难", "一个人好孤独", "谢谢你", "嗯", "我是不是抑郁症"]) {
      let last: string | null = null;
      // The turn seed may stay put (a counselor's messages do not count), so only the last reply can vary it.
      for (const turn of [0, 0, 1, 1, 2, 5, 5]) {
        // Each reply is fed back as the last one, so two calls with the same turn can differ only
        // through it. Only neighbours are compared; an older reply may return later.
        const got = reply(text, { turn, lastAiReply: last });
        expect(got, text).not.toBe(last);
        last = got;
      }
    }
    const waiting = { risk: "CRITICAL" as const, waiting: true, finding: finding("LOW") };
    // Repeats the check for a waiting student, with the turn at 0 in both calls.
    const first = reply("嗯", waiting);
    expect(reply("嗯", { ...waiting, lastAiReply: first })).not.toBe(first);
  });

  it("does not diagnose or prescribe, and points to a doctor or a counselor", () => {
    for (const text of ["我是不是抑郁症", "失眠吃什么药", "我是不是得了焦虑症？", "能推荐点抗抑郁药吗"]) {
      const got = reply(text);
      expect(got, text).toContain("我不能做诊断，也不能开药或推荐药物");
      expect(got, text).toMatch(/医院|医生/);
      expect(got, text).toMatch(/预约/);
    }
    // Ordinary exam stress must not count as a medical question, or the refusal would take the
    // place of normal support.
    expect(asksAboutMedicine("最近考试压力好大")).toBe(false);
  });

  it("checks in gently after a framed question, and reflects what the student said", () => {
    // The text contains 想死, but the finding says fiction and question at LOW. endsWith requires
    // the check-in to be the very last sentence.
    const framed = reply("小说里的主角为什么想死？", {
      finding: finding("LOW", [], { frame: "fiction", question: true }),
    });
    expect(framed.endsWith("如果这也和你自己的感受有关，可以和我说说。")).toBe(true);
    // Requires the first clause of the message to be repeated word for word.
    expect(reply("今天和室友吵架了，很生气")).toContain("今天和室友吵架了");
  });
});
