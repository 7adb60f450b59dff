/*
 * Sets up the browser tests to run against a server that Playwright starts itself. A port and a
 * data folder are settled first, and both the server's environment and the tests' base URL are
 * built from them, so the two sides agree. Tests begin once the health address answers. Pages get
 * a phone-sized touch screen, Chinese locale and Shanghai time unless a test makes its own
 * context.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";
// @ts-expect-error plain ES module shared with the runner script
import { chromiumPath } from "./chromium.mjs";
import { DEMO_PASSWORD, DEMO_STUDENT_PASSWORD } from "./support.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
// Playwright loads this file again in every worker: choose the port and data folder once,
// in the main process, and hand them down through the environment.
process.env.E2E_PORT ||= String(18000 + Math.floor(Math.random() * 2000));
// `||=` skips its right side when the variable is set, so a worker that inherits the folder
// doesn't make a second one.
process.env.E2E_DATA_DIR ||= fs.mkdtempSync(path.join(os.tmpdir(), "velmora-e2e-"));
/**
 * From 18000 to 19999, unless the caller set E2E_PORT.
 */
const port = Number(process.env.E2E_PORT);
const dataDir = process.env.E2E_DATA_DIR;
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: "tests",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    baseURL,
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath() ?? undefined },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    trace: "off",
  },
  webServer: {
    command: "npx tsx ../server/src/main.ts",
    cwd: here,
    url: `${baseURL}/api/v1/health`,
    timeout: 120_000,
    reuseExistingServer: false,
    stdout: "ignore",
    stderr: "pipe",
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: path.join(dataDir, "e2e.sqlite"),
      SEED_DEMO: "1",
      DEMO_STAFF_PASSWORD: DEMO_PASSWORD,
      DEMO_PASSWORD: DEMO_STUDENT_PASSWORD,
      LOG_LEVEL: "warn",
      RATE_LIMIT_PER_MINUTE: "100000",
      CLIENT_DIR: process.env.E2E_CLIENT_DIR || path.join(here, "..", "app", "dist"),
    },
  },
});
