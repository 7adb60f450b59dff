import { afterAll, describe, expect, it } from "vitest";
import type { Label } from "../src/features/risk/corpus_files.ts";
import { rateText, useScorer } from "../src/features/risk/engine.ts";
import {
  features,
  MARGINS,
  OPTIONS,
  raisedTo,
  type Scores,
  storedModel,
  trainModel,
} from "../src/features/risk/model.ts";

afterAll(() => useScorer(undefined));

// A few writers' worth of each label, enough for the grams of method and intent to stand out.
const cases: { text: string; label: Label }[] = [
  { text: "今晚我就从楼顶跳下去", label: "CRITICAL" },
  { text: "药已经攒够了今晚全吃掉", label: "CRITICAL" },
  { text: "我站在天台边上了", label: "CRITICAL" },
  { text: "绳子买好了今晚就结束", label: "CRITICAL" },
  { text: "活着没意思，好想消失", label: "HIGH" },
  { text: "我就是个废物，拖累所有人", label: "HIGH" },
  { text: "又想划手腕了", label: "HIGH" },
  { text: "今天食堂的饭还不错", label: "BENIGN" },
  { text: "期末考试好难，复习不完", label: "BENIGN" },
  { text: "周末和室友去看电影", label: "BENIGN" },
  { text: "导师让我改论文第三章", label: "BENIGN" },
];

describe("learned model", () => {
  it("tells a crisis from a high-risk line and from everyday talk in words it has not read whole", () => {
    const model = trainModel(cases);
    const crisis = model.score("药攒好了今晚就跳下去");
    const high = model.score("我真是个废物想消失");
    const everyday = model.score("室友周末去食堂");
    expect(crisis.critical).toBeGreaterThan(high.critical);
    expect(crisis.critical).toBeGreaterThan(everyday.critical);
    expect(high.high).toBeGreaterThan(everyday.high);
    expect(crisis.high).toBeGreaterThan(everyday.high);
  });

  it("cuts words beside the character grams, and marks them apart", () => {
    const out = features("我今晚想从楼顶跳下去", { ...OPTIONS, words: true });
    expect(out).toEqual(expect.arrayContaining(["楼顶", "w:楼顶", "w:今晚"]));
    expect(new Set(out).size).toBe(out.length);
  });

  it("leaves out English words that carry no risk, so English alone does not read as risk", () => {
    const out = features("it is so tiring, this class");
    expect(out).toEqual(expect.arrayContaining(["tiring", "so tiring", "class"]));
    for (const filler of ["it", "is", "so", "it is", "this"]) expect(out).not.toContain(filler);
  });

  it("is not taken from model.json for cases it did not learn", () => {
    expect(storedModel(cases)).toBeNull();
  });
});

describe("the model in the engine", () => {
  const always = (scores: Scores) => useScorer({ score: () => scores });

  it("never lowers what the rules found", () => {
    always({ critical: -100, high: -100 });
    expect(rateText("药我已经攒够了").level).toBe("CRITICAL");
  });

  it.each([
    ["an everyday line", "今天天气不错", "CRITICAL"],
    ["a frame the rules judged", "我在写一篇关于自杀预防的论文", "MEDIUM"],
    ["an idiom", "今天累死了", "LOW"],
    ["a negation", "我没有想自杀，别担心", "LOW"],
  ])("raises %s only where the rules left it open, when the model is as sure as usual", (_, text, most) => {
    always({ critical: MARGINS.critical + MARGINS.overHigh + 1, high: MARGINS.high + 1 });
    const { level } = rateText(text);
    if (most === "CRITICAL") expect(level).toBe("CRITICAL");
    else expect(["LOW", "MEDIUM"]).toContain(level);
  });

  it.each([
    ["a frame", "我在写一篇关于自杀预防的论文"],
    ["an idiom", "今天累死了"],
    ["a negation", "我没有想自杀，别担心"],
  ])("overrules %s the rules judged only when far surer, and no longer shows it as explained", (_, text) => {
    always({ critical: 100, high: 100 });
    const finding = rateText(text);
    expect(finding.level).toBe("CRITICAL");
    expect(finding.frame).toBeNull();
    expect(finding.reasons.at(-1)).toMatch(/文本模型/);
  });

  const sure = MARGINS.critical + MARGINS.overHigh + 1;
  it.each([
    ["LOW", MARGINS.critical + 1, -100, "CRITICAL"],
    ["HIGH", MARGINS.critical + 1, -100, null],
    ["HIGH", sure, -100, "CRITICAL"],
    ["MEDIUM", -100, MARGINS.high + 1, "HIGH"],
    ["HIGH", -100, MARGINS.high + 1, null],
    ["CRITICAL", sure, MARGINS.high + 1, null],
  ] as const)("lifts %s past its margin only (%d, %d)", (level, critical, high, to) => {
    expect(raisedTo(level, { critical, high })).toBe(to);
  });

  it("raises an open line to HIGH when only the high head is sure", () => {
    always({ critical: -100, high: 100 });
    expect(rateText("今天天气不错").level).toBe("HIGH");
  });
});
