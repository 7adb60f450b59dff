/*
 * Runs the SQL behind accounts: user rows, the failure log that the login throttle counts, and the
 * clearing of sessions. Each function sends one statement on the handle it is given, so a caller
 * can pass a transaction, as register does with insertUser. A login writes its failure row first
 * and counts second; then it deletes that row, clears the whole name, or leaves the row standing.
 * Times come from the caller as strings, not from the database clock.
 */
import type { Kysely, Selectable } from "kysely";
import type { Database } from "../schema.ts";
import type { Role, UsersTable } from "./tables.ts";

type Q = Kysely<Database>;
export type UserRow = Selectable<UsersTable>;

export function findUserByUsername(db: Q, username: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("username", "=", username).executeTakeFirst();
}

export function findUserById(db: Q, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export interface NewUser {
  username: string;
  passwordHash: string;
  role: Role;
  realName: string;
  avatarUrl: string;
  now: string;
}

/**
 * A taken username surfaces as a unique violation, which callers catch: registration turns it into
 * a 409, seeding skips the account.
 */
export async function insertUser(db: Q, u: NewUser): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({
      username: u.username,
      password_hash: u.passwordHash,
      role: u.role,
      real_name: u.realName,
      email: "",
      phone: "",
      gender: "",
      avatar_url: u.avatarUrl,
      created_at: u.now,
      updated_at: u.now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateUser(
  db: Q,
  id: number,
  changes: Partial<Pick<UserRow, "real_name" | "email" | "phone" | "gender" | "avatar_url">>,
  now: string,
): Promise<void> {
  // Only the columns present in `changes` are written. An unknown id updates nothing and raises no
  // error; callers notice when they read the row back.
  await db
    .updateTable("users")
    .set({ ...changes, updated_at: now })
    .where("id", "=", id)
    .execute();
}

/** Records one login attempt as a failure up front; returns its id. */
export async function insertLoginFailure(db: Q, username: string, address: string, at: string): Promise<number> {
  const row = await db
    .insertInto("login_failures")
    .values({ username, client_address: address, failed_at: at })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Failures of a name since a time: from every address, and from the given one. */
export async function countLoginFailuresSince(
  db: Q,
  username: string,
  address: string,
  since: string,
): Promise<{ total: number; fromAddress: number }> {
  // One scan gives both counts: 12 recent failures of a name, 3 of them from this address, yield
  // total 12 and fromAddress 3.
  const row = await db
    .selectFrom("login_failures")
    .select((eb) => [
      eb.fn.countAll<number>().as("total"),
      eb.fn.sum<number>(eb.case().when("client_address", "=", address).then(1).else(0).end()).as("from_address"),
    ])
    .where("username", "=", username)
    .where("failed_at", ">=", since)
    .executeTakeFirstOrThrow();
  // SUM over no rows is null where COUNT is 0, hence the fallback.
  return { total: Number(row.total), fromAddress: Number(row.from_address ?? 0) };
}

/** The real names staff go by, which a student may not take. */
export async function staffRealNames(db: Q): Promise<string[]> {
  // New students start with an empty name, so blank staff names must not count as taken.
  const rows = await db
    .selectFrom("users")
    .select("real_name")
    .where("role", "<>", "STUDENT")
    .where("real_name", "<>", "")
    .execute();
  return rows.map((r) => r.real_name);
}

export async function deleteLoginFailure(db: Q, id: number): Promise<void> {
  await db.deleteFrom("login_failures").where("id", "=", id).execute();
}

export async function clearLoginFailures(db: Q, username: string): Promise<void> {
  await db.deleteFrom("login_failures").where("username", "=", username).execute();
}

/**
 * Covers all usernames. The strict "<" mirrors the ">=" of the count, so a row exactly on the
 * window's edge is kept.
 */
export async function deleteLoginFailuresBefore(db: Q, before: string): Promise<void> {
  await db.deleteFrom("login_failures").where("failed_at", "<", before).execute();
}

/** Drops a user's sessions that can no longer be used, so the table does not grow without end. */
export async function deleteDeadSessions(db: Q, userId: number, now: string): Promise<void> {
  // "<=" is the exact opposite of the ">" that liveSessionOf asks for, so no live session is
  // deleted.
  await db
    .deleteFrom("sessions")
    .where("user_id", "=", userId)
    .where((eb) => eb.or([eb("expires_at", "<=", now), eb("revoked_at", "is not", null)]))
    .execute();
}
