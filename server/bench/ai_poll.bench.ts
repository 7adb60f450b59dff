/**
 * The reply poll of the AI chat: a waiting student asks for the conversation every second or
 * two and the answer is usually unchanged. Measures GET /ai/conversations/:id for a
 * 50-message conversation (about 11 KB) against the same bytes served from memory by a bare
 * Fastify route on the same port, which is the limit for that payload here.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import Fastify from "fastify";
import { userForToken } from "../src/features/accounts/sessions.ts";
import { defineBench } from "./harness.ts";

const MEMORY_PATH = "/api/v1/bench/ai-poll-memory";
const MEMORY_AUTH_PATH = "/api/v1/bench/ai-poll-memory-signed-in";

/** A varied line of about 70 characters, like a real chat turn. */
export function line(i: number): string {
  const base =
    i % 2 === 0
      ? "最近期末复习压力很大，晚上总是睡不着，白天上课也没有精神，"
      : "听起来这段时间你真的很辛苦，愿意和我说说最担心的是哪一门课吗？";
  return `${base}${"我想慢慢调整作息，也想找人聊一聊。".slice(0, 10 + (i % 7))}（第${i + 1}条）`;
}

export default defineBench({
  name: "ai_poll",
  async setup(ctx) {
    const student = await ctx.user({ realName: "压测学生" });
    const created = await ctx.request("POST", "/api/v1/ai/conversations", {
      token: student.token,
      body: { title: "期末压力" },
    });
    const id: number = created.body.data.conversationId;
    const now = new Date().toISOString();
    await ctx.database.db
      .insertInto("ai_messages")
      .values(
        Array.from({ length: 50 }, (_, i) => ({
          conversation_id: id,
          sender_type: i % 2 === 0 ? ("USER" as const) : ("AI" as const),
          sender_id: i % 2 === 0 ? student.id : null,
          content: line(i),
          risk_level: i % 2 === 0 ? ("MEDIUM" as const) : null,
          created_at: now,
        })),
      )
      .execute();
    await ctx.database.db
      .updateTable("ai_conversations")
      .set((eb) => ({ version: eb("version", "+", 1) }))
      .where("id", "=", id)
      .execute();

    const path = `/api/v1/ai/conversations/${id}`;
    const res = await fetch(ctx.baseUrl + path, { headers: { authorization: `Bearer ${student.token}` } });
    const bytes = Buffer.from(await res.arrayBuffer());
    const parsed = JSON.parse(bytes.toString("utf8"));
    if (parsed.data?.messages?.length !== 50)
      throw new Error(`unexpected poll reply: ${bytes.toString("utf8").slice(0, 200)}`);
    console.log(`ai_poll: conversation of ${parsed.data.messages.length} messages, ${bytes.length} bytes`);

    // The baseline: a bare Fastify instance that answers those bytes from memory, reached on the
    // same port by routing its one path past the app (a running app takes no new routes).
    const memory = Fastify({ logger: false });
    memory.get(MEMORY_PATH, (_req, reply) => {
      reply.header("cache-control", "no-store").type("application/json; charset=utf-8").send(bytes);
    });
    // The same bytes after one indexed read (the session), still in bare Fastify: the most a poll
    // that reads the database once can reach; the gap to the poll is the app's own plumbing.
    memory.get(MEMORY_AUTH_PATH, async (req, reply) => {
      const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1];
      const user = token ? await userForToken(ctx.database.db, token) : null;
      if (!user) return reply.code(401).send({ code: 401, data: null, message: "请先登录" });
      return reply.header("cache-control", "no-store").type("application/json; charset=utf-8").send(bytes);
    });
    await memory.ready();
    const server = ctx.app.server;
    const listeners = server.listeners("request") as ((req: IncomingMessage, res: ServerResponse) => void)[];
    server.removeAllListeners("request");
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      if (req.url === MEMORY_PATH || req.url === MEMORY_AUTH_PATH) memory.routing(req, res);
      else for (const l of listeners) l.call(server, req, res);
    });
    // An admin may read any conversation; a counselor only the queue and their own.
    const counselor = await ctx.user({ role: "ADMIN", realName: "压测管理员" });
    return { path, token: student.token, id, counselorToken: counselor.token };
  },
  baseline: { label: "same bytes from memory", method: "GET", path: MEMORY_PATH },
  routes: (s) => [
    { label: "GET /ai/conversations/:id (50 messages)", method: "GET", path: s.path, token: s.token },
    // References: where the time goes besides the chat's own work.
    {
      label: "bare Fastify: one indexed read, then the same bytes",
      method: "GET",
      path: MEMORY_AUTH_PATH,
      token: s.token,
    },
    { label: "GET /auth/me (the cheapest signed-in route)", method: "GET", path: "/api/v1/auth/me", token: s.token },
    {
      label: "GET /staff/conversations/:id (read and serialised every time)",
      method: "GET",
      path: `/api/v1/staff/conversations/${s.id}`,
      token: s.counselorToken,
    },
  ],
});
