/**
 * Checks of request input that hold for every route: how deep a JSON body may nest, and which
 * values no text or number field may carry.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { badRequest } from "./envelope.ts";

/** No body of this API nests deeper than a few levels; the margin is generous. */
export const MAX_JSON_DEPTH = 32;

export const TOO_DEEP = "请求内容嵌套层级过深";
export const CONTROL_CHARACTER = "内容包含无效的控制字符";
export const NOT_FINITE = "数值超出允许范围";

/**
 * Whether raw JSON text opens more than `max` objects or arrays inside each other. A linear scan
 * that stops at the first level too deep, so a hostile body costs neither the parser's time nor
 * the validator's stack.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip the string: brackets inside it do not count.
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** JSON bodies: an empty one means "no body"; nesting is bounded before the parser runs. */
export function installJsonParser(app: FastifyInstance): void {
  // The app sends "Content-Type: application/json" with no body on its body-less POSTs (likes,
  // reviews); an empty JSON body means "no body", not a malformed one.
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body as string;
    if (text === "") done(null, undefined);
    else if (nestsDeeperThan(text, MAX_JSON_DEPTH)) done(badRequest(TOO_DEEP), undefined);
    else defaultJson(request, text, done);
  });
}

// Line breaks and tabs are ordinary text; every other C0 control and DEL is not, and PostgreSQL
// refuses NUL outright.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The first fault of a value from JSON or a query string, or null. Depth is bounded by the parser. */
export function inputFault(value: unknown): string | null {
  if (typeof value === "string") return CONTROL.test(value) ? CONTROL_CHARACTER : null;
  if (typeof value === "number") return Number.isFinite(value) ? null : NOT_FINITE;
  if (value === null || typeof value !== "object") return null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const fault = inputFault(item);
      if (fault) return fault;
    }
    return null;
  }
  for (const key in value) {
    if (CONTROL.test(key)) return CONTROL_CHARACTER;
    const fault = inputFault((value as Record<string, unknown>)[key]);
    if (fault) return fault;
  }
  return null;
}

/**
 * One check for every route, after sign-in and validation (so a guest still gets 401 and a
 * wrong type its own message) and before any handler: the validator's integer check lets
 * Infinity (JSON's 1e999, the query's "Infinity") through, and control characters are valid JSON.
 */
export function installInputCheck(app: FastifyInstance): void {
  app.addHook("preHandler", (request: FastifyRequest, _reply, done) => {
    const fault = inputFault(request.body) ?? inputFault(request.query) ?? inputFault(request.params);
    done(fault ? badRequest(fault) : undefined);
  });
}
