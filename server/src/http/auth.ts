import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyPluginOptions, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { forbidden, unauthorized } from "./envelope.ts";

/** The signed-in caller as access checks see it; the accounts feature merges in the rest of its fields. */
export interface Caller {
  id: number;
  role: "STUDENT" | "COUNSELOR" | "ADMIN";
}

/** Finds the live session behind a bearer token; given by the accounts feature when the app is built. */
export type SessionLookup = (request: FastifyRequest, token: string) => Promise<Caller | null>;

/**
 * Who may call a route. Unmarked routes need a signed-in caller; publicRoutes and staffRoutes
 * mark a whole plugin, and a route that checks its session together with its own data in one
 * read is marked "ownSession" (a guest still gets 401 before its body is looked at).
 */
export type Access = "signedIn" | "public" | "staff" | "ownSession";

declare module "fastify" {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyInstance {
    sessionLookup: SessionLookup;
  }
  interface FastifyRequest {
    /** Set by the auth hooks below; null for guests. */
    user: Caller | null;
    /** The bearer token of this request, when one was sent. */
    bearerToken: string | null;
  }
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

const SIGNED_OUT = "登录已失效，请重新登录";

/**
 * Reads the bearer token of every request and guards every route below by its access: a route
 * is protected unless it is declared public. The session is looked up only where a caller is
 * needed, so public routes pay no query.
 */
export const authPlugin = fp(async (app: FastifyInstance, { lookup }: { lookup: SessionLookup }) => {
  app.decorate("sessionLookup", lookup);
  app.decorateRequest("user", null);
  app.decorateRequest("bearerToken", null);
  app.addHook("onRequest", (request, _reply, done) => {
    request.bearerToken = bearerOf(request.headers.authorization);
    done();
  });
  // preValidation: before the body is checked, so a guest always gets 401.
  app.addHook("preValidation", guard);
});

async function guard(request: FastifyRequest): Promise<void> {
  switch (request.routeOptions.config?.access ?? "signedIn") {
    case "public":
      return;
    case "ownSession":
      if (!request.bearerToken) throw unauthorized(SIGNED_OUT);
      return;
    case "staff": {
      const user = await resolveUser(request);
      if (user.role !== "COUNSELOR" && user.role !== "ADMIN") throw forbidden("仅限工作人员访问");
      return;
    }
    default:
      await resolveUser(request);
  }
}

/** Marks every route a plugin declares with one access, unless a route says otherwise. */
function withAccess<O extends FastifyPluginOptions>(
  access: Access,
  plugin: FastifyPluginAsyncTypebox<O>,
): FastifyPluginAsyncTypebox<O> {
  return async (scope, options) => {
    scope.addHook("onRoute", (route) => {
      route.config = { ...route.config, access: route.config?.access ?? access };
    });
    await plugin(scope, options);
  };
}

/** Routes anyone may call: health, sign-in, registration. */
export function publicRoutes<O extends FastifyPluginOptions>(
  plugin: FastifyPluginAsyncTypebox<O>,
): FastifyPluginAsyncTypebox<O> {
  return withAccess("public", plugin);
}

/** Routes for counselors and admins; students get 403. */
export function staffRoutes<O extends FastifyPluginOptions>(
  plugin: FastifyPluginAsyncTypebox<O>,
): FastifyPluginAsyncTypebox<O> {
  return withAccess("staff", plugin);
}

async function resolveUser(request: FastifyRequest): Promise<Caller> {
  const user = request.bearerToken ? await request.server.sessionLookup(request, request.bearerToken) : null;
  if (!user) throw unauthorized(SIGNED_OUT);
  request.user = user;
  return user;
}

/** The bearer token of a request that checks its session itself; a guest gets 401. */
export function requireToken(request: FastifyRequest): string {
  if (!request.bearerToken) throw unauthorized(SIGNED_OUT);
  return request.bearerToken;
}

/** For a route that found no live session behind its token. */
export function signedOut(): Error {
  return unauthorized(SIGNED_OUT);
}

/** The signed-in caller of a route that is not public. */
export function currentUser(request: FastifyRequest): Caller {
  if (!request.user) throw unauthorized(SIGNED_OUT);
  return request.user;
}
