/**
 * Hostile input on every API route of the running app, as a student and as an administrator:
 * odd path ids, query strings and JSON bodies must never reach a 5xx, and every reply is the
 * envelope with a Chinese message when it refuses.
 */
import { beforeAll, expect, it } from "vitest";
import type { Role } from "../src/features/accounts/tables.ts";
import { makeConsultant, makeSlot } from "./counseling_fixtures.ts";
import { describeEngines, type RouteEntry, routesOf, type TestEnv } from "./support.ts";

const CJK = /[\u3400-\u9fff]/;

const LONG = "长".repeat(10_000);
const HUGE = "x".repeat(100_000);
const SQLISH = ["' OR 1=1 --", "%_\\"];

const IDS = ["abc", "-1", "0", "99999999999999999999", "1.5", "%00", "%zz", "9".repeat(120)];

/**
 * A request each route accepts, so that the hostile values below replace one field at a time and
 * reach the services instead of stopping at the first missing field. Path ids are 1: on the fresh
 * database that is the consultant made below and the first test, and the conversation, appointment
 * and post the sweep itself creates.
 */
interface Base {
  query?: Record<string, string>;
  body?: Record<string, unknown>;
}
const DAY = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
const BASES: Record<string, Base> = {
  "POST /api/v1/auth/register": { body: { username: "209900001", password: "secret123", consentHealthData: true } },
  "POST /api/v1/users/me/delete": { body: { password: "secret123" } },
  "POST /api/v1/auth/login": { body: { username: "209900001", password: "secret123" } },
  "POST /api/v1/ai/conversations": { body: { title: "标题" } },
  "POST /api/v1/ai/conversations/:id/messages": { body: { content: "你好", messageType: "TEXT" } },
  "POST /api/v1/ai/conversations/:id/human-messages": { body: { content: "你好" } },
  "POST /api/v1/appointments": {
    body: { consultantId: 1, scheduleId: 1, appointmentDate: DAY, startTime: "09:00", endTime: "10:00", userNotes: "" },
  },
  "PUT /api/v1/appointments/:id/cancel": { body: { reason: "有事" } },
  "PUT /api/v1/users/profile": { body: { realName: "林晓", email: "a@b.cn", phone: "13800000000", gender: "FEMALE" } },
  "POST /api/v1/users/avatar": { body: { avatarUrl: "assets/images/avatar1.jpg" } },
  "POST /api/v1/staff/conversations/:id/messages": { body: { content: "你好，我在" } },
  "POST /api/v1/staff/posts/:id/reject": { body: { reason: "内容不适合公开" } },
  "POST /api/v1/staff/conversations/:id/assign": { body: { counselorId: 1 } },
  "POST /api/v1/staff/appointments/:id/decline": { body: { reason: "当天外出培训" } },
  "POST /api/v1/staff/students/:id/notes": { body: { content: "约谈一次" } },
  "PUT /api/v1/staff/students/:id/follow-up": { body: { state: "FOLLOWING" } },
  "POST /api/v1/community/posts": { body: { title: "标题", content: "内容", isAnonymous: true } },
  "POST /api/v1/community/posts/:id/comments": { body: { content: "评论", parentId: null, isAnonymous: false } },
  "POST /api/v1/community/posts/:id/report": { body: { reason: "广告" } },
  "POST /api/v1/community/comments/:id/report": { body: { reason: "广告" } },
  "POST /api/v1/staff/posts/:id/hide": { body: { reason: "内容不适合公开" } },
  "POST /api/v1/staff/comments/:id/reject": { body: { reason: "内容不适合公开" } },
  "POST /api/v1/staff/comments/:id/hide": { body: { reason: "内容不适合公开" } },
  "POST /api/v1/staff/reports/:id/resolve": { body: { action: "DISMISS" } },
  "GET /api/v1/staff/comments": { query: { status: "PENDING", size: "10" } },
  "GET /api/v1/staff/reports": { query: { status: "OPEN", size: "10" } },
  "GET /api/v1/tests": { query: { keyword: "焦虑" } },
  "GET /api/v1/tests/records": { query: { page: "1", size: "10" } },
  "GET /api/v1/appointments/my": { query: { page: "1", size: "10" } },
  "GET /api/v1/community/posts": { query: { page: "1", size: "10" } },
  "GET /api/v1/community/posts/:id/comments": { query: { page: "1", size: "10" } },
  "GET /api/v1/consultants": { query: { page: "1", size: "10", specialization: "焦虑" } },
  "GET /api/v1/consultants/:id/schedules": { query: { startDate: DAY, endDate: DAY } },
  "GET /api/v1/resources": { query: { page: "1", size: "10", type: "ARTICLE", keyword: "睡眠" } },
  "POST /api/v1/resources/:id/like": { query: { action: "LIKE" } },
  "POST /api/v1/community/posts/:id/like": { query: { action: "LIKE" } },
  "GET /api/v1/staff/posts": { query: { page: "1", status: "PENDING" } },
  "GET /api/v1/staff/conversations": { query: { status: "OPEN", size: "50" } },
  "GET /api/v1/staff/access-log": { query: { size: "50" } },
  "GET /api/v1/staff/risk-events": { query: { status: "OPEN", level: "CRITICAL", size: "10", cursor: "" } },
  "POST /api/v1/staff/risk-events/:id/acknowledge": { body: { note: "已电话联系" } },
  "PUT /api/v1/staff/duty": { body: { onDuty: true } },
  "GET /api/v1/staff/appointments": { query: { page: "1", status: "PENDING", startDate: DAY, endDate: DAY } },
};

