/**
 * The contract between the benchmark runner (run.ts) and the benchmark modules (*.bench.ts).
 *
 * A module default-exports `defineBench({ name, setup?, baseline?, routes, config? })`:
 * - `config` — settings for this module's server (merged over the runner's);
 * - `setup(ctx)` — prepares data through `ctx` (direct database access, `ctx.user()` for a user
 *   with a live token, `ctx.request()` for calls through the running server); what it returns is
 *   handed to `baseline` and `routes` when they are functions;
 * - `routes` — the requests to measure; every reply must be a 2xx (or the route's
 *   `expectStatus`), or the run fails;
 * - `baseline` — what each route is compared with; GET /api/v1/health unless given;
 * - `run(state, ctx)` — instead of routes: a measurement of its own (still as ratios to a baseline
 *   taken in the same run), for what a load generator cannot see, such as a browser's timings.
 * Each module gets its own server on a fresh SQLite file; the runner measures the baseline and
 * the routes in alternating rounds and prints each route's throughput as a ratio of the baseline's
 * in the same round, since absolute figures drift between runs and machines.
 */
import type { FastifyInstance } from "fastify";
import type { Config } from "../src/config.ts";
import type { Db } from "../src/db/index.ts";
import type { Role } from "../src/features/accounts/tables.ts";

export interface BenchRoute {
  /** Shown in the report; defaults to "METHOD path". */
  label?: string;
  method?: "GET" | "POST" | "PUT" | "DELETE";
  /** Path with query, e.g. "/api/v1/auth/me". */
  path: string;
  /** Sent as "Authorization: Bearer …". */
  token?: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  /** The one status every reply must have, when it is not a 2xx (e.g. 304 for a revalidation). */
  expectStatus?: number;
}

export interface BenchUser {
  id: number;
  username: string;
  token: string;
}

export interface BenchContext {
  /** e.g. "http://127.0.0.1:41234" */
  baseUrl: string;
  app: FastifyInstance;
  database: Db;
  config: Config;
  /** Creates a user directly in the database and returns a live token for it. */
  user(opts?: { role?: Role; username?: string; realName?: string }): Promise<BenchUser>;
  /** A JSON request through the running server; `body` of the reply is parsed. */
  request(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown },
  ): Promise<{ status: number; body: any }>;
}

type OrFromState<T, S> = T | ((state: S, ctx: BenchContext) => T);

export interface BenchModule<S = unknown> {
  name: string;
  config?: Partial<Config>;
  /** Work before this module's server starts (e.g. building what it serves). */
  prepare?(): Promise<void>;
  setup?(ctx: BenchContext): Promise<S>;
  baseline?: OrFromState<BenchRoute, S>;
  routes?: OrFromState<BenchRoute[], S>;
  /**
   * A measurement of its own instead of loading routes (e.g. a browser's timings): prints its
   * report and answers whether every step succeeded.
   */
  run?(state: S, ctx: BenchContext): Promise<boolean>;
}

/** Identity, for type inference of the setup state in a module. */
export function defineBench<S>(module: BenchModule<S>): BenchModule<S> {
  return module;
}

export const HEALTH: BenchRoute = { method: "GET", path: "/api/v1/health" };
