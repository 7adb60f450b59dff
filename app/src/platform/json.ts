/** JSON values as the services hand them on: objects keep the server's keys. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads a reply body that must be a JSON object. A body that is not JSON fails with the
 * reader's own SyntaxError; valid JSON of another kind fails with a TypeError.
 */
export function decodeObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError("响应不是JSON对象");
  return value;
}

/**
 * A record as received: the field names of the server's record, each of any value until the
 * screen that shows it has checked it. Keeps typos out without trusting the values.
 */
export type Received<T> = { [K in keyof T]?: unknown };
