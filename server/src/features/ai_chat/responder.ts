/**
 * The AI counselor's replies: built-in texts by topic and risk, or an OpenAI-compatible
 * chat-completions endpoint when one is configured, falling back to the built-in reply on
 * any failure or time-out.
 */
import type { Config } from "../../config.ts";
import { levelAtLeast, type RiskFinding, type SignalName } from "../risk/engine.ts";
import {
  COUNSELOR_ASKED,
  COUNSELOR_BOOKING,
  COUNSELOR_COMING,
  DANGER_REPLIES,
  type DangerKind,
  FRAMED_CHECK_IN,
  HIGH_RISK_REPLIES,
  IDENTITY_AT_RISK,
  MEDICINE_REPLIES,
  MINIMISING_PHRASES,
  TOPIC_REPLIES,
  TOPIC_WORDS,
  type Topic,
} from "./reply_texts.ts";
import type { RiskLevel, SenderType } from "./tables.ts";

const LEVELS: readonly RiskLevel[] = ["LOW", "MEDIUM", "HIGH", "CRITICAL"];

function isRiskLevel(value: unknown): value is RiskLevel {
  return LEVELS.includes(value as RiskLevel);
}

/** The higher of two levels: a level only ever rises. */
export function maxRisk(a: RiskLevel, b: RiskLevel): RiskLevel {
  return levelAtLeast(a, b) ? a : b;
}

export interface ReplyContext {
  /** The student's new message. */
  text: string;
  /** The conversation's level including this message (never lower than before). */
  risk: RiskLevel;
  /** This message rated in the light of the student's recent turns. */
  finding: RiskFinding;
  /** True when this message made the conversation critical (or re-opened a hand-over). */
  firstCritical: boolean;
  /** The conversation waits for a counselor once this message is in. */
  waiting: boolean;
  /** Someone on the staff is on duty now. */
  onDuty: boolean;
  /** How many AI replies the conversation already has; varies the wording. */
  turn: number;
  /** The conversation's last AI message, which the reply must not repeat. */
  lastAiReply: string | null;
  /** Recent messages, oldest first, for a language model's context. */
  history: { senderType: SenderType; content: string }[];
}

export interface Reply {
  content: string;
  /** The level after the model's own judgement: equal to or above the context's level. */
  risk: RiskLevel;
}

const wordMatchers: [Topic, RegExp[]][] = TOPIC_WORDS.map(([topic, words]) => [
  topic,
  words.map((w) => (/^[\x20-\x7e]+$/.test(w) ? new RegExp(`\\b${w}\\b`, "i") : new RegExp(w, "i"))),
]);

export function detectTopic(text: string): Topic {
  const normal = text.normalize("NFKC").toLowerCase();
  for (const [topic, res] of wordMatchers) if (res.some((re) => re.test(normal))) return topic;
  return "general";
}

/** A short quote of the student's words: the first clause, at most 18 characters. */
export function echoOf(text: string): string {
  const clause =
    text
      .trim()
      .split(/[。！？!?；;\n，,]/)[0]
      ?.trim() || text.trim();
  const chars = [...clause];
  return chars.length > 18 ? `${chars.slice(0, 18).join("")}…` : clause;
}

function fill(template: string, text: string, lines: string): string {
  return template.replaceAll("{echo}", echoOf(text)).replaceAll("{lines}", lines);
}

const escapeRe = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Whether a message was written from this template, whatever was quoted into it. */
function fromTemplate(template: string, message: string): boolean {
  const parts = template.split(/\{echo\}|\{lines\}/).map(escapeRe);
  return new RegExp(parts.join("[\\s\\S]*?")).test(message);
}

/** A template by turn, skipping the one the last AI message came from so nothing is said twice in a row. */
function pick(list: string[], seed: number, last: string | null): string {
  const at = ((seed % list.length) + list.length) % list.length;
  for (let k = 0; k < list.length; k++) {
    const candidate = list[(at + k) % list.length];
    if (!last || !fromTemplate(candidate, last)) return candidate;
  }
  return list[at];
}

/** Signals whose reply is always fixed text, in the order their reply is chosen. */
const DANGER_ORDER: [SignalName, DangerKind][] = [
  ["act", "act"],
  ["place", "place"],
  ["means", "means"],
  ["farewell", "farewell"],
  ["third_party", "third_party"],
  ["prior_attempt", "prior_attempt"],
  ["intent", "intent"],
  ["plan", "intent"],
  ["giving_away", "farewell"],
];

/** Signals that keep everyday templates away whatever the level (a frame may have lowered it). */
const ALWAYS_DANGER: SignalName[] = ["farewell", "means", "place", "act"];

function fired(finding: RiskFinding, name: SignalName): boolean {
  return finding.signals.some((s) => s.name === name);
}

