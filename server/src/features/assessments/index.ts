/*
 * Bundles the routes, the migration and the two seeders into one feature; the demo seeder skips
 * forms whose instrument is not stored yet.
 */
import type { Feature } from "../feature.ts";
import { assessmentsMigration } from "./migration.ts";
import routes from "./routes.ts";
import { seedAssessmentInstruments, seedAssessments } from "./seed.ts";

export type { AssessmentsTables } from "./tables.ts";

export const assessments: Feature = {
  routes,
  migrations: { "003_assessments": assessmentsMigration },
  seedReference: seedAssessmentInstruments,
  seedDemo: seedAssessments,
};
