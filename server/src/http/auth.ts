import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { forbidden, unauthorized } from "./envelope.ts";

/** The signed-in caller as access checks see it; the accounts feature merges in the rest of its fields. */
export interface Caller {
  id: number;
  role: "STUDENT" | "COUNSELOR" | "ADMIN";
}

/** Finds the live session behind a bearer token; given by the accounts feature when the app is built. */
export type SessionLookup = (request: FastifyRequest, token: string) => Promise<Caller | null>;

declare module "fastify" {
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

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

const SIGNED_OUT = "登录已失效，请重新登录";

/**
 * Reads the bearer token of every request. The session behind it is looked up only by the
 * routes that need a caller (requireUser, requireStaff), so public routes pay no query and a
 * route may check the session together with its own data in one read.
 */
export const authPlugin = fp(async (app: FastifyInstance, { lookup }: { lookup: SessionLookup }) => {
  app.decorate("sessionLookup", lookup);
  app.decorateRequest("user", null);
  app.decorateRequest("bearerToken", null);
  app.addHook("onRequest", (request, _reply, done) => {
    request.bearerToken = bearer(request);
    done();
  });
});

async function resolveUser(request: FastifyRequest): Promise<Caller> {
  const user = request.bearerToken ? await request.server.sessionLookup(request, request.bearerToken) : null;
  if (!user) throw unauthorized(SIGNED_OUT);
  request.user = user;
  return user;
}

/** preValidation hook: the caller must be signed in (checked before the body, so a guest always gets 401). */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await resolveUser(request);
}

/** preValidation hook: the caller must be a counselor or an admin. */
export async function requireStaff(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const user = await resolveUser(request);
  if (user.role !== "COUNSELOR" && user.role !== "ADMIN") throw forbidden("仅限工作人员访问");
}

/** preValidation hook of a route that checks its session itself: a guest still gets 401 first. */
export function requireBearer(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  done(request.bearerToken ? undefined : unauthorized(SIGNED_OUT));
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

/** The signed-in caller; use after requireUser. */
export function currentUser(request: FastifyRequest): Caller {
  if (!request.user) throw unauthorized(SIGNED_OUT);
  return request.user;
}
