/**
 * The unchanged poll: the student's client sends back the ETag of the reply it holds and gets
 * 304. Compared with a bare Fastify route on the same port that makes the same one indexed
 * read (session and conversation head) and answers 304: the gap is the app's own plumbing.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import Fastify from "fastify";
import { nowIso } from "../src/db/index.ts";
import { hashToken } from "../src/features/accounts/sessions.ts";
import { pollHead } from "../src/features/ai_chat/repository.ts";
import { defineBench } from "./harness.ts";

const BARE_PATH = "/api/v1/bench/poll-304-bare";

export default defineBench({
  name: "poll_304",
  async setup(ctx) {
    const student = await ctx.user({ realName: "压测学生" });
    const created = await ctx.request("POST", "/api/v1/ai/conversations", {
      token: student.token,
      body: { title: "期末压力" },
    });
    const id: number = created.body.data.conversationId;
    await ctx.request("POST", `/api/v1/ai/conversations/${id}/messages`, {
      token: student.token,
      body: { content: "最近期末复习压力很大，晚上总是睡不着", messageType: "TEXT" },
    });
    const path = `/api/v1/ai/conversations/${id}`;
    const first = await fetch(ctx.baseUrl + path, { headers: { authorization: `Bearer ${student.token}` } });
    const etag = first.headers.get("etag");
    if (!etag) throw new Error("the poll sent no ETag");
    const again = await fetch(ctx.baseUrl + path, {
      headers: { authorization: `Bearer ${student.token}`, "if-none-match": etag },
    });
    if (again.status !== 304) throw new Error(`an unchanged poll answered ${again.status}`);

    const bare = Fastify({ logger: false });
    bare.get(BARE_PATH, async (req, reply) => {
      const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1] ?? "";
      const head = await pollHead(ctx.database.db, hashToken(token), nowIso(), id);
      if (!head) return reply.code(401).send({ code: 401, data: null, message: "请先登录" });
      return reply.code(304).header("cache-control", "no-store").header("etag", etag).send();
    });
    await bare.ready();
    const server = ctx.app.server;
    const listeners = server.listeners("request") as ((req: IncomingMessage, res: ServerResponse) => void)[];
    server.removeAllListeners("request");
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      if (req.url === BARE_PATH) bare.routing(req, res);
      else for (const l of listeners) l.call(server, req, res);
    });
    // What the client sends: the newest message id it holds rides along and costs no read.
    const held = (await first.json()).data.messages.at(-1).id;
    return { path, token: student.token, etag, tick: `${path}?after=${held}` };
  },
  baseline: (s) => ({
    label: "bare Fastify: one indexed read, then 304",
    path: BARE_PATH,
    token: s.token,
    headers: { "if-none-match": s.etag },
    expectStatus: 304,
  }),
  routes: (s) => [
    {
      label: "GET /ai/conversations/:id unchanged (304)",
      path: s.path,
      token: s.token,
      headers: { "if-none-match": s.etag },
      expectStatus: 304,
    },
    {
      label: "GET /ai/conversations/:id?after= unchanged (304)",
      path: s.tick,
      token: s.token,
      headers: { "if-none-match": s.etag },
      expectStatus: 304,
    },
  ],
});
