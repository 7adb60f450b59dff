import type { EngineMigration } from "../../db/migrations/types.ts";

/** Where a counselor meets students: a room on campus, or an online meeting link. */
export const appointmentPlaceMigration: EngineMigration = {
  async up(db) {
    await db.schema
      .alterTable("consultants")
      .addColumn("location_type", "text", (c) => c.notNull().defaultTo("ROOM"))
      .execute();
    await db.schema
      .alterTable("consultants")
      .addColumn("location", "text", (c) => c.notNull().defaultTo(""))
      .execute();
  },
};
