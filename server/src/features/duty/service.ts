/**
 * Who is on duty. A counselor is on duty while `on_duty_since` is set and the session they went on
 * duty with (one begun before that) is still live: an expired or revoked session ends duty without
 * anyone clearing the flag, and signing in again later does not quietly resume it.
 */
import type { Kysely } from "kysely";
import { nowIso } from "../../db/index.ts";
import type { AuthUser } from "../accounts/sessions.ts";
import type { Database } from "../schema.ts";

type Q = Kysely<Database>;

function onDutyStaff(db: Q, now: string) {
  return db
    .selectFrom("users as u")
    .where("u.on_duty_since", "is not", null)
    .where("u.role", "in", ["COUNSELOR", "ADMIN"])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("sessions as s")
          .select("s.id")
          .whereRef("s.user_id", "=", "u.id")
          .whereRef("s.created_at", "<=", "u.on_duty_since")
          .where("s.revoked_at", "is", null)
          .where("s.expires_at", ">", now),
      ),
    );
}

export async function anyoneOnDuty(db: Q, now = nowIso()): Promise<boolean> {
  const row = await onDutyStaff(db, now).select("u.id").limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Ids of the given staff who are on duty now. */
export async function onDutyAmong(db: Q, ids: number[], now = nowIso()): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await onDutyStaff(db, now).where("u.id", "in", ids).select("u.id").execute();
  return new Set(rows.map((r) => r.id));
}

export async function clearDuty(db: Q, userId: number): Promise<void> {
  await db.updateTable("users").set({ on_duty_since: null }).where("id", "=", userId).execute();
}

async function ownState(db: Q, staffId: number) {
  const row = await onDutyStaff(db, nowIso()).where("u.id", "=", staffId).select("u.on_duty_since").executeTakeFirst();
  const since = row?.on_duty_since ?? null;
  return { onDuty: since !== null, since };
}

export async function setDuty(db: Q, staff: AuthUser, onDuty: boolean) {
  if (!onDuty) {
    await clearDuty(db, staff.id);
  } else if (!(await ownState(db, staff.id)).onDuty) {
    // Going on duty twice keeps the first start; a flag left by an ended session starts afresh.
    await db.updateTable("users").set({ on_duty_since: nowIso() }).where("id", "=", staff.id).execute();
  }
  return ownState(db, staff.id);
}

export async function dutyOverview(db: Q, staff: AuthUser) {
  const own = await ownState(db, staff.id);
  if (staff.role !== "ADMIN") return { ...own, list: [] };
  const rows = await onDutyStaff(db, nowIso())
    .select(["u.id", "u.username", "u.real_name", "u.role", "u.on_duty_since"])
    .orderBy("u.on_duty_since")
    .orderBy("u.id")
    .execute();
  return {
    ...own,
    list: rows.map((r) => ({
      id: r.id,
      username: r.username,
      name: r.real_name.trim() || r.username,
      role: r.role,
      since: r.on_duty_since ?? "",
    })),
  };
}
