/**
 * Consultants, their slots and the signed-in user's appointments. Every call goes through
 * `_request`, which dumps request and reply to the console and turns the envelope into an
 * object (a list "data" arrives wrapped as { _list }).
 */
import { headersText, log } from "../platform/console.ts";
import { errorText, fail } from "../platform/errors.ts";
import type { HttpMethod } from "../platform/http.ts";
import { isJsonObject, type JsonObject } from "../platform/json.ts";
import { dataAsObject } from "./api_config.ts";
import { request } from "./request.ts";

const RULE = "=".repeat(43);

/**
 * The generic request. Resolves with the envelope's "data" as an object on status 200 with
 * "code" 200; fails with one message otherwise, checked in this order: transport, empty
 * body, not JSON, 403, success, the server's "message".
 */
export async function _request(
  method: string,
  path: string,
  { body, query }: { body?: JsonObject; query?: Record<string, unknown> } = {},
): Promise<JsonObject> {
  const unreachable = (error: unknown): never => {
    log(` 网络请求失败: ${errorText(error)}`);
    fail("网络异常或服务器未响应");
  };
  return request(
    {
      bearer: "ifPresent",
      onSend({ url, headers }) {
        log("\n================ HTTP 调试 =================");
        log(`[请求方式] ${method}`);
        log(`[请求地址] ${url}`);
        log(`[请求头部] ${headersText(headers)}`);
        if (body !== undefined) log(`[请求体] ${JSON.stringify(body)}`);
        log(RULE);
        if (method !== "GET" && method !== "POST" && method !== "PUT") {
          unreachable(new Error(`Unsupported HTTP method: ${method}`));
        }
      },
      onTransportError: unreachable,
      accept(reply) {
        log(`[响应状态码] ${reply.status}`);
        log(`[响应头部] ${JSON.stringify(reply.headers)}`);
        log(`[响应体内容] ${reply.body}`);
        log(`${RULE}\n`);
        if (reply.body.length === 0) fail("服务器未返回内容（可能被拦截或跨域）");
        let decoded: unknown;
        try {
          decoded = JSON.parse(reply.body);
        } catch {
          fail(`响应解析失败：${reply.body}`);
        }
        if (reply.status === 403) fail("无访问权限 (403)：请检查是否登录、Token是否过期、角色是否匹配");
        if (reply.status === 200 && isJsonObject(decoded) && decoded.code === 200) return dataAsObject(decoded.data);
        const message = isJsonObject(decoded) ? decoded.message : undefined;
        fail(message === undefined || message === null ? `请求失败 (${reply.status})` : String(message));
      },
    },
    { method: method as HttpMethod, path, query, body: method === "GET" ? undefined : body },
  );
}

/** A list under `key`; absent counts as empty, anything else but a list is a fault. */
function listAt(result: JsonObject, key: string): JsonObject[] {
  const value = result[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail("返回数据格式不正确");
  return value as JsonObject[];
}

export async function fetchCounselors(specialty: string): Promise<JsonObject[]> {
  const query: Record<string, unknown> = { page: 1, size: 10 };
  if (specialty !== "") query.specialization = specialty;
  const list = listAt(await _request("GET", "/consultants", { query }), "list");
  log(`获取咨询师成功：共 ${list.length} 位`);
  return list;
}

export async function getConsultantDetail(id: number): Promise<JsonObject> {
  const detail = await _request("GET", `/consultants/${id}`);
  log(`获取咨询师详情：${String(detail.realName ?? "")}`);
  return detail;
}

export async function getAvailableSchedules(id: number, startDate: string, endDate: string): Promise<JsonObject[]> {
  const list = listAt(
    await _request("GET", `/consultants/${id}/schedules`, { query: { startDate, endDate } }),
    "_list",
  );
  log(`获取可预约时间：共 ${list.length} 条`);
  return list;
}

export async function createAppointment(
  consultantId: number,
  scheduleId: number,
  appointmentDate: string,
  startTime: string,
  endTime: string,
  userNotes: string,
): Promise<JsonObject> {
  const result = await _request("POST", "/appointments", {
    body: { consultantId, scheduleId, appointmentDate, startTime, endTime, userNotes },
  });
  log(`预约成功：appointmentId=${String(result.appointmentId)}`);
  return result;
}

export async function getMyAppointments(): Promise<JsonObject[]> {
  const list = listAt(await _request("GET", "/appointments/my", { query: { page: 1, size: 10 } }), "list");
  log(`获取我的预约：共 ${list.length} 条`);
  return list;
}

export async function cancelAppointment(id: number, reason: string): Promise<void> {
  await _request("PUT", `/appointments/${id}/cancel`, { body: { reason } });
  log("取消预约成功");
}
