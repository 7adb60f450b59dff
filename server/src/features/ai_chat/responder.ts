/**
 * The AI counselor's replies: built-in texts by topic and risk, or an OpenAI-compatible
 * chat-completions endpoint when one is configured, falling back to the built-in reply on
 * any failure or time-out.
 */
import type { Config } from "../../config.ts";
import {
  HIGH_RISK_REPLIES,
  SAFETY_REPLY,
  TOPIC_REPLIES,
  TOPIC_WORDS,
  type Topic,
  WAITING_REPLIES,
} from "./reply_texts.ts";
import { isRiskLevel, maxRisk } from "./risk_rater.ts";
import type { RiskLevel, SenderType } from "./tables.ts";

export interface ReplyContext {
  /** The student's new message. */
  text: string;
  /** The conversation's level including this message (never lower than before). */
  risk: RiskLevel;
  /** True when this message made the conversation critical: the safety reply is due. */
  firstCritical: boolean;
  /** How many AI replies the conversation already has; varies the wording. */
  turn: number;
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

function pick(list: string[], seed: number): string {
  return list[((seed % list.length) + list.length) % list.length];
}

function fill(template: string, text: string, lines: string): string {
  return template.replaceAll("{echo}", echoOf(text)).replaceAll("{lines}", lines);
}

/** The reply without any outside service. */
export function builtinReply(ctx: ReplyContext, crisisLines: string): string {
  if (ctx.risk === "CRITICAL") {
    return fill(ctx.firstCritical ? SAFETY_REPLY : pick(WAITING_REPLIES, ctx.turn), ctx.text, crisisLines);
  }
  const topic = detectTopic(ctx.text);
  if (ctx.risk === "HIGH" && topic !== "identity")
    return fill(pick(HIGH_RISK_REPLIES, ctx.turn), ctx.text, crisisLines);
  return fill(pick(TOPIC_REPLIES[topic], ctx.turn), ctx.text, crisisLines);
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
  const system = ctx.risk === "CRITICAL" ? `${SYSTEM_PROMPT}\n${WAITING_PROMPT}` : SYSTEM_PROMPT;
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

/** The responder for these settings: the model when configured, the built-in texts otherwise. */
export function makeResponder(config: Config, log?: Log): Responder {
  const lines = config.crisisLines;
  const timeoutMs = config.aiTimeoutMs;
  const useModel = Boolean(config.aiBaseUrl && config.aiModel);
  return {
    async reply(ctx) {
      // The safety reply is fixed text: a model must not word the first answer to a crisis.
      if (!useModel || ctx.firstCritical) return { content: builtinReply(ctx, lines), risk: ctx.risk };
      try {
        const answer = await askModel(
          { baseUrl: config.aiBaseUrl, apiKey: config.aiApiKey, model: config.aiModel, timeoutMs },
          ctx,
        );
        const risk = answer.risk ? maxRisk(ctx.risk, answer.risk) : ctx.risk;
        if (risk === "CRITICAL" && ctx.risk !== "CRITICAL") {
          return { content: builtinReply({ ...ctx, risk, firstCritical: true }, lines), risk };
        }
        const atRisk = risk === "HIGH" || risk === "CRITICAL";
        const content =
          atRisk && !answer.content.includes(lines)
            ? `${answer.content}\n\n${fill("如果需要马上有人陪你说话，可以拨打：{lines}", "", lines)}`
            : answer.content;
        return { content, risk };
      } catch (error) {
        log?.warn({ err: error instanceof Error ? error.message : String(error) }, "AI 服务不可用，改用内置回复");
        return { content: builtinReply(ctx, lines), risk: ctx.risk };
      }
    },
  };
}
