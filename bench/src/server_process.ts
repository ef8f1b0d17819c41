/**
 * The server of the live-update benchmark, in a process of its own so that
 * the writer and the listeners do not share its event loop. Takes settings
 * as JSON in its first argument, prints {url, adminToken} as one line once
 * it listens, and closes when its standard input ends.
 *
 * A line "memory" on standard input is answered with one line of JSON: the
 * memory of the process and its live relays after a full garbage collection
 * (run it with --expose-gc) and the number of open live connections. A line
 * "busy" keeps the server's thread busy in bursts of 5 ms every millisecond,
 * as a large delivery would, until a line "calm"; both are answered "ok".
 * A line "intents N" writes N payment intents of a ten-item cart straight
 * into the store and answers "done".
 */
import { createInterface } from 'node:readline';
import { startTestServer } from '@velmora/server';
import type { ServerSettingsInput } from '@velmora/protocol';

const settings = JSON.parse(process.argv[2] ?? '{}') as ServerSettingsInput;
const server = await startTestServer(settings);
process.stdout.write(`${JSON.stringify({ url: server.url, adminToken: server.adminToken })}\n`);

const collect = (globalThis as { gc?: () => void }).gc;

let closing = false;
const close = (): void => {
  if (closing) return;
  closing = true;
  void server.close().then(() => process.exit(0));
};
let busy: NodeJS.Timeout | undefined;
const lines = createInterface({ input: process.stdin });
/** N checkouts of ten cart items each, a second apart, as the payments listing would hold them. */
async function writeIntents(count: number): Promise<void> {
  const items = Array.from({ length: 10 }, (_, i) => ({
    id: `item${i}`,
    data: {
      categoryDocId: 'cat',
      categoryName: 'Appliance repair',
      category_img_url: '/media/categories/appliance.png',
      quantity: 1,
      serviceDocId: 'svc',
      status: 0,
      serviceName: 'Air conditioner service and repair',
      subCategoryDocId: `sub${i}`,
      subCategoryName: 'Split AC deep cleaning with foam and jet pump',
      basePrice: 599,
      description: 'x'.repeat(1200),
    },
  }));
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < count; i += 1) {
    const at = new Date(start + i * 1000).toISOString();
    await server.ctx.store.set(`payments/order_bench${String(i).padStart(8, '0')}`, {
      uid: `user${i % 500}`,
      amount: 599_000,
      baseTotal: 5990,
      visitingCharge: 0,
      items,
      address: '12 MG Road, Bengaluru 560001',
      bookingDate: '24-12-2030',
      bookingTime: '10:30 AM',
      note: '',
      phoneNo: '+919000000001',
      status: i % 3 === 0 ? 'placed' : 'created',
      createdAt: at,
      updatedAt: at,
    });
  }
}

lines.on('line', (line) => {
  const intents = /^intents (\d+)$/.exec(line.trim());
  if (intents !== null) {
    void writeIntents(Number(intents[1])).then(() => process.stdout.write('done\n'));
    return;
  }
  if (line.trim() === 'busy' || line.trim() === 'calm') {
    clearInterval(busy);
    busy =
      line.trim() === 'busy'
        ? setInterval(() => {
            const until = performance.now() + 5;
            while (performance.now() < until);
          }, 1)
        : undefined;
    process.stdout.write('ok\n');
    return;
  }
  if (line.trim() !== 'memory') return;
  void (async () => {
    // The relays' memory (each collects its own garbage first), then this process's.
    const relays = await server.live.relayMemory();
    // Twice, so that what the first pass finalised is freed too.
    collect?.();
    collect?.();
    let { rss, heapUsed } = process.memoryUsage();
    for (const relay of relays) {
      rss += relay.rss;
      heapUsed += relay.heapUsed;
    }
    process.stdout.write(
      `${JSON.stringify({ rss, heapUsed, connections: server.live.connections })}\n`,
    );
  })();
});
lines.on('close', close);
process.on('SIGTERM', close);
