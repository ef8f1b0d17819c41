// Runs a server on the data directory named on the command line, with the
// settings given as JSON, and prints its address once it listens. The
// restart tests kill it with SIGKILL and start another on the same directory.
import { startServer } from '../src/server';

const [dataDir, settings] = process.argv.slice(2);
if (dataDir === undefined) throw new Error('usage: server_child <data directory> [settings JSON]');
const server = await startServer({
  dataDir,
  settings: {
    port: 0,
    host: '127.0.0.1',
    logRequests: false,
    ...(JSON.parse(settings ?? '{}') as object),
  },
  quiet: true,
});
process.stdout.write(`${server.url} ${server.adminToken}\n`);
