/*
 * Bundles the routes and the table migration, keyed `007_risk`, into one feature object.
 */
import type { Feature } from "../feature.ts";
import { riskMigration } from "./migration.ts";
import routes from "./routes.ts";

export type { RiskTables } from "./tables.ts";

export const risk: Feature = {
  routes,
  migrations: { "007_risk": riskMigration },
};
