/**
 * The server of the staff console's benchmark, in a process of its own so
 * that the browsers and the benchmark's clients do not share its event loop.
 * Unlike server_process.ts it runs on a given data directory (seeded
 * beforehand) and serves the built app. Takes {dataDir, appDir, settings}
 * as JSON in its first argument, prints {url, adminToken} as one line once
 * it listens, and closes when its standard input ends.
 */
import { createInterface } from 'node:readline';
import { startServer } from '@velmora/server';
import type { ServerSettingsInput } from '@velmora/protocol';

interface Setup {
  readonly dataDir: string;
  readonly appDir: string;
  readonly settings: ServerSettingsInput;
}

const setup = JSON.parse(process.argv[2] ?? '{}') as Setup;
const server = await startServer({
  settings: { port: 0, host: '127.0.0.1', logRequests: false, ...setup.settings },
  dataDir: setup.dataDir,
  appDir: setup.appDir,
  quiet: true,
});
process.stdout.write(`${JSON.stringify({ url: server.url, adminToken: server.adminToken })}\n`);

let closing = false;
const close = (): void => {
  if (closing) return;
  closing = true;
  void server.close().then(() => process.exit(0));
};
const lines = createInterface({ input: process.stdin });
lines.on('close', close);
process.on('SIGTERM', close);
