/** The server base address: scheme, host, port and "/api/v1"; set at build with VITE_API_BASE_URL. */
export const apiBaseUrl: string =
  (import.meta.env.VITE_API_BASE_URL as string | undefined)?.replace(/\/+$/, "") ||
  `${typeof location === "undefined" ? "http://localhost:8080" : location.origin}/api/v1`;

/** "Content-Type" JSON, plus "Authorization" only for a present, non-empty token. */
export function jsonHeaders({ token }: { token?: string | null } = {}): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}