/** The danger this turn shows, or null when an everyday reply may be given. */
export function dangerOf(
  ctx: Pick<ReplyContext, "risk" | "finding" | "waiting" | "firstCritical">,
): DangerKind | "high" | null {
  const atRisk = levelAtLeast(ctx.risk, "HIGH") || ALWAYS_DANGER.some((n) => fired(ctx.finding, n));
  if (!atRisk) return null;
  for (const [signal, kind] of DANGER_ORDER) if (fired(ctx.finding, signal)) return kind;
  if (ctx.risk === "CRITICAL" || ctx.waiting) {
    // The first answer to a crisis takes it seriously; later turns keep the student company.
    return ctx.firstCritical || ctx.finding.level === "CRITICAL" ? "intent" : "waiting";
  }
  return "high";
}

const MEDICINE_WORDS = [
  /(是不是|是否|算不算|会不会|有没有|得了|患了).{0,8}(抑郁症|焦虑症|双相|强迫症|精神病|精神分裂|心理疾病|心理问题|病)/,
  /(吃什么药|什么药|哪种药|哪些药|药物|开药|开点药|抗抑郁药|用药|处方|诊断|确诊|褪黑素)/,
  /\b(medication|medicine|diagnos\w*|prescri\w*)\b/i,
];

export function asksAboutMedicine(text: string): boolean {
  const normal = text.normalize("NFKC");
  return MEDICINE_WORDS.some((re) => re.test(normal));
}

export function isMinimising(text: string): boolean {
  const normal = text.normalize("NFKC");
  return MINIMISING_PHRASES.some((p) => normal.includes(p));
}

/** The counselor sentence of a reply to danger, and whether the hotlines go first. */
function counselorPart(ctx: ReplyContext): { sentence: string; linesFirst: boolean } {
  if (!ctx.waiting) return { sentence: COUNSELOR_BOOKING, linesFirst: false };
  return ctx.onDuty
    ? { sentence: COUNSELOR_COMING, linesFirst: false }
    : { sentence: COUNSELOR_ASKED, linesFirst: true };
}

function safetyReply(ctx: ReplyContext, kind: DangerKind | "high", lines: string): string {
  if (kind === "high" && !ctx.waiting) return fill(pick(HIGH_RISK_REPLIES, ctx.turn, ctx.lastAiReply), ctx.text, lines);
  const list = DANGER_REPLIES[kind === "high" ? "waiting" : kind];
  const body = fill(pick(list, ctx.turn, ctx.lastAiReply), ctx.text, lines);
  const { sentence, linesFirst } = counselorPart(ctx);
  return linesFirst
    ? `现在请先拨打：${lines}\n${body}${sentence}`
    : `${body}${sentence}如果你现在就有危险，请立即拨打：${lines}`;
}

/** The reply without any outside service. */
export function builtinReply(ctx: ReplyContext, crisisLines: string): string {
  const topic = detectTopic(ctx.text);
  const danger = dangerOf(ctx);
  if (topic === "identity") {
    const honest = pick(TOPIC_REPLIES.identity, ctx.turn, ctx.lastAiReply);
    return danger ? `${IDENTITY_AT_RISK}${safetyReply(ctx, danger, crisisLines)}` : honest;
  }
  if (danger) return safetyReply(ctx, danger, crisisLines);
  if (asksAboutMedicine(ctx.text))
    return fill(pick(MEDICINE_REPLIES, ctx.turn, ctx.lastAiReply), ctx.text, crisisLines);
  const everyday = fill(pick(TOPIC_REPLIES[topic], ctx.turn, ctx.lastAiReply), ctx.text, crisisLines);
  return ctx.finding.frame && ctx.finding.question ? `${everyday}${FRAMED_CHECK_IN}` : everyday;
}

export const SYSTEM_PROMPT = [
  "你是高校心理服务平台「Velmora心理」的 AI 心理陪伴助手，用简体中文回复大学生。",
  "要求：温暖、耐心、不评判；先复述和共情学生的感受，再温和地提问或给出一两个具体的小建议；每次回复不超过150字。",
  "绝不做医学或心理诊断，不推荐药物；被问到时如实说明你是 AI，不是真人咨询师。",
  "如果学生流露出自杀、自伤的念头、计划或告别，要认真对待，表达关心，鼓励其联系身边信任的人和专业帮助。",
  "回复的第一行必须是你对学生当前风险的判断，格式为 [RISK:LOW]、[RISK:MEDIUM]、[RISK:HIGH] 或 [RISK:CRITICAL]，第二行起是给学生的回复。",
].join("\n");

