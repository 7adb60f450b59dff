/**
 * Shared fixtures for server tests: the same suite runs on a real SQLite file and,
 * when TEST_DATABASE_URL is set, on a fresh PostgreSQL database made for the file.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe } from "vitest";
import { buildApp } from "../src/app.ts";
import { type Config, testConfig } from "../src/config.ts";
import { type Db, type Engine, nowIso, openDatabase } from "../src/db/index.ts";
import { insertUser } from "../src/features/accounts/repository.ts";
import { createSession } from "../src/features/accounts/sessions.ts";
import type { Role } from "../src/features/accounts/tables.ts";
import { migrateToLatest, seedReferenceData } from "../src/features/index.ts";

export interface TestEnv {
  engine: Engine;
  app: FastifyInstance;
  database: Db;
  config: Config;
  /** Creates a user directly in the database and returns a live token for it. */
  loginAs(opts?: { role?: Role; username?: string; realName?: string }): Promise<TestUser>;
  /** app.inject with an optional bearer token; the body is parsed as JSON when possible. */
  call(opts: InjectOptions & { token?: string }): Promise<LightMyRequestResponse & { json: () => any }>;
}

export interface TestUser {
  id: number;
  username: string;
  token: string;
  role: Role;
}

export function engines(): { engine: Engine; make: () => Promise<{ url: string; drop: () => Promise<void> }> }[] {
  const list: { engine: Engine; make: () => Promise<{ url: string; drop: () => Promise<void> }> }[] = [
    {
      engine: "sqlite",
      make: async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-test-"));
        return {
          url: path.join(dir, "test.sqlite"),
          drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
        };
      },
    },
  ];
  const admin = process.env.TEST_DATABASE_URL;
  if (admin) {
    list.push({
      engine: "postgres",
      make: async () => {
        const name = `velmora_t_${randomBytes(6).toString("hex")}`;
        const client = new pg.Client({ connectionString: admin });
        await client.connect();
        await client.query(`CREATE DATABASE ${name}`);
        await client.end();
        const url = new URL(admin);
        url.pathname = `/${name}`;
        return {
          url: url.toString(),
          drop: async () => {
            const c = new pg.Client({ connectionString: admin });
            await c.connect();
            await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            await c.end();
          },
        };
      },
    });
  }
  return list;
}

export interface RouteEntry {
  method: string;
  url: string;
}

/**
 * The app's routes, read from Fastify's route tree: each line is a path relative to its parent,
 * indented four columns per level, followed by its methods in brackets.
 */
export function routesOf(app: FastifyInstance): RouteEntry[] {
  const stack: string[] = [];
  const found: RouteEntry[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    const m = /^(.*?)[├└]── (\S+)(?: \(([^)]*)\))?\s*$/.exec(line);
    if (!m) continue;
    stack.length = Math.floor([...m[1]].length / 4);
    stack.push(m[2]);
    const url = stack.join("");
    for (const method of (m[3] ?? "").split(",").map((s) => s.trim())) {
      if (method && method !== "HEAD" && method !== "OPTIONS") found.push({ method, url });
    }
  }
  return found;
}

let userCounter = 0;

/**
 * Runs `body` once per engine inside a describe block named after the engine.
 * The app is built once per engine; tests share it and make their own users.
 */
export function describeEngines(
  title: string,
  body: (env: () => TestEnv) => void,
  overrides: Partial<Config> = {},
): void {
  for (const { engine, make } of engines()) {
    describe(`${title} [${engine}]`, () => {
      let env: TestEnv | undefined;
      let drop: (() => Promise<void>) | undefined;
      beforeAll(async () => {
        const made = await make();
        drop = made.drop;
        const config = testConfig(made.url, overrides);
        const database = openDatabase(made.url);
        await migrateToLatest(database);
        await seedReferenceData(database);
        const app = await buildApp(config, database);
        await app.ready();
        env = {
          engine,
          app,
          database,
          config,
          async loginAs(opts = {}) {
            userCounter += 1;
            const username = opts.username ?? String(200000000 + Math.floor(Math.random() * 90000000) + userCounter);
            const role = opts.role ?? "STUDENT";
            const id = await insertUser(database.db, {
              username,
              // Not a valid scrypt hash: these users only ever use the token.
              passwordHash: "!",
              role,
              realName: opts.realName ?? `测试用户${userCounter}`,
              avatarUrl: "",
              now: nowIso(),
            });
            const token = await createSession(database.db, id, 1);
            return { id, username, token, role };
          },
          async call({ token, ...opts }) {
            const headers = { ...(opts.headers ?? {}) } as Record<string, string>;
            if (token) headers.authorization = `Bearer ${token}`;
            const res = await app.inject({ ...opts, headers });
            return Object.assign(res, { json: () => JSON.parse(res.body) });
          },
        };
      });
      afterAll(async () => {
        await env?.app.close();
        await env?.database.destroy();
        await drop?.();
      });
      body(() => {
        if (!env) throw new Error("test environment not ready");
        return env;
      });
    });
  }
}
