/** A failure raised by a service; its text form is "Exception: " + message. */
export class ServiceError extends Error {
  override name = "Exception";
  /** The HTTP status of the reply that failed, when there was one. */
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }
}

export function fail(message: string, status?: number): never {
  throw new ServiceError(message, status);
}

/**
 * Whether a failure means the server could not be reached (no connection, a gateway
 * without the server behind it, a page that is not ours) rather than a refusal.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof ServiceError) return error.status == null || error.status === 0 || error.status >= 500;
  return error instanceof TypeError || error instanceof SyntaxError;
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
