import type { EngineMigration } from "../../db/migrations/types.ts";

export const resourcesMigration: EngineMigration = {
  async up() {},
};
