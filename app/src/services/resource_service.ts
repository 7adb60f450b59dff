/**
 * The self-help library on the server: the list with keyword and type, one resource, and likes.
 * Each request is built here and succeeds on HTTP status 200 alone; the envelope's "code" is
 * not looked at.
 */
import { log } from "../platform/console.ts";
import { errorText, fail } from "../platform/errors.ts";
import { http } from "../platform/http.ts";
import { decodeObject, isJsonObject, type JsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { apiBaseUrl } from "./api_config.ts";

/** The envelope's "data", which must be an object. */
function dataObject(envelope: JsonObject): JsonObject {
  if (!isJsonObject(envelope.data)) throw new TypeError("响应数据不是JSON对象");
  return envelope.data;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the service is a named group of stateless operations
export class ResourceService {
  static async _getToken(): Promise<string> {
    return (await preferences().getString("token")) ?? "";
  }

  static async _headers(): Promise<Record<string, string>> {
    return { Authorization: `Bearer ${await ResourceService._getToken()}`, "Content-Type": "application/json" };
  }

  static async getResources(
    keyword: string | null | undefined,
    page: number,
    type?: string | null,
  ): Promise<JsonObject> {
    // Form encoding, in this order: page, size, then type and keyword only when given.
    const query = new URLSearchParams({ page: String(page), size: "10" });
    if (type) query.append("type", type);
    if (keyword) query.append("keyword", keyword);
    const url = `${apiBaseUrl}/resources?${query.toString()}`;
    log(`请求 URL = ${url}`);
    const res = await http().send({ method: "GET", url, headers: await ResourceService._headers() });
    log(`返回结果 = ${res.body}`);
    if (res.status !== 200) fail(`资源获取失败：${res.status}`);
    return dataObject(decodeObject(res.body));
  }

  static async getResourceDetail(id: number): Promise<JsonObject> {
    const res = await http().send({
      method: "GET",
      url: `${apiBaseUrl}/resources/${id}`,
      headers: await ResourceService._headers(),
    });
    if (res.status !== 200) fail(`获取资源详情失败：${res.status}`);
    try {
      return dataObject(decodeObject(res.body));
    } catch (e) {
      return fail(`资源详情 JSON 解析异常: ${errorText(e)}`);
    }
  }

  /** The whole decoded envelope; "data" carries "isLiked" and "likeCount". */
  static async likeResource(id: number, liked: boolean): Promise<JsonObject> {
    const res = await http().send({
      method: "POST",
      url: `${apiBaseUrl}/resources/${id}/like?action=${liked ? "LIKE" : "UNLIKE"}`,
      headers: await ResourceService._headers(),
    });
    if (res.status !== 200) fail(`点赞失败：${res.status} => ${res.body}`);
    return decodeObject(res.body);
  }
}
