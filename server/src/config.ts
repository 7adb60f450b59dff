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
    ...overrides,
  };
}
