/**
 * The one request routine of the services. Each service differs only in how it names the caller,
 * what it writes to the console and what counts as success; it states those once, as a policy.
 */
import { type HttpMethod, type HttpResponse, http } from "../platform/http.ts";
import { preferences } from "../platform/preferences.ts";
import { apiBaseUrl, withQuery } from "./api_config.ts";

/**
 * How the Authorization header is made from the token: left out, sent only when a token is
 * there, always sent ("Bearer " alone without one), or always with "null" standing in.
 */
export type Bearer = "none" | "ifPresent" | "always" | "alwaysOrNull";

/** One request as it is sent, with the token it was made from. */
export interface Exchange {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  token: string | null;
}

export interface RequestPolicy<T> {
  bearer: Bearer;
  /** Sent by a write that carries nothing; otherwise such a write has no body. */
  emptyWriteBody?: string;
  /** Console lines before the request leaves. */
  onSend?(exchange: Exchange): void;
  /** A failure of the HTTP client itself; without this it propagates unchanged. */
  onTransportError?(error: unknown, exchange: Exchange): never;
  /** The service's success rule (and its console lines): the result, or a throw. */
  accept(reply: HttpResponse, exchange: Exchange): T;
}

export interface Call {
  method: HttpMethod;
  /** Below apiBaseUrl, with any query the service writes itself. */
  path: string;
  /** Replaces the address's query; values are sent in their text form. */
  query?: Record<string, unknown>;
  body?: unknown;
  /** The caller's token; read from the store when not given. */
  token?: string | null;
  /** Further request headers (e.g. a validator for a conditional read). */
  headers?: Record<string, string>;
}

function authorization(bearer: Bearer, token: string | null): string | null {
  switch (bearer) {
    case "none":
      return null;
    case "ifPresent":
      return token ? `Bearer ${token}` : null;
    case "always":
      return `Bearer ${token ?? ""}`;
    case "alwaysOrNull":
      return `Bearer ${token ?? "null"}`;
  }
}

export async function request<T>(policy: RequestPolicy<T>, call: Call): Promise<T> {
  const token =
    call.token !== undefined ? call.token : policy.bearer === "none" ? null : await preferences().getString("token");
  const headers: Record<string, string> = { "Content-Type": "application/json", ...call.headers };
  const auth = authorization(policy.bearer, token);
  if (auth !== null) headers.Authorization = auth;
  let body: string | undefined;
  if (call.body !== undefined) body = JSON.stringify(call.body);
  else if (call.method !== "GET") body = policy.emptyWriteBody;
  const exchange: Exchange = {
    method: call.method,
    url: withQuery(apiBaseUrl + call.path, call.query),
    headers,
    token,
  };
  if (body !== undefined) exchange.body = body;

  policy.onSend?.(exchange);
  let reply: HttpResponse;
  try {
    reply = await http().send({ method: exchange.method, url: exchange.url, headers, body });
  } catch (error) {
    if (policy.onTransportError) policy.onTransportError(error, exchange);
    throw error;
  }
  return policy.accept(reply, exchange);
}
