/*
 * Checks how the app negotiates compression, for static client files and for JSON replies. A small
 * client build is written to a temporary directory as the module loads and passed to the suite as
 * clientDir, so the files exist before the first request. The tests vary Accept-Encoding and
 * If-None-Match and compare headers, tags and the decoded bytes with the source. The directory is
 * shared by the tests, which only read it, and is removed after the last one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, expect, it } from "vitest";
import { describeEngines } from "./support.ts";

// A bundle large enough to be worth compressing, next to files that are not.
const bundle = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `焦虑-${i}`))};\n`;
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-client-"));
fs.mkdirSync(path.join(clientDir, "assets"));
fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>心理</title>");
fs.writeFileSync(path.join(clientDir, "assets", "index-Dc_a-AbV.js"), bundle);
// 4096 equal bytes would shrink to almost nothing, so a plain reply for this file cannot be put
// down to compression bringing no gain.
fs.writeFileSync(path.join(clientDir, "assets", "logo.png"), Buffer.alloc(4096, 7));
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

const js = "/assets/index-Dc_a-AbV.js";

/**
 * Bytes in any other encoding, or none, are returned as they are, so a body that is compressed
 * without saying so fails the comparison with its source.
 */
function decoded(encoding: string | undefined, raw: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(raw).toString();
  if (encoding === "gzip") return gunzipSync(raw).toString();
  return raw.toString();
}

describeEngines(
  "compression",
  (env) => {
    it("serves client files in the encoding asked for, each form with its own tag", async () => {
      // Pairs of Accept-Encoding and the expected Content-Encoding. The first shows br winning
      // although it is listed last; in the third, q=0 rules br out and gzip is taken.
      const cases: [string | undefined, string | undefined][] = [
        ["gzip, deflate, br", "br"],
        ["gzip", "gzip"],
        ["br;q=0, gzip", "gzip"],
        ["identity", undefined],
        [undefined, undefined],
      ];
      const tags = new Set<string>();
      for (const [accept, encoding] of cases) {
        const res = await env().call({ method: "GET", url: js, headers: accept ? { "accept-encoding": accept } : {} });
        expect(res.statusCode, accept).toBe(200);
        expect(res.headers["content-encoding"], accept).toBe(encoding);
        // Vary is expected on the plain replies too: a shared cache that stored one without it
        // could hand the wrong form to the next client.
        expect(res.headers.vary, accept).toMatch(/accept-encoding/i);
        // One year in seconds: 365 × 24 × 3600 = 31536000. The index page must answer no-cache
        // instead, so that a new build is noticed.
        expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
        expect(res.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
        expect(decoded(encoding, res.rawPayload)).toBe(bundle);
        if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(bundle) / 2);
        // Five cases leave three entries if each form keeps a stable tag, since the repeated gzip
        // and plain ones coincide. The check below strips the prefix, so two forms sharing a tag
        // would leave fewer than three, and a tag that changes between requests would leave more.
        tags.add(`${encoding}:${res.headers.etag}`);
      }
      // br, gzip and the plain file: three representations, three tags.
      expect(new Set([...tags].map((t) => t.split(":")[1])).size).toBe(3);

      // Small files and already-compressed images are sent as they are.
      for (const url of ["/", "/assets/logo.png"]) {
        const res = await env().call({ method: "GET", url, headers: { "accept-encoding": "br, gzip" } });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers["content-encoding"], url).toBeUndefined();
      }
      expect((await env().call({ method: "GET", url: "/" })).headers["cache-control"]).toBe("no-cache");
    });

    it("revalidates client files by ETag and finds nothing outside the build", async () => {
      const first = await env().call({ method: "GET", url: js, headers: { "accept-encoding": "br" } });
      // Sends back the tag of the br form while asking for br again; a match must give 304 with
      // neither a body nor a content length.
      const again = await env().call({
        method: "GET",
        url: js,
        headers: { "accept-encoding": "br", "if-none-match": String(first.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe("");
      expect(again.headers["content-length"]).toBeUndefined();
      // The gzip form is another representation: the br tag does not stand for it.
      const other = await env().call({
        method: "GET",
        url: js,
        headers: { "accept-encoding": "gzip", "if-none-match": String(first.headers.etag) },
      });
      expect(other.statusCode).toBe(200);

      // HEAD must negotiate as GET does, so its headers describe the form a GET would send.
      const head = await env().call({ method: "HEAD", url: js, headers: { "accept-encoding": "gzip" } });
      expect(head.statusCode).toBe(200);
      expect(head.headers["content-encoding"]).toBe("gzip");

      // A missing file, parent paths both plain and percent-encoded, a directory, and a cut-off
      // percent escape that cannot be decoded. Each must end as a 4xx in the JSON reply shape,
      // neither a 500 nor a file.
      for (const url of ["/nope.js", "/../package.json", "/%2e%2e/package.json", "/assets/", "/%E0%A4%A"]) {
        const res = await env().call({ method: "GET", url });
        expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
        expect(res.statusCode, url).toBeLessThan(500);
        expect(res.json().data, url).toBeNull();
      }
    });

    it("compresses large API replies and leaves small ones alone", async () => {
      const student = await env().loginAs();
      const id = (
        await env().call({ method: "POST", url: "/api/v1/ai/conversations", token: student.token, payload: {} })
      ).json().data.conversationId;
      const url = `/api/v1/ai/conversations/${id}`;
      const small = await env().call({
        method: "GET",
        url,
        token: student.token,
        headers: { "accept-encoding": "br" },
      });
      expect(small.headers["content-encoding"]).toBeUndefined();
      // Adds messages until the conversation is long enough to compress; the same URL was sent
      // plain while it was empty.
      for (const content of ["最近考试压力好大", "晚上总是睡不着", "室友关系也很紧张", "不知道该怎么办"]) {
        await env().call({ method: "POST", url: `${url}/messages`, token: student.token, payload: { content } });
      }
      // Read without Accept-Encoding as the reference. The size check guards the premise: a short
      // reply would make the loop below fail for the wrong reason.
      const plain = await env().call({ method: "GET", url, token: student.token });
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      for (const encoding of ["br", "gzip"]) {
        const res = await env().call({
          method: "GET",
          url,
          token: student.token,
          headers: { "accept-encoding": encoding },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers["content-encoding"]).toBe(encoding);
        // Compression must not loosen caching: a private conversation stays no-store in each
        // encoding.
        expect(res.headers["cache-control"]).toBe("no-store");
        expect(JSON.parse(decoded(encoding, res.rawPayload))).toEqual(plain.json());
      }
    });
  },
  { clientDir },
);
