/**
 * The chat poll's common cases, answered as the request arrives. A waiting student asks every
 * second or two and nearly always holds the current state: one indexed read of the session and
 * the conversation's head, then 304, without the router, hooks or a logger per request. When
 * something changed and the client says which message it holds last ("?after=<id>"), the few
 * newer messages are read by the conversation's index and sent from here too. Anything else (no
 * tag held, a first load, a long gap, a signed-out caller, an odd address, a failed read) goes
 * on to the route, which takes over the head read here: a poll still reads it once.
 */
import type { IncomingMessage } from "node:http";
import type { FastifyBaseLogger } from "fastify";
import isFresh from "fresh";
import type { EarlyAnswer } from "../../app.ts";
import { bearerOf } from "../../http/auth.ts";
import { logAnswer } from "../../http/logging.ts";
import { FEW_MESSAGES, fewDetailRows } from "./repository.ts";
import { type ChatDeps, detailReply, type PollHead, pollTag, readPollHead } from "./service.ts";

/** What the route answers an unchanged poll with too: never sniffed, never kept by a cache. */
export const POLL_304_HEADERS = { "cache-control": "no-store", "x-content-type-options": "nosniff" } as const;

const MAX_ID = 2_147_483_647;
const FAILED = JSON.stringify({ code: 500, data: null, message: "服务器内部错误，请稍后再试" });
/**
 * A reply sent from here carries at most FEW_MESSAGES: its read is bounded like the head's, so
 * it is not counted against the address as the route counts full reads. It also stays below the
 * size from which the route compresses.
 */
const EARLY_BYTES = 1024;

const heads = new WeakMap<IncomingMessage, PollHead | null>();

/** The head read for this request before routing; undefined when none was. */
export function takeEarlyHead(req: IncomingMessage): PollHead | null | undefined {
  const head = heads.get(req);
  if (head !== undefined) heads.delete(req);
  return head;
}

/** The number written in url[from, to) exactly (no sign, no leading zero), or 0. */
function idIn(url: string, from: number, to: number): number {
  if (to === from || to - from > 10 || url.charCodeAt(from) === 0x30) return 0;
  let id = 0;
  for (let i = from; i < to; i++) {
    const d = url.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return 0;
    id = id * 10 + d;
  }
  return id <= MAX_ID ? id : 0;
}

const AFTER = "?after=";

/**
 * The conversation of "<prefix><id>" or "<prefix><id>?after=<id>" exactly, with the message
 * id after which the client asks (0 when it does not); null for every other form, whose fault
 * the route words.
 */
function pollTarget(url: string, from: number): { id: number; after: number } | null {
  const query = url.indexOf("?", from);
  const id = idIn(url, from, query < 0 ? url.length : query);
  if (id === 0) return null;
  if (query < 0) return { id, after: 0 };
  if (!url.startsWith(AFTER, query)) return null;
  const after = idIn(url, query + AFTER.length, url.length);
  return after === 0 ? null : { id, after };
}

/** The reply to a poll that asks for the messages after `after`, when it is small; else null. */
async function smallDelta(deps: ChatDeps, id: number, after: number, head: PollHead) {
  const rows = await fewDetailRows(deps.db, id, after);
  if (rows.length > FEW_MESSAGES) return null;
  const reply = detailReply(deps, id, rows, Number(head.on_duty) === 1);
  if (!reply) return null;
  const body = Buffer.from(JSON.stringify(reply.payload));
  return body.length < EARLY_BYTES ? { etag: reply.etag, body } : null;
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
    const target = pollTarget(url, path.length);
    const token = bearerOf(req.headers.authorization);
    if (target === null || token === null) return false;
    const { id, after } = target;
    const started = performance.now();
    const toRoute = (head: PollHead | null) => {
      heads.set(req, head);
      route(req, res);
    };
    readPollHead(deps, token, id)
      .then(
        async (head) => {
          const tag = head && pollTag(deps, id, head);
          if (!head || !tag) return toRoute(head);
          if (isFresh({ "if-none-match": asked }, { etag: tag })) {
            res.writeHead(304, { etag: tag, ...POLL_304_HEADERS });
            res.end();
            logAnswer(log, slowMs, null, "GET", pattern, 304, performance.now() - started);
            return;
          }
          if (after === 0) return toRoute(head);
          let delta: Awaited<ReturnType<typeof smallDelta>>;
          try {
            delta = await smallDelta(deps, id, after, head);
          } catch {
            // The route reads again and answers the failure as it answers any other.
            delta = null;
          }
          if (!delta) return toRoute(head);
          res.writeHead(200, {
            etag: delta.etag,
            ...POLL_304_HEADERS,
            "content-type": "application/json; charset=utf-8",
            "content-length": delta.body.length,
          });
          res.end(delta.body);
          logAnswer(log, slowMs, null, "GET", pattern, 200, performance.now() - started);
        },
        () => route(req, res),
      )
      // Past the reads nothing is expected to throw; if it did, the request must not be dropped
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
