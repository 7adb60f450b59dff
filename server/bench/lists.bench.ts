/**
 * Every list and search at 1× and at 100× data (bench/data.ts), measured in the same run: each
 * route is loaded on both servers in turn, and the report gives cost at 100× ÷ cost at 1×
 * (1× req/s ÷ 100× req/s, median over the rounds); the aim is at most 1.5 for each. It also
 * gives the time one request takes alone at each scale (see `alone`).
 *
 * Both servers run in this process, on SQLite files, or on PostgreSQL when BENCH_POSTGRES_URL
 * names a server whose user may create databases (two are made and dropped). The load comes
 * from autocannon in child processes. BENCH_LISTS_CONNECTIONS (10), BENCH_LISTS_DURATION (1 s)
 * and BENCH_LISTS_ROUNDS (3) tune it; BENCH_LISTS_ONLY takes a word to run only matching routes.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.ts";
import { testConfig } from "../src/config.ts";
import { type Db, openDatabase } from "../src/db/index.ts";
import { createSession } from "../src/features/accounts/sessions.ts";
import { migrateToLatest } from "../src/features/index.ts";
import { type Filled, fillDatabase, PAGE_FLOOR } from "./data.ts";
import { defineBench } from "./harness.ts";
import { type LoadResult, loadInChild, setting, throwawayDatabase } from "./tools.ts";

const CONNECTIONS = setting("BENCH_LISTS_CONNECTIONS", 10, 200);
const DURATION = setting("BENCH_LISTS_DURATION", 1, 30);
const ROUNDS = setting("BENCH_LISTS_ROUNDS", 3, 10);
/**
 * The order is relied on below: servers are started in this sequence, so index 0 is the 1× server
 * and index 1 the 100× one wherever results are paired, divided or printed.
 */
const SCALES = [1, 100] as const;

/**
 * One running app with its own filled database. Two of these live side by side in this process for
 * the whole run, so each holds its own port, tokens, row ids and cursors.
 */
interface Server {
  scale: number;
  app: FastifyInstance;
  database: Db;
  baseUrl: string;
  filled: Filled;
  tokens: { student: string; admin: string; counselor: string };
  /**
   * Starts empty and is filled at the end of startServer, because the cursors come from real
   * replies and the app must already be listening. An entry is an empty string when the list had
   * too few pages.
   */
  cursors: Record<string, string>;
  drop(): Promise<void>;
}

interface Route {
  label: string;
  /**
   * A function of the server rather than a string, because ids and cursors differ between the two
   * databases and the date ranges are worked out at call time.
   */
  path: (s: Server) => string;
  token: keyof Server["tokens"];
}

/**
 * The body is parsed whatever the status, so an error reply can be printed by the caller; a reply
 * that is not JSON makes this throw.
 */
async function json(s: Server, urlPath: string, token: string) {
  const res = await fetch(s.baseUrl + urlPath, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, headers: res.headers, body: await res.json() };
}

/** The cursor `pages` pages into a list, found by walking it as the app would. */
async function walk(s: Server, urlPath: string, token: string, pages: number): Promise<string> {
  let cursor = "";
  // Each pass fetches one page and keeps the cursor to the next. With pages = 5 the first request
  // has no cursor, four more follow it, and the result opens the 6th page.
  for (let i = 0; i < pages; i++) {
    const sep = urlPath.includes("?") ? "&" : "?";
    const reply = await json(s, cursor ? `${urlPath}${sep}cursor=${encodeURIComponent(cursor)}` : urlPath, token);
    // The next cursor is taken from the body if it is there, otherwise from the response header,
    // so one walk serves lists that report it either way.
    const next = reply.body?.data?.nextCursor ?? reply.headers.get("x-next-cursor");
    // The list ended before the wanted depth. An empty string is returned rather than the last
    // cursor found, which would point at a shallower page.
    if (typeof next !== "string" || !next) return "";
    cursor = next;
  }
  return cursor;
}

