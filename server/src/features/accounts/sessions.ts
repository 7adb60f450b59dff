import { hash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { compiledOnce, nowIso } from "../../db/index.ts";
import type { SessionLookup } from "../../http/auth.ts";
import type { Database } from "../schema.ts";
import type { Role } from "./tables.ts";

declare module "../../http/auth.ts" {
  interface Caller extends AuthUser {}
}

export interface AuthUser {
  id: number;
  username: string;
  role: Role;
  realName: string;
  /** The rest of the user's row as read with the token, so "/auth/me" needs no second query. */
  profile: { email: string; phone: string; gender: string; avatarUrl: string; createdAt: string };
}

export function hashToken(token: string): string {
  return hash("sha256", token);
}

/** Moving an idle deadline on costs a write; once a minute is precise enough. */
const TOUCH_EVERY_MS = 60_000;

/**
 * Issues a 256-bit random token; only its hash is kept. With `idleHours` the session also ends
 * after that long without use (staff sessions).
 */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  ttlDays: number,
  idleHours?: number,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = new Date();
  await db
    .insertInto("sessions")
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
      revoked_at: null,
      idle_until: idleHours === undefined ? null : new Date(now.getTime() + idleHours * 3_600_000).toISOString(),
    })
    .execute();
  return token;
}

/**
 * The session of a token hash if it is live (unexpired, unrevoked, not idle too long); a route
 * joins its own data on.
 */
export function liveSessionOf(db: Kysely<Database>, tokenHash: string, now: string) {
  return db
    .selectFrom("sessions")
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.revoked_at", "is", null)
    .where("sessions.expires_at", ">", now)
    .where((eb) => eb.or([eb("sessions.idle_until", "is", null), eb("sessions.idle_until", ">", now)]));
}

/** The user behind a live token hash, in one indexed read. */
const liveSession = compiledOnce(
  (db, tokenHash: string, now: string) =>
    liveSessionOf(db, tokenHash, now)
      .innerJoin("users", "users.id", "sessions.user_id")
      .select([
        "users.id",
        "users.username",
        "users.role",
        "users.real_name",
        "users.email",
        "users.phone",
        "users.gender",
        "users.avatar_url",
        "users.created_at",
        "sessions.id as session_id",
        "sessions.idle_until",
      ]),
  ["\0token_hash", "\0now"],
);

/**
 * The user behind a live token, or null. Runs for every signed-in request; a session with an
 * idle limit has it moved on, at most once a minute.
 */
export async function userForToken(db: Kysely<Database>, token: string, idleHours = 12): Promise<AuthUser | null> {
  const now = Date.now();
  const row = await liveSession(db, hashToken(token), new Date(now).toISOString());
  if (!row) return null;
  const renewed = now + idleHours * 3_600_000;
  if (row.idle_until !== null && Date.parse(row.idle_until) < renewed - TOUCH_EVERY_MS) {
    await db
      .updateTable("sessions")
      .set({ idle_until: new Date(renewed).toISOString() })
      .where("id", "=", row.session_id)
      .execute();
  }
  return {
    id: row.id,
    username: row.username,
    role: row.role,
    realName: row.real_name,
    profile: {
      email: row.email,
      phone: row.phone,
      gender: row.gender,
      avatarUrl: row.avatar_url,
      createdAt: row.created_at,
    },
  };
}

export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: nowIso() })
    .where("token_hash", "=", hashToken(token))
    .where("revoked_at", "is", null)
    .execute();
}

/** The session lookup the HTTP layer is built with. */
export const lookupSession: SessionLookup = (request, token) =>
  userForToken(request.server.db, token, request.server.config.staffIdleHours);
