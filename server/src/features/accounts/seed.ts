import type { Config } from "../../config.ts";
import { type Db, nowIso } from "../../db/index.ts";
import { hashPassword } from "./passwords.ts";
import { findUserByUsername, insertUser, isUniqueViolation } from "./repository.ts";
import { AVATAR_PATHS } from "./service.ts";
import type { Role } from "./tables.ts";

/** Demo accounts; other demo data (counselor profiles, posts) refers to these usernames. */
export const DEMO_ACCOUNTS: readonly { username: string; role: Role; realName: string; avatar: number }[] = [
  { username: "admin", role: "ADMIN", realName: "系统管理员", avatar: 0 },
  { username: "counselor01", role: "COUNSELOR", realName: "林静怡", avatar: 1 },
  { username: "counselor02", role: "COUNSELOR", realName: "周明远", avatar: 2 },
  { username: "counselor03", role: "COUNSELOR", realName: "陈思雨", avatar: 3 },
  { username: "202600001", role: "STUDENT", realName: "林晓", avatar: 4 },
];

/** Adds the demo accounts that are missing; existing ones (and their passwords) are left alone. */
export async function seedAccounts(database: Db, config: Config): Promise<void> {
  const { db } = database;
  await Promise.all(
    DEMO_ACCOUNTS.map(async (a) => {
      if (await findUserByUsername(db, a.username)) return;
      const passwordHash = await hashPassword(config.demoPassword);
      try {
        await insertUser(db, {
          username: a.username,
          passwordHash,
          role: a.role,
          realName: a.realName,
          avatarUrl: AVATAR_PATHS[a.avatar],
          now: nowIso(),
        });
      } catch (error) {
        // Another server process seeding the same database got there first.
        if (!isUniqueViolation(error)) throw error;
      }
    }),
  );
}
