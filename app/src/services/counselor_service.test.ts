/*
 * Drives the counselor service through faked HTTP, preferences and console. A test registers a
 * reply, calls the service, then checks the result, the recorded request or the logged lines. The
 * first group pins how status, body and "code" turn into an object or one failure message, the
 * second what is sent and printed, and the last the operations built on `_request`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TOKEN_MARK } from "../platform/console.ts";
import { envelope, type Fakes, installFakes, raw } from "../platform/testing/fakes.ts";
import { apiBaseUrl } from "./api_config.ts";
import * as CounselorService from "./counselor_service.ts";
import { _request } from "./counselor_service.ts";

/**
 * Replaced before each test, so indexes such as requests[0] and whole-log comparisons count from
 * that test's own first call.
 */
let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});

/**
 * Must equal the text in `_request` character for character, because the failure cases compare the
 * whole message.
 */
const FORBIDDEN = "无访问权限 (403)：请检查是否登录、Token是否过期、角色是否匹配";

describe("_request outcome", () => {
  // Callers are promised an object whatever "data" holds: a list is wrapped under _list, even an
  // empty one, while null and a missing key both become {}.
  it.each([
    ["an object", envelope({ id: 3, realName: "林" }), { id: 3, realName: "林" }],
    ["a list, wrapped", envelope([{ id: 1 }]), { _list: [{ id: 1 }] }],
    ["an empty list", envelope([]), { _list: [] }],
    ["null data", envelope(null), {}],
    ["no data key", raw(200, '{"code":200,"message":"成功"}'), {}],
  ])("on status 200 and code 200 returns %s", async (_name, reply, expected) => {
    fakes.http.on("GET", "/x", reply);
    await expect(_request("GET", "/x")).resolves.toEqual(expected);
  });

  // The rows pin the order of the checks. An empty or unparsable body is reported before the 403
  // rule, and the 403 rule wins over the server's message. "code" is compared strictly, so the
  // text "200" fails. The fallback message shows the HTTP status, not the code: code 401 on status
  // 200 reads "请求失败 (200)".
  it.each([
    ["code 401 with a message", envelope(null, { code: 401, message: "登录已失效" }), "登录已失效"],
    ["code 401 without a message", envelope(null, { code: 401 }), "请求失败 (200)"],
    ["code as the text 200", envelope({ a: 1 }, { code: "200" }), "请求失败 (200)"],
    ["a JSON list body", raw(200, "[1,2]"), "请求失败 (200)"],
    ["status 201 with code 200", envelope({ a: 1 }, { status: 201 }), "请求失败 (201)"],
    [
      "status 409 with a message",
      envelope(null, { code: 409, message: "该时段已被预约", status: 409 }),
      "该时段已被预约",
    ],
    ["status 500 without a message", raw(500, '{"code":500}'), "请求失败 (500)"],
    [
      "403 with a JSON body, whatever it says",
      envelope(null, { code: 403, message: "别的说法", status: 403 }),
      FORBIDDEN,
    ],
    ["403 with an empty body", raw(403, ""), "服务器未返回内容（可能被拦截或跨域）"],
    ["403 with a body that is not JSON", raw(403, "<html>拒绝</html>", "text/html"), "响应解析失败：<html>拒绝</html>"],
    ["200 with an empty body", raw(200, ""), "服务器未返回内容（可能被拦截或跨域）"],
    ["200 with a body that is not JSON", raw(200, "oops"), "响应解析失败：oops"],
  ])("fails on %s", async (_name, reply, message) => {
    fakes.http.on("GET", "/x", reply);
    await expect(_request("GET", "/x")).rejects.toMatchObject({ name: "Exception", message });
  });

  it("turns a transport failure into one message and logs the cause", async () => {
    fakes.http.failNext(new TypeError("Failed to fetch"));
    await expect(_request("GET", "/x")).rejects.toMatchObject({ message: "网络异常或服务器未响应" });
    // The leading space belongs to the logged text; toContain on an array needs an equal element,
    // not a substring.
    expect(fakes.logs).toContain(" 网络请求失败: TypeError: Failed to fetch");
    // The transport handler throws before `accept` can run, so no reply line may appear.
    expect(fakes.logs.some((l) => l.startsWith("[响应状态码]"))).toBe(false);
  });

  // The method test is case-sensitive, so "get" is refused like DELETE. It sits in onSend, which
  // runs before the HTTP client is called; that is why nothing is recorded as sent.
  it.each(["DELETE", "get", "PATCH"])(
    "sends nothing for the method %s and reports it as unreachable",
    async (method) => {
      await expect(_request(method, "/x")).rejects.toMatchObject({ message: "网络异常或服务器未响应" });
      expect(fakes.http.requests).toHaveLength(0);
      // Only the log names the refused method; the caller gets the same general message as for a
      // lost connection.
      expect(fakes.logs.some((l) => l.startsWith(" 网络请求失败: ") && l.includes(method))).toBe(true);
    },
  );
});

