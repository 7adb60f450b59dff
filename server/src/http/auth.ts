import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { type AuthUser, userForToken } from "../features/accounts/sessions.ts";
import { forbidden, unauthorized } from "./envelope.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the auth hooks below; null for guests. */
    user: AuthUser | null;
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

/** Resolves the caller from the Authorization header on every request (null when absent or invalid). */
export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest("user", null);
  app.decorateRequest("bearerToken", null);
  app.addHook("onRequest", async (request) => {
    const token = bearer(request);
    request.bearerToken = token;
    request.user = token ? await userForToken(app.db, token) : null;
  });
});

/** preValidation hook: the caller must be signed in (checked before the body, so a guest always gets 401). */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.user) throw unauthorized("登录已失效，请重新登录");
}

/** preValidation hook: the caller must be a counselor or an admin. */
export async function requireStaff(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.user) throw unauthorized("登录已失效，请重新登录");
  if (request.user.role !== "COUNSELOR" && request.user.role !== "ADMIN") throw forbidden("仅限工作人员访问");
}

/** The signed-in caller; use after requireUser. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized("登录已失效，请重新登录");
  return request.user;
}
