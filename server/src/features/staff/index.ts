import type { Feature } from "../feature.ts";
import { staffMigration } from "./migration.ts";
import routes from "./routes.ts";

export type { StaffTables } from "./tables.ts";

export const staff: Feature = {
  routes,
  migrations: { "009_staff": staffMigration },
};
