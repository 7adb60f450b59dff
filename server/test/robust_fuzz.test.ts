/**
 * Generated bodies on every route that takes one: deep nesting, numbers past any range,
 * control characters, wrong types and plain garbage must never reach a 5xx, and every reply
 * is the envelope.
 */
import fc from "fast-check";
import { beforeAll, expect, it } from "vitest";
import { makeConsultant, makeSlot } from "./counseling_fixtures.ts";
import { describeEngines, routesOf, type TestUser } from "./support.ts";

/**
 * Bodies tried per route, not in total. The test's 240-second limit covers the sum over all
 * routes, so raising this number may need a longer limit too.
 */
const RUNS = 300;

// Field names the routes read, so that generated values reach the checks behind the schemas.
const KEYS = [
  "username",
  "password",
  "title",
  "content",
  "messageType",
  "consultantId",
  "scheduleId",
  "appointmentDate",
  "startTime",
  "endTime",
  "userNotes",
  "reason",
  "realName",
  "email",
  "phone",
  "gender",
  "avatarUrl",
  "isAnonymous",
  "parentId",
  "answers",
  "note",
  "onDuty",
  "counselorId",
  "state",
  "action",
  "__proto__",
  "constructor",
];

/**
 * Puts one character from 0 to 0x1f between two short strings. JSON.stringify later escapes it, so
 * the body stays valid JSON and the character reappears once parsed.
 */
const controlText = fc
  .tuple(fc.string({ maxLength: 8 }), fc.integer({ min: 0, max: 0x1f }), fc.string({ maxLength: 8 }))
  .map(([a, code, b]) => `${a}${String.fromCharCode(code)}${b}`);
/**
 * NaN and the infinities from fc.double become null in JSON.stringify, so overflowing numbers have
 * to come from rawNumber instead.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ unit: "binary", maxLength: 40 }),
  controlText,
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 2 ** 31, 2 ** 53, Number.MAX_VALUE, "", "2026-02-30", "25:99", "1e999"),
  fc.array(fc.record({ questionId: fc.jsonValue(), selectedOption: fc.jsonValue() }), { maxLength: 3 }),
);
const object = fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 8 });
/**
 * Kept as text because a JavaScript number would lose these spellings: 1e999 would be written as
 * null and -0 as 0. The body below splices them in, so key "title", 1e999 and {"note":1} give
 * {"title":1e999,"note":1}. An empty rest simply closes the brace.
 */
const rawNumber = fc.constantFrom("1e999", "-1e999", "1e-999", "123456789012345678901234567890", "-0", "0.0000001");

/** Raw body texts: most are JSON, some only nearly. */
const body: fc.Arbitrary<string> = fc.oneof(
  { weight: 5, arbitrary: object.map((o) => JSON.stringify(o)) },
  { weight: 2, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v) ?? "null") },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom(...KEYS), rawNumber, object)
      .map(([key, n, rest]) => `{"${key}":${n}${Object.keys(rest).length ? `,${JSON.stringify(rest).slice(1)}` : "}"}`),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...KEYS), fc.integer({ min: 1, max: 5000 }), fc.constantFrom("[", '{"a":'))
      .map(([key, depth, open]) => `{"${key}":${open.repeat(depth)}1${(open === "[" ? "]" : "}").repeat(depth)}}`),
  },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 60 }) },
);

/**
 * Returns the first broken rule as text, or null when the reply is acceptable.
 */
function fault(status: number, text: string, form: boolean): string | null {
  if (status >= 500) return `status ${status}: ${text.slice(0, 160)}`;
  let parsed: { code?: unknown; data?: unknown; message?: unknown };
  try {
    parsed = JSON.parse(text);
  } catch {
    return `not JSON: ${text.slice(0, 160)}`;
  }
  // The order matters: a parsed null or string fails the first test, so the in operator, which
  // throws on a primitive, is not reached.
  if (typeof parsed?.code !== "number" || typeof parsed.message !== "string" || !("data" in parsed))
    return `not the envelope: ${text.slice(0, 160)}`;
  // Body code and HTTP status must agree, except that a form route may send HTTP 200 with a
  // different code, such as 400.
  if (parsed.code !== status && !(form && status === 200)) return `code ${parsed.code} with HTTP ${status}`;
  if (parsed.code >= 400 && !/[\u4e00-\u9fff]/.test(parsed.message)) return `message not Chinese: ${parsed.message}`;
  return null;
}

describeEngines("generated bodies on every body route", (env) => {
  let student: TestUser;
  let admin: TestUser;
  beforeAll(async () => {
    const consultant = await makeConsultant(env().database);
    await makeSlot(env().database, consultant, "2030-01-07", "09:00", "09:50");
    student = await env().loginAs();
    admin = await env().loginAs({ role: "ADMIN" });
  });

  it(`answers ${RUNS} generated bodies per route without a 5xx, always with the envelope`, async () => {
    // The two tokens are shared by all these routes and runs, so a route that ended a session
    // would change how far later bodies get.
    const routes = routesOf(env().app).filter(
      (r) =>
        r.url.startsWith("/api/v1/") && ["POST", "PUT", "PATCH"].includes(r.method) && r.url !== "/api/v1/auth/logout",
    );
    // Without this, a filter that matched nothing would let the loop pass with no request sent.
    expect(routes.length).toBeGreaterThan(10);
    for (const route of routes) {
      const token = route.url.startsWith("/api/v1/staff/") ? admin.token : student.token;
      const form = route.url === "/api/v1/auth/login" || route.url === "/api/v1/auth/register";
      await fc.assert(
        fc.asyncProperty(body, async (payload) => {
          // Path parameters all become 1, so /x/:id/y is called as /x/1/y. The cast only satisfies
          // the type; PUT and PATCH are still sent as they are.
          const res = await env().call({
            method: route.method as "POST",
            url: route.url.replaceAll(/:[A-Za-z]+/g, "1"),
            token,
            headers: { "content-type": "application/json" },
            payload,
          });
          const problem = fault(res.statusCode, res.body, form);
          // Throwing marks the property as failed, and fast-check then shrinks the payload before
          // reporting it.
          if (problem) throw new Error(`${route.method} ${route.url} ${payload.slice(0, 120)}: ${problem}`);
        }),
        { numRuns: RUNS },
      );
    }
  }, 240_000);
});
