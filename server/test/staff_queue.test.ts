/** The crisis queue as staff meet it: one item per student, its order and pages, and who sees and takes what. */
import { expect, it } from "vitest";
import { nowIso } from "../src/db/index.ts";
import type { ConversationStatus, RiskLevel } from "../src/features/ai_chat/tables.ts";
import { rateText } from "../src/features/risk/engine.ts";
import { recordRiskEvent } from "../src/features/risk/repository.ts";
import { describeEngines, type TestEnv, type TestUser } from "./support.ts";

const api = "/api/v1";

interface Item {
  id: number;
  studentId: number;
  conversationIds: number[];
  riskLevel: string;
  status: string;
  counselorId: number | null;
}

/** A conversation in a given state, written straight to the database. */
async function conversation(
  env: TestEnv,
  student: TestUser,
  state: { status: ConversationStatus; risk: RiskLevel; waitingSince?: string | null; counselorId?: number | null },
): Promise<number> {
  const at = nowIso();
  const row = await env.database.db
    .insertInto("ai_conversations")
    .values({
      user_id: student.id,
      title: null,
      status: state.status,
      risk_level: state.risk,
      counselor_id: state.counselorId ?? null,
      waiting_since: state.waitingSince ?? null,
      version: 1,
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

async function say(env: TestEnv, student: TestUser, id: number, content: string) {
  const res = await env.call({
    method: "POST",
    url: `${api}/ai/conversations/${id}/messages`,
    token: student.token,
    payload: { content },
  });
  expect(res.statusCode).toBe(200);
}

async function queuePage(env: TestEnv, staff: TestUser, query = "") {
  const res = await env.call({ method: "GET", url: `${api}/staff/conversations${query}`, token: staff.token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { list: Item[]; nextCursor: string | null };
}

/** Every item of a list, page by page. */
async function walk(env: TestEnv, staff: TestUser, query: string): Promise<Item[]> {
  const all: Item[] = [];
  let cursor: string | null = null;
  do {
    const page = await queuePage(env, staff, `${query}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`);
    all.push(...page.list);
    cursor = page.nextCursor;
  } while (cursor);
  return all;
}

function act(env: TestEnv, staff: TestUser, id: number, action: string, payload?: object) {
  return env.call({ method: "POST", url: `${api}/staff/conversations/${id}/${action}`, token: staff.token, payload });
}

describeEngines("staff: crisis queue", (env) => {
  it("shows a student's open conversations as one item with the student's own last words and the risk reasons", async () => {
    const e = env();
    const admin = await e.loginAs({ role: "ADMIN" });
    const student = await e.loginAs({ realName: "郑同学" });
    const start = async () =>
      (await e.call({ method: "POST", url: `${api}/ai/conversations`, token: student.token, payload: {} })).json().data
        .conversationId as number;
    const first = await start();
    await say(e, student, first, "我想自杀");
    const second = await start();
    await say(e, student, second, "我真的不想活了");
    await recordRiskEvent(e.database.db, {
      userId: student.id,
      source: "CHAT",
      sourceId: second,
      finding: { ...rateText("我真的不想活了"), reasons: ["自杀意图：「不想活了」"] },
      excerpt: "我真的不想活了",
      now: nowIso(),
    });

    const items = (await walk(e, admin, "?status=OPEN")).filter((i) => i.studentId === student.id);
    expect(items).toHaveLength(1);
    const item = items[0] as Item & Record<string, unknown>;
    expect(item).toMatchObject({
      id: second,
      conversationIds: [second, first],
      riskLevel: "CRITICAL",
      status: "WAITING",
      studentUsername: student.username,
      lastStudentMessage: "我真的不想活了",
      riskReasons: ["自杀意图：「不想活了」"],
    });
    // The AI answered last, but the queue shows what the student said.
    expect(item.lastMessage).not.toBe("我真的不想活了");
    expect(item.lastStudentMessageId).toEqual(expect.any(Number));
    expect(item.lastStudentMessageAt).toEqual(expect.any(String));

    const detail = (
      await e.call({ method: "GET", url: `${api}/staff/conversations/${first}`, token: admin.token })
    ).json().data;
    expect(detail).toMatchObject({
      conversationIds: [first],
      lastStudentMessage: "我想自杀",
      riskReasons: ["自杀意图：「不想活了」"],
    });
  });

  it("orders critical first, then longest waiting, and a flood from one student pushes nobody off the first page", async () => {
    const e = env();
    const admin = await e.loginAs({ role: "ADMIN" });
    const [early, late, high, flood, victim] = [
      await e.loginAs(),
      await e.loginAs(),
      await e.loginAs(),
      await e.loginAs(),
      await e.loginAs(),
    ];
    await conversation(e, late, { status: "WAITING", risk: "CRITICAL", waitingSince: "2026-01-01T10:05:00.000Z" });
    await conversation(e, early, { status: "WAITING", risk: "CRITICAL", waitingSince: "2026-01-01T10:00:00.000Z" });
    await conversation(e, high, { status: "WAITING", risk: "HIGH", waitingSince: "2026-01-01T09:00:00.000Z" });
    for (let i = 0; i < 205; i++) {
      const minute = String(i % 60).padStart(2, "0");
      await conversation(e, flood, {
        status: "WAITING",
        risk: "CRITICAL",
        waitingSince: `2026-01-01T08:${minute}:00.000Z`,
      });
    }
    await conversation(e, victim, { status: "WAITING", risk: "CRITICAL", waitingSince: "2026-01-01T11:00:00.000Z" });

    const firstPage = (await queuePage(e, admin)).list;
    const mine = firstPage.filter((i) => [early, late, high, flood, victim].some((s) => s.id === i.studentId));
    expect(mine.map((i) => i.studentId)).toEqual([flood.id, early.id, late.id, victim.id, high.id]);
    expect(mine[0].conversationIds).toHaveLength(205);
    expect(mine[4].riskLevel).toBe("HIGH");
  });

  it("pages reach every item exactly once, ties included, in the queue and in the full list", async () => {
    const e = env();
    const admin = await e.loginAs({ role: "ADMIN" });
    const students: TestUser[] = [];
    const conversations: number[] = [];
    for (let i = 0; i < 7; i++) {
      const s = await e.loginAs();
      students.push(s);
      // Three share one waiting time, so only the tie-breaker tells them apart.
      const at = `2026-02-01T10:0${Math.max(i - 2, 0)}:00.000Z`;
      conversations.push(await conversation(e, s, { status: "WAITING", risk: "CRITICAL", waitingSince: at }));
      if (i % 2 === 0) conversations.push(await conversation(e, s, { status: "ACTIVE", risk: "LOW" }));
    }
    const open = await walk(e, admin, "?status=OPEN&size=2");
    const studentIds = open.map((i) => i.studentId);
    expect(new Set(studentIds).size).toBe(studentIds.length);
    expect(studentIds.filter((id) => students.some((s) => s.id === id))).toEqual(students.map((s) => s.id));

    const all = await walk(e, admin, "?status=ALL&size=3");
    const ids = all.map((i) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining(conversations));

    const bad = await e.call({ method: "GET", url: `${api}/staff/conversations?cursor=abc`, token: admin.token });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(/分页/);
  });

  it("lets counselors see and take over only handed-over conversations, and their own", async () => {
    const e = env();
    const [mine, other] = [
      await e.loginAs({ role: "COUNSELOR", realName: "甲老师" }),
      await e.loginAs({ role: "COUNSELOR", realName: "乙老师" }),
    ];
    const admin = await e.loginAs({ role: "ADMIN" });
    const s = [await e.loginAs(), await e.loginAs(), await e.loginAs(), await e.loginAs()];
    const taken = await conversation(e, s[0], { status: "ESCALATED", risk: "CRITICAL", counselorId: mine.id });
    const quiet = await conversation(e, s[1], { status: "ACTIVE", risk: "HIGH" });
    const waiting = await conversation(e, s[2], { status: "WAITING", risk: "CRITICAL", waitingSince: nowIso() });
    const low = await conversation(e, s[3], { status: "ACTIVE", risk: "LOW" });

    const seen = async (who: TestUser, status: string, size = 200) =>
      (await walk(e, who, `?status=${status}&size=${size}`))
        .map((i) => i.id)
        .filter((id) => [taken, quiet, waiting, low].includes(id));
    expect(await seen(other, "OPEN")).toEqual([waiting]);
    expect(await seen(other, "ALL")).toEqual([waiting]);
    expect(await seen(mine, "OPEN")).toEqual([taken, waiting]);
    expect((await seen(admin, "ALL")).sort()).toEqual([taken, quiet, waiting, low].sort());
    // Their own and the queue's, merged page by page; a status narrows both.
    expect((await seen(mine, "ALL", 1)).sort()).toEqual([taken, waiting].sort());
    expect(await seen(mine, "ESCALATED", 1)).toEqual([taken]);
    expect(await seen(admin, "ACTIVE", 1)).toEqual([quiet, low]);

    for (const [id, code] of [
      [taken, 403],
      [quiet, 403],
      [waiting, 200],
    ] as const) {
      const res = await e.call({ method: "GET", url: `${api}/staff/conversations/${id}`, token: other.token });
      expect(res.statusCode, String(id)).toBe(code);
    }

    for (const id of [quiet, low]) {
      const res = await act(e, other, id, "takeover");
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe("该对话尚未转交人工，暂不能接管");
    }
    expect((await act(e, other, waiting, "takeover")).json().data).toMatchObject({
      status: "ESCALATED",
      counselorId: other.id,
    });
  });

  it("lets an admin hand a conversation to another counselor, who greets the student", async () => {
    const e = env();
    const admin = await e.loginAs({ role: "ADMIN" });
    const first = await e.loginAs({ role: "COUNSELOR", realName: "林静怡" });
    const second = await e.loginAs({ role: "COUNSELOR", realName: "周老师" });
    const student = await e.loginAs();
    const id = await conversation(e, student, { status: "WAITING", risk: "CRITICAL", waitingSince: nowIso() });

    const given = await act(e, admin, id, "assign", { counselorId: first.id });
    expect(given.json().data).toMatchObject({ status: "ESCALATED", counselorId: first.id, counselorName: "林静怡" });
    expect(given.json().data.messages.at(-1)).toMatchObject({ senderType: "COUNSELOR", senderName: "林静怡" });
    expect(given.json().data.messages.at(-1).content).toContain("林静怡");

    const moved = (await act(e, admin, id, "assign", { counselorId: second.id })).json().data;
    expect(moved).toMatchObject({ counselorId: second.id });
    expect(moved.messages.at(-1).content).toBe("已转由周老师继续陪伴你");
    // The counselor it moved away from no longer answers for it.
    expect((await act(e, first, id, "messages", { content: "还在吗" })).statusCode).toBe(403);
    expect((await act(e, second, id, "messages", { content: "我在" })).statusCode).toBe(200);
    // Giving it to the one who has it already posts nothing.
    const again = (await act(e, admin, id, "assign", { counselorId: second.id })).json().data;
    expect(again.messages).toHaveLength(moved.messages.length + 1);

    expect((await act(e, admin, id, "assign", { counselorId: student.id })).statusCode).toBe(404);
    expect((await act(e, first, id, "assign", { counselorId: first.id })).statusCode).toBe(403);
    const quiet = await conversation(e, student, { status: "ACTIVE", risk: "MEDIUM" });
    expect((await act(e, admin, quiet, "assign", { counselorId: first.id })).statusCode).toBe(409);
    await act(e, second, id, "complete");
    expect((await act(e, admin, id, "assign", { counselorId: first.id })).statusCode).toBe(409);

    await e.call({ method: "PUT", url: `${api}/staff/duty`, token: second.token, payload: { onDuty: true } });
    const menu = await e.call({ method: "GET", url: `${api}/staff/counselors`, token: first.token });
    const list = menu.json().data.list as { id: number; name: string; username: string; onDuty: boolean }[];
    expect(list).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: second.id, name: "周老师", onDuty: true }),
        expect.objectContaining({ id: first.id, onDuty: false }),
      ]),
    );
    expect(list.some((c) => c.id === student.id)).toBe(false);
  });
});
