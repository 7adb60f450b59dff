/*
 * Registers the community feature's routes, migrations and demo seed; migration 011 alters tables
 * that 005 creates, so it has to run after it.
 */
import type { Feature } from "../feature.ts";
import { communityMigration } from "./migration.ts";
import { communityModerationMigration } from "./moderation_migration.ts";
import routes from "./routes.ts";
import { seedCommunity } from "./seed.ts";

export type { CommunityTables } from "./tables.ts";

export const community: Feature = {
  routes,
  migrations: { "005_community": communityMigration, "011_community_moderation": communityModerationMigration },
  seedDemo: seedCommunity,
};
