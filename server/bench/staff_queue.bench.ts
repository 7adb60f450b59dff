/**
 * The counselors' crisis queue on a busy day: 300 students with open conversations, one of them
 * with 200, and risk events behind most. Measures the first page of the queue (one item per
 * student) as an admin and as a counselor, against GET /auth/me as a signed-in baseline.
 */
import { defineBench } from "./harness.ts";

const STUDENTS = 300;
const FLOOD = 200;

export default defineBench({
  name: "staff_queue",
  async setup(ctx) {
    const now = Date.now();
    const at = (i: number) => new Date(now - (STUDENTS + FLOOD - i) * 60_000).toISOString();
    const students = [];
    for (let i = 0; i < STUDENTS; i++) students.push(await ctx.user({ realName: `压测学生${i}` }));
    const rows = students.flatMap((s, i) =>
      Array.from({ length: i === 0 ? FLOOD : 1 + (i % 3) }, (_, k) => ({
        user_id: s.id,
        title: null,
        status: "WAITING" as const,
        risk_level: i % 4 === 0 ? ("HIGH" as const) : ("CRITICAL" as const),
        counselor_id: null,
        waiting_since: at(i + k),
        version: 1,
        created_at: at(i + k),
        updated_at: at(i + k),
      })),
    );
    const ids: { id: number; user_id: number }[] = [];
    for (let i = 0; i < rows.length; i += 200) {
      ids.push(
        ...(await ctx.database.db
          .insertInto("ai_conversations")
          .values(rows.slice(i, i + 200))
          .returning(["id", "user_id"])
          .execute()),
      );
    }
    const messages = ids.flatMap((c) => [
      {
        conversation_id: c.id,
        sender_type: "USER" as const,
        sender_id: c.user_id,
        content: "我真的撑不下去了",
        risk_level: "CRITICAL" as const,
        created_at: at(0),
      },
      {
        conversation_id: c.id,
        sender_type: "AI" as const,
        sender_id: null,
        content: "我在这里陪着你。",
        risk_level: null,
        created_at: at(0),
      },
    ]);
    for (let i = 0; i < messages.length; i += 500) {
      await ctx.database.db
        .insertInto("ai_messages")
        .values(messages.slice(i, i + 500))
        .execute();
    }
    await ctx.database.db
      .insertInto("risk_events")
      .values(
        ids.map((c) => ({
          user_id: c.user_id,
          source: "CHAT" as const,
          source_id: c.id,
          message_id: null,
          level: "CRITICAL" as const,
          reasons: JSON.stringify(["自杀意图：「撑不下去」"]),
          excerpt: "我真的撑不下去了",
          status: "OPEN" as const,
          created_at: at(0),
        })),
      )
      .execute();
    const admin = await ctx.user({ role: "ADMIN", realName: "压测管理员" });
    const counselor = await ctx.user({ role: "COUNSELOR", realName: "压测咨询师" });
    const first = await ctx.request("GET", "/api/v1/staff/conversations", { token: admin.token });
    if (first.body?.data?.list?.length !== 50)
      throw new Error(`unexpected queue reply: ${JSON.stringify(first.body).slice(0, 200)}`);
    return { admin: admin.token, counselor: counselor.token };
  },
  baseline: (s) => ({ label: "GET /auth/me (signed in)", method: "GET", path: "/api/v1/auth/me", token: s.admin }),
  routes: (s) => [
    { label: "GET /staff/conversations (admin, first 50)", path: "/api/v1/staff/conversations", token: s.admin },
    {
      label: "GET /staff/conversations (counselor, first 50)",
      path: "/api/v1/staff/conversations",
      token: s.counselor,
    },
  ],
});
