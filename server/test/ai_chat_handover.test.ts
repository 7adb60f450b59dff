import { expect, it, vi } from "vitest";
import { rateLatest } from "../src/features/risk/engine.ts";
import { describeEngines, type TestEnv, type TestUser } from "./support.ts";

// Watched, not replaced: what the chat hands the engine is the point of one test below.
vi.mock("../src/features/risk/engine.ts", async (original) => {
  const real = await original<typeof import("../src/features/risk/engine.ts")>();
  return { ...real, rateLatest: vi.fn(real.rateLatest) };
});

const base = "/api/v1/ai/conversations";

async function create(env: TestEnv, user: TestUser) {
  const res = await env.call({ method: "POST", url: base, token: user.token, payload: { title: "新的对话" } });
  return res;
}

async function createId(env: TestEnv, user: TestUser): Promise<number> {
  const res = await create(env, user);
  expect(res.json().code).toBe(200);
  return res.json().data.conversationId;
}

function send(env: TestEnv, user: TestUser, id: number, content: string, path = "messages") {
  return env.call({ method: "POST", url: `${base}/${id}/${path}`, token: user.token, payload: { content } });
}

async function detail(env: TestEnv, user: TestUser, id: number) {
  const res = await env.call({ method: "GET", url: `${base}/${id}`, token: user.token });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

async function handover(env: TestEnv, user: TestUser) {
  return (await env.call({ method: "GET", url: "/api/v1/ai/handover", token: user.token })).json().data;
}

function staff(env: TestEnv, token: string, path: string) {
  return env.call({ method: "POST", url: `/api/v1/staff/conversations${path}`, token });
}

function chatEvents(env: TestEnv, userId: number) {
  return env.database.db
    .selectFrom("risk_events")
    .selectAll()
    .where("user_id", "=", userId)
    .where("source", "=", "CHAT")
    .orderBy("id")
    .execute();
}

describeEngines("ai chat hand-over", (env) => {
  it("carries an open hand-over into a new conversation: waiting, then with the same counselor", async () => {
    const student = await env().loginAs();
    const counselor = await env().loginAs({ role: "COUNSELOR", realName: "周老师" });
    expect(await handover(env(), student)).toBeNull();
    const plain = (await create(env(), student)).json().data;
    expect(plain).toMatchObject({ status: "ACTIVE", riskLevel: "LOW" });

    const first = plain.conversationId;
    expect((await send(env(), student, first, "我不想活了")).json().data).toMatchObject({ status: "WAITING" });
    const waitingSince = (await detail(env(), student, first)).waitingSince;
    expect(waitingSince).toEqual(expect.any(String));

    const second = (await create(env(), student)).json().data;
    expect(second).toMatchObject({ status: "WAITING", riskLevel: "CRITICAL" });
    const shown = await detail(env(), student, second.conversationId);
    expect(shown).toMatchObject({ status: "WAITING", riskLevel: "CRITICAL", waitingSince, counselorName: null });
    expect(await handover(env(), student)).toEqual({
      conversationId: second.conversationId,
      status: "WAITING",
      counselorName: null,
      lastCounselorMessageId: null,
    });

    expect((await staff(env(), counselor.token, `/${second.conversationId}/takeover`)).statusCode).toBe(200);
    const third = (await create(env(), student)).json().data;
    expect(third).toMatchObject({ status: "ESCALATED", riskLevel: "CRITICAL" });
    const withCounselor = await detail(env(), student, third.conversationId);
    expect(withCounselor).toMatchObject({ status: "ESCALATED", counselorName: "周老师", waitingSince: null });
    const notice = withCounselor.messages.at(-1);
    expect(notice).toMatchObject({ senderType: "COUNSELOR", senderName: "周老师" });
    expect(notice.content).toContain("还在这里陪着你");
    // The student writes to the counselor directly there.
    expect((await send(env(), student, third.conversationId, "你还在", "human-messages")).json().data).toMatchObject({
      senderType: "USER",
      status: "ESCALATED",
    });
    expect(await handover(env(), student)).toEqual({
      conversationId: third.conversationId,
      status: "ESCALATED",
      counselorName: "周老师",
      lastCounselorMessageId: notice.id,
    });
    // The AI's messages carry no sender name.
    const firstShown = await detail(env(), student, first);
    expect(firstShown.messages.map((m: { senderName: string | null }) => m.senderName)).toEqual([null, null]);
  });

  it("re-opens the hand-over when a crisis is written into an ended conversation, keeps 'completed' otherwise", async () => {
    const counselor = await env().loginAs({ role: "COUNSELOR" });
    for (const path of ["messages", "human-messages"]) {
      const student = await env().loginAs();
      const id = await createId(env(), student);
      await send(env(), student, id, "我想自杀");
      await staff(env(), counselor.token, `/${id}/takeover`);
      await staff(env(), counselor.token, `/${id}/complete`);
      const ended = await detail(env(), student, id);

      expect((await send(env(), student, id, "谢谢老师", path)).json()).toMatchObject({
        code: 200,
        data: { status: "COMPLETED" },
      });
      expect((await detail(env(), student, id)).messages).toHaveLength(ended.messages.length);

      const res = (await send(env(), student, id, "我还是不想活了", path)).json();
      expect(res.data).toMatchObject({ senderType: "AI", status: "WAITING", riskLevel: "CRITICAL" });
      expect(res.data.content).toContain(env().config.crisisLines);
      const reopened = await detail(env(), student, id);
      expect(reopened).toMatchObject({ status: "WAITING", counselorName: null });
      expect(reopened.waitingSince > ended.messages.at(-1).createdAt).toBe(true);
      expect(reopened.messages.slice(-2).map((m: { senderType: string }) => m.senderType)).toEqual(["USER", "AI"]);
      const row = await env()
        .database.db.selectFrom("ai_conversations")
        .select("counselor_id")
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      expect(row.counselor_id).toBeNull();
    }
  });

  it("records one risk event per conversation and level, and keeps each message's finding", async () => {
    const student = await env().loginAs();
    const counselor = await env().loginAs({ role: "COUNSELOR" });
    const id = await createId(env(), student);
    await send(env(), student, id, "今天天气不错");
    await send(env(), student, id, "我觉得好绝望");
    await send(env(), student, id, "我觉得好绝望");
    let events = await chatEvents(env(), student.id);
    expect(events.map((e) => [e.level, e.source_id, e.status])).toEqual([["HIGH", id, "OPEN"]]);
    await send(env(), student, id, "我不想活了");
    await send(env(), student, id, "我不想活了");
    events = await chatEvents(env(), student.id);
    expect(events.map((e) => e.level)).toEqual(["HIGH", "CRITICAL"]);

    const messages = await env()
      .database.db.selectFrom("ai_messages")
      .select(["id", "risk_level", "risk_finding"])
      .where("conversation_id", "=", id)
      .where("sender_type", "=", "USER")
      .orderBy("id")
      .execute();
    expect(events[1].message_id).toBe(messages[3].id);
    expect(events[1].excerpt).toBe("我不想活了");
    expect(messages.map((m) => m.risk_level)).toEqual(["LOW", "HIGH", "HIGH", "CRITICAL", "CRITICAL"]);
    const stored = JSON.parse(messages[3].risk_finding ?? "null");
    expect(stored).toMatchObject({ level: "CRITICAL" });
    expect(stored.reasons.length).toBeGreaterThan(0);
    expect(JSON.parse(events[1].reasons)).toEqual(stored.reasons);

    // Once staff acknowledged the crisis, a new critical message is a new event.
    const ack = await env().call({
      method: "POST",
      url: `/api/v1/staff/risk-events/${events[1].id}/acknowledge`,
      token: counselor.token,
      payload: { note: "已联系辅导员" },
    });
    expect(ack.statusCode).toBe(200);
    await send(env(), student, id, "我不想活了");
    expect((await chatEvents(env(), student.id)).map((e) => [e.level, e.status])).toEqual([
      ["HIGH", "ACKNOWLEDGED"],
      ["CRITICAL", "ACKNOWLEDGED"],
      ["CRITICAL", "OPEN"],
    ]);
  });

  it("rates a message with the student's own last turns of the day, across conversations, oldest first", async () => {
    const student = await env().loginAs();
    const other = await env().loginAs();
    const first = await createId(env(), student);
    await send(env(), student, first, "昨天的话");
    await env()
      .database.db.updateTable("ai_messages")
      .set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() })
      .where("sender_id", "=", student.id)
      .execute();
    for (let i = 1; i <= 7; i++) await send(env(), student, first, `第${i}句`);
    await send(env(), other, await createId(env(), other), "别人的话");
    const second = await createId(env(), student);
    vi.mocked(rateLatest).mockClear();
    await send(env(), student, second, "新的一句");
    expect(vi.mocked(rateLatest).mock.calls).toEqual([
      [["第2句", "第3句", "第4句", "第5句", "第6句", "第7句", "新的一句"]],
    ]);
  });

  it("shows the wait, who is on duty and the newest message, without serving a stale poll", async () => {
    const student = await env().loginAs();
    const counselor = await env().loginAs({ role: "COUNSELOR" });
    const id = await createId(env(), student);
    const offDuty = (await send(env(), student, id, "我不想活了")).json().data.content;
    expect(offDuty.startsWith("现在请先拨打：")).toBe(true);
    expect(offDuty).not.toMatch(/很快/);
    let shown = await detail(env(), student, id);
    expect(shown).toMatchObject({ status: "WAITING", waitAlert: false, counselorOnDuty: false });

    // Neither changes the conversation's version: the poll must still see them.
    await env().call({ method: "PUT", url: "/api/v1/staff/duty", token: counselor.token, payload: { onDuty: true } });
    await env()
      .database.db.updateTable("ai_conversations")
      .set({ waiting_since: new Date(Date.now() - 4 * 60_000).toISOString() })
      .where("id", "=", id)
      .execute();
    shown = await detail(env(), student, id);
    expect(shown).toMatchObject({ waitAlert: true, counselorOnDuty: true });
    const onDuty = (await send(env(), student, id, "我还在")).json().data.content;
    expect(onDuty).toContain("很快会接入");
    await env().call({ method: "PUT", url: "/api/v1/staff/duty", token: counselor.token, payload: { onDuty: false } });
    expect((await detail(env(), student, id)).counselorOnDuty).toBe(false);

    const list = (await env().call({ method: "GET", url: base, token: student.token })).json().data.list;
    expect(list[0]).toMatchObject({
      id,
      status: "WAITING",
      riskLevel: "CRITICAL",
      lastSenderType: "AI",
      createdAt: expect.any(String),
    });
    expect(onDuty.startsWith(list[0].lastMessage.replace(/…$/, ""))).toBe(true);
  });
});

describeEngines(
  "ai chat conversation bound",
  (env) => {
    it("refuses more new conversations per hour, or more open hand-overs, than the setting allows", async () => {
      const student = await env().loginAs();
      for (let i = 0; i < 3; i++) await createId(env(), student);
      const refused = await create(env(), student);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ code: 429, data: null, message: expect.stringMatching(/对话/) });

      // An hour later the rate is free again, but three open hand-overs are still too many.
      await env()
        .database.db.updateTable("ai_conversations")
        .set({ created_at: new Date(Date.now() - 2 * 3_600_000).toISOString(), status: "WAITING" })
        .where("user_id", "=", student.id)
        .execute();
      expect((await create(env(), student)).statusCode).toBe(429);
      await env()
        .database.db.updateTable("ai_conversations")
        .set({ status: "COMPLETED" })
        .where("user_id", "=", student.id)
        .execute();
      expect((await create(env(), student)).json().data).toMatchObject({ status: "ACTIVE" });
      // Another student is not held back by this one.
      expect((await create(env(), await env().loginAs())).statusCode).toBe(200);
    });
  },
  { maxOpenConversations: 3 },
);