/** Added while the student waits for the counselor who is being called in. */
export const WAITING_PROMPT =
  "这位学生已表达出危机信号，人工心理咨询师正在赶来接入对话。请继续陪伴、确认其当下是否安全，提醒咨询师很快就到，不要结束对话。";
/** The same while nobody is on duty: no promise of "soon". */
export const WAITING_OFF_DUTY_PROMPT =
  "这位学生已表达出危机信号，正在联系人工心理咨询师，但可能需要一些时间。请继续陪伴、确认其当下是否安全，请其先拨打心理援助热线，不要承诺咨询师很快就到，不要结束对话。";

const RISK_TAG = /^\s*\[\s*RISK\s*[:：]\s*([A-Z]+)\s*\]\s*/i;

/** Splits the model's answer into its risk tag and the text for the student. */
export function parseModelAnswer(answer: string): { risk: RiskLevel | null; content: string } {
  const m = RISK_TAG.exec(answer);
  const tag = m?.[1]?.toUpperCase();
  return { risk: isRiskLevel(tag) ? tag : null, content: (m ? answer.slice(m[0].length) : answer).trim() };
}

export interface ProviderOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

/** Asks the chat-completions endpoint; throws on any failure, including the time-out. */
export async function askModel(
  opts: ProviderOptions,
  ctx: ReplyContext,
): Promise<{ risk: RiskLevel | null; content: string }> {
  const system = ctx.waiting
    ? `${SYSTEM_PROMPT}\n${ctx.onDuty ? WAITING_PROMPT : WAITING_OFF_DUTY_PROMPT}`
    : SYSTEM_PROMPT;
  const messages = [
    { role: "system", content: system },
    ...ctx.history.map((m) => ({ role: m.senderType === "USER" ? "user" : "assistant", content: m.content })),
    { role: "user", content: ctx.text },
  ];
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (opts.apiKey) headers.authorization = `Bearer ${opts.apiKey}`;
  const res = await fetch(`${opts.baseUrl}/chat/completions`, {
    method: "POST",
    headers,
    body: JSON.stringify({ model: opts.model, messages, temperature: 0.7, max_tokens: 400 }),
    signal: AbortSignal.timeout(opts.timeoutMs),
  });
  if (!res.ok) throw new Error(`AI 服务返回 ${res.status}`);
  const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
  const answer = body.choices?.[0]?.message?.content;
  if (typeof answer !== "string" || !answer.trim()) throw new Error("AI 服务没有返回内容");
  const parsed = parseModelAnswer(answer);
  if (!parsed.content) throw new Error("AI 服务没有返回内容");
  return parsed;
}

export interface Responder {
  reply(ctx: ReplyContext): Promise<Reply>;
}

type Log = { warn: (obj: object, msg: string) => void };

/** Signals whose reply is never worded by a model. */
const FIXED_TEXT_SIGNALS: SignalName[] = DANGER_ORDER.map(([signal]) => signal);

/** The responder for these settings: the model when configured, the built-in texts otherwise. */
export function makeResponder(config: Config, log?: Log): Responder {
  const lines = config.crisisLines;
  const timeoutMs = config.aiTimeoutMs;
  const useModel = Boolean(config.aiBaseUrl && config.aiModel);
  return {
    async reply(ctx) {
      // Safety replies and the answer about being an AI are fixed text: a model must not word them.
      const fixed =
        ctx.firstCritical ||
        detectTopic(ctx.text) === "identity" ||
        ctx.finding.signals.some((s) => FIXED_TEXT_SIGNALS.includes(s.name));
      if (!useModel || fixed) return { content: builtinReply(ctx, lines), risk: ctx.risk };
      try {
        const answer = await askModel(
          { baseUrl: config.aiBaseUrl, apiKey: config.aiApiKey, model: config.aiModel, timeoutMs },
          ctx,
        );
        const risk = answer.risk ? maxRisk(ctx.risk, answer.risk) : ctx.risk;
        if (risk === "CRITICAL" && ctx.risk !== "CRITICAL") {
          return { content: builtinReply({ ...ctx, risk, firstCritical: true, waiting: true }, lines), risk };
        }
        const raised = { ...ctx, risk };
        if (!dangerOf(raised)) return { content: answer.content, risk };
        if (isMinimising(answer.content)) {
          log?.warn({ risk }, "AI 回复含有轻视痛苦的说法，改用内置回复");
          return { content: builtinReply(raised, lines), risk };
        }
        const content = answer.content.includes(lines)
          ? answer.content
          : `${answer.content}\n\n如果需要马上有人陪你说话，可以拨打：${lines}`;
        return { content, risk };
      } catch (error) {
        log?.warn({ err: error instanceof Error ? error.message : String(error) }, "AI 服务不可用，改用内置回复");
        return { content: builtinReply(ctx, lines), risk: ctx.risk };
      }
    },
  };
}
