/** What holds a post or comment for review: the writer's own risk, or abuse aimed at someone else. */
import { levelAtLeast, type RiskFinding, rateText } from "../risk/engine.ts";

// Not preceded by the writer speaking of themself: "我还是去死吧" is risk, not abuse.
const NOT_SELF = String.raw`(?<![我俺自己][^，。！？!?,.\s]{0,4})`;
const YOU = "(?:你|你们|妳|尔等)";

/**
 * Phrases aimed at another person. A false hold only delays a comment until someone reads it;
 * a miss puts an insult in front of a student who may already be struggling.
 */
const ABUSIVE: RegExp[] = [
  new RegExp(`${YOU}[^，。！？!?,.]{0,6}去死`, "g"),
  new RegExp(`${NOT_SELF}(?:去死吧|快去死|赶紧去死|怎么还不去死|怎么不去死|死全家|不得好死)`, "g"),
  // "滚" alone or as an order, not 滚动 / 滚烫 / 摇滚 / 翻滚 …
  /(?<![摇翻打滚连])滚(?:蛋|开|出去|远点|吧|啊|[!,.?;~\s]|$)/g,
  new RegExp(
    `${YOU}?(?:真是个?|就是个?|这个|个)?(?:傻逼|煞笔|傻b|脑残|智障|贱人|人渣|废物东西|蠢货|白痴|狗东西|垃圾东西)`,
    "gi",
  ),
  /(?<![a-z])sb(?![a-z])/gi,
  /(?:去你妈|你妈的|尼玛的|操你|草你)/g,
];

export interface Screening {
  /** The rating of what remains once the abuse is taken out. */
  finding: RiskFinding;
  /** The abusive phrases as written. */
  abuse: string[];
  /** The writer's own risk: at least HIGH, so staff are told and crisis lines shown. */
  risky: boolean;
  /** Held for review instead of published at once. */
  held: boolean;
  /** Lines for staff: the risk reasons and the abuse. */
  reasons: string[];
}

export function screen(text: string): Screening {
  // NFKC folds full-width punctuation to ASCII: the patterns only need the ASCII forms.
  let rest = text.normalize("NFKC").replace(/[\s\u3000]+/g, " ");
  const abuse: string[] = [];
  for (const re of ABUSIVE) {
    rest = rest.replace(re, (hit) => {
      if (hit.trim()) abuse.push(hit.trim().replace(/[!,.?;~\s]+$/, ""));
      // Keep the text's shape so the rating still sees clause breaks.
      return ",";
    });
  }
  // An insult like "你怎么不去死" is not the writer's own wish to die; rate only what is left.
  const finding = rateText(rest);
  const risky = levelAtLeast(finding.level, "HIGH");
  const reasons = [...finding.reasons];
  if (abuse.length > 0) reasons.push(`攻击他人：「${[...new Set(abuse)].join("」「")}」`);
  return { finding, abuse, risky, held: risky || abuse.length > 0, reasons };
}

/** The kind words a student reads when what they wrote worries us. */
export function worriedNotice(crisisLines: string, kind: "post" | "comment"): string {
  const what = kind === "post" ? "帖子" : "评论";
  return `你写下的内容让我们有些担心你。你的${what}已经保存，心理咨询师会尽快看到并关心你。如果你此刻很难受，请马上联系：${crisisLines} 你并不孤单，我们一直都在。`;
}
