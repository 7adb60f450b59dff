/*
 * Creates the tables for consultants, their bookable slots and the appointments made on them, then
 * the indexes on appointments. The order matters: slots reference consultants, and appointments
 * reference both, while the users table must already exist. Two of the indexes are unique but
 * cover only PENDING and CONFIRMED rows, so they enforce the booking rules while closed
 * appointments stay as history.
 */
import { sql } from "kysely";
import type { EngineMigration } from "../../db/migrations/types.ts";
import { withId } from "../../db/migrations/types.ts";

/** Index names that the booking code maps to readable refusals. */
export const ACTIVE_SLOT_INDEX = "appointments_active_slot";
export const ACTIVE_STUDENT_TIME_INDEX = "appointments_active_student_time";

export const counselingMigration: EngineMigration = {
  async up(db, engine) {
    // Deleting the linked user account only clears user_id, so the consultant's profile, slots and
    // appointments survive. Deleting the consultant row removes its slots and appointments by
    // cascade.
    await withId(db.schema.createTable("consultants"), engine)
      .addColumn("user_id", "integer", (c) => c.unique().references("users.id").onDelete("set null"))
      .addColumn("real_name", "text", (c) => c.notNull())
      .addColumn("specialization", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("rating", "double precision", (c) => c.notNull().defaultTo(0))
      .addColumn("review_count", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("introduction", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("qualification", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("experience_years", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();

    // The unique key leaves out end_time, so it stops two slots with the same start but not
    // overlapping ones: 09:00–10:00 and 09:30–10:30 can both be stored for one consultant and day.
    await withId(db.schema.createTable("consultant_schedules"), engine)
      .addColumn("consultant_id", "integer", (c) => c.notNull().references("consultants.id").onDelete("cascade"))
      .addColumn("date", "text", (c) => c.notNull())
      .addColumn("start_time", "text", (c) => c.notNull())
      .addColumn("end_time", "text", (c) => c.notNull())
      .addColumn("starts_at", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addUniqueConstraint("consultant_schedules_slot", ["consultant_id", "date", "start_time"])
      .execute();

    // Date and times are stored on the appointment as well as on its slot, which lets the student
    // index below work on this table alone. Status defaults to PENDING, so a new row claims its
    // slot at once. Deleting a slot also deletes its appointments, past ones included.
    await withId(db.schema.createTable("appointments"), engine)
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("consultant_id", "integer", (c) => c.notNull().references("consultants.id").onDelete("cascade"))
      .addColumn("schedule_id", "integer", (c) => c.notNull().references("consultant_schedules.id").onDelete("cascade"))
      .addColumn("appointment_date", "text", (c) => c.notNull())
      .addColumn("start_time", "text", (c) => c.notNull())
      .addColumn("end_time", "text", (c) => c.notNull())
      .addColumn("user_notes", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("status", "text", (c) => c.notNull().defaultTo("PENDING"))
      .addColumn("cancel_reason", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .addColumn("confirmed_at", "text")
      .addColumn("cancelled_at", "text")
      .execute();

    // The database, not the application, guarantees one active booking per slot and per
    // student and start time: racing requests cannot both commit.
    await db.schema
      .createIndex(ACTIVE_SLOT_INDEX)
      .on("appointments")
      .column("schedule_id")
      .unique()
      .where(sql.ref("status"), "in", ["PENDING", "CONFIRMED"])
      .execute();
    // With a PENDING appointment at 10:00, a student cannot take another consultant's 10:00 slot
    // that day, but a 10:30 slot is accepted even if the first runs until 11:00. A row whose
    // status leaves the two listed values drops out of the index and frees the time.
    await db.schema
      .createIndex(ACTIVE_STUDENT_TIME_INDEX)
      .on("appointments")
      .columns(["user_id", "appointment_date", "start_time"])
      .unique()
      .where(sql.ref("status"), "in", ["PENDING", "CONFIRMED"])
      .execute();
    await db.schema
      .createIndex("appointments_user_created")
      .on("appointments")
      .columns(["user_id", "created_at"])
      .execute();
    // Equality on the consultant comes first, so one consultant's rows can be read in date and
    // time order straight from the index. As text, they sort chronologically only while
    // zero-padded: "09:00" sorts before "10:00", but "9:00" would not.
    await db.schema
      .createIndex("appointments_consultant_date")
      .on("appointments")
      .columns(["consultant_id", "appointment_date", "start_time"])
      .execute();
  },
};
