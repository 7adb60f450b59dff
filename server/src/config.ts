import path from "node:path";
import { fileURLToPath } from "node:url";

/** Every setting of the server, read from the environment in one place. */
export interface Config {
  port: number;
  host: string;
  /** A postgres:// URL selects PostgreSQL; anything else is the path of the SQLite file. */
  databaseUrl: string;
  seedDemo: boolean;
  /** Password of the demo student account; empty: generated at first start and printed once. */
  demoPassword: string;
  /** Password of the demo staff accounts; empty: generated at first start and printed once. */
  demoStaffPassword: string;
  production: boolean;
  logLevel: string;
  /** A request that takes at least this long is logged at warn, whatever its route and level. */
  logSlowMs: number;
  tokenTtlDays: number;
  /** Where the built client lives; served at "/" when the folder exists. */
  clientDir: string;
  /** Origin used to build absolute media URLs; empty means the request's own origin. */
  publicBaseUrl: string;
  communityAutoApprove: boolean;
  /** IANA zone of the service: reply times are written in it, without a zone designator. */
  timeZone: string;
  /** Crisis hotlines shown to students at risk (chat and assessments). */
  crisisLines: string;
  /** Optional OpenAI-compatible chat endpoint for the AI counselor; empty means rule-based replies only. */
  aiBaseUrl: string;
  aiApiKey: string;
  aiModel: string;
  /** How long to wait for the model before answering with the built-in replies. */
  aiTimeoutMs: number;
  /** Requests per minute per client address for the whole API. */
  rateLimitPerMinute: number;
  /** Requests per minute per client address for "/auth/login" and "/auth/register" each. */
  authRateLimitPerMinute: number;
  trustProxy: boolean;
  /** Open conversations a student may start per hour, and hold at once. */
  maxOpenConversations: number;
  /** Minutes a student may wait for a counselor before the wait is flagged. */
  crisisWaitAlertMinutes: number;
  /** Host names (with port when not the default) that absolute media URLs may be built from. */
  allowedHosts: string[];
  /** PostgreSQL: most connections of this process. */
  dbPoolSize: number;
  /** PostgreSQL: how long to wait for a new connection. */
  dbConnectTimeoutMs: number;
  /** PostgreSQL: the longest a statement may run. */
  dbStatementTimeoutMs: number;
  /** SQLite: how long a write waits for another process's lock before the request gets a 503. */
  dbLockWaitMs: number;
  /** Longest time to receive a whole request (headers and body); slower clients are cut off. */
  requestTimeoutMs: number;
  /** An idle socket is closed after this long. */
  connectionTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Memory the password hashes may use at once; sets the number of hashing threads. */
  hashMemoryMb: number;
  /** Password checks that may wait for a hashing thread before new ones are turned away. */
  hashQueueSize: number;
  /** Password checks one client address may have running or waiting at once. */
  hashPerAddress: number;
  /** scrypt cost of new password hashes as log2(N); stored hashes keep their own. */
  scryptLog2N: number;
  /** A staff session ends after this many hours without a request. */
  staffIdleHours: number;
  /** Upcoming bookings a student may hold at once. */
  maxActiveBookings: number;
  /** The university's OpenID Connect provider; when set, students sign in there and cannot self-register. */
  oidcIssuer: string;
  oidcClientId: string;
  oidcClientSecret: string;
  /** This server's callback address as registered with the provider (…/api/v1/auth/oidc/callback). */
  oidcRedirectUri: string;
  /** The ID-token claim that carries the student number. */
  oidcStudentClaim: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, "..", "..");

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  return ["1", "true", "yes", "on"].includes(value.toLowerCase());
}

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? "", 10);
  return Number.isFinite(n) ? n : fallback;
}

/** A setting that must be above zero; anything else falls back to the default. */
function positive(value: string | undefined, fallback: number): number {
  const n = int(value, fallback);
  return n > 0 ? n : fallback;
}

