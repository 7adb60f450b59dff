import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { nowIso } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";
import type { Role } from "./tables.ts";

export interface AuthUser {
  id: number;
  username: string;
  role: Role;
  realName: string;
  /** The rest of the user's row as read with the token, so "/auth/me" needs no second query. */
  profile?: { email: string; phone: string; gender: string; avatarUrl: string; createdAt: string };
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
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

function tokenQuery(db: Kysely<Database>) {
  return db
    .selectFrom("sessions")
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
    ])
    .where("sessions.token_hash", "=", "")
    .where("sessions.revoked_at", "is", null)
    .where("sessions.expires_at", ">", "")
    .compile();
}

type TokenQuery = ReturnType<typeof tokenQuery>;
const compiledTokenQuery = new WeakMap<Kysely<Database>, TokenQuery>();

/**
 * The user behind a live (unexpired, unrevoked) token, or null. Runs for every signed-in
 * request, so the query is compiled once per database and only its parameters change.
 */
export async function userForToken(db: Kysely<Database>, token: string): Promise<AuthUser | null> {
  let query = compiledTokenQuery.get(db);
  if (!query) {
    query = tokenQuery(db);
    compiledTokenQuery.set(db, query);
  }
  const withParams: TokenQuery = { ...query, parameters: [hashToken(token), nowIso()] };
  const result = await db.executeQuery(withParams);
  const row = result.rows[0];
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
