import { hash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { compiledOnce, nowIso } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
import type { Role } from "./tables.ts";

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

/** Issues a 256-bit random token; only its hash is kept. */
export async function createSession(db: Kysely<Database>, userId: number, ttlDays: number): Promise<string> {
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
    })
    .execute();
  return token;
}

/** The session of a token hash if it is live (unexpired, unrevoked); a route joins its own data on. */
export function liveSessionOf(db: Kysely<Database>, tokenHash: string, now: string) {
  return db
    .selectFrom("sessions")
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.revoked_at", "is", null)
    .where("sessions.expires_at", ">", now);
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
      ]),
  ["\0token_hash", "\0now"],
);

/** The user behind a live token, or null. Runs for every signed-in request. */
export async function userForToken(db: Kysely<Database>, token: string): Promise<AuthUser | null> {
  const row = await liveSession(db, hashToken(token), nowIso());
  if (!row) return null;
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
