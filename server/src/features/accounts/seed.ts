import { randomBytes } from "node:crypto";
import type { Config } from "../../config.ts";
import { type Db, isUniqueViolation, nowIso } from "../../db/index.ts";
import { hashPassword } from "./passwords.ts";
import { findUserByUsername, insertUser } from "./repository.ts";
import { AVATAR_PATHS } from "./service.ts";
import type { Role } from "./tables.ts";

/** Demo accounts; other demo data (counselor profiles, posts) refers to these usernames. */
export const DEMO_ACCOUNTS: readonly { username: string; role: Role; realName: string; avatar: number }[] = [
  { username: "counselor", role: "COUNSELOR", realName: "值班咨询师", avatar: 5 },
  { username: "admin", role: "ADMIN", realName: "系统管理员", avatar: 0 },
  { username: "counselor01", role: "COUNSELOR", realName: "林静怡", avatar: 1 },
  { username: "counselor02", role: "COUNSELOR", realName: "周明远", avatar: 2 },
  { username: "counselor03", role: "COUNSELOR", realName: "陈思雨", avatar: 3 },
  { username: "202600001", role: "STUDENT", realName: "林晓", avatar: 4 },
];

/** Letters and digits both, as the password rules ask; 16 characters from 12 random bytes. */
function generatedPassword(): string {
  return `${randomBytes(12).toString("base64url")}a1`.replace(/[-_]/g, "x");
}

/**
 * Adds the demo accounts that are missing; existing ones (and their passwords) are left alone.
 * Passwords come from settings; when one is unset, a password is generated for the accounts made
 * now and printed once, so no password lives in the code; tests pass their own `print`.
 */
export async function seedAccounts(
  database: Db,
  config: Config,
  print: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  const { db } = database;
  const staffPassword = config.demoStaffPassword || generatedPassword();
  const studentPassword = config.demoPassword || generatedPassword();
  const made: { username: string; staff: boolean }[] = [];
  await Promise.all(
    DEMO_ACCOUNTS.map(async (a) => {
      if (await findUserByUsername(db, a.username)) return;
      const staff = a.role !== "STUDENT";
      try {
        await insertUser(db, {
          username: a.username,
          passwordHash: await hashPassword(staff ? staffPassword : studentPassword, config.scryptLog2N),
          role: a.role,
          realName: a.realName,
          avatarUrl: AVATAR_PATHS[a.avatar],
          now: nowIso(),
        });
        made.push({ username: a.username, staff });
      } catch (error) {
        // Another server process seeding the same database got there first.
        if (!isUniqueViolation(error)) throw error;
      }
    }),
  );
  const names = (staff: boolean) =>
    DEMO_ACCOUNTS.filter((a) => made.some((m) => m.username === a.username && m.staff === staff))
      .map((a) => a.username)
      .join("、");
  if (!config.demoStaffPassword && names(true)) {
    print(
      `演示工作人员账号 ${names(true)} 的初始密码：${staffPassword}（只显示这一次；可用 DEMO_STAFF_PASSWORD 指定）`,
    );
  }
  if (!config.demoPassword && names(false)) {
    print(`演示学生账号 ${names(false)} 的初始密码：${studentPassword}（只显示这一次；可用 DEMO_PASSWORD 指定）`);
  }
}
