import { expect, it } from "vitest";
import { NOTICE_VERSION } from "../src/features/privacy/notice.ts";
import { dayFromToday, makeConsultant, makeSlot } from "./counseling_fixtures.ts";
import { describeEngines, type TestEnv } from "./support.ts";

const PASSWORD = "stillWater8";
let serial = 0;
const studentNumber = () => String(340_000_000 + Math.floor(Math.random() * 1_000_000) * 10 + (serial++ % 10));

interface Student {
  id: number;
  username: string;
  token: string;
}

function register(env: TestEnv, username: string, extra: Record<string, unknown>) {
  return env.call({
    method: "POST",
    url: "/api/v1/auth/register",
    payload: { username, password: PASSWORD, ...extra },
  });
}

function login(env: TestEnv, username: string) {
  return env.call({ method: "POST", url: "/api/v1/auth/login", payload: { username, password: PASSWORD } });
}

async function student(env: TestEnv): Promise<Student> {
  const username = studentNumber();
  const reg = await register(env, username, { consentHealthData: true, noticeVersion: NOTICE_VERSION });
  expect(reg.json().code).toBe(200);
  const token = (await login(env, username)).json().data.token as string;
  await env.call({
    method: "PUT",
    url: "/api/v1/users/profile",
    token,
    payload: { realName: `林${serial}`, email: `s${serial}@example.edu`, phone: "13800000000", gender: "FEMALE" },
  });
  return { id: reg.json().data.id, username, token };
}

async function ok(env: TestEnv, token: string, method: "GET" | "POST" | "PUT", url: string, payload?: object) {
  const res = await env.call({ method, url, token, payload });
  expect(res.json(), `${method} ${url}`).toMatchObject({ code: 200 });
  return res.json().data;
}

/** Leaves a trace of the student in every place the service keeps one. */
async function fillIn(env: TestEnv, s: Student, word: string, resourceId: number) {
  const conv = await ok(env, s.token, "POST", "/api/v1/ai/conversations", { title: `${word}的对话` });
  await ok(env, s.token, "POST", `/api/v1/ai/conversations/${conv.conversationId}/messages`, {
    content: `${word}最近有点睡不好`,
    messageType: "TEXT",
  });
  const test = await ok(env, s.token, "GET", "/api/v1/tests/1");
  const answers = test.questions.map((q: { id: number; options: { value: number }[] }) => ({
    questionId: q.id,
    selectedOption: String(q.options[1].value),
  }));
  await ok(env, s.token, "POST", "/api/v1/tests/1/submit", { answers, isAnonymous: false });
  const consultant = await makeConsultant(env.database);
  const slot = await makeSlot(env.database, consultant, dayFromToday(2), "10:00", "11:00");
  await ok(env, s.token, "POST", "/api/v1/appointments", {
    consultantId: consultant,
    scheduleId: slot.id,
    appointmentDate: slot.date,
    startTime: slot.startTime,
    endTime: slot.endTime,
    userNotes: `${word}想聊聊`,
  });
  const post = await ok(env, s.token, "POST", "/api/v1/community/posts", {
    title: `${word}的帖子`,
    content: `${word}分享一点心得`,
  });
  await ok(env, s.token, "POST", `/api/v1/community/posts/${post.postId ?? post.id}/comments`, {
    content: `${word}的评论`,
  });
  await ok(env, s.token, "POST", `/api/v1/community/posts/${post.postId ?? post.id}/like?action=LIKE`);
  await ok(env, s.token, "POST", `/api/v1/resources/${resourceId}/like?action=LIKE`);
  return { postId: (post.postId ?? post.id) as number, conversationId: conv.conversationId as number };
}

