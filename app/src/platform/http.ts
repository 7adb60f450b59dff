/** The HTTP client the services use; tests install a fake with setHttpClient. */
export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Decoded by the reply's charset: JSON without one is UTF-8, anything else Latin-1. */
  body: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  // Takes the charset with or without quotes; a null content type leaves it undefined.
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1];
  let label = charset;
  if (!label) label = /^application\/json\b/i.test((contentType ?? "").trim()) ? "utf-8" : "latin1";
  try {
    // The constructor throws on a label it does not know, which leads to the Latin-1 fallback.
    // Malformed bytes do not throw here: they decode to replacement characters.
    return new TextDecoder(label).decode(bytes);
  } catch {
    return new TextDecoder("latin1").decode(bytes);
  }
}

export const fetchHttpClient: HttpClient = {
  async send({ method, url, headers, body }) {
    const res = await fetch(url, { method, headers, body, credentials: "omit", cache: "no-store" });
    // Raw bytes are read because res.text() would decode as UTF-8 whatever the charset says.
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Headers yields names in lower case, so look replies up as "content-type".
    const replyHeaders: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      replyHeaders[name] = value;
    });
    return { status: res.status, headers: replyHeaders, body: decodeBody(bytes, res.headers.get("content-type")) };
  },
};

/**
 * Shared by the whole module; a client kept from an earlier http() call does not follow a later
 * setHttpClient.
 */
let client: HttpClient = fetchHttpClient;

export function http(): HttpClient {
  return client;
}

export function setHttpClient(next: HttpClient): void {
  client = next;
}
