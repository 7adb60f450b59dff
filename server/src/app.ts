import http, { type IncomingMessage, type ServerResponse } from "node:http";
import zlib from "node:zlib";
import compress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import helmet from "helmet";
import type { Kysely } from "kysely";
import type { TSchema } from "typebox";
import { Compile } from "typebox/compile";
import { Value } from "typebox/value";
import type { Config } from "./config.ts";
import type { Db } from "./db/index.ts";
import { features, lookupSession } from "./features/index.ts";
import { registerMedia } from "./features/resources/index.ts";
import type { Database } from "./features/schema.ts";
import { authPlugin, publicRoutes } from "./http/auth.ts";
import { installInputCheck, installJsonParser } from "./http/body.ts";
import { registerClientFiles } from "./http/client_files.ts";
import { ApiError, ok, TOO_MANY_REQUESTS } from "./http/envelope.ts";
import { frameworkErrorHandler, installErrorHandling, RETRY_AFTER_SECONDS } from "./http/errors.ts";
import { hideSecrets, logSerializers, RequestLog } from "./http/logging.ts";
import { setServiceTimeZone } from "./time.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** false for a JSON reply only the app's script reads: it gets no document security headers. */
    documentHeaders?: boolean;
  }
  interface FastifyInstance {
    db: Kysely<Database>;
    engine: Db["engine"];
    config: Config;
    /** Lets a route answer its commonest request before routing; see EarlyAnswer. */
    answerEarly(answer: EarlyAnswer): void;
  }
}

/**
 * Looks at a request as it arrives, before routing, hooks and the request's logger. Returns
 * false to leave it to the app at once; true once it has taken the request, which it must then
 * either answer or hand on with `route(req, res)`. For a route's one frequent, cheap case, such as an
 * unchanged poll, where the framework's per-request work costs more than the answer.
 */
export type EarlyAnswer = (
  req: IncomingMessage,
  res: ServerResponse,
  route: (req: IncomingMessage, res: ServerResponse) => void,
) => boolean;

export const API_PREFIX = "/api/v1";

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them back). */
  logStream?: { write(line: string): void };
}

