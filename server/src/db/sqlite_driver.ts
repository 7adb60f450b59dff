/**
 * better-sqlite3 runs on the event loop, so SQLite's own busy wait (busy_timeout) would freeze
 * every request while another process holds the write lock. This driver keeps that wait tiny and
 * retries a refused statement after a pause instead, letting other requests (reads) use the
 * connection in between. Transactions start with BEGIN IMMEDIATE so the lock is taken, or
 * waited for, at the start, where a retry is safe, and never half-way through.
 */
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SelectQueryNode,
  SqliteDialect,
} from "kysely";

export interface SqliteStatement {
  reader: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint };
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
}

export interface SqliteHandle {
  prepare(sql: string): SqliteStatement;
  readonly inTransaction: boolean;
  close(): void;
}

const PAUSES_MS = [2, 5, 10, 20, 40, 80, 120];

/** True for "another connection holds the lock" in any of its forms. */
export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"));
}

export class LockWaitingSqliteDialect extends SqliteDialect {
  readonly #handle: SqliteHandle;
  readonly #lockWaitMs: number;
  constructor(handle: SqliteHandle, lockWaitMs: number) {
    super({ database: handle as never });
    this.#handle = handle;
    this.#lockWaitMs = lockWaitMs;
  }
  override createDriver(): Driver {
    return new LockWaitingDriver(this.#handle, this.#lockWaitMs);
  }
}

/** One connection shared in turn, like SQLite's own driver, but its turn can be lent out. */
class Turn {
  #held = false;
  #waiting: (() => void)[] = [];
  async take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }
  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

class LockWaitingDriver implements Driver {
  readonly #turn = new Turn();
  readonly #connection: LockWaitingConnection;
  readonly #handle: SqliteHandle;
  constructor(handle: SqliteHandle, lockWaitMs: number) {
    this.#handle = handle;
    this.#connection = new LockWaitingConnection(handle, lockWaitMs, this.#turn);
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turn.take();
    return this.#connection;
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite may already have rolled back on its own (a full disk, an I/O fault).
    if (this.#handle.inTransaction) await connection.executeQuery(CompiledQuery.raw("rollback"));
  }
  async releaseConnection(): Promise<void> {
    this.#turn.give();
  }
  async destroy(): Promise<void> {
    this.#handle.close();
  }
}

class LockWaitingConnection implements DatabaseConnection {
  constructor(
    private readonly handle: SqliteHandle,
    private readonly lockWaitMs: number,
    private readonly turn: Turn,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + this.lockWaitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return this.runOnce<R>(compiled);
      } catch (error) {
        // Inside a transaction the statement cannot be repeated on its own; outside one a
        // refused statement changed nothing.
        if (!isSqliteBusy(error) || this.handle.inTransaction || Date.now() >= deadline) throw error;
        this.turn.give();
        await new Promise((resolve) => setTimeout(resolve, PAUSES_MS[Math.min(attempt, PAUSES_MS.length - 1)]));
        await this.turn.take();
      }
    }
  }

  private runOnce<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.handle.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  async *streamQuery<R>({ sql, parameters, query }: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query)) throw new Error("Sqlite driver only supports streaming of select queries");
    for (const row of this.handle.prepare(sql).iterate(parameters)) yield { rows: [row as R] };
  }
}