async function makeResource(env: TestEnv): Promise<number> {
  const at = new Date().toISOString();
  const row = await env.database.db
    .insertInto("resources")
    .values({
      slug: `privacy-${serial++}`,
      title: "放松练习",
      description: "",
      category_name: "放松",
      author: "中心",
      resource_type: "ARTICLE",
      content: "深呼吸",
      file_name: "",
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

describeEngines(
  "privacy",
  (env) => {
    it("refuses registration without the health-data consent, and stores the consent with its time and version", async () => {
      for (const [extra, message] of [
        [{}, /同意处理健康数据/],
        [{ consentHealthData: false }, /同意处理健康数据/],
        [{ consentHealthData: true, noticeVersion: "2020-01" }, /隐私说明已更新/],
      ] as const) {
        const username = studentNumber();
        const res = await register(env(), username, extra);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ code: 400, data: null, message });
        expect((await login(env(), username)).json().code).toBe(401);
      }

      const before = new Date().toISOString();
      const s = await student(env());
      const rows = await env()
        .database.db.selectFrom("privacy_consents")
        .selectAll()
        .where("user_id", "=", s.id)
        .execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ kind: "HEALTH_DATA", notice_version: NOTICE_VERSION });
      expect(rows[0].granted_at >= before).toBe(true);
    });

    it("exports all of my data and none of another student's, as a download", async () => {
      const resource = await makeResource(env());
      const me = await student(env());
      const other = await student(env());
      const mine = await fillIn(env(), me, "甲", resource);
      const theirs = await fillIn(env(), other, "乙", resource);
      // The other student comments on and likes my post: their identity must not come with it.
      await ok(env(), other.token, "POST", `/api/v1/community/posts/${mine.postId}/comments`, { content: "乙来回复" });
      await ok(env(), other.token, "POST", `/api/v1/community/posts/${mine.postId}/like?action=LIKE`);

      const res = await env().call({ method: "GET", url: "/api/v1/users/me/export", token: me.token });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-disposition"]).toMatch(/^attachment; filename="[\w.-]+\.json"$/);
      const data = res.json().data;
      expect(data.profile).toMatchObject({ username: me.username, email: expect.stringContaining("@example.edu") });
      expect(data.consents).toEqual([
        { kind: "HEALTH_DATA", noticeVersion: NOTICE_VERSION, grantedAt: expect.any(String) },
      ]);
      expect(data.conversations).toHaveLength(1);
      expect(data.conversations[0].messages.map((m: { content: string }) => m.content)).toContain("甲最近有点睡不好");
      expect(data.assessments).toHaveLength(1);
      expect(data.assessments[0].answers.length).toBeGreaterThan(0);
      expect(data.appointments).toEqual([expect.objectContaining({ userNotes: "甲想聊聊", status: "PENDING" })]);
      expect(data.posts).toEqual([expect.objectContaining({ id: mine.postId, title: "甲的帖子" })]);
      expect(data.comments).toEqual([expect.objectContaining({ postId: mine.postId, content: "甲的评论" })]);
      expect(data.likes.posts).toEqual([expect.objectContaining({ postId: mine.postId })]);
      expect(data.likes.resources).toEqual([expect.objectContaining({ resourceId: resource })]);

      const text = res.body;
      for (const foreign of [other.username, "乙", `"postId":${theirs.postId}`]) expect(text).not.toContain(foreign);

      expect((await env().call({ method: "GET", url: "/api/v1/users/me/export" })).statusCode).toBe(401);
    });

    it("deletes an account only with its password, ends its sessions at once and keeps posts and safety records without the name", async () => {
      const resource = await makeResource(env());
      const me = await student(env());
      const other = await student(env());
      const second = (await login(env(), me.username)).json().data.token as string;
      const mine = await fillIn(env(), me, "丙", resource);
      const theirs = await fillIn(env(), other, "丁", resource);
      await ok(env(), me.token, "POST", `/api/v1/community/posts/${theirs.postId}/comments`, { content: "丙的回复" });
      const db = env().database.db;
      // A safety record the service must keep.
      await db
        .insertInto("risk_events")
        .values({
          user_id: me.id,
          source: "CHAT",
          source_id: mine.conversationId,
          level: "HIGH",
          reasons: "[]",
          excerpt: "不想活了",
          status: "OPEN",
          created_at: new Date().toISOString(),
        })
        .execute();
      const url = "/api/v1/users/me/delete";

      for (const payload of [{ password: "wrongPass1" }, { password: `${PASSWORD} ` }]) {
        const refused = await env().call({ method: "POST", url, token: me.token, payload });
        expect(refused.statusCode).toBe(403);
        expect(refused.json().message).toBe("密码不正确，账号未注销");
      }
      expect((await env().call({ method: "POST", url, token: me.token, payload: {} })).statusCode).toBe(400);
      expect((await env().call({ method: "GET", url: "/api/v1/auth/me", token: me.token })).statusCode).toBe(200);

      const done = await env().call({ method: "POST", url, token: me.token, payload: { password: PASSWORD } });
      expect(done.json()).toMatchObject({ code: 200, message: "账号已注销" });

      for (const token of [me.token, second]) {
        expect((await env().call({ method: "GET", url: "/api/v1/auth/me", token })).statusCode).toBe(401);
      }
      expect((await login(env(), me.username)).json()).toMatchObject({ code: 401 });
      expect((await login(env(), `deleted-${me.id}`)).json()).toMatchObject({ code: 401 });

      // Posts and comments stay, with no name and no avatar, for students and staff alike.
      const mod = await env().loginAs({ role: "ADMIN" });
      const post = await ok(env(), other.token, "GET", `/api/v1/community/posts/${mine.postId}`);
      expect(post).toMatchObject({ authorName: "已注销用户", authorAvatar: "" });
      const comments = await ok(env(), other.token, "GET", `/api/v1/community/posts/${theirs.postId}/comments`);
      expect(comments.find((c: { content: string }) => c.content === "丙的回复")).toMatchObject({
        authorName: "已注销用户",
        authorAvatar: "",
      });
      const row = await db.selectFrom("users").selectAll().where("id", "=", me.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        username: `deleted-${me.id}`,
        real_name: "已注销用户",
        email: "",
        phone: "",
        avatar_url: "",
      });
      const event = await ok(env(), mod.token, "GET", "/api/v1/staff/risk-events?status=ALL");
      const kept = event.list.find((e: { student: { id: number } }) => e.student.id === me.id);
      expect(kept).toMatchObject({
        excerpt: "不想活了",
        student: { username: `deleted-${me.id}`, name: "已注销用户" },
      });

      // Personal data is gone; the other student's is untouched.
      const count = async (table: "ai_conversations" | "assessment_records" | "appointments", userId: number) =>
        (await db.selectFrom(table).select("id").where("user_id", "=", userId).execute()).length;
      for (const table of ["ai_conversations", "assessment_records", "appointments"] as const) {
        expect(await count(table, me.id), table).toBe(0);
        expect(await count(table, other.id), table).toBe(1);
      }
      for (const table of ["community_post_likes", "resource_likes", "privacy_consents", "sessions"] as const) {
        const left = await db.selectFrom(table).select("user_id").where("user_id", "=", me.id).execute();
        expect(left, table).toEqual([]);
      }
      const theirExport = await ok(env(), other.token, "GET", "/api/v1/users/me/export");
      expect(theirExport.posts).toHaveLength(1);
      expect(theirExport.likes.posts).toHaveLength(1);
      expect(theirExport.conversations[0].messages.length).toBeGreaterThan(0);

      // The student number is free again.
      expect((await register(env(), me.username, { consentHealthData: true })).json().code).toBe(200);
    });

    it("keeps the name of deleted accounts from living ones", async () => {
      const s = await student(env());
      const res = await env().call({
        method: "PUT",
        url: "/api/v1/users/profile",
        token: s.token,
        payload: { realName: "已注销用户", email: "", phone: "", gender: "" },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe("该姓名不可使用，请换一个");
    });

    it("does not delete staff accounts from the app", async () => {
      const admin = await env().loginAs({ role: "ADMIN" });
      const res = await env().call({
        method: "POST",
        url: "/api/v1/users/me/delete",
        token: admin.token,
        payload: { password: "whatever1" },
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toMatch(/工作人员/);
    });
  },
  { communityAutoApprove: true },
);
