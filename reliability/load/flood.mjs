// @ts-check
// An attacker of the attack run in a process of its own: `node flood.mjs URL OPTIONS`
// runs autocannon with OPTIONS (JSON: connections, seconds, method, body, headers) and
// prints what came back as one line of JSON.
import autocannon from 'autocannon';

const [url, text] = [process.argv[2], process.argv[3] ?? '{}'];
const { connections = 100, seconds = 5, method = 'GET', body, headers = {} } = JSON.parse(text);
const result = await autocannon({
  url,
  connections,
  duration: seconds,
  method,
  body,
  headers,
  timeout: 20,
});
/** @type {Record<string, number>} */
const statuses = {};
for (const [code, stats] of Object.entries(result.statusCodeStats ?? {})) {
  statuses[code] = stats.count;
}
console.log(
  JSON.stringify({
    requests: result.requests.total,
    statuses,
    errors: result.errors + result.timeouts,
    p99: result.latency.p99,
  }),
);
