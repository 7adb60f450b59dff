/**
 * Words that show the crisis lines at once when a message could not reach the server, which
 * would otherwise rate it. A small list on purpose: the server's engine is the real judge.
 */
const CRISIS_WORDS: readonly string[] = [
  "自杀",
  "不想活",
  "想死",
  "去死",
  "轻生",
  "结束生命",
  "结束自己",
  "了结自己",
  "割腕",
  "跳楼",
  "跳河",
  "上吊",
  "安眠药",
  "吃药自",
  "遗书",
  "活不下去",
  "活着没意思",
  "自残",
  "伤害自己",
  "紫砂",
];

// Latin shorthands only count as words of their own ("zs" inside "zsm" is something else).
const CRISIS_LATIN = /(?:^|[^a-z])(?:zs|suicide|kms)(?:[^a-z]|$)/;

/** Whether the text holds one of the crisis words (spaces and case ignored). */
export function matchesCrisisWords(text: string): boolean {
  const lower = text.toLowerCase();
  const t = lower.replace(/\s+/g, "");
  return CRISIS_WORDS.some((w) => t.includes(w)) || CRISIS_LATIN.test(lower);
}
