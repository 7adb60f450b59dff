import type { EngineMigration } from "../../db/migrations/types.ts";

export const counselingMigration: EngineMigration = {
  async up() {},
};
