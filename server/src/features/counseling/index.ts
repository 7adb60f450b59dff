import type { Feature } from "../feature.ts";
import { counselingMigration } from "./migration.ts";
import routes from "./routes.ts";
import { seedCounseling } from "./seed.ts";

export type { CounselingTables } from "./tables.ts";

export const counseling: Feature = {
  routes,
  migrations: { "004_counseling": counselingMigration },
  seedDemo: (database, config) => seedCounseling(database, config),
};
