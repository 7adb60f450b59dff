/*
 * Checks the chat requests against a fake HTTP layer, preference store and log, which are
 * installed anew before each test. The cases cover what goes out (method, path, body, headers),
 * when the token is read, and which replies are handed back or turned into failures. The service
 * does not judge the HTTP status, so failures here come from decoding the body or from the
 * transport.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { envelope, type Fakes, installFakes, raw } from "../platform/testing/fakes.ts";
import { AiService } from "./ai_service.ts";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});

describe("AiService", () => {
  it("sends each request to its path with the JSON and bearer headers, even without a token", async () => {
    fakes.http.on("*", /.*/, envelope({ ok: 1 }));
    await AiService.createConversation("考试");
    await AiService.sendMessage(12, "你好");
    await AiService.sendHumanMessage(12, "在吗");
    await AiService.getConversationDetail(12);
    const sent = fakes.http.requests.map((r) => [r.method, new URL(r.url).pathname, r.body ?? null]);
    expect(sent).toEqual([
      ["POST", "/api/v1/ai/conversations", JSON.stringify({ title: "考试" })],
      ["POST", "/api/v1/ai/conversations/12/messages", JSON.stringify({ content: "你好", messageType: "TEXT" })],
      ["POST", "/api/v1/ai/conversations/12/human-messages", JSON.stringify({ content: "在吗", messageType: "TEXT" })],
      ["GET", "/api/v1/ai/conversations/12", null],
    ]);
    // With no token stored the header is still sent, as "Bearer " with nothing after it, because
    // the service's policy is bearer "always".
    for (const r of fakes.http.requests)
      expect(r.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer " });
  });

  it("reads the token fresh for every request and logs the human reply without it", async () => {
    fakes.http.on("*", /.*/, envelope({ status: "ESCALATED" }));
    await fakes.prefs.setString("token", "t1");
    await AiService.getConversationDetail(1);
    // Changing the token between two calls would expose a value cached at the first one.
    await fakes.prefs.setString("token", "t2");
    await AiService.sendHumanMessage(1, "谢谢");
    expect(fakes.http.requests.map((r) => r.headers.Authorization)).toEqual(["Bearer t1", "Bearer t2"]);
    // Comparing the whole log also shows that the detail read prints nothing.
    expect(fakes.logs).toEqual([
      `HUMAN MESSAGE RESPONSE = ${JSON.stringify({ code: 200, data: { status: "ESCALATED" } })}`,
    ]);
  });

  it("hands back error replies as they are, and fails on bodies that are not JSON objects", async () => {
    fakes.http.once("GET", "/ai/conversations/3", envelope(null, { code: 404, message: "对话不存在", status: 404 }));
    expect(await AiService.getConversationDetail(3)).toEqual({ code: 404, data: null, message: "对话不存在" });
    // The 502 itself is not what fails: the HTML reaches the JSON parser, hence a SyntaxError.
    fakes.http.once("GET", "/ai/conversations/3", raw(502, "<html>bad gateway</html>", "text/html"));
    await expect(AiService.getConversationDetail(3)).rejects.toBeInstanceOf(SyntaxError);
    // This body parses, but a list is not an object, so the decoder rejects it with a different
    // error type.
    fakes.http.once("GET", "/ai/conversations/3", raw(200, "[1,2]"));
    await expect(AiService.getConversationDetail(3)).rejects.toBeInstanceOf(TypeError);
    fakes.http.failNext();
    await expect(AiService.sendMessage(3, "x")).rejects.toThrow("Failed to fetch");
  });
});
