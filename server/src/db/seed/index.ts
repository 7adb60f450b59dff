/*
 * Runs the features' seed functions strictly one after another on the same database. The demo set
 * also receives the config, while the reference set needs only the database and can run without
 * any demo data. Because each call is awaited, a step that rejects keeps the later ones from
 * starting, and its error reaches the caller.
 */
import type { Config } from "../../config.ts";
import { seedAccounts } from "../../features/accounts/seed.ts";
import { seedAiChat } from "../../features/ai_chat/seed.ts";
import { seedAssessmentInstruments, seedAssessments } from "../../features/assessments/seed.ts";
import { seedCommunity } from "../../features/community/seed.ts";
import { seedCounseling } from "../../features/counseling/seed.ts";
import { seedResources } from "../../features/resources/seed.ts";
import type { Db } from "../index.ts";

/** Demo data; every step is idempotent, so restarting never duplicates anything. */
export async function seedDemoData(database: Db, config: Config): Promise<void> {
  await seedAccounts(database, config);
  await seedAiChat(database, config);
  await seedAssessments(database, config);
  await seedCounseling(database, config);
  await seedCommunity(database, config);
  await seedResources(database, config);
}

/** Data every deployment needs (the assessment instruments); idempotent. */
export async function seedReferenceData(database: Db): Promise<void> {
  await seedAssessmentInstruments(database);
}
