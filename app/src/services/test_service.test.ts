/*
 * Runs the test service against faked HTTP, preferences and console, one group per operation.
 * Replies are queued, often several in one test, and the checks cover the address, the returned
 * data, the error and the printed lines. Much of it pins the order of steps inside each reply
 * handler, since that decides which error the caller sees and what is logged.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { errorText } from "../platform/errors.ts";
import { envelope, type Fakes, failure, installFakes, raw } from "../platform/testing/fakes.ts";
import { apiBaseUrl } from "./api_config.ts";
import { TestService } from "./test_service.ts";

const TOKEN = "tok-abc-789";
let fakes: Fakes;

beforeEach(() => {
  fakes = installFakes();
});

describe("getTests", () => {
  // Only the empty string drops the keyword; blanks are not trimmed. A space becomes %20 here, not
  // the "+" of form encoding.
  it.each([
    ["", "/tests"],
    ["  ", "/tests?keyword=%20%20"],
    ["焦虑", "/tests?keyword=%E7%84%A6%E8%99%91"],
    ["a&b=c", "/tests?keyword=a%26b%3Dc"],
  ])("keyword %j asks %s", async (keyword, path) => {
    fakes.http.on("GET", /^\/tests/, envelope({ list: [] }));
    await TestService.getTests(keyword);
    expect(fakes.http.requests[0].url).toBe(apiBaseUrl + path);
  });

  it("sends the token as Bearer, the word null without one, and returns data.list", async () => {
    fakes.http.on("GET", "/tests", envelope({ list: [{ id: 1, title: "焦虑自评量表" }] }));
    expect(await TestService.getTests("")).toEqual([{ id: 1, title: "焦虑自评量表" }]);
    expect(fakes.http.requests[0].headers).toEqual({
      Authorization: "Bearer null",
      "Content-Type": "application/json",
    });
    await fakes.prefs.setString("token", TOKEN);
    await TestService.getTests("");
    expect(fakes.http.requests[1].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // The line is the parsed body written out again as JSON, and index 0 belongs to the first of
    // the two calls.
    expect(fakes.logs[0]).toBe('测试接口响应 = {"code":200,"data":{"list":[{"id":1,"title":"焦虑自评量表"}]}}');
  });

  // Each level may be absent: null "data", no "list" and a null "list" all end as [].
  it.each([
    ["data null", envelope(null)],
    ["list missing", envelope({})],
    ["list null", envelope({ list: null })],
  ])("gives an empty list when %s", async (_name, reply) => {
    fakes.http.on("GET", "/tests", reply);
    expect(await TestService.getTests("")).toEqual([]);
  });

  it("fails with the status, with the reader's error for a non-JSON body, and with a type error for a bad list", async () => {
    fakes.http.once("GET", "/tests", envelope(null, { code: 500, status: 500 }));
    expect(errorText(await failure(() => TestService.getTests("")))).toBe("Exception: 获取测评列表失败：500");
    // getTests parses before it looks at the status, so a 502 with an HTML body surfaces as a
    // SyntaxError and not as the status message.
    fakes.http.once("GET", "/tests", raw(502, "<html>bad gateway</html>", "text/html"));
    expect(await failure(() => TestService.getTests(""))).toBeInstanceOf(SyntaxError);
    // Being a list is not enough: every element must be an object, so numbers raise a TypeError.
    fakes.http.once("GET", "/tests", envelope({ list: [1, 2] }));
    expect(await failure(() => TestService.getTests(""))).toBeInstanceOf(TypeError);
  });
});

describe("getQuestions", () => {
  it("uses data, or the whole reply when data is null, and never prints the token", async () => {
    await fakes.prefs.setString("token", TOKEN);
    fakes.http.once("GET", "/tests/3", envelope({ questions: [{ id: 9 }] }));
    expect(await TestService.getQuestions(3)).toEqual({ questions: [{ id: 9 }] });
    fakes.http.once("GET", "/tests/3", raw(200, '{"code":200,"questions":[{"id":8}]}'));
    // Without "data" the whole reply is returned, which is why "code" shows up beside the
    // questions.
    expect(await TestService.getQuestions(3)).toEqual({ code: 200, questions: [{ id: 8 }] });
    // The slice keeps the five lines of the first call. The token line tells only whether one is
    // stored, so it reads true, never the value.
    expect(fakes.logs.slice(0, 5)).toEqual([
      `请求 URL: ${apiBaseUrl}/tests/3`,
      "Token: true",
      "状态码: 200",
      '响应 body: {"code":200,"data":{"questions":[{"id":9}]}}',
      '解析 data: {"questions":[{"id":9}]}',
    ]);
    expect(fakes.logs.join("\n")).not.toContain(TOKEN);
  });

  it("fails with the status before decoding, and with a type error for a reply that is not an object", async () => {
    // The body is not JSON, yet the status message wins, because getQuestions checks the status
    // before parsing, the reverse of getTests.
    fakes.http.once("GET", "/tests/3", raw(404, "not json"));
    expect(errorText(await failure(() => TestService.getQuestions(3)))).toBe("Exception: 加载题目失败：404");
    fakes.http.once("GET", "/tests/3", raw(200, "[1,2]"));
    expect(await failure(() => TestService.getQuestions(3))).toBeInstanceOf(TypeError);
  });
});

describe("submitAnswers", () => {
  it("posts the answers with isAnonymous false and takes a 200 reply as the report whatever its code", async () => {
    const answers = [{ questionId: 11, selectedOption: "2" }];
    // HTTP status 200 with code 500 still counts as success, since the envelope's code is not
    // examined.
    fakes.http.once("POST", "/tests/5/submit", envelope({ score: 50, level: "轻度焦虑" }, { code: 500 }));
    expect(await TestService.submitAnswers(answers, 5)).toEqual({ score: 50, level: "轻度焦虑" });
    expect(JSON.parse(fakes.http.requests[0].body ?? "")).toEqual({ answers, isAnonymous: false });
    // The submission is printed after the status check, so these two lines appear for accepted
    // answers only.
    expect(fakes.logs).toEqual([
      "----提交内容----",
      '{"answers":[{"questionId":11,"selectedOption":"2"}],"isAnonymous":false}',
    ]);
  });

  it("fails with the server's words, else the status, and prints nothing", async () => {
    fakes.http.once(
      "POST",
      "/tests/5/submit",
      envelope(null, { code: 400, status: 400, message: "还有 5 道题未作答" }),
    );
    expect(errorText(await failure(() => TestService.submitAnswers([], 5)))).toBe("Exception: 还有 5 道题未作答");
    // An unparsable refusal has no message to show, so the text falls back to the status:
    // "提交失败：502".
    fakes.http.once("POST", "/tests/5/submit", raw(502, "<html>"));
    expect(errorText(await failure(() => TestService.submitAnswers([], 5)))).toBe("Exception: 提交失败：502");
    // Covers both refusals above: neither got as far as printing the answers.
    expect(fakes.logs).toEqual([]);
  });
});

describe("getTestRecords", () => {
  it("asks the first page of ten and returns data.list, failing with the status", async () => {
    fakes.http.once("GET", "/tests/records", envelope({ list: [{ recordId: 1 }], total: 1 }));
    expect(await TestService.getTestRecords()).toEqual([{ recordId: 1 }]);
    // Page and size are fixed in the path, so only the first ten records are asked for, whatever
    // "total" says.
    expect(fakes.http.requests[0].url).toBe(`${apiBaseUrl}/tests/records?page=1&size=10`);
    fakes.http.once("GET", "/tests/records", envelope(null, { code: 401, status: 401 }));
    expect(errorText(await failure(() => TestService.getTestRecords()))).toBe("Exception: 获取测评记录失败：401");
  });
});
