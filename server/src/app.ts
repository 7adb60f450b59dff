import fs from "node:fs";
import path from "node:path";
import helmet from "@fastify/helmet";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Config } from "./config.ts";
import type { Db } from "./db/index.ts";
import type { Database } from "./db/schema.ts";
import { features } from "./features/index.ts";
import { authPlugin } from "./http/auth.ts";
import { installErrorHandling } from "./http/errors.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Kysely<Database>;
    engine: Db["engine"];
    config: Config;
  }
}

export const API_PREFIX = "/api/v1";

/** Builds the whole server; tests call it with their own database and inject requests. */
export async function buildApp(config: Config, database: Db): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: {
        paths: [
          "req.headers.authorization",
          "req.headers.cookie",
          'res.headers["set-cookie"]',
          "*.password",
          "*.token",
          "password",
          "token",
        ],
        censor: "[已隐藏]",
      },
    },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: "array", allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate("db", database.db);
  app.decorate("engine", database.engine);
  app.decorate("config", config);
  installErrorHandling(app);
  // API replies are personal: never let a cache keep them.
  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith(API_PREFIX) && !reply.hasHeader("cache-control"))
      reply.header("cache-control", "no-store");
  });

  await app.register(helmet, {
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
  });

  await app.register(
    async (api) => {
      await api.register(rateLimit, {
        max: config.rateLimitPerMinute,
        timeWindow: "1 minute",
        errorResponseBuilder: () => ({ code: 429, data: null, message: "请求过于频繁，请稍后再试" }),
      });
      api.get("/health", async () => ({ code: 200, data: { status: "UP" }, message: "成功" }));
      await api.register(authPlugin);
      for (const feature of features) await api.register(feature);
    },
    { prefix: API_PREFIX },
  );

  registerClient(app, config.clientDir);
  return app;
}

/** Serves the built client: hashed assets are immutable, index.html is always revalidated. */
function registerClient(app: FastifyInstance, clientDir: string): void {
  if (!fs.existsSync(path.join(clientDir, "index.html"))) return;
  app.register(fastifyStatic, {
    root: clientDir,
    prefix: "/",
    wildcard: true,
    index: ["index.html"],
    setHeaders(res, filePath) {
      if (filePath.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\.(js|css)$/.test(filePath)) {
        res.header("cache-control", "public, max-age=31536000, immutable");
      } else {
        res.header("cache-control", "no-cache");
      }
    },
  });
}
