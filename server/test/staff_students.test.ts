/** Who a student is, for staff: the profile, case notes, follow-up state, and the log of every read. */
import { expect, it } from "vitest";
import { nowIso } from "../src/db/index.ts";
import { rateText } from "../src/features/risk/engine.ts";
import { recordRiskEvent } from "../src/features/risk/repository.ts";
import { bookingBody, dayFromToday, makeConsultant, makeSlot } from "./counseling_fixtures.ts";
import { describeEngines, type TestEnv, type TestUser } from "./support.ts";

const api = "/api/v1";

/**
 * Answers a whole test through the public API as the student. The test is looked up by code
 * because its id comes from the seeded data, and the detail call supplies the question ids.
 * `values` receives the zero-based question index, so index 8 is the ninth question. The status
 * check makes a failed submission stop here, and the returned ids let the caller match the
 * profile's assessment rows exactly.
 */
async function submitTest(env: TestEnv, student: TestUser, code: string, values: (index: number) => number) {
  const tests = (await env.call({ method: "GET", url: `${api}/tests`, token: student.token })).json().data.list;
  const test = tests.find((t: { code: string }) => t.code === code);
  const detail = (await env.call({ method: "GET", url: `${api}/tests/${test.id}`, token: student.token })).json().data;
  const answers = detail.questions.map((q: { id: number }, i: number) => ({
    questionId: q.id,
    selectedOption: String(values(i)),
  }));
  const res = await env.call({
    method: "POST",
    url: `${api}/tests/${test.id}/submit`,
    token: student.token,
    payload: { answers, isAnonymous: false },
  });
  expect(res.statusCode).toBe(200);
  return { testId: test.id as number, recordId: res.json().data.recordId as number };
}

/**
 * Returns the raw response without checking its status, so callers can also expect 404. A
 * successful call leaves an entry in the access log, so extra calls shift what the log test below
 * sees.
 */
function profile(env: TestEnv, staff: TestUser, id: number) {
  return env.call({ method: "GET", url: `${api}/staff/students/${id}`, token: staff.token });
}

/**
 * `query` is appended as it stands and must bring its own "?". The 200 check means refusals have
 * to be tested with a direct call instead.
 */