// Text that matches a field's pattern or type but not its meaning, and text that matches nothing.
const QUERY_VALUES = [
  "abc",
  "",
  "-1",
  "0",
  "1.5",
  "99999999999999999999",
  "1e308",
  "0000-00-00",
  "2026-02-30",
  "9999-99-99",
  LONG,
  ...SQLISH,
];

function queriesFor(base: Record<string, string>): string[] {
  const qs = (q: Record<string, string>) => new URLSearchParams(q).toString();
  const out = [`${qs(base)}&unknown=1`, `${qs(base)}&__proto__=1`];
  for (const field of Object.keys(base)) {
    out.push(`${qs(base)}&${field}=${encodeURIComponent(base[field])}&${field}=2`);
    out.push(`${qs({ ...base, [`${field}[a]`]: "1" })}`);
    for (const value of QUERY_VALUES) out.push(qs({ ...base, [field]: value }));
  }
  // A range as wide as the date format allows, and one that runs backwards.
  if ("startDate" in base) {
    out.push(qs({ ...base, startDate: "0001-01-01", endDate: "9999-12-31" }));
    out.push(qs({ ...base, startDate: "2030-01-01", endDate: "2020-01-01" }));
  }
  return out;
}

const nested = (depth: number): unknown => (depth === 0 ? { a: 1 } : { a: nested(depth - 1) });
const FIELD_VALUES: unknown[] = [
  12345,
  -1,
  0,
  1.5,
  1e308,
  true,
  null,
  "",
  "abc",
  "0000-00-00",
  "2026-02-30",
  "25:99",
  ["a", 1],
  [],
  { a: 1 },
  nested(100),
  HUGE,
  ...SQLISH,
];

// Each accepted password costs a deliberately slow hash; on the sign-in forms the wrong types
// (refused before hashing) and a few hostile texts are enough.
const FORM_VALUES = FIELD_VALUES.filter((v) => typeof v !== "string" || v === HUGE || v === SQLISH[0]);

function bodiesFor(base: Record<string, unknown>, values: unknown[]): [string, string][] {
  const out: [string, string][] = [
    ["an array", "[1,2,3]"],
    ["an array of the body", JSON.stringify([base])],
    ["null", "null"],
    ["a string", '"hello"'],
    ["a number", "42"],
    ["an empty object", "{}"],
    ["an unknown field", JSON.stringify({ ...base, unknown: 1 })],
    ["a __proto__ key", `{"__proto__":{"isAdmin":true},${JSON.stringify(base).slice(1)}`],
    ["a constructor.prototype key", `{"constructor":{"prototype":{"role":"ADMIN"}},${JSON.stringify(base).slice(1)}`],
    ["a deeply nested object", JSON.stringify({ a: nested(1000) })],
  ];
  for (const field of Object.keys(base)) {
    for (const value of values) {
      const shown = typeof value === "string" ? value.slice(0, 20) : JSON.stringify(value)?.slice(0, 20);
      out.push([`${field}=${shown}`, JSON.stringify({ ...base, [field]: value })]);
    }
    // Inside lists of objects too (the answers of a test).
    const first = Array.isArray(base[field]) ? (base[field] as unknown[])[0] : undefined;
    if (first && typeof first === "object") {
      for (const key of Object.keys(first)) {
        for (const value of FIELD_VALUES) {
          out.push([
            `${field}[0].${key}=${String(value).slice(0, 20)}`,
            JSON.stringify({ ...base, [field]: [{ ...first, [key]: value }] }),
          ]);
        }
      }
      out.push([`${field} with 201 items`, JSON.stringify({ ...base, [field]: Array(201).fill(first) })]);
    }
  }
  return out;
}

interface Reply {
  status: number;
  body: string;
}