export const DEFAULT_CRISIS_LINES =
  "全国心理援助热线 12356；希望24热线 400-161-9995；如遇紧急情况，请立即拨打 120 或 110。";

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === "production";
  const rateLimitPerMinute = int(env.RATE_LIMIT_PER_MINUTE, 600);
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || "0.0.0.0",
    databaseUrl: env.DATABASE_URL || path.join(repoRoot, "data", "velmora.sqlite"),
    seedDemo: bool(env.SEED_DEMO, !production),
    demoPassword: env.DEMO_PASSWORD || "",
    demoStaffPassword: env.DEMO_STAFF_PASSWORD || "",
    production,
    logLevel: env.LOG_LEVEL || "info",
    logSlowMs: positive(env.LOG_SLOW_MS, 1000),
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30),
    clientDir: env.CLIENT_DIR || path.join(repoRoot, "app", "dist"),
    publicBaseUrl: (env.PUBLIC_BASE_URL || "").replace(/\/+$/, ""),
    communityAutoApprove: bool(env.COMMUNITY_AUTO_APPROVE, false),
    timeZone: env.TIME_ZONE || "Asia/Shanghai",
    crisisLines: env.CRISIS_LINES || DEFAULT_CRISIS_LINES,
    aiBaseUrl: (env.AI_BASE_URL || "").replace(/\/+$/, ""),
    aiApiKey: env.AI_API_KEY || "",
    aiModel: env.AI_MODEL || "",
    aiTimeoutMs: int(env.AI_TIMEOUT_MS, 8000),
    rateLimitPerMinute,
    // Follows the API-wide limit unless set, so raising that one (as test runs do) raises this too.
    authRateLimitPerMinute: int(env.AUTH_RATE_LIMIT_PER_MINUTE, Math.max(1, Math.floor(rateLimitPerMinute / 20))),
    trustProxy: bool(env.TRUST_PROXY, false),
    maxOpenConversations: Math.max(1, int(env.MAX_OPEN_CONVERSATIONS, 20)),
    crisisWaitAlertMinutes: Math.max(0, int(env.CRISIS_WAIT_ALERT_MINUTES, 3)),
    allowedHosts: (env.ALLOWED_HOSTS || "")
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    dbPoolSize: positive(env.DB_POOL_SIZE, 10),
    dbConnectTimeoutMs: positive(env.DB_CONNECT_TIMEOUT_MS, 5000),
    dbStatementTimeoutMs: positive(env.DB_STATEMENT_TIMEOUT_MS, 15_000),
    dbLockWaitMs: positive(env.DB_LOCK_WAIT_MS, 2000),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, 30_000),
    connectionTimeoutMs: positive(env.CONNECTION_TIMEOUT_MS, 60_000),
    keepAliveTimeoutMs: positive(env.KEEP_ALIVE_TIMEOUT_MS, 5000),
    hashMemoryMb: positive(env.HASH_MEMORY_MB, 512),
    hashQueueSize: positive(env.HASH_QUEUE_SIZE, 256),
    hashPerAddress: positive(env.HASH_PER_ADDRESS, 4),
    scryptLog2N: Math.min(20, Math.max(14, int(env.SCRYPT_LOG2_N, 17))),
    staffIdleHours: positive(env.STAFF_IDLE_HOURS, 12),
    maxActiveBookings: positive(env.MAX_ACTIVE_BOOKINGS, 2),
    oidcIssuer: env.OIDC_ISSUER || "",
    oidcClientId: env.OIDC_CLIENT_ID || "",
    oidcClientSecret: env.OIDC_CLIENT_SECRET || "",
    oidcRedirectUri: env.OIDC_REDIRECT_URI || "",
    oidcStudentClaim: env.OIDC_STUDENT_CLAIM || "preferred_username",
  };
}

/** A configuration for tests: no demo data, quiet logs, the given database. */
export function testConfig(databaseUrl: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    databaseUrl,
    seedDemo: false,
    logLevel: "silent",
    rateLimitPerMinute: 100_000,
    authRateLimitPerMinute: 100_000,
    // Cheap hashes keep the suites fast; production cost is checked by a test of loadConfig.
    scryptLog2N: 14,
    ...overrides,
  };
}
