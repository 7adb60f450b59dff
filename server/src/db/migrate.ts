/*
 * Lets migrations that depend on the engine run under Kysely's Migrator, which passes `up` only
 * the database. `runMigrations` wraps the given record in a provider that adds the engine to each
 * call, and turns a reported failure into a thrown error.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator } from "kysely";
import type { Db, Engine } from "./index.ts";
import type { EngineMigration } from "./migrations/types.ts";

class StaticProvider implements MigrationProvider {
  constructor(
    private readonly engine: Engine,
    private readonly migrations: Record<string, EngineMigration>,
  ) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, m] of Object.entries(this.migrations)) {
      out[name] = { up: (db: Kysely<unknown>) => m.up(db, this.engine) };
    }
    return out;
  }
}

/** Brings the schema up to date; safe to run from several processes at once (Kysely locks). */
export async function runMigrations({ db, engine }: Db, migrations: Record<string, EngineMigration>): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(engine, migrations) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  // `migrateToLatest` returns its failures instead of throwing, so without this check callers
  // would carry on with an outdated schema.
  if (error || failed) {
    throw new Error(`数据库迁移失败：${failed?.migrationName ?? ""} ${String(error ?? "")}`);
  }
}