async function openStore(scale: number): Promise<{ database: Db; drop(): Promise<void> }> {
  // The scale is part of the name, which keeps the two databases apart while both exist.
  const made = await throwawayDatabase(process.env.BENCH_POSTGRES_URL, `velmora-lists-${scale}x`);
  const database = openDatabase(made.url);
  return {
    database,
    // Connections are closed before the database is removed; PostgreSQL refuses to drop a database
    // that still has sessions open.
    async drop() {
      await database.destroy();
      await made.drop();
    },
  };
}

async function startServer(scale: number): Promise<Server> {
  const store = await openStore(scale);
  const { database } = store;
  await migrateToLatest(database);
  const filled = await fillDatabase(database, scale, PAGE_FLOOR);
  // Limits far above what the load can reach: all requests come from this machine with a few
  // tokens, and a refused request would count as a failure and distort the throughput.
  const config = testConfig("", { rateLimitPerMinute: 1_000_000_000, authRateLimitPerMinute: 1_000_000_000 });
  const app = await buildApp(config, database);
  // Port 0 lets the system pick a free port, so both servers can listen at once; the real number
  // is read back from the address when baseUrl is built.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const admin = await database.db
    .selectFrom("users")
    .select("id")
    .where("role", "=", "ADMIN")
    .executeTakeFirstOrThrow();
  const session = (id: number) => createSession(database.db, id, 1);
  const server: Server = {
    scale,
    app,
    database,
    baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    filled,
    tokens: {
      student: await session(filled.heavyStudentId),
      admin: await session(admin.id),
      counselor: await session(filled.counselorUserId),
    },
    cursors: {},
    // The app stops first, so that no request is still being served when its database goes away.
    async drop() {
      await app.close();
      await store.drop();
    },
  };
  console.log(
    `${scale}× filled in ${filled.seconds.toFixed(1)} s on ${database.engine}: ${Object.entries(filled.rows)
      .map(([k, v]) => `${k} ${v}`)
      .join(", ")}`,
  );
  // Deep pages the way the app reaches them: five pages in, by cursor.
  server.cursors.feed = await walk(server, "/api/v1/community/posts?size=10", server.tokens.student, 5);
  server.cursors.comments = await walk(
    server,
    `/api/v1/community/posts/${filled.hotPostId}/comments?size=20`,
    server.tokens.student,
    5,
  );
  return server;
}

/**
 * The last 365 days up to today, as UTC calendar days, since toISOString is cut to its first ten
 * characters. It is computed on each call, so the range always ends on the current day.
 */
const year = () => {
  const end = new Date();
  const start = new Date(end.getTime() - 365 * 86_400_000);
  return `startDate=${start.toISOString().slice(0, 10)}&endDate=${end.toISOString().slice(0, 10)}`;
};
const month = () => {
  const end = new Date();
  const start = new Date(end.getTime() - 30 * 86_400_000);
  return `startDate=${start.toISOString().slice(0, 10)}&endDate=${end.toISOString().slice(0, 10)}`;
};

/**
 * BENCH_LISTS_ONLY is matched against these labels as a case-sensitive substring: "feed" keeps the
 * three feed routes. Renaming a label therefore changes what a filter selects.
 */
