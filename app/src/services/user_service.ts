/** The current user's endpoints: "/auth/me", "/users/profile", "/users/avatar", "/auth/logout". */
import { headersText, log } from "../platform/console.ts";
import { fail } from "../platform/errors.ts";
import { http } from "../platform/http.ts";
import { decodeObject, type JsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { apiBaseUrl, jsonHeaders } from "./api_config.ts";

export interface ProfileChange {
  realName: string;
  email: string;
  phone: string;
  gender: string;
}

async function storedToken(): Promise<string> {
  return (await preferences().getString("token")) ?? "";
}

/** The whole "/auth/me" envelope; any status but 200 fails. */
export async function getUserInfo(): Promise<JsonObject> {
  const token = await storedToken();
  const url = `${apiBaseUrl}/auth/me`;
  const headers = jsonHeaders({ token });
  log("[UserService] 请求用户信息");
  log(`[UserService] URL: ${url}`);
  log(`[UserService] token: ${token ? "已存储" : "无"}`);
  log(`[UserService] headers: ${headersText(headers)}`);
  const res = await http().send({ method: "GET", url, headers });
  log(`[UserService] 状态码: ${res.status}`);
  log(`[UserService] 响应内容: ${res.body}`);
  if (res.status !== 200) fail(`获取用户信息失败：${res.status}`, res.status);
  return decodeObject(res.body);
}

/** Saves the four editable fields; the envelope on 200, else fails. */
export async function updateUserInfo(profile: ProfileChange): Promise<JsonObject> {
  const token = await storedToken();
  const url = `${apiBaseUrl}/users/profile`;
  const headers = jsonHeaders({ token });
  const body = JSON.stringify(profile);
  const res = await http().send({ method: "PUT", url, headers, body });
  log(`[UPDATE] 请求地址: ${url}`);
  log(`[UPDATE] 请求Headers: ${headersText(headers)}`);
  log(`[UPDATE] 请求Body: ${body}`);
  log(`[UPDATE] 状态码: ${res.status}`);
  log(`[UPDATE] 响应内容: ${res.body}`);
  if (res.status !== 200) fail(`更新失败：${res.status}`);
  return decodeObject(res.body);
}

/** Whether the server accepted the avatar path (status 200); the body is not examined. */
export async function updateAvatar(avatarUrl: string): Promise<boolean> {
  const token = await storedToken();
  const res = await http().send({
    method: "POST",
    url: `${apiBaseUrl}/users/avatar`,
    headers: jsonHeaders({ token }),
    body: JSON.stringify({ avatarUrl }),
  });
  log(`[Avatar] 状态码: ${res.status}`);
  log(`[Avatar] 响应内容: ${res.body}`);
  return res.status === 200;
}

/**
 * Asks the server to revoke the stored token, so that signing out also ends the session
 * there. True when it answered 200; false when no token is stored (nothing is sent).
 */
export async function logout(): Promise<boolean> {
  const token = await storedToken();
  if (!token) return false;
  const res = await http().send({
    method: "POST",
    url: `${apiBaseUrl}/auth/logout`,
    headers: jsonHeaders({ token }),
    body: "{}",
  });
  log(`[UserService] 注销状态码: ${res.status}`);
  return res.status === 200;
}

/** The operations as one object, as the view-model uses them. */
export const UserService = { getUserInfo, updateUserInfo, updateAvatar, logout };
