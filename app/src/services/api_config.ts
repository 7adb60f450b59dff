import { isJsonObject, type JsonObject } from "../platform/json.ts";

/** The server base address: scheme, host, port and "/api/v1"; set at build with VITE_API_BASE_URL. */
export const apiBaseUrl: string =
  (import.meta.env.VITE_API_BASE_URL as string | undefined)?.replace(/\/+$/, "") ||
  `${typeof location === "undefined" ? "http://localhost:8080" : location.origin}/api/v1`;

/** The address with its query replaced by `query`, encoded as an HTML form (spaces as "+"). */
export function withQuery(address: string, query?: Record<string, unknown>): string {
  if (!query) return address;
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) params.append(name, String(value));
  const text = params.toString();
  const cut = address.search(/[?#]/);
  const bare = cut < 0 ? address : address.slice(0, cut);
  return text ? `${bare}?${text}` : bare;
}

/** A successful envelope's "data" as an object: a list comes wrapped as { _list }, any other kind as {}. */
export function dataAsObject(data: unknown): JsonObject {
  if (Array.isArray(data)) return { _list: data };
  if (isJsonObject(data)) return { ...data };
  return {};
}
