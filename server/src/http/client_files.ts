/**
 * The built client, held in memory with its brotli and gzip forms made once at start:
 * a first visit is mostly these files, and compressing them per request would cost
 * more CPU than the API itself.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import negotiate from "@fastify/accept-negotiator";
import compressible from "compressible";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import isFresh from "fresh";
import mime from "mime";

type Encoding = "br" | "gzip";
const ENCODINGS: Encoding[] = ["br", "gzip"];
/** Below this a compressed form saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

interface Variant {
  body: Buffer;
  etag: string;
}

export interface ClientFile {
  type: string;
  cacheControl: string;
  identity: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
}

function cacheControlOf(relPath: string): string {
  // Vite puts a content hash in every asset name, so those never change under their URL.
  return /^assets\/.*-[A-Za-z0-9_-]{8,}\.(js|css)$/.test(relPath) ? "public, max-age=31536000, immutable" : "no-cache";
}

function filesUnder(dir: string, rel = ""): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...filesUnder(dir, child));
    else if (entry.isFile()) out.push(child);
  }
  return out;
}

export function loadClientFiles(dir: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>();
  for (const rel of filesUnder(dir)) {
    const body = fs.readFileSync(path.join(dir, rel));
    const type = mime.getType(rel) ?? "application/octet-stream";
    const tag = createHash("sha256").update(body).digest("base64url").slice(0, 22);
    const file: ClientFile = {
      type: /^(text\/|application\/(javascript|json|manifest\+json))/.test(type) ? `${type}; charset=utf-8` : type,
      cacheControl: cacheControlOf(rel),
      identity: { body, etag: `"${tag}"` },
      encoded: {},
    };
    if (body.length >= MIN_COMPRESS_BYTES && compressible(type)) {
      const forms: Record<Encoding, Buffer> = {
        br: brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip: gzipSync(body, { level: 9 }),
      };
      for (const encoding of ENCODINGS) {
        const packed = forms[encoding];
        // Each form is its own representation, so it needs its own strong tag.
        if (packed.length < body.length) file.encoded[encoding] = { body: packed, etag: `"${tag}-${encoding}"` };
      }
    }
    files.set(rel, file);
  }
  return files;
}

function fileFor(files: Map<string, ClientFile>, url: string): ClientFile | undefined {
  let rel: string;
  try {
    rel = decodeURIComponent(url.split("?")[0] ?? "").replace(/^\/+/, "");
  } catch {
    return undefined;
  }
  // Only names read at start are looked up, so "../" can never reach outside the directory.
  if (rel === "" || rel.endsWith("/")) rel += "index.html";
  return files.get(rel);
}

function send(files: Map<string, ClientFile>, request: FastifyRequest, reply: FastifyReply) {
  const file = fileFor(files, request.url);
  if (!file) return reply.callNotFound();
  const accepted = request.headers["accept-encoding"];
  const encodings = ENCODINGS.filter((e) => file.encoded[e]);
  const chosen = accepted && encodings.length > 0 ? negotiate(accepted, encodings) : null;
  const variant = (chosen && file.encoded[chosen]) || file.identity;
  reply.header("content-type", file.type).header("cache-control", file.cacheControl).header("etag", variant.etag);
  if (encodings.length > 0) reply.header("vary", "accept-encoding");
  if (chosen) reply.header("content-encoding", chosen);
  if (isFresh(request.headers, { etag: variant.etag })) return reply.code(304).send();
  return reply.send(variant.body);
}

/** Serves the built client from memory; nothing is served when it has not been built. */
export function registerClientFiles(app: FastifyInstance, dir: string): void {
  if (!fs.existsSync(path.join(dir, "index.html"))) return;
  const files = loadClientFiles(dir);
  app.get("/*", (request, reply) => send(files, request, reply));
}
