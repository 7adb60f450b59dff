/**
 * Requests of the AI counseling chat. Each builds its own headers (always an Authorization,
 * "Bearer " alone without a token) and hands back the decoded body without looking at the
 * HTTP status: the chat state decides from "code" or "data".
 */
import { log } from "../platform/console.ts";
import { http } from "../platform/http.ts";
import { decodeObject, type JsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { apiBaseUrl } from "./api_config.ts";

/** The two headers every chat request carries, with the token read fresh from the store. */
export async function aiHeaders(): Promise<Record<string, string>> {
  const token = (await preferences().getString("token")) ?? "";
  return { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
}

export function conversationPath(conversationId: number): string {
  return `/ai/conversations/${Math.trunc(conversationId).toString(10)}`;
}

async function post(path: string, body: JsonObject): Promise<JsonObject> {
  const res = await http().send({
    method: "POST",
    url: apiBaseUrl + path,
    headers: await aiHeaders(),
    body: JSON.stringify(body),
  });
  return decodeObject(res.body);
}

export async function createConversation(title: string): Promise<JsonObject> {
  return post("/ai/conversations", { title });
}

export async function sendMessage(conversationId: number, content: string): Promise<JsonObject> {
  return post(`${conversationPath(conversationId)}/messages`, { content, messageType: "TEXT" });
}

export async function sendHumanMessage(conversationId: number, content: string): Promise<JsonObject> {
  const reply = await post(`${conversationPath(conversationId)}/human-messages`, { content, messageType: "TEXT" });
  log(`HUMAN MESSAGE RESPONSE = ${JSON.stringify(reply)}`);
  return reply;
}

export async function getConversationDetail(conversationId: number): Promise<JsonObject> {
  const res = await http().send({
    method: "GET",
    url: apiBaseUrl + conversationPath(conversationId),
    headers: await aiHeaders(),
  });
  return decodeObject(res.body);
}

/** The student's open hand-over, if any ("data" null when none). */
export async function getHandover(): Promise<JsonObject> {
  const res = await http().send({ method: "GET", url: `${apiBaseUrl}/ai/handover`, headers: await aiHeaders() });
  return decodeObject(res.body);
}

/** The chat's requests; the state holder sends the conversation list itself. */
export const AiService = { createConversation, sendMessage, sendHumanMessage, getConversationDetail, getHandover };
