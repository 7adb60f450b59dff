/*
 * Bundles the resource library's routes, migration and demo seeding into one feature object, and
 * re-exports the media registration beside it.
 */
import type { Feature } from "../feature.ts";
import { resourcesMigration } from "./migration.ts";
import routes from "./routes.ts";
import { seedResources } from "./seed.ts";

export { registerMedia } from "./media.ts";
export type { ResourcesTables } from "./tables.ts";

export const resources: Feature = {
  routes,
  migrations: { "006_resources": resourcesMigration },
  seedDemo: seedResources,
};
