import type { EngineMigration } from "../../db/migrations/types.ts";

export const assessmentsMigration: EngineMigration = {
  async up() {},
};
