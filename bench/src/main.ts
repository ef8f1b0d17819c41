/**
 * `npm run bench -- <name ...>`: runs the named benchmarks, or all of them.
 * Each benchmark reports its figures and whether its goals were met.
 */
import { runAppBench } from './app_bundle';
import { availabilityBench } from './availability_bench';
import { runPaymentsBench } from './payments_bench';
import { runServerBench, type StoreKind } from './server_bench';
import { runStaffBench } from './staff_bench';

/** "--store firestore" also runs the live updates through two servers on the Firestore stand-in. */
function storeOption(args: string[]): StoreKind | undefined {
  const at = args.indexOf('--store');
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value !== 'firestore' && value !== 'embedded') {
    console.error('--store takes "embedded" or "firestore"');
    process.exit(2);
  }
  args.splice(at, 2);
  return value;
}

const args = process.argv.slice(2);
const store = storeOption(args);

const benches: Record<string, () => Promise<boolean>> = {
  server: async () => {
    const live = await runServerBench(store === undefined ? {} : { store });
    // The free slots of a window with a company's history on file, in the same run.
    const slots = await availabilityBench();
    return live && slots;
  },
  live: () => runServerBench({ ...(store === undefined ? {} : { store }), liveOnly: true }),
  app: runAppBench,
  payments: runPaymentsBench,
  staff: runStaffBench,
  availability: availabilityBench,
};

async function main(): Promise<void> {
  const asked = args;
  const names = asked.length > 0 ? asked : ['server', 'payments', 'app'];
  let ok = true;
  for (const name of names) {
    const bench = benches[name];
    if (!bench) {
      console.error(`Unknown benchmark "${name}"; known: ${Object.keys(benches).join(', ')}`);
      process.exit(2);
    }
    console.log(`== ${name}`);
    ok = (await bench()) && ok;
  }
  process.exit(ok ? 0 : 1);
}

await main();
