/*
 * Registers the privacy routes and a migration whose key decides its place among all features'
 * migrations.
 */
import type { Feature } from "../feature.ts";
import { privacyMigration } from "./migration.ts";
import routes from "./routes.ts";

export type { PrivacyTables } from "./tables.ts";

export const privacy: Feature = {
  routes,
  migrations: { "012_privacy": privacyMigration },
};
