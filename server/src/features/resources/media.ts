/** The media files of the library, served by the server itself with byte ranges. */
import path from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";

export const MEDIA_PREFIX = "/media/";
export const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "media", "files");

/** Absolute address of a media file, so the players can fetch it from anywhere. */
export function mediaUrl(origin: string, fileName: string): string {
  return `${origin}${MEDIA_PREFIX}${encodeURIComponent(fileName)}`;
}

/** The configured public origin, else the one this request came to. */
export function requestOrigin(publicBaseUrl: string, request: FastifyRequest): string {
  return publicBaseUrl || `${request.protocol}://${request.host}`;
}

/**
 * Range requests (206, Accept-Ranges) come with @fastify/static; the files never change under
 * a name, so a shared cache may keep them for a day.
 */
export function registerMedia(app: FastifyInstance): void {
  app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: "deny",
    acceptRanges: true,
    setHeaders(reply) {
      reply.header("cache-control", "public, max-age=86400");
    },
  });
}
