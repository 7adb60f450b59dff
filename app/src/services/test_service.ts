/**
 * The psychological tests on the server: catalogue, questions, submission and past results.
 * Each request is built here: it tests only the HTTP status, never the envelope's "code".
 */
import { log } from "../platform/console.ts";
import { fail } from "../platform/errors.ts";
import { http } from "../platform/http.ts";
import { isJsonObject, type JsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { apiBaseUrl } from "./api_config.ts";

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
function dataOrWhole(body: unknown): JsonObject {
  const value = isJsonObject(body) && body.data !== undefined && body.data !== null ? body.data : body;
  if (!isJsonObject(value)) throw new TypeError("响应数据不是JSON对象");
  return value;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the service is a named group of stateless operations
export class TestService {
  static async _getToken(): Promise<string | null> {
    return preferences().getString("token");
  }

  static _headers(token: string | null): Record<string, string> {
    return { Authorization: `Bearer ${token ?? "null"}`, "Content-Type": "application/json" };
  }

  static async getTests(keyword: string): Promise<JsonObject[]> {
    const token = await TestService._getToken();
    const path = keyword === "" ? "/tests" : `/tests?keyword=${encodeURIComponent(keyword)}`;
    const res = await http().send({ method: "GET", url: apiBaseUrl + path, headers: TestService._headers(token) });
    const body: unknown = JSON.parse(res.body);
    log(`测试接口响应 = ${plain(body)}`);
    if (res.status !== 200) fail(`获取测评列表失败：${res.status}`);
    return listOf(body);
  }

  static async getQuestions(testId: number): Promise<JsonObject> {
    const token = await TestService._getToken();
    const url = `${apiBaseUrl}/tests/${testId}`;
    log(`请求 URL: ${url}`);
    log(`Token: ${token !== null}`);
    const res = await http().send({ method: "GET", url, headers: TestService._headers(token) });
    log(`状态码: ${res.status}`);
    log(`响应 body: ${res.body}`);
    if (res.status !== 200) fail(`加载题目失败：${res.status}`);
    const body: unknown = JSON.parse(res.body);
    log(`解析 data: ${plain(isJsonObject(body) ? (body.data ?? null) : null)}`);
    return dataOrWhole(body);
  }

  static async submitAnswers(answers: JsonObject[], testId: number): Promise<JsonObject> {
    const token = await TestService._getToken();
    const submission = { answers, isAnonymous: false };
    const res = await http().send({
      method: "POST",
      url: `${apiBaseUrl}/tests/${testId}/submit`,
      headers: TestService._headers(token),
      body: JSON.stringify(submission),
    });
    if (res.status !== 200) fail(`提交失败：${res.status}`);
    log("----提交内容----");
    log(plain(submission));
    return dataOrWhole(JSON.parse(res.body));
  }

  static async getTestRecords(): Promise<JsonObject[]> {
    const token = await TestService._getToken();
    const res = await http().send({
      method: "GET",
      url: `${apiBaseUrl}/tests/records?page=1&size=10`,
      headers: TestService._headers(token),
    });
    if (res.status !== 200) fail(`获取测评记录失败：${res.status}`);
    return listOf(JSON.parse(res.body));
  }
}
