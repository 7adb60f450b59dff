/**
 * The unchanged poll, answered as the request arrives. A waiting student asks every second or
 * two and nearly always holds the current state: one indexed read of the session and the
 * conversation's head, then 304, without the router, hooks or a logger per request. Anything
 * else (no tag held, a changed conversation, a signed-out caller, an odd id, a failed read)
 * goes on to the route, which takes over the head read here: a poll still reads it once.
 */
import type { IncomingMessage } from "node:http";
import type { FastifyBaseLogger } from "fastify";
import isFresh from "fresh";
import type { EarlyAnswer } from "../../app.ts";
import { bearerOf } from "../../http/auth.ts";
import { logAnswer } from "../../http/logging.ts";
import { type ChatDeps, type PollHead, pollTag, readPollHead } from "./service.ts";

/** What the route answers an unchanged poll with too: never sniffed, never kept by a cache. */
export const POLL_304_HEADERS = { "cache-control": "no-store", "x-content-type-options": "nosniff" } as const;

const MAX_ID = 2_147_483_647;
const FAILED = JSON.stringify({ code: 500, data: null, message: "服务器内部错误，请稍后再试" });

const heads = new WeakMap<IncomingMessage, PollHead | null>();

/** The head read for this request before routing; undefined when none was. */
export function takeEarlyHead(req: IncomingMessage): PollHead | null | undefined {
  const head = heads.get(req);
  if (head !== undefined) heads.delete(req);
  return head;
}

/** The id of "<prefix><digits>" exactly, or 0; the route words every other form's fault. */
function idAfter(url: string, from: number): number {
  if (url.length === from || url.length - from > 10 || url.charCodeAt(from) === 0x30) return 0;
  let id = 0;
  for (let i = from; i < url.length; i++) {
    const d = url.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return 0;
    id = id * 10 + d;
  }
  return id <= MAX_ID ? id : 0;
}

export interface EarlyPollOptions {
  /** The route's path up to its id, e.g. "/api/v1/ai/conversations/". */
  path: string;
  /** Route pattern as the request log names it. */
  route: string;
  log: FastifyBaseLogger;
  slowMs: number;
  /** While the app closes, requests go to it, which refuses them as it does every other. */
  closing: () => boolean;
}

export function earlyPoll(deps: ChatDeps, options: EarlyPollOptions): EarlyAnswer {
  const { path, route: pattern, log, slowMs, closing } = options;
  return (req, res, route) => {
    const asked = req.headers["if-none-match"];
    const url = req.url ?? "";
    if (asked === undefined || req.method !== "GET" || !url.startsWith(path) || closing()) return false;
    const id = idAfter(url, path.length);
    const token = bearerOf(req.headers.authorization);
    if (id === 0 || token === null) return false;
    const started = performance.now();
    readPollHead(deps, token, id)
      .then(
        (head) => {
          const tag = head && pollTag(deps, id, head);
          if (!tag || !isFresh({ "if-none-match": asked }, { etag: tag })) {
            heads.set(req, head);
            route(req, res);
            return;
          }
          res.writeHead(304, { etag: tag, ...POLL_304_HEADERS });
          res.end();
          logAnswer(log, slowMs, null, "GET", pattern, 304, performance.now() - started);
        },
        // The route reads again and answers the failure as it answers any other.
        () => route(req, res),
      )
      // Past the read nothing is expected to throw; if it did, the request must not be dropped
      // silently nor take the process down.
      .catch((error: Error) => {
        logAnswer(log, slowMs, error, "GET", pattern, 500, performance.now() - started);
        if (res.headersSent) return;
        res.writeHead(500, { ...POLL_304_HEADERS, "content-type": "application/json; charset=utf-8" });
        res.end(FAILED);
      });
    return true;
  };
}
