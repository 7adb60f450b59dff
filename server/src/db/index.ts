import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { type CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { Database } from "./schema.ts";

export type Engine = "sqlite" | "postgres";

export interface Db {
  db: Kysely<Database>;
  engine: Engine;
  destroy(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// PostgreSQL returns BIGINT (count(*), sums) as text; every number we store fits a JS number.
pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10));

export function openDatabase(url: string): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // An idle connection dropped by the server (restart, failover, admin kill) must not crash
    // the process; the pool replaces it on the next query.
    pool.on("error", (err) => console.error(`PostgreSQL 空闲连接中断：${err.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: "postgres", destroy: () => db.destroy() };
  }
  if (url !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
  const sqlite = new BetterSqlite3(url);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("synchronous = NORMAL");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, engine: "sqlite", destroy: () => db.destroy() };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * The dialect prepares every query anew, which costs more than running it for the small
 * indexed reads of each request (the token check, the chat poll). better-sqlite3 statements are
 * reusable and run synchronously, so one prepared statement per SQL text serves every call.
 */
function withStatementCache(sqlite: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
        statement = sqlite.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Current time as stored: ISO 8601 in UTC. */
export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * A query of the per-request hot path (the token check, the chat poll), built and compiled once
 * per database instead of on every call. `build` receives distinct placeholder values, one per
 * parameter, and passes them to the builder; each call swaps in the real values by identity, so
 * the order the dialect emits them in does not matter. Resolves to the first row.
 */
export function compiledOnce<P extends unknown[], R>(
  build: (db: Kysely<Database>, ...placeholders: P) => { compile(): CompiledQuery<R> },
  placeholders: P,
): (db: Kysely<Database>, ...values: P) => Promise<R | undefined> {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db, ...values) => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, ...placeholders).compile();
      const slots = query.parameters.map((p) => placeholders.indexOf(p));
      if (slots.includes(-1) || new Set(slots).size !== new Set(placeholders).size)
        throw new Error(`compiledOnce: placeholders do not match the parameters of ${query.sql}`);
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const result = await db.executeQuery<R>({ ...entry.query, parameters: entry.slots.map((i) => values[i]) });
    return result.rows[0];
  };
}
