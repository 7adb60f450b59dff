/** Demo library: the team's articles and the generated media. Idempotent (keyed by slug). */
import type { Config } from "../../config.ts";
import { type Db, nowIso } from "../../db/index.ts";
import { catalogue } from "./catalogue.ts";
import { upsertResource } from "./repository.ts";

export async function seedResources(database: Db, config: Config): Promise<void> {
  const now = nowIso();
  for (const entry of catalogue(config.crisisLines)) await upsertResource(database.db, entry, now);
}
