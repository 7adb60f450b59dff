import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { type CompiledQuery, Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import type { Database } from "./schema.ts";
import { isSqliteBusy, LockWaitingSqliteDialect, type SqliteHandle } from "./sqlite_driver.ts";

export type Engine = "sqlite" | "postgres";

export interface Db {
  db: Kysely<Database>;
  engine: Engine;
  /** Whether the database answers a trivial query within the connect timeout. */
  ping(): Promise<boolean>;
  destroy(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL: most connections of this process. */
  poolSize?: number;
  /** PostgreSQL: how long to wait for a new connection before giving up. */
  connectTimeoutMs?: number;
  /** PostgreSQL: the longest a statement may run (and a transaction may sit idle). */
  statementTimeoutMs?: number;
  /** SQLite: how long a write waits for another process's lock before it is refused. */
  lockWaitMs?: number;
}

const DEFAULTS: Required<DatabaseOptions> = {
  poolSize: 10,
  connectTimeoutMs: 5000,
  statementTimeoutMs: 15_000,
  lockWaitMs: 2000,
};

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// PostgreSQL returns BIGINT (count(*), sums) as text; every number we store fits a JS number.
pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10));

// Connection-level faults (class 08), shutdown or restart (57P0x), no connection slots (53300),
// a statement cut off by its timeout (57014), a database that is missing or closed to connections.
const PG_UNAVAILABLE = new Set(["57P01", "57P02", "57P03", "57014", "53300", "3D000", "55000"]);
const NET_UNAVAILABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
]);

/**
 * True when a failure means the database is away, busy or cut off, rather than a fault of the
 * request or of the code: such requests are answered 503 and may be retried.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    if (PG_UNAVAILABLE.has(code) || code.startsWith("08") || NET_UNAVAILABLE.has(code)) return true;
    if (isSqliteBusy(error) || code.startsWith("SQLITE_IOERR") || code === "SQLITE_FULL" || code === "SQLITE_CANTOPEN")
      return true;
  }
  // pg words its own client-side faults without a code.
  return (
    typeof message === "string" &&
    /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(
      message,
    )
  );
}

/**
 * True when a write ran into a unique constraint, on either engine; with `on`, only when it was
 * that index (PostgreSQL names it, SQLite names its column as "table.column").
 */
export function isUniqueViolation(error: unknown, on?: { index: string; column: string }): boolean {
  if (!error || typeof error !== "object") return false;
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === "23505") return !on || constraint === on.index;
  if (code !== "SQLITE_CONSTRAINT_UNIQUE" && code !== "SQLITE_CONSTRAINT_PRIMARYKEY") return false;
  if (!on) return true;
  const failed = typeof message === "string" ? (/constraint failed: (.*)$/.exec(message)?.[1] ?? "") : "";
  return failed.split(/,\s*/).includes(on.column);
}

/** Logs a lost connection once per outage, not once per request that noticed it. */
function outageLogger(): (err: Error) => void {
  let last = 0;
  return (err) => {
    const now = Date.now();
    if (now - last < 10_000) return;
    last = now;
    console.error(`PostgreSQL 连接中断：${err.message}`);
  };
}

async function within<T>(ms: number, work: Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function openDatabase(url: string, options: DatabaseOptions = {}): Db {
  const o = { ...DEFAULTS, ...options };
  let db: Kysely<Database>;
  let engine: Engine;
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: o.poolSize,
      connectionTimeoutMillis: o.connectTimeoutMs,
      statement_timeout: o.statementTimeoutMs,
      idle_in_transaction_session_timeout: o.statementTimeoutMs,
      keepAlive: true,
      application_name: "velmora",
    });
    const logOutage = outageLogger();
    // A connection dropped by the server (restart, failover, admin kill) must not crash the
    // process: idle ones are covered by the pool's event, checked-out ones only by their own.
    // The failed query rejects, and the pool discards the broken client on release.
    pool.on("error", logOutage);
    pool.on("connect", (client) => {
      client.on("error", logOutage);
      planOnce(client);
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    engine = "postgres";
  } else {
    if (url !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
    const sqlite = new BetterSqlite3(url);
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("foreign_keys = ON");
    // The event loop stands still during SQLite's own wait; the driver waits between retries.
    sqlite.pragma("busy_timeout = 10");
    sqlite.pragma("synchronous = NORMAL");
    db = new Kysely<Database>({ dialect: new LockWaitingSqliteDialect(withStatementCache(sqlite), o.lockWaitMs) });
    engine = "sqlite";
  }
  return {
    db,
    engine,
    async ping() {
      const answer = await within(
        o.connectTimeoutMs + 1000,
        sql`select 1 as up`.execute(db).then(
          () => true,
          () => false,
        ),
      );
      return answer === true;
    },
    destroy: () => db.destroy(),
  };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * The dialect prepares every query anew, which costs more than running it for the small
 * indexed reads of each request (the token check, the chat poll). better-sqlite3 statements are
 * reusable and run synchronously, so one prepared statement per SQL text serves every call.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteHandle {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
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

/** SQL texts of compiledOnce queries, each with the name it is prepared under on PostgreSQL. */
const hotStatements = new Map<string, string>();

/**
 * PostgreSQL plans an unnamed statement on every run, and for the small indexed reads of each
 * request planning costs several times the read. The hot path's few fixed queries are sent as
 * named statements instead, planned once per connection; any other text goes as it came.
 */
function planOnce(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, ...rest: unknown[]) => {
    const name = typeof text === "string" && rest.length <= 1 ? hotStatements.get(text) : undefined;
    return name ? query({ name, text, values: rest[0] }) : query(text, ...rest);
  }) as never;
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
  const rows = compiledOnceRows(build, placeholders);
  return async (db, ...values) => (await rows(db, ...values))[0];
}

/** As compiledOnce, resolving to every row. */
export function compiledOnceRows<P extends unknown[], R>(
  build: (db: Kysely<Database>, ...placeholders: P) => { compile(): CompiledQuery<R> },
  placeholders: P,
): (db: Kysely<Database>, ...values: P) => Promise<R[]> {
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
      if (!hotStatements.has(query.sql)) hotStatements.set(query.sql, `hot_${hotStatements.size + 1}`);
    }
    const result = await db.executeQuery<R>({ ...entry.query, parameters: entry.slots.map((i) => values[i]) });
    return result.rows;
  };
}
