// Runs the end-to-end suite in a real Chromium; without one it skips, unless E2E_REQUIRED=1.
import { spawnSync } from "node:child_process";
import { chromiumPath } from "./chromium.mjs";

const browser = chromiumPath();
if (!browser) {
  // A missing browser is a failure only on request; otherwise status 0 lets the calling script go
  // on.
  if (process.env.E2E_REQUIRED === "1") {
    console.error("未找到 Chromium（设置 CHROME_PATH 或安装 chromium），端到端测试无法运行。");
    process.exit(1);
  }
  console.log("未找到 Chromium，跳过端到端测试（设置 E2E_REQUIRED=1 可使其失败）。");
  process.exit(0);
}

/**
 * CHROME_PATH is set to the browser found here, so the config's own lookup settles on the same
 * one.
 */
const run = (cmd, args) => spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, CHROME_PATH: browser } });
const build = run("npm", ["run", "build", "-w", "@velmora/app", "--prefix", ".."]);
// The status is null when the command could not start or was killed by a signal; that counts as 1.
if (build.status !== 0) process.exit(build.status ?? 1);
const test = run("npx", ["playwright", "test", ...process.argv.slice(2)]);
process.exit(test.status ?? 1);
