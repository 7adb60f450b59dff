/**
 * Staff accounts from the command line (staff never register in the app):
 *   npm run staff -- create <username> [--admin] [--name 姓名]
 * The password comes from STAFF_PASSWORD, or is asked for without echo.
 */
import readline from "node:readline";
import { Writable } from "node:stream";
import { loadConfig } from "../config.ts";
import { openDatabase } from "../db/index.ts";
import { createStaffAccount } from "../features/accounts/service.ts";
import { migrateToLatest } from "../features/index.ts";
import { ApiError } from "../http/envelope.ts";
import { parseStaffArgs, USAGE } from "./staff_args.ts";

/**
 * Readline echoes typed characters to its output stream, so the password is hidden by giving it a
 * stream that drops everything once `muted` is set.
 */
function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  // With `terminal: true` readline puts the TTY in raw mode and does the echoing itself, through
  // `output`; otherwise the terminal would show the keys.
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // The line break from Enter is swallowed by the muted stream, so it is written straight to
      // stdout.
      process.stdout.write("\n");
      resolve(answer);
    });
    // `question` has already written the prompt by now; muting any earlier would hide that too.
    muted = true;
  });
}

/**
 * Resolves to the exit code: 0 when the account is made, 2 for bad arguments or no way to get a
 * password, 1 for mismatched entries or an `ApiError`.
 */
async function main(): Promise<number> {
  const command = parseStaffArgs(process.argv.slice(2));
  if (!command) {
    console.error(USAGE);
    return 2;
  }
  let password = process.env.STAFF_PASSWORD ?? "";
  if (!password) {
    if (!process.stdin.isTTY) {
      console.error("请通过 STAFF_PASSWORD 提供密码，或在终端中运行以输入密码。");
      return 2;
    }
    password = await askHidden("新账号的密码：");
    if ((await askHidden("再输入一次：")) !== password) {
      console.error("两次输入的密码不一致。");
      return 1;
    }
  }
  const config = loadConfig();
  const database = openDatabase(config.databaseUrl);
  try {
    // Runs first so that the account tables exist even on a brand-new database.
    await migrateToLatest(database);
    const made = await createStaffAccount(database.db, { ...command, password });
    console.log(`已创建${made.role === "ADMIN" ? "管理员" : "咨询师"}账号：${made.username}`);
    return 0;
  } catch (error) {
    if (error instanceof ApiError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await database.destroy();
  }
}

// Setting `exitCode` rather than calling `process.exit` lets pending output drain.
process.exitCode = await main();
