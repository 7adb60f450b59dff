/** Pieces every benchmark script needs: its settings, a throwaway database, a load generator. */
import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";

const here = path.dirname(fileURLToPath(import.meta.url));

/** A positive number from the environment, capped at `max`; `fallback` when unset or not one. */
export function setting(name: string, fallback: number, max: number): number {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
}

/**
 * A database to throw away: a fresh one on the PostgreSQL server `adminUrl` names (its user may
 * create databases), else a SQLite file in a temporary folder.
 */
export async function throwawayDatabase(
  adminUrl: string | undefined,
  prefix: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!adminUrl) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
    return { url: path.join(dir, "bench.sqlite"), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `${prefix.replace(/\W/g, "_")}_${randomBytes(5).toString("hex")}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface LoadOptions {
  url: string;
  method: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  body?: string;
  /** A route meant to answer, say, 304 counts every other status as a failure. */
  expectStatus?: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  total: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** One autocannon run in its own process (load.ts), so the load shares no event loop with the server. */
export function loadInChild(options: LoadOptions, label: string): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, "load.ts"), [JSON.stringify(options)], {
      execArgv: ["--import", import.meta.resolve("tsx")],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    let result: LoadResult | undefined;
    child.on("message", (m) => {
      result = m as LoadResult;
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      result ? resolve(result) : reject(new Error(`load generator exited with ${code} for ${label}`)),
    );
  });
}
