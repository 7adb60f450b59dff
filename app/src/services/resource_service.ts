/**
 * The self-help library on the server: the list with keyword and type, one resource, and likes.
 * Each request succeeds on HTTP status 200 alone; the envelope's "code" is not looked at.
 */
import { log } from "../platform/console.ts";
import { errorText, fail } from "../platform/errors.ts";
import type { HttpMethod, HttpResponse } from "../platform/http.ts";
import { decodeObject, isJsonObject, type JsonObject } from "../platform/json.ts";
import { request } from "./request.ts";

/** The envelope's "data", which must be an object. */
function dataObject(envelope: JsonObject): JsonObject {
  if (!isJsonObject(envelope.data)) throw new TypeError("响应数据不是JSON对象");
  return envelope.data;
}

function send<T>(method: HttpMethod, path: string, accept: (reply: HttpResponse) => T): Promise<T> {
  return request({ bearer: "always", accept }, { method, path });
}

// biome-ignore lint/complexity/noStaticOnlyClass: the service is a named group of stateless operations
export class ResourceService {
  static async getResources(
    keyword: string | null | undefined,
    page: number,
    type?: string | null,
  ): Promise<JsonObject> {
    // Form encoding, in this order: page, size, then type and keyword only when given.
    const query = new URLSearchParams({ page: String(page), size: "10" });
    if (type) query.append("type", type);
    if (keyword) query.append("keyword", keyword);
    const path = `/resources?${query.toString()}`;
    return request(
      {
        bearer: "always",
        onSend: ({ url }) => log(`请求 URL = ${url}`),
        accept(reply) {
          log(`返回结果 = ${reply.body}`);
          if (reply.status !== 200) fail(`资源获取失败：${reply.status}`);
          return dataObject(decodeObject(reply.body));
        },
      },
      { method: "GET", path },
    );
  }

  static async getResourceDetail(id: number): Promise<JsonObject> {
    return send("GET", `/resources/${id}`, (reply) => {
      if (reply.status !== 200) fail(`获取资源详情失败：${reply.status}`);
      try {
        return dataObject(decodeObject(reply.body));
      } catch (e) {
        return fail(`资源详情 JSON 解析异常: ${errorText(e)}`);
      }
    });
  }

  /** The whole decoded envelope; "data" carries "isLiked" and "likeCount". */
  static async likeResource(id: number, liked: boolean): Promise<JsonObject> {
    return send("POST", `/resources/${id}/like?action=${liked ? "LIKE" : "UNLIKE"}`, (reply) => {
      if (reply.status !== 200) fail(`点赞失败：${reply.status} => ${reply.body}`);
      return decodeObject(reply.body);
    });
  }
}
