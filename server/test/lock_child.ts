// Holds the lock of the data directory named on the command line, prints a
// line once it does, and then waits to be killed.
import { lockDataDir } from '../src/data_dir';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('usage: lock_child <data directory>');
lockDataDir(dataDir);
process.stdout.write('locked\n');
setInterval(() => undefined, 60_000);
