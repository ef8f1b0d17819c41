/**
 * The server of the live-update benchmark, in a process of its own so that
 * the writer and the listeners do not share its event loop. Takes settings
 * as JSON in its first argument, prints {url, adminToken} as one line once
 * it listens, and closes when its standard input ends.
 */
import { startTestServer } from '@velmora/server';
import type { ServerSettingsInput } from '@velmora/protocol';

const settings = JSON.parse(process.argv[2] ?? '{}') as ServerSettingsInput;
const server = await startTestServer(settings);
process.stdout.write(`${JSON.stringify({ url: server.url, adminToken: server.adminToken })}\n`);

let closing = false;
const close = (): void => {
  if (closing) return;
  closing = true;
  void server.close().then(() => process.exit(0));
};
process.stdin.on('end', close);
process.stdin.resume();
process.on('SIGTERM', close);
