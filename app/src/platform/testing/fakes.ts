/**
 * Test doubles for services and view-models: a scripted HTTP layer, an in-memory store and a
 * captured console. `installFakes()` puts all three in place for one test.
 */
import { setLogSink } from "../console.ts";
import { errorText } from "../errors.ts";
import { type HttpClient, type HttpMethod, type HttpRequest, type HttpResponse, setHttpClient } from "../http.ts";
import { MemoryPreferences, type PrefKey, setPreferences } from "../preferences.ts";

export type FakeReply = HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Error | Promise<HttpResponse>);

interface Handler {
  method: HttpMethod | "*";
  match: string | RegExp;
  reply: FakeReply;
  once: boolean;
}

/** An envelope reply: HTTP status 200 unless told, JSON content type. */
export function envelope(
  data: unknown,
  { code = 200, message, status = 200 }: { code?: unknown; message?: string; status?: number } = {},
): HttpResponse {
  const body: Record<string, unknown> = { code, data };
  if (message !== undefined) body.message = message;
  return { status, headers: { "content-type": "application/json" }, body: JSON.stringify(body) };
}

/** A raw reply with the given status and body text. */
export function raw(status: number, body: string, contentType = "application/json"): HttpResponse {
  return { status, headers: { "content-type": contentType }, body };
}

/**
 * Answers requests from handlers matched by method and path (the URL without origin and
 * "/api/v1"; a string matches the path exactly, ignoring the query, a RegExp is tested
 * against path and query). One-shot handlers win over standing ones; the newest wins.
 * An unmatched request fails the test loudly.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private _handlers: Handler[] = [];
  /** Requests waiting for `release()`, when holding is on. */
  private _held: Array<() => void> = [];
  private _holding = false;

  on(method: HttpMethod | "*", match: string | RegExp, reply: FakeReply): this {
    this._handlers.push({ method, match, reply, once: false });
    return this;
  }

  once(method: HttpMethod | "*", match: string | RegExp, reply: FakeReply): this {
    this._handlers.push({ method, match, reply, once: true });
    return this;
  }

  /** The next request (any) fails at the transport with this error. */
  failNext(error: Error = new TypeError("Failed to fetch")): this {
    return this.once("*", /.*/, error);
  }

  /** While holding, replies wait until release() is called (to test overlapping requests). */
  hold(): void {
    this._holding = true;
  }

  release(): void {
    this._holding = false;
    const waiting = this._held;
    this._held = [];
    for (const go of waiting) go();
  }

  /** Requests whose path (see above) matches. */
  sent(method: HttpMethod | "*", match: string | RegExp): HttpRequest[] {
    return this.requests.filter((r) => (method === "*" || r.method === method) && matches(match, r.url));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this._holding) await new Promise<void>((resolve) => this._held.push(resolve));
    const index = this._pick(request);
    if (index < 0) throw new Error(`FakeHttp: no reply for ${request.method} ${request.url}`);
    const handler = this._handlers[index];
    if (handler.once) this._handlers.splice(index, 1);
    const reply = typeof handler.reply === "function" ? await handler.reply(request) : handler.reply;
    if (reply instanceof Error) throw reply;
    return reply;
  }

  private _pick(request: HttpRequest): number {
    const fits = (h: Handler) => (h.method === "*" || h.method === request.method) && matches(h.match, request.url);
    for (let i = this._handlers.length - 1; i >= 0; i--)
      if (this._handlers[i].once && fits(this._handlers[i])) return i;
    for (let i = this._handlers.length - 1; i >= 0; i--) if (fits(this._handlers[i])) return i;
    return -1;
  }
}

/** The part of a URL after "/api/v1" (or after the origin when absent), with its query. */
export function apiPath(url: string): string {
  const u = new URL(url, "http://localhost");
  const path = u.pathname.replace(/^.*?\/api\/v1/, "");
  return path + u.search;
}

function matches(match: string | RegExp, url: string): boolean {
  const path = apiPath(url);
  return typeof match === "string" ? path.split("?")[0] === match : match.test(path);
}

/** An in-memory store that also records every write, in order ("key=value", "clear"). */
export class RecordingPreferences extends MemoryPreferences {
  readonly writes: string[] = [];
  override async setBool(key: PrefKey, value: boolean) {
    this.writes.push(`${key}=${value}`);
    return super.setBool(key, value);
  }
  override async setString(key: PrefKey, value: string) {
    this.writes.push(`${key}=${value}`);
    return super.setString(key, value);
  }
  override async setInt(key: PrefKey, value: number) {
    this.writes.push(`${key}=${value}`);
    return super.setInt(key, value);
  }
  override async clear() {
    this.writes.push("clear");
    return super.clear();
  }
}

export interface Fakes {
  http: FakeHttp;
  prefs: RecordingPreferences;
  /** Console lines written since install. */
  logs: string[];
}

export function installFakes(): Fakes {
  const http = new FakeHttp();
  const prefs = new RecordingPreferences();
  const logs: string[] = [];
  setHttpClient(http);
  setPreferences(prefs);
  setLogSink((line) => logs.push(line));
  return { http, prefs, logs };
}

/** Lets pending promise callbacks run (several microtask turns). */
export async function flush(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** What `run` failed with; a success fails the test. */
export async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (e) {
    return e;
  }
  throw new Error("expected a failure");
}

/** The text form of what `run` failed with. */
export async function failureText(run: () => Promise<unknown>): Promise<string> {
  return errorText(await failure(run));
}
