import { expect, it } from "vitest";
import { createSession } from "../src/features/accounts/sessions.ts";
import { anyoneOnDuty } from "../src/features/duty/service.ts";
import { describeEngines, type TestEnv } from "./support.ts";

const url = "/api/v1/staff/duty";

function put(env: TestEnv, token: string | undefined, onDuty: unknown) {
  return env.call({ method: "PUT", url, token, payload: { onDuty } });
}

async function overview(env: TestEnv, token: string) {
  const res = await env.call({ method: "GET", url, token });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

describeEngines("duty", (env) => {
  it("goes on and off duty, keeps the first start, and lists who is on duty to admins only", async () => {
    const counselor = await env().loginAs({ role: "COUNSELOR", realName: "陈老师" });
    const admin = await env().loginAs({ role: "ADMIN" });
    expect(await overview(env(), counselor.token)).toEqual({ onDuty: false, since: null, list: [] });

    const on = (await put(env(), counselor.token, true)).json().data;
    expect(on).toEqual({ onDuty: true, since: expect.any(String) });
    expect((await put(env(), counselor.token, true)).json().data.since).toBe(on.since);
    expect(await anyoneOnDuty(env().database.db)).toBe(true);

    // Counselors see their own state only.
    expect(await overview(env(), counselor.token)).toEqual({ onDuty: true, since: on.since, list: [] });
    const seen = (await overview(env(), admin.token)).list;
    expect(seen).toContainEqual({
      id: counselor.id,
      username: counselor.username,
      name: "陈老师",
      role: "COUNSELOR",
      since: on.since,
    });

    expect((await put(env(), counselor.token, false)).json().data).toEqual({ onDuty: false, since: null });
    expect((await overview(env(), admin.token)).list.map((s: { id: number }) => s.id)).not.toContain(counselor.id);
    expect(await anyoneOnDuty(env().database.db)).toBe(false);
  });

  it("ends with signing out, and with a session that ran out", async () => {
    const admin = await env().loginAs({ role: "ADMIN" });
    const leaving = await env().loginAs({ role: "COUNSELOR" });
    const expiring = await env().loginAs({ role: "COUNSELOR" });
    await put(env(), leaving.token, true);
    await put(env(), expiring.token, true);

    expect((await env().call({ method: "POST", url: "/api/v1/auth/logout", token: leaving.token })).statusCode).toBe(
      200,
    );
    const row = await env()
      .database.db.selectFrom("users")
      .select("on_duty_since")
      .where("id", "=", leaving.id)
      .executeTakeFirstOrThrow();
    expect(row.on_duty_since).toBeNull();

    await env()
      .database.db.updateTable("sessions")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("user_id", "=", expiring.id)
      .execute();
    const ids = (await overview(env(), admin.token)).list.map((s: { id: number }) => s.id);
    expect(ids).not.toContain(leaving.id);
    expect(ids).not.toContain(expiring.id);
    expect(await anyoneOnDuty(env().database.db)).toBe(false);

    // Signing in again does not quietly resume duty; going on duty again starts afresh.
    const token = await createSession(env().database.db, expiring.id, 1);
    expect(await overview(env(), token)).toMatchObject({ onDuty: false, since: null });
    const restarted = (await put(env(), token, true)).json().data;
    expect(restarted.onDuty).toBe(true);
    expect(await anyoneOnDuty(env().database.db)).toBe(true);
    await put(env(), token, false);
  });

  it("is for staff only and checks its body", async () => {
    const student = await env().loginAs();
    const counselor = await env().loginAs({ role: "COUNSELOR" });
    for (const method of ["GET", "PUT"] as const) {
      const payload = method === "PUT" ? { onDuty: true } : undefined;
      expect((await env().call({ method, url, payload })).statusCode).toBe(401);
      expect((await env().call({ method, url, payload, token: student.token })).statusCode).toBe(403);
    }
    for (const bad of ["yes", null, 1]) {
      const res = await put(env(), counselor.token, bad);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(await overview(env(), counselor.token)).toMatchObject({ onDuty: false });
  });
});
