import type { Feature } from "../feature.ts";
import { capacityMigration } from "./migration.ts";

/** Indexes that keep every list's order and filter cheap as the data grows; no routes. */
export const capacity: Feature = {
  migrations: { "014_capacity": capacityMigration },
};
