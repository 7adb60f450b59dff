import type { Feature } from "../feature.ts";
import { searchMigration } from "./migration.ts";

/** The word index behind the library's and the test catalogue's keyword search; no routes. */
export const search: Feature = {
  migrations: { "015_search": searchMigration },
};
