/**
 * Runs the Velmora server with the settings of the environment until
 * SIGTERM or SIGINT. Then /readyz answers 503 for readinessGraceMs while
 * everything else is still served, so that load balancers stop sending
 * here; then the listener closes, the requests under way are answered (for
 * at most drainTimeoutMs), and the WebSockets and the database are closed.
 * A second signal ends the grace at once.
 */
import { startServer } from './server';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const server = await startServer({ settings, dataDir: settings.dataDir });
  // Through the server's log, so that a production log holds JSON lines only.
  const log = server.ctx.log;
  log.info(`Velmora is running at ${server.url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      log.info(`${signal} received again, closing the listener now`);
      void server.close();
      return;
    }
    stopping = true;
    log.info(
      `${signal} received: /readyz answers 503 for ${settings.readinessGraceMs} ms, then the requests under way are finished`,
    );
    server.close({ readinessGraceMs: settings.readinessGraceMs }).then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'closing failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  // Before the server's log exists (a bad setting): one JSON line when not in a terminal.
  const message = error instanceof Error ? error.message : String(error);
  if (process.stderr.isTTY) console.error(message);
  else
    process.stderr.write(JSON.stringify({ level: 'fatal', time: Date.now(), msg: message }) + '\n');
  process.exit(1);
});
