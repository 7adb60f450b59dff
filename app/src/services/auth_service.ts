/** Login and registration requests; sent without a token and without console output. */
import { fail, ServiceError } from "../platform/errors.ts";
import type { HttpResponse } from "../platform/http.ts";
import { decodeObject, isJsonObject, type JsonObject } from "../platform/json.ts";
import { preferences } from "../platform/preferences.ts";
import { apiBaseUrl } from "./api_config.ts";
import { request } from "./request.ts";

/** What a registration agrees to: health-data processing under one version of the privacy notice. */
export interface Consent {
  consentHealthData: boolean;
  noticeVersion: string;
}

const BUSY_TEXT = "登录人数较多，请稍后再试";

/** The server had no room for the password check now and says when to come back. */
export class ServerBusy extends ServiceError {
  readonly retryAfterSeconds: number;
  constructor(message: string, retryAfterSeconds: number) {
    super(message, 503);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** Retry-After as seconds from now: a number of seconds or an HTTP date; null when unreadable. */
export function retryAfterSeconds(value: string | undefined, now = Date.now()): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // Anything else must be a date: Date.parse would also read "-1" as one.
  const at = /^[A-Za-z]{3}, /.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

function busyOf(reply: HttpResponse): ServerBusy | null {
  if (reply.status !== 503) return null;
  const seconds = retryAfterSeconds(reply.headers["retry-after"]);
  if (seconds === null) return null;
  let message = BUSY_TEXT;
  try {
    const body = decodeObject(reply.body);
    if (typeof body.message === "string" && body.message !== "") message = body.message;
  } catch {}
  return new ServerBusy(message, seconds);
}

function postCredentials(path: string, username: string, password: string, failure: string, consent?: Consent) {
  return request<JsonObject>(
    {
      bearer: "none",
      accept(reply) {
        const busy = busyOf(reply);
        if (busy) throw busy;
        if (reply.status !== 200) fail(`${failure}：${reply.status}`);
        return decodeObject(reply.body);
      },
    },
    { method: "POST", path, body: { username, password, ...consent } },
  );
}

/**
 * Any reply with status 200 replaces the stored token (by the reply's, or by the empty text),
 * before its "code" is looked at.
 */
export async function login(username: string, password: string): Promise<JsonObject> {
  const envelope = await postCredentials("/auth/login", username, password, "登录失败");
  const data = envelope.data;
  const token = isJsonObject(data) && typeof data.token === "string" ? data.token : "";
  await preferences().setString("token", token);
  return envelope;
}

export async function register(username: string, password: string, consent?: Consent): Promise<JsonObject> {
  return postCredentials("/auth/register", username, password, "注册失败", consent);
}

/**
 * Trades the one-time ticket of a university sign-in for a session; stores the token as a
 * login does. Refusals come back with status 200 and their own code, as login's do.
 */
export async function exchangeOidcTicket(ticket: string): Promise<JsonObject> {
  const envelope = await request<JsonObject>(
    {
      bearer: "none",
      accept(reply) {
        if (reply.status !== 200) fail(`登录失败：${reply.status}`);
        return decodeObject(reply.body);
      },
    },
    { method: "POST", path: "/auth/oidc/exchange", body: { ticket } },
  );
  const data = envelope.data;
  if (envelope.code === 200 && isJsonObject(data) && typeof data.token === "string") {
    await preferences().setString("token", data.token);
  }
  return envelope;
}

export interface SignInOptions {
  oidc: boolean;
  selfRegistration: boolean;
}

/** Which ways in this deployment offers; a server that does not say keeps registration. */
export async function getSignInOptions(): Promise<SignInOptions> {
  const envelope = await request<JsonObject>(
    {
      bearer: "none",
      accept(reply) {
        if (reply.status !== 200) fail(`获取登录方式失败：${reply.status}`, reply.status);
        return decodeObject(reply.body);
      },
    },
    { method: "GET", path: "/auth/options" },
  );
  const data = isJsonObject(envelope.data) ? envelope.data : {};
  return { oidc: data.oidc === true, selfRegistration: data.selfRegistration !== false };
}

/** Where the browser goes to sign in at the university. */
export function oidcStartUrl(): string {
  return `${apiBaseUrl}/auth/oidc/start`;
}

export const AuthService = { login, register, exchangeOidcTicket, getSignInOptions };
