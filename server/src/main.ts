/**
 * Runs the Velmora server with the settings of the environment until
 * SIGTERM or SIGINT, then drains (for at most drainTimeoutMs) and closes
 * the WebSockets and the database.
 */
import { startServer } from './server';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const server = await startServer({ settings, dataDir: settings.dataDir });
  console.log(`Velmora is running at ${server.url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    // Draining: /readyz turns away new traffic, requests under way are answered,
    // live sockets are sent away to reconnect elsewhere; then the process ends.
    console.log(`${signal} received, finishing the requests under way`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Closing failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
