/**
 * The changed poll as a waiting student's client makes it: it holds the conversation up to a
 * message and a version, and the counselor has since written, so the tick brings two new
 * messages of a 50-message conversation. Compared with a bare Fastify route on the same port
 * that sends the same bytes from memory.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import Fastify from "fastify";
import { nowIso } from "../src/db/index.ts";
import { hashToken } from "../src/features/accounts/sessions.ts";
import { fewDetailRows, pollHead } from "../src/features/ai_chat/repository.ts";
import { line } from "./ai_poll.bench.ts";
import { defineBench } from "./harness.ts";

const MEMORY_PATH = "/api/v1/bench/poll-changed-memory";
const READ_PATH = "/api/v1/bench/poll-changed-read";
const READS_PATH = "/api/v1/bench/poll-changed-reads";
const HELD = 48;

export default defineBench({
  name: "poll_changed",
  async setup(ctx) {
    const student = await ctx.user({ realName: "压测学生" });
    const counselor = await ctx.user({ role: "COUNSELOR", realName: "压测咨询师" });
    const created = await ctx.request("POST", "/api/v1/ai/conversations", {
      token: student.token,
      body: { title: "期末压力" },
    });
    const id: number = created.body.data.conversationId;
    const db = ctx.database.db;
    const write = async (from: number, to: number) => {
      const now = nowIso();
      await db
        .insertInto("ai_messages")
        .values(
          Array.from({ length: to - from }, (_, k) => {
            const i = from + k;
            const sender = i % 2 === 0 ? ("USER" as const) : ("COUNSELOR" as const);
            return {
              conversation_id: id,
              sender_type: sender,
              sender_id: sender === "USER" ? student.id : counselor.id,
              content: line(i),
              risk_level: sender === "USER" ? ("MEDIUM" as const) : null,
              created_at: now,
            };
          }),
        )
        .execute();
      await db
        .updateTable("ai_conversations")
        .set((eb) => ({ version: eb("version", "+", 1), status: "ESCALATED", counselor_id: counselor.id }))
        .where("id", "=", id)
        .execute();
    };

    const path = `/api/v1/ai/conversations/${id}`;
    const auth = { authorization: `Bearer ${student.token}` };
    await write(0, HELD);
    const held = await fetch(ctx.baseUrl + path, { headers: auth });
    const heldTag = held.headers.get("etag");
    const heldMessages: { id: number }[] = (await held.json()).data.messages;
    if (!heldTag || heldMessages.length !== HELD) throw new Error("the first load is not what the client holds");
    const after = heldMessages[HELD - 1].id;
    await write(HELD, HELD + 2);

    const tick = `${path}?after=${after}`;
    const res = await fetch(ctx.baseUrl + tick, { headers: { ...auth, "if-none-match": heldTag } });
    const bytes = Buffer.from(await res.arrayBuffer());
    const etag = res.headers.get("etag") ?? "";
    const parsed = JSON.parse(bytes.toString("utf8"));
    if (res.status !== 200 || parsed.data?.messages?.length !== 2 || etag === heldTag)
      throw new Error(`unexpected changed tick: ${res.status} ${bytes.toString("utf8").slice(0, 200)}`);
    console.log(`poll_changed: ${HELD + 2} messages, the tick brings 2 in ${bytes.length} bytes`);

    const send = (reply: { header(k: string, v: string): unknown }) => {
      reply.header("cache-control", "no-store");
      reply.header("etag", etag);
    };
    const bare = Fastify({ logger: false });
    bare.get(MEMORY_PATH, (_req, reply) => {
      send(reply);
      reply.type("application/json; charset=utf-8").send(bytes);
    });
    // The least a poll that checks the session against the database can do: that one read.
    bare.get(READ_PATH, async (req, reply) => {
      const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1] ?? "";
      const head = await pollHead(db, hashToken(token), nowIso(), id);
      if (!head) return reply.code(401).send({ code: 401, data: null, message: "请先登录" });
      send(reply);
      return reply.type("application/json; charset=utf-8").send(bytes);
    });
    // The same two reads the route makes (the head, then the messages after the held one), so the
    // gap to it is what the route adds beyond the database.
    bare.get(READS_PATH, async (req, reply) => {
      const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1] ?? "";
      const head = await pollHead(db, hashToken(token), nowIso(), id);
      if (!head) return reply.code(401).send({ code: 401, data: null, message: "请先登录" });
      const rows = await fewDetailRows(db, id, after);
      if (rows.length !== 2) throw new Error("the delta read is not what the route reads");
      send(reply);
      return reply.type("application/json; charset=utf-8").send(bytes);
    });
    await bare.ready();
    const server = ctx.app.server;
    const listeners = server.listeners("request") as ((req: IncomingMessage, res: ServerResponse) => void)[];
    server.removeAllListeners("request");
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      if (req.url === MEMORY_PATH || req.url === READ_PATH || req.url === READS_PATH) bare.routing(req, res);
      else for (const l of listeners) l.call(server, req, res);
    });
    return { tick, token: student.token, heldTag };
  },
  baseline: { label: "bare Fastify: the same bytes from memory", path: MEMORY_PATH },
  routes: (s) => [
    {
      label: "GET /ai/conversations/:id?after= (2 new of 50)",
      path: s.tick,
      token: s.token,
      headers: { "if-none-match": s.heldTag },
    },
    // References: the floor of one database read, and the same reply made by the route.
    { label: "bare Fastify: one indexed read, then the same bytes", path: READ_PATH, token: s.token },
    { label: "bare Fastify: the route's two reads, then the same bytes", path: READS_PATH, token: s.token },
    { label: "the same tick through the route (no tag held)", path: s.tick, token: s.token },
  ],
});
