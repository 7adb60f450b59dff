/*
 * Bundles the counseling routes, migrations and demo seeding into one Feature.
 * 013_appointment_place alters the consultants table that 004_counseling creates, so it must run
 * second.
 */
import type { Feature } from "../feature.ts";
import { counselingMigration } from "./migration.ts";
import { appointmentPlaceMigration } from "./place_migration.ts";
import routes from "./routes.ts";
import { seedCounseling } from "./seed.ts";

export type { CounselingTables } from "./tables.ts";

export const counseling: Feature = {
  routes,
  migrations: { "004_counseling": counselingMigration, "013_appointment_place": appointmentPlaceMigration },
  seedDemo: (database, config) => seedCounseling(database, config),
};
