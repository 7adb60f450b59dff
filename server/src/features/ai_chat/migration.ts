import type { EngineMigration } from "../../db/migrations/types.ts";

export const aiChatMigration: EngineMigration = {
  async up() {},
};
