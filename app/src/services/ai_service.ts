/**
 * Requests of the AI counseling chat. Each carries an Authorization ("Bearer " alone without a
 * token) and hands back the decoded body without looking at the HTTP status: the chat state
 * decides from "code" or "data".
 */
import { log } from "../platform/console.ts";
import type { HttpMethod } from "../platform/http.ts";
import { decodeObject, type JsonObject } from "../platform/json.ts";
import { type RequestPolicy, request } from "./request.ts";

const chat: RequestPolicy<JsonObject> = { bearer: "always", accept: (reply) => decodeObject(reply.body) };

function send(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonObject> {
  return request(chat, { method, path, body });
}

export function conversationPath(conversationId: number): string {
  return `/ai/conversations/${Math.trunc(conversationId).toString(10)}`;
}

export async function createConversation(title: string): Promise<JsonObject> {
  return send("POST", "/ai/conversations", { title });
}

export async function sendMessage(conversationId: number, content: string): Promise<JsonObject> {
  return send("POST", `${conversationPath(conversationId)}/messages`, { content, messageType: "TEXT" });
}

export async function sendHumanMessage(conversationId: number, content: string): Promise<JsonObject> {
  const reply = await send("POST", `${conversationPath(conversationId)}/human-messages`, {
    content,
    messageType: "TEXT",
  });
  log(`HUMAN MESSAGE RESPONSE = ${JSON.stringify(reply)}`);
  return reply;
}

export async function getConversationDetail(conversationId: number): Promise<JsonObject> {
  return send("GET", conversationPath(conversationId));
}

/** What a conditional read of a conversation found: unchanged, or the reply and its validator. */
export type DetailRead = { changed: false } | { changed: true; reply: JsonObject; etag: string | null };

const conditional: RequestPolicy<DetailRead> = {
  bearer: "always",
  accept: (reply) =>
    reply.status === 304
      ? { changed: false }
      : { changed: true, reply: decodeObject(reply.body), etag: reply.headers.etag ?? null },
};

/**
 * The conversation unless it still matches `etag` (a 304 without a body). A server that sends no
 * validator always answers in full, and then `etag` is null. With `after` (the newest message id
 * the caller has read) the reply carries only later messages, with the whole state.
 */
export async function readConversationDetail(
  conversationId: number,
  etag: string | null,
  after: number | null = null,
): Promise<DetailRead> {
  return request(conditional, {
    method: "GET",
    path: conversationPath(conversationId),
    query: after != null ? { after: Math.trunc(after) } : undefined,
    headers: etag ? { "If-None-Match": etag } : undefined,
  });
}

/** The student's open hand-over, if any ("data" null when none). */
export async function getHandover(): Promise<JsonObject> {
  return send("GET", "/ai/handover");
}

/** The chat's requests; the state holder sends the conversation list itself. */
export const AiService = {
  createConversation,
  sendMessage,
  sendHumanMessage,
  getConversationDetail,
  readConversationDetail,
  getHandover,
};
