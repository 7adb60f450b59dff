/*
 * Exercises the community service through fake HTTP, preferences and log. The first group covers
 * the generic request: how data is reshaped, which replies fail, and how query, headers and log
 * lines are built. The second covers operations built on it, which pick their list or fields from
 * the reshaped data. The like call has its own group because it handles replies, logging and
 * failure text itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { envelope, type Fakes, failureText, installFakes, raw } from "../platform/testing/fakes.ts";
import { apiBaseUrl } from "./api_config.ts";
import { _request, addComment, createPost, getComments, getPosts, likePost } from "./community_service.ts";

/**
 * A distinctive value, so that a search of the joined log can prove it never got printed.
 */
const TOKEN = "secret-token-123";
let fakes: Fakes;

beforeEach(async () => {
  fakes = installFakes();
  await fakes.prefs.setString("token", TOKEN);
});

describe("_request", () => {
  // Callers can rely on getting an object: a list is wrapped under _list, while null or absent
  // data becomes {} instead of a failure.
  it.each([
    ["a list", [{ id: 1 }], { _list: [{ id: 1 }] }],
    ["an empty list", [], { _list: [] }],
    ["an object", { list: [], total: 0 }, { list: [], total: 0 }],
    ["null", null, {}],
    ["absent", undefined, {}],
  ])("turns data that is %s into an object", async (_, data, expected) => {
    fakes.http.on("GET", "/x", envelope(data));
    expect(await _request("GET", "/x")).toEqual(expected);
  });

  // Success needs both the HTTP status and the envelope's code to be the number 200. The code
  // "200" as text fails the strict comparison, and status 500 fails despite code 200. An empty
  // body is caught before parsing, so it gets its own message and not a SyntaxError.
  it.each([
    [
      "status 200, code 401 with a message",
      envelope(null, { code: 401, message: "登录已失效" }),
      "Exception: 登录已失效",
    ],
    ["status 200, code 401 without a message", envelope(null, { code: 401 }), "Exception: 请求失败"],
    ["code as the text 200", envelope({}, { code: "200" }), "Exception: 请求失败"],
    [
      "status 403 with a message",
      envelope(null, { code: 403, status: 403, message: "仅限工作人员访问" }),
      "Exception: 仅限工作人员访问",
    ],
    ["status 500 with code 200", envelope({}, { status: 500 }), "Exception: 请求失败"],
    ["an empty body", raw(200, ""), "Exception: 服务器未返回内容"],
    ["a body that is not JSON", raw(200, "<html>"), /^SyntaxError: /],
  ])("fails on %s", async (_, reply, expected) => {
    fakes.http.on("GET", "/x", reply);
    const text = await failureText(() => _request("GET", "/x"));
    if (typeof expected === "string") expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it("lets a transport failure through unchanged", async () => {
    // Compared by identity below, so wrapping the error or throwing a copy of it would fail the
    // test.
    const broken = new TypeError("Failed to fetch");
    fakes.http.failNext(broken);
    await expect(_request("GET", "/x")).rejects.toBe(broken);
  });

  it("encodes the query like a form, numbers as text, replacing a query written in the path", async () => {
    fakes.http.on("GET", "/x", envelope({}));
    await _request("GET", "/x?old=1", { query: { page: 1, size: "10", q: "考试 焦虑", flag: true } });
    // Without a query option the address is left untouched, so old=1 survives; in the call above,
    // page, size, q and flag replace it.
    await _request("GET", "/x?old=1");
    await _request("GET", "/x", { query: { page: "1" } });
    await _request("GET", "/x", { query: { page: 1 } });
    const urls = fakes.http.requests.map((r) => r.url);
    // Form encoding writes the space between the two words as "+", not "%20".
    expect(urls[0]).toBe(`${apiBaseUrl}/x?page=1&size=10&q=%E8%80%83%E8%AF%95+%E7%84%A6%E8%99%91&flag=true`);
    expect(urls[1]).toBe(`${apiBaseUrl}/x?old=1`);
    expect(urls[2]).toBe(urls[3]);
  });

  it.each([
    ["a token", TOKEN, { "Content-Type": "application/json", Authorization: `Bearer ${TOKEN}` }],
    ["an empty token", "", { "Content-Type": "application/json" }],
    ["no token", null, { "Content-Type": "application/json" }],
  ])("sends the headers for %s", async (_, token, headers) => {
    // The shared setup has already stored a token, so a fresh set of fakes is needed for the row
    // that has none.
    fakes = installFakes();
    if (token !== null) await fakes.prefs.setString("token", token);
    fakes.http.on("GET", "/x", envelope({}));
    await _request("GET", "/x");
    expect(fakes.http.requests[0].headers).toEqual(headers);
  });

  it("prints request and reply with the token masked, and a body line only when there is a body", async () => {
    fakes.http.on("*", "/x", envelope({ ok: 1 }));
    await _request("GET", "/x");
    await _request("POST", "/x", { body: { title: "你好" } });
    // The GET block has no body line, while the POST block has one between the headers and the
    // status. The order is part of the check.
    expect(fakes.logs).toEqual([
      `\n[GET] ${apiBaseUrl}/x`,
      'headers: {"Content-Type":"application/json","Authorization":"Bearer ******"}',
      "状态码: 200",
      '响应体: {"code":200,"data":{"ok":1}}',
      `\n[POST] ${apiBaseUrl}/x`,
      'headers: {"Content-Type":"application/json","Authorization":"Bearer ******"}',
      'body: {"title":"你好"}',
      "状态码: 200",
      '响应体: {"code":200,"data":{"ok":1}}',
    ]);
    expect(fakes.logs.join("\n")).not.toContain(TOKEN);
    expect(fakes.http.requests.map((r) => [r.method, r.body])).toEqual([
      ["GET", undefined],
      ["POST", '{"title":"你好"}'],
    ]);
  });

  it("sends DELETE without a body and refuses any other method before sending", async () => {
    fakes.http.on("DELETE", "/x", envelope(null));
    // The body option is dropped because only POST passes it on to the request.
    expect(await _request("DELETE", "/x", { body: { a: 1 } })).toEqual({});
    expect(fakes.http.requests[0].body).toBeUndefined();
    expect(await failureText(() => _request("PUT", "/x", { body: { a: 1 } }))).toBe(
      "Exception: Unsupported HTTP method: PUT",
    );
    // Method names are compared exactly, so lower-case "get" is refused too.
    expect(await failureText(() => _request("get", "/x"))).toBe("Exception: Unsupported HTTP method: get");
    // Still one request, the DELETE: both refusals are thrown from the onSend hook, before
    // anything reaches HTTP.
    expect(fakes.http.requests).toHaveLength(1);
  });
});

describe("community operations", () => {
  it("reads the feed's list, and an empty list when the reply has none", async () => {
    fakes.http.once("GET", "/community/posts", envelope({ list: [{ id: 3 }], total: 1 }));
    expect(await getPosts(1, 10)).toEqual([{ id: 3 }]);
    expect(fakes.http.requests[0].url).toBe(`${apiBaseUrl}/community/posts?page=1&size=10`);
    expect(fakes.logs).toContain("获取帖子成功：共 1 条");
    // A bare list arrives as { _list: [...] }, but the feed reads "list", so the result is empty.
    // Comments work the other way round and read "_list".
    fakes.http.once("GET", "/community/posts", envelope([{ id: 3 }]));
    expect(await getPosts(1, 10)).toEqual([]);
  });

  it("asks for the first ten comments and sends comments top-level and signed", async () => {
    fakes.http.on("GET", "/community/posts/7/comments", envelope([{ content: "抱抱" }]));
    fakes.http.on("POST", "/community/posts/7/comments", envelope({ commentId: 1 }));
    expect(await getComments(7)).toEqual([{ content: "抱抱" }]);
    await addComment("加油", 7);
    expect(fakes.http.requests[0].url).toBe(`${apiBaseUrl}/community/posts/7/comments?page=1&size=10`);
    // The parentId must be sent as an explicit null; leaving the field out would fail this
    // comparison.
    expect(JSON.parse(fakes.http.requests[1].body ?? "")).toEqual({
      content: "加油",
      parentId: null,
      isAnonymous: false,
    });
    expect(fakes.logs).toEqual(expect.arrayContaining(["获取评论成功：共 1 条", "评论成功"]));
  });

  it("publishes title, text and the anonymous flag, and hands back the reply", async () => {
    fakes.http.on("POST", "/community/posts", envelope({ postId: 42, status: "PENDING" }));
    expect(await createPost("标题", "内容", true)).toEqual({ postId: 42, status: "PENDING" });
    expect(JSON.parse(fakes.http.requests[0].body ?? "")).toEqual({
      title: "标题",
      content: "内容",
      isAnonymous: true,
    });
    expect(fakes.logs).toContain("发布成功：postId=42");
  });
});

describe("likePost", () => {
  // The flag is the state before the call: a post already liked (true) sends CANCEL, one not yet
  // liked sends LIKE.
  it.each([
    [false, "LIKE"],
    [true, "CANCEL"],
  ])("with isLiked %s sends %s with the token and no body", async (isLiked, action) => {
    fakes.http.on("POST", "/community/posts/5/like", envelope({ isLiked: !isLiked, likeCount: 1 }));
    await likePost(isLiked, 5);
    const [req] = fakes.http.requests;
    expect(req.url).toBe(`${apiBaseUrl}/community/posts/5/like?action=${action}`);
    expect(req.headers).toEqual({ "Content-Type": "application/json", Authorization: `Bearer ${TOKEN}` });
    expect(req.body).toBeUndefined();
    // Unlike the generic request, this call logs no headers line, and its first line has no
    // leading line break.
    expect(fakes.logs).toEqual([
      `[POST] ${apiBaseUrl}/community/posts/5/like?action=${action}`,
      `action=${action}, isLiked=${isLiked}`,
      "状态码: 200",
      `响应体: ${JSON.stringify({ code: 200, data: { isLiked: !isLiked, likeCount: 1 } })}`,
      `操作成功 ${action}`,
    ]);
  });

  // The fallback text is the like call's own. The body is parsed before the status is looked at,
  // so the plain-text 502 ends in a SyntaxError, not in that fallback.
  it.each([
    [
      "a refusal with a message",
      envelope(null, { code: 404, status: 404, message: "帖子不存在" }),
      "Exception: 帖子不存在",
    ],
    ["a refusal without a message", envelope(null, { code: 500, status: 500 }), "Exception: 点赞操作失败"],
    ["code 200 under status 401", envelope(null, { status: 401 }), "Exception: 点赞操作失败"],
    ["a body that is not JSON", raw(502, "Bad Gateway", "text/plain"), /^SyntaxError: /],
  ])("fails on %s", async (_, reply, expected) => {
    fakes.http.on("POST", "/community/posts/5/like", reply);
    const text = await failureText(() => likePost(false, 5));
    if (typeof expected === "string") expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });
});
