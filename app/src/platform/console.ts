/** Diagnostic console output: plain lines, never a token or a password. */
export const TOKEN_MARK = "Bearer ******";

type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);

export function log(line: string): void {
  sink(line);
}

/** Tests capture lines with this; returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

/** A copy of the headers with the Authorization value replaced by a fixed mark. */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = name.toLowerCase() === "authorization" ? TOKEN_MARK : value;
  }
  return out;
}

/** Text form of a header map as the console shows it, masked. */
export function headersText(headers: Record<string, string>): string {
  return JSON.stringify(maskHeaders(headers));
}