describe("_request address, headers and console", () => {
  // A number and its text form give the same address. Form encoding writes a space as "+", and
  // escapes "&" and "=" so that a value cannot split into further parameters.
  it.each([
    [{ page: 1, size: 10 }, "/consultants?page=1&size=10"],
    [{ page: "1", size: "10" }, "/consultants?page=1&size=10"],
    [{ specialization: "焦虑 症" }, "/consultants?specialization=%E7%84%A6%E8%99%91+%E7%97%87"],
    [{ q: "a&b=c" }, "/consultants?q=a%26b%3Dc"],
  ])("encodes the query %j as a form", async (query, expected) => {
    fakes.http.on("GET", "/consultants", envelope({}));
    // The path carries its own old=1, which no expected address contains: a given query replaces
    // it instead of being appended.
    await _request("GET", "/consultants?old=1", { query });
    expect(fakes.http.requests[0].url).toBe(apiBaseUrl + expected);
  });

  it("keeps a query written into the path when none is given", async () => {
    fakes.http.on("GET", "/consultants", envelope({}));
    await _request("GET", "/consultants?page=2");
    expect(fakes.http.requests[0].url).toBe(`${apiBaseUrl}/consultants?page=2`);
  });

  it("sends the token as a bearer header and prints the request and reply with it masked", async () => {
    await fakes.prefs.setString("token", "secret-token-123");
    fakes.http.on("PUT", "/appointments/5/cancel", envelope(null));
    await _request("PUT", "/appointments/5/cancel", { body: { reason: "有事" } });

    const sent = fakes.http.requests[0];
    // Masking applies to the printed copy alone; the request itself must still carry the real
    // token.
    expect(sent.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer secret-token-123" });
    expect(sent.body).toBe('{"reason":"有事"}');
    // Compares the entire log, so order and count matter: six lines before the request leaves,
    // four after the reply.
    expect(fakes.logs).toEqual([
      "\n================ HTTP 调试 =================",
      "[请求方式] PUT",
      `[请求地址] ${apiBaseUrl}/appointments/5/cancel`,
      `[请求头部] ${JSON.stringify({ "Content-Type": "application/json", Authorization: TOKEN_MARK })}`,
      '[请求体] {"reason":"有事"}',
      "===========================================",
      "[响应状态码] 200",
      '[响应头部] {"content-type":"application/json"}',
      '[响应体内容] {"code":200,"data":null}',
      "===========================================\n",
    ]);
    expect(fakes.logs.join("\n")).not.toContain("secret-token-123");
  });

  // With null nothing is written to the store, with "" an empty value is; "ifPresent" treats both
  // as no token.
  it.each([
    ["no stored token", null],
    ["an empty token", ""],
  ])("sends no Authorization with %s, and a GET prints no body line", async (_name, token) => {
    if (token !== null) await fakes.prefs.setString("token", token);
    fakes.http.on("GET", "/appointments/my", envelope({ list: [] }));
    // The body given to this GET is dropped from the request but still printed, since the dump
    // reads the argument. It accounts for the single body line expected after the second call,
    // which passes none.
    await _request("GET", "/appointments/my", { body: { ignored: true } });
    expect(fakes.http.requests[0].headers).toEqual({ "Content-Type": "application/json" });
    expect(fakes.http.requests[0].body).toBeUndefined();
    await _request("GET", "/appointments/my");
    expect(fakes.logs.filter((l) => l.startsWith("[请求体]"))).toHaveLength(1);
  });
});

describe("counselor operations", () => {
  it("asks for page 1 of ten, adds the specialty only when it is not empty, and reads list", async () => {
    fakes.http.on("GET", "/consultants", envelope({ list: [{ id: 1 }, { id: 2 }], total: 2 }));
    await expect(CounselorService.fetchCounselors("")).resolves.toEqual([{ id: 1 }, { id: 2 }]);
    await CounselorService.fetchCounselors("焦虑症");
    // searchParams decodes the values, so these checks cover names, order and content, not the
    // encoding.
    const urls = fakes.http.requests.map((r) => new URL(r.url).searchParams);
    expect([...urls[0].keys()]).toEqual(["page", "size"]);
    expect(Object.fromEntries(urls[1])).toEqual({ page: "1", size: "10", specialization: "焦虑症" });
    expect(fakes.logs).toContain("获取咨询师成功：共 2 位");
  });

  // The first two operations read "list" and the third "_list"; an absent key counts as empty in
  // each.
  it("gives empty lists for replies without list or _list", async () => {
    fakes.http.on("GET", "/consultants", envelope({ total: 0 }));
    fakes.http.on("GET", "/appointments/my", envelope({}));
    fakes.http.on("GET", "/consultants/4/schedules", envelope({}));
    await expect(CounselorService.fetchCounselors("")).resolves.toEqual([]);
    await expect(CounselorService.getMyAppointments()).resolves.toEqual([]);
    await expect(CounselorService.getAvailableSchedules(4, "2026-05-06", "2026-05-06")).resolves.toEqual([]);
  });

  it("reads the slot list through _list with the day as start and end", async () => {
    // "data" is a bare list here, so it reaches the operation wrapped as { _list } and has to be
    // unwrapped from there.
    fakes.http.on("GET", "/consultants/4/schedules", envelope([{ id: 9 }]));
    await expect(CounselorService.getAvailableSchedules(4, "2026-05-06", "2026-05-06")).resolves.toEqual([{ id: 9 }]);
    expect(fakes.http.requests[0].url).toBe(
      `${apiBaseUrl}/consultants/4/schedules?startDate=2026-05-06&endDate=2026-05-06`,
    );
    expect(fakes.logs).toContain("获取可预约时间：共 1 条");
  });

  it("posts a booking with its keys in order and prints the new id", async () => {
    fakes.http.on("POST", "/appointments", envelope({ appointmentId: 77, status: "PENDING" }));
    await CounselorService.createAppointment(3, 12, "2026-05-06", "09:00", "09:50", "");
    // Compared as text, so key order counts, and empty notes are sent as "" instead of being left
    // out.
    expect(fakes.http.requests[0].body).toBe(
      '{"consultantId":3,"scheduleId":12,"appointmentDate":"2026-05-06","startTime":"09:00","endTime":"09:50","userNotes":""}',
    );
    expect(fakes.logs).toContain("预约成功：appointmentId=77");
  });
});
