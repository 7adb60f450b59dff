/** A failure raised by a service; its text form is "Exception: " + message. */
export class ServiceError extends Error {
  override name = "Exception";
}

export function fail(message: string): never {
  throw new ServiceError(message);
}

/**
 * Text form of an error as stored or shown: "Exception: " + message for the services' own
 * failures; errors of the HTTP client or the JSON reader keep their own form.
 */
export function errorText(error: unknown): string {
  if (error instanceof ServiceError) return `Exception: ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
