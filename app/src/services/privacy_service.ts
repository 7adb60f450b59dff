/** The user's own data: "/users/me/export" and "/users/me/delete". */
import { log } from "../platform/console.ts";
import { attachmentName } from "../platform/download.ts";
import { fail } from "../platform/errors.ts";
import { http } from "../platform/http.ts";
import { decodeObject, isJsonObject, type JsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { apiBaseUrl, jsonHeaders } from "./api_config.ts";

async function send(method: "GET" | "POST", path: string, body?: object) {
  const token = (await preferences().getString("token")) ?? "";
  const res = await http().send({
    method,
    url: apiBaseUrl + path,
    headers: jsonHeaders({ token }),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  log(`[PrivacyService] ${path} 状态码: ${res.status}`);
  if (!res.body) fail("服务器未返回内容", res.status);
  const envelope = decodeObject(res.body);
  if (res.status !== 200 || envelope.code !== 200)
    fail(typeof envelope.message === "string" ? envelope.message : `请求失败 (${res.status})`, res.status);
  return { envelope, headers: res.headers };
}

/** All of the user's data as the file to save: its name and its JSON text. */
export async function exportMyData(): Promise<{ fileName: string; text: string }> {
  const { envelope, headers } = await send("GET", "/users/me/export");
  const data: JsonObject = isJsonObject(envelope.data) ? envelope.data : {};
  return {
    fileName: attachmentName(headers["content-disposition"]) ?? "velmora-my-data.json",
    text: JSON.stringify(data, null, 2),
  };
}

/** Deletes the account; fails with the server's words (a wrong password among them). */
export async function deleteAccount(password: string): Promise<void> {
  await send("POST", "/users/me/delete", { password });
}

export const PrivacyService = { exportMyData, deleteAccount };
