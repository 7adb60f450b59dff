import type { Feature } from "../feature.ts";
import { growthMigration } from "./growth_migration.ts";
import { capacityMigration } from "./migration.ts";
import { moreGrowthMigration } from "./more_growth_migration.ts";

export type { CapacityTables } from "./tables.ts";

/** Indexes and kept counts that keep every list's order, filter and total cheap as the data grows; no routes. */
export const capacity: Feature = {
  migrations: {
    "014_capacity": capacityMigration,
    "016_growth": growthMigration,
    "018_more_growth": moreGrowthMigration,
  },
};
