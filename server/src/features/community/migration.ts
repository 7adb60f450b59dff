import type { EngineMigration } from "../../db/migrations/types.ts";

export const communityMigration: EngineMigration = {
  async up() {},
};
