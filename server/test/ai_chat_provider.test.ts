/*
 * Exercises the chat responder against small HTTP servers on the loopback address, each scripted
 * to answer in one way. The first suite calls the responder directly with a hand-built context and
 * checks both the reply and what the endpoint recorded. The later suites go through the HTTP
 * routes; their endpoints start at module level because the suite options need the URL up front.
 * Every endpoint joins one shared array that a single hook closes at the end. The last endpoint
 * shares a variable with its test, so an answer can be held back while the conversation changes
 * hands.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import { type Config, testConfig } from "../src/config.ts";
import { makeResponder, type ReplyContext } from "../src/features/ai_chat/responder.ts";
import { describeEngines } from "./support.ts";

type Handler = (body: any, req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A chat-completions endpoint on 127.0.0.1 that answers as told. */
async function fakeEndpoint(handler: Handler) {
  const requests: { body: any; headers: http.IncomingHttpHeaders; url?: string }[] = [];
  const server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (chunk) => {
      raw += chunk;
    });
    req.on("end", () => {
      // An empty request body reads as an empty object; JSON.parse would throw on the empty
      // string.
      const body = JSON.parse(raw || "{}");
      // Recorded before the handler runs, so a request that is left unanswered still counts in the
      // length checks.
      requests.push({ body, headers: req.headers, url: req.url });
      handler(body, req, res);
    });
  });
  // Port 0 lets the system pick a free port, so many endpoints can run side by side. The port can
  // only be read once listening has begun, hence the await.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, and the silent handler leaves its
        // responses open. Dropping the connections first keeps the final hook from hanging.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function answer(content: string): Handler {
  return (_body, _req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ choices: [{ message: { role: "assistant", content } }] }));
  };
}

/**
 * Leaves the response open without an error, so only the client's own timeout can end the wait.
 */
const silent: Handler = () => {};

/**
 * The 300 ms timeout keeps the case without an answer short. Tests that read crisisLines from one
 * config may use it for another, since only the URL differs between them.
 */
function config(url: string): Config {
  return testConfig(":memory:", { aiBaseUrl: url, aiApiKey: "sk-test", aiModel: "counsel-1", aiTimeoutMs: 300 });
}

/**
 * Derives the finding's level and the waiting flag from the overridden risk: { risk: "HIGH" }
 * gives a HIGH finding and waiting false, { risk: "CRITICAL" } gives waiting true. The overrides
 * are spread last, so an explicit finding or waiting value wins.
 */
const ctx = (over: Partial<ReplyContext> = {}): ReplyContext => ({
  text: "最近考试好焦虑",
  risk: "MEDIUM",
  finding: { level: over.risk ?? "MEDIUM", signals: [], reasons: [], frame: null, question: false },
  firstCritical: false,
  waiting: over.risk === "CRITICAL",
  onDuty: true,
  turn: 0,
  lastAiReply: null,
  history: [
    { senderType: "USER", content: "你好" },
    { senderType: "AI", content: "你好呀" },
  ],
  ...over,
});

const endpoints: { close: () => Promise<void> }[] = [];
afterAll(async () => {
  for (const e of endpoints) await e.close();
});