const ROUTES: Route[] = [
  { label: "feed, first page", token: "student", path: () => "/api/v1/community/posts?page=1&size=10" },
  { label: "feed, page 50", token: "student", path: () => "/api/v1/community/posts?page=50&size=10" },
  {
    label: "feed, 6th page by cursor",
    token: "student",
    path: (s) => `/api/v1/community/posts?size=10&cursor=${s.cursors.feed}`,
  },
  {
    label: "comments, first page",
    token: "student",
    path: (s) => `/api/v1/community/posts/${s.filled.hotPostId}/comments?page=1&size=20`,
  },
  {
    label: "comments, page 6",
    token: "student",
    // Page 6 at size 20 asks for the 101st to 120th comments, the same depth the cursor route
    // below reaches after five pages of 20, so the two ways of paging can be compared.
    path: (s) => `/api/v1/community/posts/${s.filled.hotPostId}/comments?page=6&size=20`,
  },
  {
    label: "comments, 6th page by cursor",
    token: "student",
    path: (s) => `/api/v1/community/posts/${s.filled.hotPostId}/comments?size=20&cursor=${s.cursors.comments}`,
  },
  { label: "own posts", token: "student", path: () => "/api/v1/community/posts/mine" },
  { label: "own comments", token: "student", path: () => "/api/v1/community/comments/mine" },
  { label: "library list", token: "student", path: () => "/api/v1/resources?page=1&size=10" },
  { label: "library by type", token: "student", path: () => "/api/v1/resources?page=1&size=10&type=VIDEO" },
  {
    label: "library search (word)",
    token: "student",
    // The keyword is percent-encoded because a request line cannot carry these characters raw.
    path: () => `/api/v1/resources?page=1&size=10&keyword=${encodeURIComponent("失眠")}`,
  },
  {
    label: "library search (one character)",
    token: "student",
    path: () => `/api/v1/resources?page=1&size=10&keyword=${encodeURIComponent("眠")}`,
  },
  { label: "assessments search", token: "student", path: () => `/api/v1/tests?keyword=${encodeURIComponent("焦虑")}` },
  { label: "records", token: "student", path: () => "/api/v1/tests/records?page=1&size=10" },
  { label: "own appointments", token: "student", path: () => "/api/v1/appointments/my?page=1&size=10" },
  {
    label: "staff appointments, admin, a year",
    token: "admin",
    path: () => `/api/v1/staff/appointments?${year()}&page=1&size=100`,
  },
  {
    label: "staff appointments, counselor, a month",
    token: "counselor",
    path: () => `/api/v1/staff/appointments?${month()}&page=1&size=10`,
  },
  { label: "staff appointments, admin, all", token: "admin", path: () => "/api/v1/staff/appointments?page=1&size=20" },
  {
    label: "staff appointments, admin, page 40",
    token: "admin",
    path: () => "/api/v1/staff/appointments?page=40&size=20",
  },
  {
    label: "library search (character), one type",
    token: "student",
    path: () => `/api/v1/resources?page=2&size=10&type=MUSIC&keyword=${encodeURIComponent("眠")}`,
  },
  { label: "staff queue", token: "admin", path: () => "/api/v1/staff/conversations?status=OPEN" },
  { label: "staff conversations, all", token: "admin", path: () => "/api/v1/staff/conversations?status=ALL" },
  {
    label: "staff conversations, completed",
    token: "admin",
    path: () => "/api/v1/staff/conversations?status=COMPLETED",
  },
  {
    label: "staff conversations, counselor's",
    token: "counselor",
    // Same path as "staff conversations, all"; only the token differs, so the pair shows what the
    // caller's role changes.
    path: () => "/api/v1/staff/conversations?status=ALL",
  },
  { label: "staff student profile", token: "admin", path: (s) => `/api/v1/staff/students/${s.filled.heavyStudentId}` },
  { label: "staff access log", token: "admin", path: () => "/api/v1/staff/access-log?size=50" },
  { label: "staff pending posts", token: "admin", path: () => "/api/v1/staff/posts?status=PENDING&page=1&size=50" },
  {
    label: "staff published posts",
    token: "admin",
    path: () => "/api/v1/staff/posts?status=APPROVED&page=1&size=50",
  },
  { label: "staff pending comments", token: "admin", path: () => "/api/v1/staff/comments?status=PENDING" },
  { label: "risk events, open", token: "admin", path: () => "/api/v1/staff/risk-events?status=OPEN&size=50" },
  { label: "risk events, all", token: "admin", path: () => "/api/v1/staff/risk-events?status=ALL&size=50" },
];

/**
 * The path is resolved here, once per measurement, so a whole load run repeats a single URL.
 */
function measure(s: Server, route: Route): Promise<LoadResult> {
  const options = {
    url: s.baseUrl + route.path(s),
    method: "GET",
    connections: CONNECTIONS,
    duration: DURATION,
    headers: { authorization: `Bearer ${s.tokens[route.token]}` },
  };
  return loadInChild(options, route.label);
}

/**
 * Milliseconds one request takes alone, in the server's process (median of `times`): on SQLite,
 * whose driver runs on the event loop, how long the request holds every other one up.
 */
