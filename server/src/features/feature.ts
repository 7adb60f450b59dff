import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Config } from "../config.ts";
import type { Db } from "../db/index.ts";
import type { EngineMigration } from "../db/migrations/types.ts";

/** What the app takes from one feature; features/index.ts lists them. */
export interface Feature {
  /** Mounted under the API prefix; a route needs a signed-in caller unless its scope says otherwise. */
  routes?: FastifyPluginAsyncTypebox;
  /** Keyed by the name recorded in databases; keys are applied in sorted order across features. */
  migrations?: Record<string, EngineMigration>;
  /** Data every deployment needs; idempotent. */
  seedReference?: (database: Db) => Promise<void>;
  /** Demo data; idempotent, so restarting never duplicates anything. */
  seedDemo?: (database: Db, config: Config) => Promise<void>;
}
