/**
 * `npm run bench -- <name ...>`: runs the named benchmarks, or all of them.
 * Each benchmark reports its figures and whether its goals were met.
 */
import { runAppBench } from './app_bundle';
import { runServerBench } from './server_bench';

const benches: Record<string, () => Promise<boolean>> = {
  server: runServerBench,
  app: runAppBench,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const names = asked.length > 0 ? asked : Object.keys(benches);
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
