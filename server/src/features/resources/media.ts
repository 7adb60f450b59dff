/** The media files of the library, served by the server itself with byte ranges. */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";

export const MEDIA_PREFIX = "/media/";
export const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "media", "files");

/** Address of a media file: absolute under a trusted origin, else a path on the page's own. */
export function mediaUrl(origin: string, fileName: string): string {
  return `${origin}${MEDIA_PREFIX}${encodeURIComponent(fileName)}`;
}

/** What a player asks canPlayType about; the codecs are the ones the media script writes. */
const RENDITIONS: Record<string, { ext: string; type: string }[]> = {
  ".ogg": [
    { ext: ".ogg", type: 'audio/ogg; codecs="opus"' },
    { ext: ".m4a", type: 'audio/mp4; codecs="mp4a.40.2"' },
  ],
  ".webm": [
    { ext: ".webm", type: 'video/webm; codecs="vp9, opus"' },
    { ext: ".mp4", type: 'video/mp4; codecs="avc1.42E01E, mp4a.40.2"' },
  ],
};

// The folder is fixed while the server runs, so each name is looked up on disk once.
const present = new Map<string, boolean>();
function exists(fileName: string): boolean {
  let known = present.get(fileName);
  if (known === undefined) {
    known = fs.existsSync(path.join(MEDIA_DIR, fileName));
    present.set(fileName, known);
  }
  return known;
}

function split(fileName: string): { base: string; ext: string } {
  const ext = path.extname(fileName).toLowerCase();
  return { base: fileName.slice(0, fileName.length - ext.length), ext };
}

export interface MediaSource {
  url: string;
  type: string;
}

/**
 * The renditions of a media file that are on disk, the stored one first: a player takes the
 * first it can play. A file of another kind is offered as it is, typed by nobody.
 */
export function mediaSources(origin: string, fileName: string): MediaSource[] {
  if (!fileName) return [];
  const { base, ext } = split(fileName);
  const kinds = RENDITIONS[ext];
  if (!kinds) return [{ url: mediaUrl(origin, fileName), type: "" }];
  return kinds
    .map((kind) => ({ name: base + kind.ext, type: kind.type }))
    .filter((r) => r.name === fileName || exists(r.name))
    .map((r) => ({ url: mediaUrl(origin, r.name), type: r.type }));
}

/** The still shown before a video plays, when the media script made one. */
export function posterUrl(origin: string, fileName: string): string {
  if (!fileName) return "";
  const poster = `${split(fileName).base}.jpg`;
  return exists(poster) ? mediaUrl(origin, poster) : "";
}

const LOOPBACK = ["localhost", "127.0.0.1", "[::1]"];

/**
 * The origin media links are built on: the configured public one; else the request's own when
 * its host is an allowed host, or this machine at this server's port; else none, and the link
 * is a path the player resolves against the page. A forged Host header never ends up in the
 * links a client is given.
 */
export function requestOrigin(publicBaseUrl: string, request: FastifyRequest): string {
  if (publicBaseUrl) return publicBaseUrl;
  const { allowedHosts, port } = request.server.config;
  const host = request.host.toLowerCase();
  if (allowedHosts.includes(host) || LOOPBACK.some((name) => host === `${name}:${port}`)) {
    return `${request.protocol}://${host}`;
  }
  return "";
}

// One or more "first-last", "first-" or "-suffix" byte ranges, as HTTP defines them.
const RANGE_SET = /^bytes=(?:\d+-\d*|-\d+)(?:[ \t]*,[ \t]*(?:\d+-\d*|-\d+))*$/;

/** Whether a Range header is well-formed; a malformed one is ignored, as HTTP allows. */
export function isWellFormedRange(header: string): boolean {
  if (!RANGE_SET.test(header)) return false;
  return header
    .slice("bytes=".length)
    .split(",")
    .every((part) => {
      const [first, last] = part.trim().split("-");
      return first === "" || last === "" || Number(first) <= Number(last);
    });
}

/**
 * Range requests (206, Accept-Ranges) come with @fastify/static; the files never change under
 * a name, so a shared cache may keep them for a day.
 */
export function registerMedia(app: FastifyInstance): void {
  // The file sender reads "0x10" as 0 and other lenient forms; only the standard form reaches it.
  app.addHook("onRequest", (request, _reply, done) => {
    const range = request.headers.range;
    if (range !== undefined && request.url.startsWith(MEDIA_PREFIX) && !isWellFormedRange(range))
      delete request.headers.range;
    done();
  });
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
