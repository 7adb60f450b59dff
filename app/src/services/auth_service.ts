/** Login and registration requests; sent without a token and without console output. */
import { fail } from "../platform/errors.ts";
import { decodeObject, isJsonObject, type JsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { request } from "./request.ts";

/** What a registration agrees to: health-data processing under one version of the privacy notice. */
export interface Consent {
  consentHealthData: boolean;
  noticeVersion: string;
}

function postCredentials(path: string, username: string, password: string, failure: string, consent?: Consent) {
  return request<JsonObject>(
    {
      bearer: "none",
      accept(reply) {
        if (reply.status !== 200) fail(`${failure}：${reply.status}`);
        return decodeObject(reply.body);
      },
    },
    { method: "POST", path, body: { username, password, ...consent } },
  );
}

/**
 * Any reply with status 200 replaces the stored token (by the reply's, or by the empty text),
 * before its "code" is looked at.
 */
export async function login(username: string, password: string): Promise<JsonObject> {
  const envelope = await postCredentials("/auth/login", username, password, "登录失败");
  const data = envelope.data;
  const token = isJsonObject(data) && typeof data.token === "string" ? data.token : "";
  await preferences().setString("token", token);
  return envelope;
}

export async function register(username: string, password: string, consent?: Consent): Promise<JsonObject> {
  return postCredentials("/auth/register", username, password, "注册失败", consent);
}

export const AuthService = { login, register };