async function alone(s: Server, route: Route, times = 50): Promise<number> {
  const ms: number[] = [];
  const headers = { authorization: `Bearer ${s.tokens[route.token]}` };
  // Five extra requests come first and are not recorded, so warm-up does not count: with times =
  // 50, 55 are sent and the last 50 timed.
  for (let i = 0; i < times + 5; i++) {
    const began = performance.now();
    // inject hands the request to Fastify without a network socket, and each is awaited before the
    // next, so the figure holds neither connection cost nor queueing.
    await s.app.inject({ method: "GET", url: route.path(s), headers });
    if (i >= 5) ms.push(performance.now() - began);
  }
  return median(ms);
}

function median(values: number[]): number {
  // Sorts a copy, because callers pass arrays whose order is by round. The numeric comparator is
  // needed as the default sort compares as text and would put 10 before 2. For 1, 2, 3, 10 the
  // result is 2.5; an empty list gives NaN.
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export default defineBench({
  name: "lists",
  async run() {
    // Declared outside the try so that the finally block can drop the 1× server even when starting
    // the 100× one throws.
    const servers: Server[] = [];
    try {
      for (const scale of SCALES) servers.push(await startServer(scale));
      const only = process.env.BENCH_LISTS_ONLY;
      let clean = true;
      // A route is timed only once it answers 200 at both scales; one that does not fails the run.
      const routes: Route[] = [];
      for (const r of only ? ROUTES.filter((r) => r.label.includes(only)) : ROUTES) {
        let answers = true;
        for (const s of servers) {
          const reply = await json(s, r.path(s), s.tokens[r.token]);
          // No early exit on a bad status: the other scale is still asked, so the output shows
          // whether a route fails at both or only at one.
          if (reply.status === 200) continue;
          console.error(`${r.label} at ${s.scale}×: ${reply.status} ${JSON.stringify(reply.body).slice(0, 200)}`);
          answers = false;
        }
        if (answers) routes.push(r);
        else clean = false;
      }
      const rows = [];
      for (const r of routes) {
        // Indexed by server, then by round: runs[1][2] is the 100× server's third round.
        const runs: LoadResult[][] = servers.map(() => []);
        for (let round = 0; round < ROUNDS; round++) {
          // Even rounds load the 1× server first, odd rounds the 100× one, so a machine that slows
          // down or warms up does not always favour the same scale.
          const order = round % 2 ? [1, 0] : [0, 1];
          // Awaited one by one, so the two servers are never under load together. Results land in
          // the server's own list, so round numbers still match despite the changing order.
          for (const i of order) runs[i].push(await measure(servers[i], r));
        }
        const failures = runs.flat().reduce((n, m) => n + m.non2xx + m.errors, 0);
        if (failures) clean = false;
        // Paired within a round before taking the median, so drift between rounds largely cancels
        // out. For example, 3000 req/s at 1× against 2000 at 100× gives a cost of 1.5.
        const ratios = runs[0].map((m, round) => m.requestsPerSecond / runs[1][round].requestsPerSecond);
        // Taken after the load rounds and in sequence, since both servers share this event loop
        // and would otherwise delay each other.
        const [one, hundred] = [await alone(servers[0], r), await alone(servers[1], r)];
        rows.push({
          route: r.label,
          "1× req/s": Math.round(median(runs[0].map((m) => m.requestsPerSecond))),
          "100× req/s": Math.round(median(runs[1].map((m) => m.requestsPerSecond))),
          "1× p99 ms": median(runs[0].map((m) => m.p99)),
          "100× p99 ms": median(runs[1].map((m) => m.p99)),
          "cost 100×/1×": Number(median(ratios).toFixed(2)),
          "1× ms alone": Number(one.toFixed(2)),
          "100× ms alone": Number(hundred.toFixed(2)),
          "non-2xx/errors": failures,
        });
      }
      console.log(
        `\nlists on ${servers[0].database.engine} (${CONNECTIONS} connections, ${DURATION} s × ${ROUNDS} rounds per scale)`,
      );
      console.table(rows);
      // False when a route did not answer 200 or a load had failures. The cost ratio is only
      // printed: going over the aim does not fail the run.
      return clean;
    } finally {
      for (const s of servers) await s.drop();
    }
  },
});
