/**
 * One log line per request, by route pattern: a URL's query string and path ids can carry
 * personal data (search words, record numbers), the pattern cannot.
 */
import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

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

/** Logs a request once, when it is answered, with method, route, status and time only. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const route = routeOf(request);
    const status = reply.statusCode;
    const line = { method: request.method, route, status, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error(line, "request failed");
    else if (status < 400 && FREQUENT.has(`${request.method} ${route}`)) reply.log.debug(line, "request");
    else reply.log.info(line, "request");
  }
}
