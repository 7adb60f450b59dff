import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify from "fastify";
import { Type } from "typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authPlugin, type Caller, publicRoutes, staffRoutes } from "../src/http/auth.ts";
import { installErrorHandling } from "../src/http/errors.ts";

const callers: Record<string, Caller> = {
  student: { id: 1, role: "STUDENT" } as Caller,
  counselor: { id: 2, role: "COUNSELOR" } as Caller,
};

const Body = Type.Object({ n: Type.Integer() });
const plain: FastifyPluginAsyncTypebox = async (app) => {
  app.post("/plain", { schema: { body: Body } }, async (request) => ({ user: request.user?.id ?? null }));
  app.get("/own", { config: { access: "ownSession" } }, async (request) => ({ user: request.user?.id ?? null }));
  await app.register(async (nested) => {
    nested.get("/nested", async () => ({}));
  });
};

describe("route access", () => {
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  beforeAll(async () => {
    installErrorHandling(app);
    await app.register(authPlugin, { lookup: async (_request, token) => callers[token] ?? null });
    await app.register(plain);
    await app.register(
      publicRoutes(async (open) => {
        open.get("/open", async () => ({}));
      }),
    );
    await app.register(
      staffRoutes(async (staff) => {
        staff.get("/staff", async () => ({}));
        await staff.register(async (nested) => {
          nested.get("/staff/nested", async () => ({}));
        });
      }),
    );
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    // A route declared without any access is signed-in only, and so is one nested deeper.
    ["POST", "/plain", undefined, 401],
    ["POST", "/plain", "nobody", 401],
    ["POST", "/plain", "student", 200],
    ["GET", "/nested", undefined, 401],
    ["GET", "/nested", "student", 200],
    ["GET", "/open", undefined, 200],
    ["GET", "/staff", undefined, 401],
    ["GET", "/staff", "student", 403],
    ["GET", "/staff", "counselor", 200],
    ["GET", "/staff/nested", "student", 403],
    ["GET", "/staff/nested", "counselor", 200],
    // Checks its session itself: a token is enough to get in, none answers 401.
    ["GET", "/own", "nobody", 200],
    ["GET", "/own", undefined, 401],
  ])("%s %s as %s answers %i", async (method, url, token, status) => {
    const res = await app.inject({
      method: method as "GET" | "POST",
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: method === "POST" ? { n: 1 } : undefined,
    });
    expect(res.statusCode).toBe(status);
  });

  it("answers a guest 401 before looking at the body", async () => {
    const res = await app.inject({ method: "POST", url: "/plain", payload: { n: "x" } });
    expect(res.statusCode).toBe(401);
  });
});
