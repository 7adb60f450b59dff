/**
 * Runs one autocannon measurement in its own process, so the load generator does not share an
 * event loop with the server it measures. Takes the options as JSON in argv[2]; sends the
 * result back over the IPC channel.
 */
import autocannon from "autocannon";

const { expectStatus, ...options } = JSON.parse(process.argv[2] ?? "{}");
const result = await autocannon(options);
process.send?.({
  requestsPerSecond: result.requests.average,
  total: result.requests.total,
  p50: result.latency.p50,
  p99: result.latency.p99,
  // A route that is meant to answer, say, 304 counts every other status as a failure.
  non2xx: expectStatus
    ? result.requests.total - (result.statusCodeStats?.[String(expectStatus)]?.count ?? 0)
    : result.non2xx,
  errors: result.errors + result.timeouts,
});