/** What is wrong with one reply, or null when it is a proper envelope. */
function faultOf(route: RouteEntry, reply: Reply): string | null {
  if (reply.status >= 500) return `status ${reply.status}: ${reply.body.slice(0, 120)}`;
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    return `not JSON: ${reply.body.slice(0, 120)}`;
  }
  const env = body as { code?: unknown; data?: unknown; message?: unknown };
  if (
    typeof body !== "object" ||
    body === null ||
    typeof env.code !== "number" ||
    !("data" in env) ||
    typeof env.message !== "string"
  )
    return `not the envelope: ${reply.body.slice(0, 120)}`;
  // Login and registration answer refusals with HTTP 200 so that the app shows the message.
  const form = route.url === "/api/v1/auth/login" || route.url === "/api/v1/auth/register";
  if (env.code !== reply.status && !(form && reply.status === 200)) return `code ${env.code} with HTTP ${reply.status}`;
  const refused = reply.status >= 400 || env.code >= 400;
  if (refused && !CJK.test(env.message)) return `message without Chinese: ${JSON.stringify(env.message)}`;
  if (refused && env.data !== null) return "a refusal with data";
  return null;
}

async function sweep(env: TestEnv, role: Role): Promise<string[]> {
  const routes = routesOf(env.app).filter((r) => r.url.startsWith("/api/v1/"));
  expect(routes.length).toBeGreaterThan(20);
  const user = await env.loginAs({ role });
  const faults: string[] = [];
  for (const route of routes) {
    const method = route.method as "GET" | "POST" | "PUT" | "DELETE" | "PATCH";
    const base = BASES[`${route.method} ${route.url}`] ?? {};
    const hasBody = method !== "GET" && method !== "DELETE";
    const body = hasBody ? JSON.stringify(base.body ?? {}) : undefined;
    const query = new URLSearchParams(base.query ?? {}).toString();
    const withId = (id: string) => route.url.replaceAll(/:[A-Za-z]+/g, id);
    const requests: { label: string; url: string; payload?: string; accepted?: boolean }[] = [];
    if (route.url.includes(":")) {
      for (const id of IDS) requests.push({ label: `id ${id}`, url: `${withId(id)}?${query}`, payload: body });
    }
    requests.push({ label: "as accepted", url: `${withId("1")}?${query}`, payload: body, accepted: true });
    for (const q of queriesFor(base.query ?? {})) {
      requests.push({ label: `?${q.slice(0, 60)}`, url: `${withId("1")}?${q}`, payload: body });
    }
    if (hasBody) {
      const form = route.url === "/api/v1/auth/login" || route.url === "/api/v1/auth/register";
      for (const [label, payload] of bodiesFor(base.body ?? {}, form ? FORM_VALUES : FIELD_VALUES)) {
        requests.push({ label: `body ${label}`, url: `${withId("1")}?${query}`, payload });
      }
    }
    const logout = route.url === "/api/v1/auth/logout";
    // A few at a time: the app serves requests concurrently, and the password hashes of the
    // sign-in forms run in parallel instead of one after another.
    for (let i = 0; i < requests.length; i += 8) {
      await Promise.all(
        requests.slice(i, i + 8).map(async (request) => {
          // Signing out ends the session the rest of the sweep uses, so that route gets its own.
          const token = logout ? (await env.loginAs({ role })).token : user.token;
          const res = await env.call({
            method,
            url: request.url,
            token,
            headers: request.payload === undefined ? {} : { "content-type": "application/json" },
            payload: request.payload,
          });
          let fault = faultOf(route, { status: res.statusCode, body: res.body });
          // The accepted request must get past validation, or the sweep of that route would stop there.
          if (!fault && request.accepted && res.statusCode === 400)
            fault = `the accepted request is refused: ${res.json().message}`;
          if (fault) faults.push(`${route.method} ${route.url} ${request.label}: ${fault}`);
        }),
      );
    }
  }
  return faults;
}

describeEngines("hostile input on every route", (env) => {
  beforeAll(async () => {
    // Rows behind the path id 1, so that the hostile values meet real records.
    const consultant = await makeConsultant(env().database);
    await makeSlot(env().database, consultant, DAY, "09:00", "10:00");
    // A test is submitted whole; its accepted answers come from the test itself.
    const { token } = await env().loginAs();
    const test = (await env().call({ method: "GET", url: "/api/v1/tests/1", token })).json().data;
    const answers = test.questions.map((q: { id: number; options: { value: number }[] }) => ({
      questionId: q.id,
      selectedOption: String(q.options[0].value),
    }));
    BASES["POST /api/v1/tests/:id/submit"] = { body: { answers, isAnonymous: false } };
  });

  it.each<Role>(["STUDENT", "ADMIN"])(
    "never fails with a 5xx and always answers with the envelope, as %s",
    async (role) => {
      expect(await sweep(env(), role)).toEqual([]);
    },
  );
});
