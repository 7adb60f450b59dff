/** Login and registration requests; sent without a token and without console output. */
import { fail } from "../platform/errors.ts";
import { http } from "../platform/http.ts";
import { decodeObject, isJsonObject, type JsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { apiBaseUrl, jsonHeaders } from "./api_config.ts";

/** What a registration agrees to: health-data processing under one version of the privacy notice. */
export interface Consent {
  consentHealthData: boolean;
  noticeVersion: string;
}

function postCredentials(path: string, username: string, password: string, consent?: Consent) {
  return http().send({
    method: "POST",
    url: apiBaseUrl + path,
    headers: jsonHeaders(),
    body: JSON.stringify({ username, password, ...consent }),
  });
}

/**
 * Any reply with status 200 replaces the stored token (by the reply's, or by the empty text),
 * before its "code" is looked at.
 */
export async function login(username: string, password: string): Promise<JsonObject> {
  const res = await postCredentials("/auth/login", username, password);
  if (res.status !== 200) fail(`登录失败：${res.status}`);
  const envelope = decodeObject(res.body);
  const data = envelope.data;
  const token = isJsonObject(data) && typeof data.token === "string" ? data.token : "";
  await preferences().setString("token", token);
  return envelope;
}

export async function register(username: string, password: string, consent?: Consent): Promise<JsonObject> {
  const res = await postCredentials("/auth/register", username, password, consent);
  if (res.status !== 200) fail(`注册失败：${res.status}`);
  return decodeObject(res.body);
}

export const AuthService = { login, register };