async function accessLog(env: TestEnv, admin: TestUser, query = "") {
  const res = await env.call({ method: "GET", url: `${api}/staff/access-log${query}`, token: admin.token });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

// The app and database are built once per engine and shared by these tests. Each test therefore
// makes its own users, while the access log carries entries over from one test to the next.
describeEngines("staff: students", (env) => {
  it("shows a student's whole picture: records, PHQ-9 item 9, risk events, chats and appointments", async () => {
    const e = env();
    const student = await e.loginAs({ realName: "周同学" });
    const counselor = await e.loginAs({ role: "COUNSELOR", realName: "王老师" });

    // Eight answers of 1 and a 2 at index 8 give 8 + 2 = 10, the score expected below, with item 9
    // read back as 2.
    const phq = await submitTest(e, student, "PHQ9", (i) => (i === 8 ? 2 : 1));
    // Submitted after the PHQ-9, so it must come first in the profile's list.
    const gad = await submitTest(e, student, "GAD7", () => 0);
    const conv = (
      await e.call({ method: "POST", url: `${api}/ai/conversations`, token: student.token, payload: { title: "夜里" } })
    ).json().data.conversationId;
    // The event is written straight to the database, without sending a chat message. `reasons`
    // comes after the spread and replaces whatever `rateText` returned, so the profile check below
    // compares against a fixed text.
    const eventId = await recordRiskEvent(e.database.db, {
      userId: student.id,
      source: "CHAT",
      sourceId: conv,
      finding: { ...rateText("我想自杀"), reasons: ["自杀意图：「想自杀」"] },
      excerpt: "我想自杀",
      now: nowIso(),
    });
    const consultant = await makeConsultant(e.database, { realName: "李咨询师" });
    const slot = await makeSlot(e.database, consultant, dayFromToday(3), "15:00", "15:50");
    const booked = (
      await e.call({
        method: "POST",
        url: `${api}/appointments`,
        token: student.token,
        payload: bookingBody(consultant, slot),
      })
    ).json().data.appointmentId;

    const res = await profile(e, counselor, student.id);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.student).toMatchObject({ id: student.id, username: student.username, name: "周同学" });
    // A student whom no staff member has followed up still gets a full object, with nulls for the
    // time and the author.
    expect(data.followUp).toEqual({ state: "NONE", updatedAt: null, updatedBy: null });
    expect(data.notes).toEqual([]);
    // The array fixes both order and length: newest first, and nothing beyond these two. `item9`
    // is null for a test other than the PHQ-9, which differs from an answer of 0.
    expect(data.assessments).toEqual([
      expect.objectContaining({ id: gad.recordId, testId: gad.testId, score: 0, item9: null }),
      expect.objectContaining({ id: phq.recordId, testId: phq.testId, score: 10, item9: 2 }),
    ]);
    expect(data.assessments[1].testName).toContain("PHQ-9");
    expect(data.assessments[1].level).toBeTruthy();
    // Newest first: the chat event, then the one the PHQ-9 item 9 answer raised.
    expect(data.riskEvents).toEqual([
      expect.objectContaining({ id: eventId, source: "CHAT", reasons: ["自杀意图：「想自杀」"], status: "OPEN" }),
      expect.objectContaining({ source: "ASSESSMENT", level: "CRITICAL", status: "OPEN" }),
    ]);
    expect(data.conversations).toEqual([expect.objectContaining({ id: conv, title: "夜里", status: "ACTIVE" })]);
    expect(data.appointments).toEqual([
      expect.objectContaining({ id: booked, consultantName: "李咨询师", startTime: "15:00", status: "PENDING" }),
    ]);
  });

  it("answers 404 for an unknown id and for staff accounts, which are not students", async () => {
    const e = env();
    const counselor = await e.loginAs({ role: "COUNSELOR" });
    const other = await e.loginAs({ role: "COUNSELOR" });
    // The first id matches no user, while the second is a real account with the wrong role, so a
    // lookup by id alone would not pass.
    for (const id of [999999, other.id]) {
      expect((await profile(e, counselor, id)).statusCode).toBe(404);
      const note = await e.call({
        method: "POST",
        url: `${api}/staff/students/${id}/notes`,
        token: counselor.token,
        payload: { content: "记录" },
      });
      expect(note.statusCode).toBe(404);
    }
  });

  it("keeps case notes newest first with their author, and the follow-up state with who set it", async () => {
    const e = env();
    const student = await e.loginAs();
    const first = await e.loginAs({ role: "COUNSELOR", realName: "陈老师" });
    const second = await e.loginAs({ role: "ADMIN", realName: "主任" });
    const note = (token: string, content: string) =>
      e.call({ method: "POST", url: `${api}/staff/students/${student.id}/notes`, token, payload: { content } });
    const followUp = (token: string, payload: object) =>
      e.call({ method: "PUT", url: `${api}/staff/students/${student.id}/follow-up`, token, payload });

    // The spaces around the text must be gone from the stored note.
    const a = await note(first.token, "  首次约谈，情绪低落  ");
    expect(a.statusCode).toBe(200);
    expect(a.json().data).toMatchObject({ content: "首次约谈，情绪低落", author: { id: first.id, name: "陈老师" } });
    await note(second.token, "已联系辅导员");
    // Whitespace alone counts as empty, and 2001 characters is too long. The list of exactly two
    // notes further down also shows that none of these was saved.
    for (const bad of ["   ", "", "字".repeat(2001)]) expect((await note(first.token, bad)).statusCode).toBe(400);

    expect((await followUp(first.token, { state: "FOLLOWING" })).json().data).toMatchObject({
      state: "FOLLOWING",
      updatedBy: { id: first.id, name: "陈老师" },
    });
    const referred = (await followUp(second.token, { state: "REFERRED" })).json().data;
    expect(referred).toMatchObject({ state: "REFERRED", updatedBy: { id: second.id } });
    expect(referred.updatedAt).toEqual(expect.any(String));
    // An unknown state, a missing state and an extra key are each refused. The profile must still
    // equal `referred` afterwards, so a refused request changes neither the state nor its time and
    // author.
    for (const bad of [{ state: "DONE" }, {}, { state: "CLOSED", extra: 1 }]) {
      expect((await followUp(first.token, bad)).statusCode).toBe(400);
    }

    // Read by the first counselor, yet it includes the admin's note and state: both belong to the
    // student and are shared among staff.
    const data = (await profile(e, first, student.id)).json().data;
    expect(data.notes.map((n: { content: string }) => n.content)).toEqual(["已联系辅导员", "首次约谈，情绪低落"]);
    expect(data.followUp).toEqual(referred);
  });

  it("logs every profile and conversation read by staff, for admins only, in pages newest first", async () => {
    const e = env();
    const student = await e.loginAs({ realName: "吴同学" });
    const counselor = await e.loginAs({ role: "COUNSELOR", realName: "赵老师" });
    const admin = await e.loginAs({ role: "ADMIN", realName: "管理员甲" });
    const conv = (
      await e.call({ method: "POST", url: `${api}/ai/conversations`, token: student.token, payload: {} })
    ).json().data.conversationId;
    await e.call({
      method: "POST",
      url: `${api}/ai/conversations/${conv}/messages`,
      token: student.token,
      payload: { content: "我想自杀" },
    });

    // The order of these three reads matters, because the log is expected to return them reversed.
    await profile(e, counselor, student.id);
    const read = await e.call({ method: "GET", url: `${api}/staff/conversations/${conv}`, token: counselor.token });
    expect(read.statusCode).toBe(200);
    await profile(e, admin, student.id);
    // A refused or missing read is not a read.
    await profile(e, counselor, 999999);

    expect((await e.call({ method: "GET", url: `${api}/staff/access-log`, token: counselor.token })).statusCode).toBe(
      403,
    );

    // Earlier tests have left profile reads in the same log, so only the newest three entries are
    // requested. The 404 read would show up here first if it had been logged.
    const latest = (await accessLog(e, admin, "?size=3")).list;
    expect(latest.map((l: { action: string; staff: { id: number } }) => [l.action, l.staff.id])).toEqual([
      ["VIEW_PROFILE", admin.id],
      ["VIEW_CONVERSATION", counselor.id],
      ["VIEW_PROFILE", counselor.id],
    ]);
    // The request named only the conversation, so the student in this entry has to come from the
    // conversation's owner.
    expect(latest[1]).toMatchObject({
      staff: { id: counselor.id, name: "赵老师" },
      student: { id: student.id, username: student.username, name: "吴同学" },
    });
    expect(Date.parse(latest[1].createdAt)).not.toBeNaN();

    // Pages of one walk the same entries, each once.
    const walked: number[] = [];
    // Null means the first page, which is requested without a cursor. Each later request passes on
    // the cursor from the page before.
    let cursor: string | null = null;
    for (let i = 0; i < 3; i++) {
      const page: { list: { id: number }[]; nextCursor: string | null } = await accessLog(
        e,
        admin,
        `?size=1${cursor ? `&cursor=${cursor}` : ""}`,
      );
      walked.push(...page.list.map((l) => l.id));
      cursor = page.nextCursor;
      // This also holds after the third page, where older entries from the earlier tests' profile
      // reads still follow.
      expect(cursor).not.toBeNull();
    }
    // Equal ids in equal order rule out skipped and repeated entries, and show that reading the
    // log adds nothing to it.
    expect(walked).toEqual(latest.map((l: { id: number }) => l.id));
    // An unreadable cursor is an error, not a silent return to the first page.
    const bad = await e.call({ method: "GET", url: `${api}/staff/access-log?cursor=nonsense`, token: admin.token });
    expect(bad.statusCode).toBe(400);
  });
});
