import type { Config } from "../config.ts";
import type { Db } from "../db/index.ts";
import { runMigrations } from "../db/migrate.ts";
import type { EngineMigration } from "../db/migrations/types.ts";
import { accounts } from "./accounts/index.ts";
import { aiChat } from "./ai_chat/index.ts";
import { assessments } from "./assessments/index.ts";
import { capacity } from "./capacity/index.ts";
import { community } from "./community/index.ts";
import { counseling } from "./counseling/index.ts";
import { duty } from "./duty/index.ts";
import type { Feature } from "./feature.ts";
import { privacy } from "./privacy/index.ts";
import { resources } from "./resources/index.ts";
import { risk } from "./risk/index.ts";
import { search } from "./search/index.ts";
import { staff } from "./staff/index.ts";

import "./schema.ts";

export { lookupSession } from "./accounts/index.ts";

/** The one list of features: routes are mounted and demo data is loaded in this order. */
export const features: readonly Feature[] = [
  accounts,
  aiChat,
  assessments,
  counseling,
  community,
  resources,
  staff,
  risk,
  duty,
  privacy,
  capacity,
  search,
];

/** Every feature's migrations, in key order; never rename or edit a shipped one — add a new one. */
export const migrations: Record<string, EngineMigration> = collectMigrations(features);

function collectMigrations(list: readonly Feature[]): Record<string, EngineMigration> {
  const all: Record<string, EngineMigration> = {};
  for (const feature of list) {
    for (const [name, migration] of Object.entries(feature.migrations ?? {})) {
      if (all[name]) throw new Error(`迁移重名：${name}`);
      all[name] = migration;
    }
  }
  return Object.fromEntries(Object.entries(all).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** Brings the schema up to date; safe to run from several processes at once. */
export function migrateToLatest(database: Db): Promise<void> {
  return runMigrations(database, migrations);
}

/** Data every deployment needs (the assessment instruments); idempotent. */
export async function seedReferenceData(database: Db): Promise<void> {
  for (const feature of features) await feature.seedReference?.(database);
}

/** Demo data; every step is idempotent, so restarting never duplicates anything. */
export async function seedDemoData(database: Db, config: Config): Promise<void> {
  for (const feature of features) await feature.seedDemo?.(database, config);
}