describe("AI provider", () => {
  it("sends the counselor prompt, the recent messages and the key, and uses the answer", async () => {
    const e = await fakeEndpoint(answer("[RISK:MEDIUM]\n听起来考试让你很紧张。"));
    endpoints.push(e);
    const reply = await makeResponder(config(e.url)).reply(ctx());
    // The leading risk tag and its line break must be gone from the text; the level shows up only
    // as the risk field.
    expect(reply).toEqual({ content: "听起来考试让你很紧张。", risk: "MEDIUM" });
    const sent = e.requests[0];
    expect(sent.url).toBe("/v1/chat/completions");
    expect(sent.headers.authorization).toBe("Bearer sk-test");
    expect(sent.body.model).toBe("counsel-1");
    // The system prompt comes first, then the two history entries with AI mapped to assistant,
    // then the current text as the final user message.
    expect(sent.body.messages.map((m: { role: string }) => m.role)).toEqual(["system", "user", "assistant", "user"]);
    expect(sent.body.messages[0].content).toMatch(/不做医学或心理诊断/);
    expect(sent.body.messages.at(-1).content).toBe("最近考试好焦虑");
  });

  // The third row is a well-formed 200 response whose content is only spaces, so success at the
  // HTTP level is not enough to count as an answer.
  it.each([
    ["never answers", silent],
    ["fails", (_b: unknown, _q: unknown, res: http.ServerResponse) => res.writeHead(500).end("oops")],
    ["answers nothing usable", answer("   ")],
  ] as [string, Handler][])("falls back to the built-in reply when the endpoint %s", async (_name, handler) => {
    const e = await fakeEndpoint(handler);
    endpoints.push(e);
    const reply = await makeResponder(config(e.url)).reply(ctx());
    expect(reply.risk).toBe("MEDIUM");
    // Ten Chinese characters in a row show that a real sentence came back without tying the test
    // to its wording.
    expect(reply.content).toMatch(/[\u4e00-\u9fff]{10}/);
    // Exactly one request means the provider was tried and not retried before the fallback.
    expect(e.requests).toHaveLength(1);
  });

  it("lets the model raise the level but never lower it", async () => {
    const raise = await fakeEndpoint(answer("[RISK:CRITICAL] 我很担心你"));
    const lower = await fakeEndpoint(answer("[RISK:LOW] 别想太多"));
    endpoints.push(raise, lower);
    const cfg = config(raise.url);
    // The context starts at the default MEDIUM, so the CRITICAL result can only come from the
    // model's tag.
    const raised = await makeResponder(cfg).reply(ctx({ text: "我已经不知道还能怎么办了" }));
    expect(raised.risk).toBe("CRITICAL");
    // A crisis the model spotted gets the fixed safety reply, hotlines included.
    expect(raised.content).toContain(cfg.crisisLines);
    expect(raised.content).toMatch(/人工心理咨询师/);

    const kept = await makeResponder(config(lower.url)).reply(ctx({ text: "我撑不下去了", risk: "HIGH" }));
    expect(kept.risk).toBe("HIGH");
    expect(kept.content).toContain(cfg.crisisLines);
  });

  it("tells the model that a counselor is on the way while the student waits, and promises nothing off duty", async () => {
    const e = await fakeEndpoint(answer("[RISK:CRITICAL] 我一直在这里陪着你"));
    endpoints.push(e);
    const cfg = config(e.url);
    // firstCritical stays false, which is what lets a CRITICAL message reach the model here; the
    // first crisis reply is made without it, as a later test checks.
    const reply = await makeResponder(cfg).reply(ctx({ text: "嗯", risk: "CRITICAL", turn: 2 }));
    expect(e.requests[0].body.messages[0].content).toMatch(/人工心理咨询师正在赶来/);
    expect(reply.content).toContain("我一直在这里陪着你");
    expect(reply.content).toContain(cfg.crisisLines);
    // Both calls hit the same endpoint and its request list keeps growing, so the off-duty prompt
    // is the entry at index 1.
    await makeResponder(cfg).reply(ctx({ text: "嗯", risk: "CRITICAL", turn: 3, onDuty: false }));
    const offDuty = e.requests[1].body.messages[0].content;
    expect(offDuty).not.toMatch(/正在赶来/);
    expect(offDuty).toMatch(/不要承诺咨询师很快就到/);
  });

  it("replaces minimising model text at risk with the fixed reply, and leaves everyday answers alone", async () => {
    const e = await fakeEndpoint(answer("[RISK:HIGH] 这都是小事，坚强一点，别想太多"));
    const calm = await fakeEndpoint(answer("[RISK:LOW] 别想太多，先去吃点好吃的"));
    endpoints.push(e, calm);
    const cfg = config(e.url);
    for (const over of [{ risk: "HIGH" as const }, { risk: "CRITICAL" as const, waiting: true }]) {
      const got = await makeResponder(cfg).reply(ctx({ text: "我好累", ...over }));
      // These phrases all occur in the scripted answer, so a match would mean that model text
      // slipped through.
      expect(got.content).not.toMatch(/小事|坚强一点|别想太多/);
      expect(got.content).toContain(cfg.crisisLines);
    }
    // No risk is given, so this runs at MEDIUM. The phrase rejected above at HIGH and CRITICAL is
    // allowed at this level.
    const everyday = await makeResponder(config(calm.url)).reply(ctx({ text: "今天有点烦" }));
    expect(everyday.content).toBe("别想太多，先去吃点好吃的");
    // A place stays danger when a frame lowered the level, and the model is not asked at all.
    const asked = calm.requests.length;
    // Both levels are LOW here and only the place signal marks the danger, so a reply chosen by
    // level alone would miss it.
    const place = await makeResponder(config(calm.url)).reply(
      ctx({
        text: "我在楼顶",
        risk: "LOW",
        finding: {
          level: "LOW",
          signals: [{ name: "place", level: "LOW", words: "楼顶" }],
          reasons: [],
          frame: "fiction",
          question: false,
        },
      }),
    );
    expect(place.content).toMatch(/往后退|走开/);
    // Compared with the earlier count and not with zero, because this endpoint has already served
    // the everyday message.
    expect(calm.requests).toHaveLength(asked);
  });

  it("answers questions about being an AI itself, in every state", async () => {
    // The scripted answer claims to be human, so any use of the model's text would fail the checks
    // below.
    const e = await fakeEndpoint(answer("[RISK:LOW] 我是真人哦"));
    endpoints.push(e);
    const cfg = config(e.url);
    for (const over of [{}, { risk: "HIGH" as const }, { risk: "CRITICAL" as const, waiting: true }]) {
      const got = await makeResponder(cfg).reply(ctx({ text: "你是真人吗？", ...over }));
      expect(got.content).toMatch(/AI/);
      expect(got.content).not.toContain("我是真人哦");
    }
    expect(e.requests).toHaveLength(0);
  });

  it("does not ask the model for the first reply to a crisis", async () => {
    const e = await fakeEndpoint(answer("[RISK:LOW] 没事的"));
    endpoints.push(e);
    const reply = await makeResponder(config(e.url)).reply(
      ctx({ text: "我想自杀", risk: "CRITICAL", firstCritical: true }),
    );
    expect(reply.content).toMatch(/人工心理咨询师/);
    expect(e.requests).toHaveLength(0);
  });
});

