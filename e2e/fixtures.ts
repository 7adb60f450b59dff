/**
 * The Playwright `test` with a guard against pages that misbehave without showing it: every
 * page of every browser context a test opens is watched for uncaught errors, console errors
 * (Content-Security-Policy refusals among them) and failed requests to our own server, and the
 * test fails at its end with the list of what was seen.
 */
import { type Browser, type BrowserContext, test as base, type ConsoleMessage, type Request } from "@playwright/test";

export { expect } from "@playwright/test";

type GuardOptions = {
  /** Console errors this test provokes on purpose; each is matched against the message text. */
  allowConsoleErrors: RegExp[];
  /** Failed requests this test provokes on purpose (going offline); matched against the failure text. */
  allowFailedRequests: RegExp[];
};

// The browser logs every 4xx/5xx answer as a console error; the API's refusals are ordinary
// answers that the tests provoke and the app shows, so only other paths and server faults count.
const HTTP_STATUS = /^Failed to load resource: the server responded with a status of (\d{3})/;

function pageOf(item: { page(): { url(): string } | null }): string {
  return item.page()?.url() ?? "(no page)";
}

function requestPage(request: Request): string {
  try {
    return request.frame().page().url();
  } catch {
    // Service-worker requests belong to no frame.
    return "(no page)";
  }
}

function describeConsole(message: ConsoleMessage): string {
  const { url, lineNumber, columnNumber } = message.location();
  const where = url ? ` (${url}:${lineNumber}:${columnNumber})` : "";
  return `[console error] on ${pageOf(message)}: ${message.text()}${where}`;
}

export const test = base.extend<GuardOptions & { pageGuard: undefined }>({
  allowConsoleErrors: [[], { option: true }],
  allowFailedRequests: [[], { option: true }],

  pageGuard: [
    async ({ browser, baseURL, allowConsoleErrors, allowFailedRequests }, use) => {
      const origin = baseURL ? new URL(baseURL).origin : undefined;
      const seen: string[] = [];

      const watch = (context: BrowserContext) => {
        context.on("weberror", (error) => {
          const err = error.error();
          seen.push(`[page error] on ${pageOf(error)}: ${err.stack ?? err.message}`);
        });
        context.on("console", (message) => {
          if (message.type() !== "error") return;
          const text = message.text();
          const status = HTTP_STATUS.exec(text);
          if (status && isOwnApi(message.location().url) && Number(status[1]) < 500) return;
          if (allowConsoleErrors.some((pattern) => pattern.test(text))) return;
          seen.push(describeConsole(message));
        });
        context.on("requestfailed", (request) => {
          if (!isOwn(request.url())) return;
          // Aborts are the page's own doing: a superseded search, a navigation, or a media
          // element dropping a range request it no longer needs.
          if (request.failure()?.errorText === "net::ERR_ABORTED") return;
          if (allowFailedRequests.some((pattern) => pattern.test(request.failure()?.errorText ?? ""))) return;
          seen.push(
            `[request failed] on ${requestPage(request)}: ${request.method()} ${request.url()} — ${request.failure()?.errorText}`,
          );
        });
      };
      const isOwn = (url: string) => {
        try {
          return origin !== undefined && new URL(url).origin === origin;
        } catch {
          return false;
        }
      };
      const isOwnApi = (url: string) => isOwn(url) && new URL(url).pathname.startsWith("/api/");

      // Every context, the default one and those a test makes itself, comes from browser.newContext
      // (browser.newPage goes through it too), so watching there misses none.
      const original = browser.newContext;
      browser.newContext = async function (this: Browser, ...args: Parameters<Browser["newContext"]>) {
        const context = await original.apply(this, args);
        watch(context);
        return context;
      };
      try {
        await use(undefined);
      } finally {
        browser.newContext = original;
      }
      if (seen.length > 0) {
        throw new Error(
          `The page misbehaved without showing it (${seen.length}):\n${seen.map((s) => `  ${s}`).join("\n")}`,
        );
      }
    },
    { auto: true },
  ],
});
