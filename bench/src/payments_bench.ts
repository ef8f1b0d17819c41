/**
 * Payments benchmarks, on loopback, each figure the median of a few runs and
 * every latency measured from the moment the client sends:
 *
 * 1. The staff's payments listing over 10,000 stored checkouts (each a
 *    ten-item cart): the first page's latency beside a /healthz in the same
 *    run, the walk through every page, and the server's memory after it.
 * 2. The sandbox's pay endpoint flooded by 16 anonymous clients: another
 *    client's /healthz p99 during the flood, beside the same without it.
 */
import {
  median,
  met,
  ms,
  percentile,
  startServerProcess,
  type ServerProcess,
} from './server_bench';

const RUNS = 5;
const INTENTS = 10_000;
const PAGE = 50;
const FIRST_PAGE_GOAL_MS = 100;
/**
 * The report prints this goal as a literal "300 MB", so changing the value means changing that
 * text too.
 */
const MEMORY_GOAL_BYTES = 300 * 1024 * 1024;
const FLOOD_CLIENTS = 16;
const FLOOD_MS = 5_000;
const HEALTH_GOAL_MS = 100;

const now = (): number => performance.now();

/**
 * The clock stops only once the whole body has been read, so a figure covers the full transfer and
 * not just the headers. An answer outside 2xx throws, which keeps a quick error from counting as a
 * fast sample.
 */
async function timed(url: string, headers: Record<string, string> = {}): Promise<number> {
  const sent = now();
  const response = await fetch(url, { headers });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return now() - sent;
}

/**
 * Passes only when both the first page's median and the final RSS meet their goals; the /healthz
 * and full-walk figures are reported but decide nothing.
 */
async function listingBench(server: ServerProcess): Promise<boolean> {
  await server.ask(`intents ${INTENTS}`);
  const auth = { authorization: `Bearer ${server.adminToken}` };
  const first: number[] = [];
  const health: number[] = [];
  const walks: number[] = [];
  let pages = 0;
  for (let run = 0; run < RUNS; run += 1) {
    health.push(await timed(`${server.url}/healthz`));
    first.push(await timed(`${server.url}/api/operator/payments?limit=${PAGE}`, auth));
    const started = now();
    let after: string | null = null;
    // Reset for each run, so the report shows the pages of the last walk and not a sum: 10,000
    // checkouts at 50 a page make about 200.
    pages = 0;
    do {
      const query: string = `?limit=${PAGE}${after === null ? '' : `&after=${after}`}`;
      const response = await fetch(`${server.url}/api/operator/payments${query}`, {
        headers: auth,
      });
      const body = (await response.json()) as { next: string | null };
      after = body.next;
      pages += 1;
    } while (after !== null);
    walks.push(now() - started);
  }
  // Read after the last walk and before any flood, as the process's whole RSS, not its growth.
  const memory = await server.memory();
  const firstMs = median(first);
  const healthMs = median(health);
  const pagePass = firstMs < FIRST_PAGE_GOAL_MS;
  const memoryPass = memory.rss < MEMORY_GOAL_BYTES;
  console.log(
    `Payments listing over ${INTENTS} checkouts (median of ${RUNS} runs): first page of ${PAGE} ` +
      `${ms(firstMs)} (goal < ${FIRST_PAGE_GOAL_MS} ms: ${met(pagePass)}; ` +
      `${(firstMs / healthMs).toFixed(1)}x a /healthz of ${ms(healthMs)} in the same run); ` +
      `all ${pages} pages ${ms(median(walks))}; server RSS after ${(memory.rss / 1048576).toFixed(0)} MB ` +
      `(goal < 300 MB: ${met(memoryPass)})`,
  );
  return pagePass && memoryPass;
}

/** /healthz latencies from one client, one request at a time, for `durationMs`. */
async function healthDuring(server: ServerProcess, durationMs: number): Promise<number[]> {
  const samples: number[] = [];
  const until = now() + durationMs;
  // The deadline is checked only between requests, so the last one may end after it, and slower
  // answers mean fewer samples.
  while (now() < until) samples.push(await timed(`${server.url}/healthz`));
  // `percentile` picks by position and needs ascending order.
  return samples.sort((a, b) => a - b);
}

async function floodBench(server: ServerProcess): Promise<boolean> {
  const quiet: number[] = [];
  const flooded: number[] = [];
  const answers = new Map<number, number>();
  for (let run = 0; run < RUNS; run += 1) {
    quiet.push(percentile(await healthDuring(server, FLOOD_MS / 5), 99));
    let stop = false;
    // Each client starts at once and sends its next request only after the previous answer, so at
    // most 16 are in flight.
    const flood = Array.from({ length: FLOOD_CLIENTS }, async (_, client) => {
      while (!stop) {
        const response = await fetch(`${server.url}/razorpay-sandbox/pay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            key: 'rzp_test_velmora_local',
            order_id: `order_flood${client}`,
            outcome: 'failure',
          }),
        });
        await response.arrayBuffer();
        // Every status is counted, refusals included, and the tally adds up over all runs.
        answers.set(response.status, (answers.get(response.status) ?? 0) + 1);
      }
    });
    flooded.push(percentile(await healthDuring(server, FLOOD_MS), 99));
    stop = true;
    // A client sees `stop` only after its current answer, so this wait keeps leftover flood
    // requests out of the next run's quiet measurement and completes the tally.
    await Promise.all(flood);
  }
  // The median of five per-run p99s is the third smallest, so one or two slow runs cannot decide
  // the result.
  const p99 = median(flooded);
  const base = median(quiet);
  const pass = p99 < HEALTH_GOAL_MS;
  const tally = [...answers.entries()].map(([status, count]) => `${count} x ${status}`).join(', ');
  console.log(
    `Another client's /healthz p99 while ${FLOOD_CLIENTS} clients flood the sandbox's pay endpoint ` +
      `(median of ${RUNS} runs): ${ms(p99)} (goal < ${HEALTH_GOAL_MS} ms: ${met(pass)}; ` +
      `${(p99 / base).toFixed(1)}x the ${ms(base)} without the flood); the flood got ${tally}`,
  );
  return pass;
}

export async function runPaymentsBench(): Promise<boolean> {
  const server = await startServerProcess({ razorpaySandboxWebhook: false });
  try {
    const listing = await listingBench(server);
    const flood = await floodBench(server);
    // Combined only after both have finished, so a missed listing goal still lets the flood be
    // measured.
    return listing && flood;
  } finally {
    await server.close();
  }
}