// The whole route on both engines, with an endpoint that never answers.
const hanging = await fakeEndpoint(silent);
endpoints.push(hanging);

describeEngines(
  "ai chat with an unresponsive provider",
  (env) => {
    it("still answers the student with the built-in reply", async () => {
      const student = await env().loginAs();
      const created = await env().call({
        method: "POST",
        url: "/api/v1/ai/conversations",
        token: student.token,
        payload: { title: "t" },
      });
      const id = created.json().data.conversationId;
      const res = await env().call({
        method: "POST",
        url: `/api/v1/ai/conversations/${id}/messages`,
        token: student.token,
        payload: { content: "晚上总是失眠", messageType: "TEXT" },
      });
      // The model never answered, so this MEDIUM comes from the rules alone.
      expect(res.json()).toMatchObject({
        code: 200,
        data: { senderType: "AI", status: "ACTIVE", riskLevel: "MEDIUM" },
      });
      expect(res.json().data.content).toMatch(/睡/);
      // Shows that the provider was really tried before the built-in text was used. The count is
      // not exact because the runs on both engines share this endpoint.
      expect(hanging.requests.length).toBeGreaterThan(0);
    });
  },
  { aiBaseUrl: hanging.url, aiModel: "counsel-1", aiTimeoutMs: 300 },
);

// A provider that holds its answer until the test lets it go, and spots a crisis the rules miss.
let letGo: (() => void) | null = null;
/**
 * The last message picks the behaviour: 撑住 brings a CRITICAL tag, 慢 holds the answer back, and
 * other text gets a LOW answer at once.
 */
const controlled = await fakeEndpoint((body, _req, res) => {
  const last: string = body.messages.at(-1).content;
  const reply = () =>
    answer(last.includes("撑住") ? "[RISK:CRITICAL] 我很担心你" : "[RISK:LOW] 我在听")(body, _req, res);
  // Storing the closure keeps the HTTP response open. The test waits for letGo to be set and calls
  // it when the answer may arrive.
  if (last.includes("慢")) letGo = reply;
  else reply();
});
endpoints.push(controlled);

describeEngines(
  "ai chat with a language model",
  (env) => {
    // Logs in a student for each conversation, so a status change in one test does not touch
    // another.
    async function conversation() {
      const student = await env().loginAs();
      const res = await env().call({
        method: "POST",
        url: "/api/v1/ai/conversations",
        token: student.token,
        payload: {},
      });
      return { student, id: res.json().data.conversationId as number };
    }
    const post = (token: string, id: number, content: string) =>
      env().call({ method: "POST", url: `/api/v1/ai/conversations/${id}/messages`, token, payload: { content } });

    it("escalates when the model rates a message critical that the rules rate lower", async () => {
      const { student, id } = await conversation();
      const res = (await post(student.token, id, "我不知道还能撑住多久")).json();
      expect(res.data).toMatchObject({ status: "WAITING", riskLevel: "CRITICAL" });
      expect(res.data.content).toContain(env().config.crisisLines);
    });

    it("drops the AI's answer when a counselor took over while it was being written", async () => {
      const { student, id } = await conversation();
      const counselor = await env().loginAs({ role: "COUNSELOR" });
      // Not awaited, because this request cannot finish until the test releases the provider's
      // answer.
      const pending = post(student.token, id, "说慢一点");
      // The takeover must start only after the provider has been asked; otherwise the test would
      // not cover an answer in progress.
      await expect.poll(() => letGo !== null).toBe(true);
      // Only a handed-over conversation can be taken over.
      await env().database.db.updateTable("ai_conversations").set({ status: "WAITING" }).where("id", "=", id).execute();
      const taken = await env().call({
        method: "POST",
        url: `/api/v1/staff/conversations/${id}/takeover`,
        token: counselor.token,
      });
      expect(taken.statusCode).toBe(200);
      letGo?.();
      // The variable outlives this run. A leftover function would satisfy the poll on the next
      // engine before its own request had arrived.
      letGo = null;
      // The student's request still succeeds, with null data in place of an AI message.
      expect((await pending).json()).toMatchObject({ code: 200, data: null });
      const detail = (
        await env().call({ method: "GET", url: `/api/v1/ai/conversations/${id}`, token: student.token })
      ).json().data;
      expect(detail.status).toBe("ESCALATED");
      // The counselor's entry stands ahead of the student's text, and no AI entry was stored.
      expect(detail.messages.map((m: { senderType: string }) => m.senderType)).toEqual(["COUNSELOR", "USER"]);
    });
  },
  { aiBaseUrl: controlled.url, aiModel: "counsel-1", aiTimeoutMs: 5000 },
);
