/*
 * Creates the account tables in two steps; the second alters tables made by the first, so it must
 * run after it. The engine matters only to withId, which picks the id column's type from it. Times
 * are kept as text, and the one written here is a UTC ISO string, so comparing as text compares by
 * time.
 */
import { sql } from "kysely";
import type { EngineMigration } from "../../db/migrations/types.ts";
import { withId } from "../../db/migrations/types.ts";

export const accountsMigration: EngineMigration = {
  async up(db, engine) {
    await withId(db.schema.createTable("users"), engine)
      .addColumn("username", "text", (c) => c.notNull().unique())
      .addColumn("password_hash", "text", (c) => c.notNull())
      .addColumn("role", "text", (c) => c.notNull().defaultTo("STUDENT"))
      .addColumn("real_name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("email", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("gender", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("avatar_url", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable("sessions"), engine)
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("token_hash", "text", (c) => c.notNull().unique())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .addColumn("revoked_at", "text")
      .execute();
    // The username is no foreign key, so a failure can be recorded for a name that has no account.
    await withId(db.schema.createTable("login_failures"), engine)
      .addColumn("username", "text", (c) => c.notNull())
      .addColumn("failed_at", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("login_failures_username_time")
      .on("login_failures")
      .columns(["username", "failed_at"])
      .execute();
  },
};

/**
 * Staff sessions that end when idle; login failures counted per client address too; sign-ins
 * through the university's identity provider.
 */
export const accountsRobustnessMigration: EngineMigration = {
  async up(db, engine) {
    // Nullable and without a default: student and revoked sessions keep null after the update
    // below.
    await db.schema.alterTable("sessions").addColumn("idle_until", "text").execute();
    // Live staff sessions get the default allowance from now rather than none at all.
    const until = new Date(Date.now() + 12 * 3_600_000).toISOString();
    // Run at 08:00 UTC, this sets 20:00 UTC the same day; expires_at is left as it was.
    await sql`update sessions set idle_until = ${until}
      where revoked_at is null and user_id in (select id from users where role <> 'STUDENT')`.execute(db);
    // A not-null column added to a table with rows needs a default; failures recorded earlier get
    // the empty address.
    await db.schema
      .alterTable("login_failures")
      .addColumn("client_address", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.schema
      .createIndex("login_failures_username_address_time")
      .on("login_failures")
      .columns(["username", "client_address", "failed_at"])
      .execute();
    // A row starts with ticket_hash and user_id null, and finishSignIn fills both once the student
    // is known. Both engines let a unique column hold many nulls, so unfinished sign-ins don't
    // collide.
    await withId(db.schema.createTable("oidc_logins"), engine)
      .addColumn("state_hash", "text", (c) => c.notNull().unique())
      .addColumn("code_verifier", "text", (c) => c.notNull())
      .addColumn("nonce", "text", (c) => c.notNull())
      .addColumn("ticket_hash", "text", (c) => c.unique())
      .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
  },
};
