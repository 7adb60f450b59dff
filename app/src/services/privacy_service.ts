/** The user's own data: "/users/me/export" and "/users/me/delete". */
import { log } from "../platform/console.ts";
import { attachmentName } from "../platform/download.ts";
import { fail } from "../platform/errors.ts";
import { decodeObject, isJsonObject, type JsonObject } from "../platform/json.ts";
import { request } from "./request.ts";

function send(method: "GET" | "POST", path: string, body?: object) {
  return request(
    {
      bearer: "always",
      accept(res) {
        log(`[PrivacyService] ${path} 状态码: ${res.status}`);
        if (!res.body) fail("服务器未返回内容", res.status);
        const envelope = decodeObject(res.body);
        if (res.status !== 200 || envelope.code !== 200)
          fail(typeof envelope.message === "string" ? envelope.message : `请求失败 (${res.status})`, res.status);
        return { envelope, headers: res.headers };
      },
    },
    { method, path, body },
  );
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
