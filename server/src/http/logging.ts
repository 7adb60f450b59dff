/**
 * One log line per request, by route pattern: a URL's query string and path ids can carry
 * personal data (search words, record numbers), the pattern cannot.
 */
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from "fastify";

/** Routes asked every second or two; their successes would drown everything else at info. */
const FREQUENT = new Set(["GET /api/v1/health", "GET /api/v1/ai/conversations/:id"]);

function routeOf(request: Pick<FastifyRequest, "routeOptions">): string {
  // Unrouted requests (404s, pre-routing faults) have no pattern; their path is not logged either.
  return request.routeOptions?.url ?? "(未匹配)";
}

/** Whatever logs a request or reply object writes only these fields. */
export const logSerializers = {
  req: (request: FastifyRequest) => ({ method: request.method, route: routeOf(request) }),
  res: (reply: Pick<FastifyReply, "statusCode">) => ({ statusCode: reply.statusCode }),
};

const SECRET_KEYS = new Set(["authorization", "cookie", "set-cookie", "password", "token"]);
const HIDDEN = "[已隐藏]";
const MAX_DEPTH = 8;

function isPlain(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function scrub(value: unknown, depth: number): unknown {
  if (Array.isArray(value)) return depth > MAX_DEPTH ? HIDDEN : value.map((v) => scrub(v, depth + 1));
  if (!isPlain(value)) return value;
  if (depth > MAX_DEPTH) return HIDDEN;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value))
    out[key] = SECRET_KEYS.has(key.toLowerCase()) ? HIDDEN : scrub(v, depth + 1);
  return out;
}

/**
 * Hides passwords, tokens and credentials headers at any depth of what a line logs, whatever
 * logged it. Runs only for lines that are written, so a request that logs nothing pays nothing.
 */
export function hideSecrets(object: Record<string, unknown>): Record<string, unknown> {
  return scrub(object, 0) as Record<string, unknown>;
}

type LineLog = Pick<FastifyBaseLogger, "debug" | "info" | "warn" | "error">;

/**
 * Writes the one line of an answered request: failures and requests slower than `slowMs`
 * always, frequent successes only at debug. Also for requests answered before routing.
 */
export function logAnswer(
  log: LineLog,
  slowMs: number,
  error: Error | null,
  method: string,
  route: string,
  status: number,
  ms: number,
): void {
  const line = { method, route, status, ms: Math.round(ms) };
  if (error) log.error(line, "request failed");
  else if (ms >= slowMs) log.warn(line, "slow request");
  else if (status < 400 && FREQUENT.has(`${method} ${route}`)) log.debug(line, "request");
  else log.info(line, "request");
}

/** Logs a request once, when it is answered, with method, route, status and time only. */
export class RequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    logAnswer(reply.log, this.slowMs, error, request.method, routeOf(request), reply.statusCode, reply.elapsedTime);
  }
}
