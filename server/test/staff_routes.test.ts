/**
 * Access to the staff API as a whole: every route under /staff, found in the running app rather
 * than listed by hand, refuses guests and students. Also checks that the built staff console is
 * served at /staff/.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { describeEngines, routesOf } from "./support.ts";

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-staff-client-"));
fs.mkdirSync(path.join(clientDir, "staff"));
fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>student</title>");
fs.writeFileSync(path.join(clientDir, "staff", "index.html"), "<!doctype html><title>staff console</title>");
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

// Bodies that pass each route's schema, so the answer shows the access check and not validation.
// A new staff route that needs a body gets one here; "{}" fits the others.
const BODIES: Record<string, object> = {
  messages: { content: "你好，我在" },
  reject: { reason: "内容不适合公开" },
  hide: { reason: "内容不适合公开" },
  resolve: { action: "DISMISS" },
  notes: { content: "约谈一次，情绪平稳" },
  "follow-up": { state: "FOLLOWING" },
  assign: { counselorId: 1 },
  decline: { reason: "当天外出培训" },
  acknowledge: { note: "已电话联系" },
  duty: { onDuty: false },
};

// Routes a counselor is refused outright; an admin gets past the check.
const ADMIN_ONLY = new Set(["GET /api/v1/staff/access-log", "POST /api/v1/staff/conversations/:id/assign"]);

function bodyFor(url: string): object {
  return BODIES[url.split("/").at(-1) ?? ""] ?? {};
}

describeEngines(
  "staff routes",
  (env) => {
    it("finds every staff route of the running app", () => {
      const staff = routesOf(env().app).filter((r) => r.url.startsWith("/api/v1/staff/"));
      // The known ones must be among them, or the reading of the route tree has gone wrong.
      expect(staff).toEqual(
        expect.arrayContaining([
          { method: "GET", url: "/api/v1/staff/conversations" },
          { method: "POST", url: "/api/v1/staff/conversations/:id/takeover" },
          { method: "POST", url: "/api/v1/staff/conversations/:id/messages" },
          { method: "PUT", url: "/api/v1/staff/appointments/:id/confirm" },
          { method: "POST", url: "/api/v1/staff/posts/:id/reject" },
        ]),
      );
    });

    it("refuses every staff route to guests (401) and students (403), and lets staff past the check", async () => {
      const student = await env().loginAs({ role: "STUDENT" });
      const counselor = await env().loginAs({ role: "COUNSELOR" });
      const admin = await env().loginAs({ role: "ADMIN" });
      const staff = routesOf(env().app).filter((r) => r.url.startsWith("/api/v1/staff/"));
      expect(staff.length).toBeGreaterThan(0);
      for (const route of staff) {
        const url = route.url.replaceAll(":id", "999999");
        const method = route.method as "GET" | "POST" | "PUT" | "DELETE";
        const payload = method === "GET" ? undefined : bodyFor(route.url);
        const label = `${route.method} ${route.url}`;

        const guest = await env().call({ method, url, payload });
        expect(guest.statusCode, label).toBe(401);
        expect(guest.json(), label).toMatchObject({ code: 401, data: null });

        const asStudent = await env().call({ method, url, payload, token: student.token });
        expect(asStudent.statusCode, label).toBe(403);
        expect(asStudent.json(), label).toMatchObject({ code: 403, data: null });

        const asCounselor = await env().call({ method, url, payload, token: counselor.token });
        if (ADMIN_ONLY.has(label)) {
          expect(asCounselor.statusCode, label).toBe(403);
          const asAdmin = await env().call({ method, url, payload, token: admin.token });
          expect([200, 404], label).toContain(asAdmin.statusCode);
        } else {
          expect([200, 404], label).toContain(asCounselor.statusCode);
        }

        // Access is decided before the body is read: a bad body tells a guest or a student nothing.
        if (method !== "GET") {
          const junk = { unexpected: 1 };
          expect((await env().call({ method, url, payload: junk })).statusCode, label).toBe(401);
          expect((await env().call({ method, url, payload: junk, token: student.token })).statusCode, label).toBe(403);
        }
      }
    });

    it("treats a signed-out staff token as a guest", async () => {
      const counselor = await env().loginAs({ role: "COUNSELOR" });
      const url = "/api/v1/staff/conversations";
      expect((await env().call({ method: "GET", url, token: counselor.token })).statusCode).toBe(200);
      const out = await env().call({ method: "POST", url: "/api/v1/auth/logout", token: counselor.token });
      expect(out.statusCode).toBe(200);
      expect((await env().call({ method: "GET", url, token: counselor.token })).statusCode).toBe(401);
    });

    it("serves the staff console at /staff/ and keeps it revalidated", async () => {
      const res = await env().call({ method: "GET", url: "/staff/" });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("staff console");
      expect(res.headers["cache-control"]).toBe("no-cache");
    });
  },
  { clientDir },
);