/** Builds the whole server; tests call it with their own database and inject requests. */
export async function buildApp(config: Config, database: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Filled with the security headers below; pre-routing faults are answered by a handler given
  // to the constructor, before those exist.
  const preRoutingHeaders: Record<string, string> = {};
  const early: EarlyAnswer[] = [];
  const app = Fastify({
    // As Fastify makes its server, with the early answers in front of its handler.
    serverFactory: (handler, options) => {
      const server = http.createServer(options.http ?? {}, (req, res) => {
        for (const answer of early) if (answer(req, res, handler)) return;
        handler(req, res);
      });
      server.keepAliveTimeout = config.keepAliveTimeoutMs;
      server.requestTimeout = config.requestTimeoutMs;
      server.setTimeout(config.connectionTimeoutMs);
      return server;
    },
    logger: {
      level: config.logLevel,
      stream: options.logStream,
      // Secrets are hidden as a line is written, not when each request's logger is made:
      // most requests (every unchanged poll) write no line at all.
      formatters: { log: hideSecrets },
      serializers: logSerializers,
    },
    logController: new RequestLog(config.logSlowMs),
    bodyLimit: 1024 * 1024,
    // A client that sends its request slowly holds a socket: the whole request has a deadline,
    // an idle socket is closed, and a kept-alive one waits only briefly for its next request.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Node takes the deadlines at construction (set later, they never fire) and looks for
    // requests past them only every connectionsCheckingInterval (30 s by default).
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(config.requestTimeoutMs / 4))),
    },
    frameworkErrors: frameworkErrorHandler(preRoutingHeaders),
    trustProxy: config.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: "array", allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate("db", database.db);
  app.decorate("engine", database.engine);
  app.decorate("config", config);
  app.decorate("answerEarly", (answer: EarlyAnswer) => {
    early.push(answer);
  });
  setServiceTimeZone(config.timeZone);
  installErrorHandling(app);
  installJsonParser(app);
  rejectCoercedBodies(app);
  installInputCheck(app);
  // The security headers never vary by request, so helmet computes them once, at start: running
  // its middleware on every request cost a tenth of the throughput of a small API reply.
  const securityHeaders = headersSetBy(
    helmet({
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", "data:", "blob:"],
          mediaSrc: ["'self'", "blob:"],
          connectSrc: ["'self'"],
          fontSrc: ["'self'", "data:"],
          objectSrc: ["'none'"],
          frameAncestors: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          upgradeInsecureRequests: null,
        },
      },
      // Media is fetched by <audio>/<video> of the same origin; keep cross-origin isolation off.
      crossOriginEmbedderPolicy: false,
    }),
  );
  Object.assign(preRoutingHeaders, securityHeaders);
  // A reply only the app's own script reads (the chat poll) is never shown as a page: the
  // document policies would be a kilobyte of headers on every poll, to no effect.
  const scriptOnlyHeaders = { "x-content-type-options": "nosniff", "cache-control": "no-store" };
  app.addHook("onRequest", (request, reply, done) => {
    if (request.routeOptions.config?.documentHeaders === false) reply.headers(scriptOnlyHeaders);
    else {
      reply.headers(securityHeaders);
      // API replies are personal: never let a cache keep them.
      if (request.url.startsWith(API_PREFIX)) reply.header("cache-control", "no-store");
    }
    done();
  });

  await app.register(
    async (api) => {
      await api.register(rateLimit, {
        max: config.rateLimitPerMinute,
        timeWindow: "1 minute",
        // The counts are told only with a refusal; the app never reads them on a normal reply.
        addHeadersOnExceeding: {
          "x-ratelimit-limit": false,
          "x-ratelimit-remaining": false,
          "x-ratelimit-reset": false,
        },
        // Must be an Error: the plugin throws what this returns, and a plain object would become a 500.
        errorResponseBuilder: () => new ApiError(429, TOO_MANY_REQUESTS),
      });
      // Large lists and details shrink several times over; small replies (most polls) are left
      // alone, where compressing costs more than the bytes it saves.
      await api.register(compress, {
        threshold: 1024,
        encodings: ["br", "gzip"],
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
      });
      await api.register(authPlugin, { lookup: lookupSession });
      await api.register(
        publicRoutes(async (open) => {
          open.get("/health", async (_request, reply) => {
            if (await database.ping()) return ok({ status: "UP", database: "UP" });
            reply.status(503).header("retry-after", String(RETRY_AFTER_SECONDS));
            return { code: 503, data: { status: "DOWN", database: "DOWN" }, message: "数据库暂时不可用" };
          });
        }),
      );
      for (const feature of features) if (feature.routes) await api.register(feature.routes);
    },
    { prefix: API_PREFIX },
  );

  registerMedia(app);
  registerClientFiles(app, config.clientDir);
  return app;
}

/** The headers a Connect-style middleware sets, found by running it once against a stand-in reply. */
function headersSetBy(
  middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void,
): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  middleware({ headers: {} } as IncomingMessage, res as unknown as ServerResponse, (err) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}

/**
 * The validator coerces types so that query strings and path parameters become numbers; in a JSON
 * body that would quietly turn 5 into "5" or ["a"] into "a". Bodies are therefore checked as sent,
 * for types before the coercing validator runs.
 */
function rejectCoercedBodies(app: FastifyInstance): void {
  app.addHook("onRoute", (route) => {
    const schema = route.schema?.body as TSchema | undefined;
    if (!schema || typeof schema !== "object" || "content" in schema) return;
    // References to shared schemas resolve only in the regular validator; such routes keep it alone.
    if (JSON.stringify(schema).includes('"$ref"')) return;
    let check: ReturnType<typeof Compile>;
    try {
      check = Compile(schema);
    } catch {
      return;
    }
    const strict = async (request: FastifyRequest) => {
      if (request.body === undefined) return;
      const value = Value.Default(schema, Value.Clone(request.body));
      if (check.Check(value)) return;
      // Only a wrong type is this check's business; the regular validator words every other fault.
      const wrongType = check.Errors(value).find((issue) => issue.keyword === "type");
      if (!wrongType) return;
      throw Object.assign(new Error("请求参数有误"), {
        statusCode: 400,
        validation: [wrongType],
        validationContext: "body",
      });
    };
    // After the route's own hooks, so that a sign-in check still answers a guest first.
    const existing = route.preValidation;
    route.preValidation = existing ? [...(Array.isArray(existing) ? existing : [existing]), strict] : [strict];
  });
}
