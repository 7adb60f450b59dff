/** The current user's endpoints: "/auth/me", "/users/profile", "/users/avatar", "/auth/logout". */
import { headersText, log } from "../platform/console.ts";
import { fail } from "../platform/errors.ts";
import { decodeObject, type JsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { request } from "./request.ts";

export interface ProfileChange {
  realName: string;
  email: string;
  phone: string;
  gender: string;
}

/** The whole "/auth/me" envelope; any status but 200 fails. */
export async function getUserInfo(): Promise<JsonObject> {
  return request(
    {
      bearer: "ifPresent",
      onSend({ url, headers, token }) {
        log("[UserService] 请求用户信息");
        log(`[UserService] URL: ${url}`);
        log(`[UserService] token: ${token ? "已存储" : "无"}`);
        log(`[UserService] headers: ${headersText(headers)}`);
      },
      accept(reply) {
        log(`[UserService] 状态码: ${reply.status}`);
        log(`[UserService] 响应内容: ${reply.body}`);
        if (reply.status !== 200) fail(`获取用户信息失败：${reply.status}`, reply.status);
        return decodeObject(reply.body);
      },
    },
    { method: "GET", path: "/auth/me" },
  );
}

/** Saves the four editable fields; the envelope on 200, else fails. */
function refusalText(body: string): string | null {
  try {
    const message = decodeObject(body).message;
    return typeof message === "string" && message !== "" ? message : null;
  } catch {
    return null;
  }
}

export async function updateUserInfo(profile: ProfileChange): Promise<JsonObject> {
  return request(
    {
      bearer: "ifPresent",
      accept(reply, { url, headers, body }) {
        log(`[UPDATE] 请求地址: ${url}`);
        log(`[UPDATE] 请求Headers: ${headersText(headers)}`);
        log(`[UPDATE] 请求Body: ${body}`);
        log(`[UPDATE] 状态码: ${reply.status}`);
        log(`[UPDATE] 响应内容: ${reply.body}`);
        // A refusal names the field at fault; the editor shows it next to that field.
        if (reply.status !== 200) fail(refusalText(reply.body) ?? `更新失败：${reply.status}`, reply.status);
        return decodeObject(reply.body);
      },
    },
    { method: "PUT", path: "/users/profile", body: profile },
  );
}

/** Whether the server accepted the avatar path (status 200); the body is not examined. */
export async function updateAvatar(avatarUrl: string): Promise<boolean> {
  return request(
    {
      bearer: "ifPresent",
      accept(reply) {
        log(`[Avatar] 状态码: ${reply.status}`);
        log(`[Avatar] 响应内容: ${reply.body}`);
        return reply.status === 200;
      },
    },
    { method: "POST", path: "/users/avatar", body: { avatarUrl } },
  );
}

/**
 * Asks the server to revoke the stored token, so that signing out also ends the session
 * there. True when it answered 200; false when no token is stored (nothing is sent).
 */
export async function logout(): Promise<boolean> {
  const token = (await preferences().getString("token")) ?? "";
  if (!token) return false;
  return request(
    {
      bearer: "ifPresent",
      accept(reply) {
        log(`[UserService] 注销状态码: ${reply.status}`);
        return reply.status === 200;
      },
    },
    { method: "POST", path: "/auth/logout", body: {}, token },
  );
}

/** The operations as one object, as the view-model uses them. */
export const UserService = { getUserInfo, updateUserInfo, updateAvatar, logout };
