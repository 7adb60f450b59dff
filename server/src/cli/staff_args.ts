export const USAGE = "用法：npm run staff -- create <用户名> [--admin] [--name 姓名]";

export interface StaffCommand {
  username: string;
  admin: boolean;
  realName?: string;
}

/** Reads the arguments after the script name; null when they do not make a command. */
export function parseStaffArgs(args: readonly string[]): StaffCommand | null {
  const [verb, username, ...rest] = args;
  if (verb !== "create" || !username || username.startsWith("--")) return null;
  let admin = false;
  let realName: string | undefined;
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === "--admin") admin = true;
    else if (rest[i] === "--name" && rest[i + 1] !== undefined) realName = rest[++i];
    else return null;
  }
  return { username, admin, realName };
}
