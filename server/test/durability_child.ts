// Writes documents one after another into the store file named on the command
// line and prints the number of each write once the store has acknowledged it.
// The durability test kills this process with SIGKILL in the middle.
import { openSqliteStore } from '../src/store/sqlite_store';

const file = process.argv[2];
if (file === undefined) throw new Error('usage: durability_child <database file>');
const store = openSqliteStore({ file });
for (let i = 0; i < 1_000_000; i += 1) {
  await store.set(`acks/${String(i).padStart(8, '0')}`, {
    i,
    check: `write ${i}`,
    pad: 'p'.repeat(200),
  });
  // Writes to a pipe are synchronous on Linux: once this returns, the parent can read it.
  process.stdout.write(`${i}\n`);
}
