/**
 * The psychological tests on the server: catalogue, questions, submission and past results.
 * Each request tests only the HTTP status, never the envelope's "code"; without a token the
 * header reads "Bearer null".
 */
import { log } from "../platform/console.ts";
import { fail } from "../platform/errors.ts";
import type { HttpMethod, HttpResponse } from "../platform/http.ts";
import { isJsonObject, type JsonObject } from "../platform/json.ts";
import { type Exchange, request } from "./request.ts";

function plain(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/** The list under "data" then "list"; missing or null gives an empty list. */
function listOf(body: unknown): JsonObject[] {
  const data = isJsonObject(body) ? body.data : undefined;
  const list = isJsonObject(data) ? data.list : undefined;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new TypeError("列表数据格式不正确");
  return list;
}

/** "data" of the reply, or the whole reply when "data" is null; it must be an object. */
function refusalText(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return isJsonObject(parsed) && typeof parsed.message === "string" && parsed.message !== "" ? parsed.message : null;
  } catch {
    return null;
  }
}

function dataOrWhole(body: unknown): JsonObject {
  const value = isJsonObject(body) && body.data !== undefined && body.data !== null ? body.data : body;
  if (!isJsonObject(value)) throw new TypeError("响应数据不是JSON对象");
  return value;
}

function send<T>(
  method: HttpMethod,
  path: string,
  accept: (reply: HttpResponse, exchange: Exchange) => T,
  { body, onSend }: { body?: unknown; onSend?: (exchange: Exchange) => void } = {},
): Promise<T> {
  return request({ bearer: "alwaysOrNull", onSend, accept }, { method, path, body });
}

// biome-ignore lint/complexity/noStaticOnlyClass: the service is a named group of stateless operations
export class TestService {
  static async getTests(keyword: string): Promise<JsonObject[]> {
    const path = keyword === "" ? "/tests" : `/tests?keyword=${encodeURIComponent(keyword)}`;
    return send("GET", path, (reply) => {
      const body: unknown = JSON.parse(reply.body);
      log(`测试接口响应 = ${plain(body)}`);
      if (reply.status !== 200) fail(`获取测评列表失败：${reply.status}`);
      return listOf(body);
    });
  }

  static async getQuestions(testId: number): Promise<JsonObject> {
    return send(
      "GET",
      `/tests/${testId}`,
      (reply) => {
        log(`状态码: ${reply.status}`);
        log(`响应 body: ${reply.body}`);
        if (reply.status !== 200) fail(`加载题目失败：${reply.status}`);
        const body: unknown = JSON.parse(reply.body);
        log(`解析 data: ${plain(isJsonObject(body) ? (body.data ?? null) : null)}`);
        return dataOrWhole(body);
      },
      {
        onSend({ url, token }) {
          log(`请求 URL: ${url}`);
          log(`Token: ${token !== null}`);
        },
      },
    );
  }

  static async submitAnswers(answers: JsonObject[], testId: number): Promise<JsonObject> {
    const submission = { answers, isAnonymous: false };
    return send(
      "POST",
      `/tests/${testId}/submit`,
      (reply) => {
        // The refusal's own words ("还有 5 道题未作答") are what the student needs to see.
        if (reply.status !== 200) fail(refusalText(reply.body) ?? `提交失败：${reply.status}`, reply.status);
        log("----提交内容----");
        log(plain(submission));
        return dataOrWhole(JSON.parse(reply.body));
      },
      { body: submission },
    );
  }

  static async getTestRecords(): Promise<JsonObject[]> {
    return send("GET", "/tests/records?page=1&size=10", (reply) => {
      if (reply.status !== 200) fail(`获取测评记录失败：${reply.status}`);
      return listOf(JSON.parse(reply.body));
    });
  }
}
