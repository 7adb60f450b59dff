/*
 * Gathers the routes, migrations and demo seed of accounts into one Feature, under the same
 * migration keys that db/migrations/index.ts uses for ordering.
 */
import type { Feature } from "../feature.ts";
import { accountsMigration, accountsRobustnessMigration } from "./migration.ts";
import routes from "./routes.ts";
import { seedAccounts } from "./seed.ts";

export { lookupSession } from "./sessions.ts";
export type { AccountsTables } from "./tables.ts";

export const accounts: Feature = {
  routes,
  migrations: { "001_accounts": accountsMigration, "010_robustness": accountsRobustnessMigration },
  seedDemo: seedAccounts,
};
