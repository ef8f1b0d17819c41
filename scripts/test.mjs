// Runs every check of the project and ends with one line
// "N passed, N failed, N skipped" summed over the test runners. A failed type
// check, lint or format check counts as one failure each. A test runner's own
// verdict is never overruled: a suite that failed outside its tests (a hook, an
// import) counts as a failure, and a runner that exits non-zero with no failure
// counted (an unhandled error, a refused `.only`) counts as one more.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** Runs a command with inherited output; resolves to its exit code (-1 if it could not start). */
function run(label, command, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      // No test needs cloud credentials: Google's auth library must not probe for a
      // cloud metadata server, which would send requests off this machine.
      env: { ...process.env, METADATA_SERVER_DETECTION: 'none', ...env },
    });
    child.on('close', (code, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const status = code === 0 ? 'ok' : `failed (${signal ? `signal ${signal}` : `exit ${code}`})`;
      console.log(`[${label}] ${status} in ${seconds}s`);
      resolve(code ?? 1);
    });
    child.on('error', (error) => {
      console.log(`[${label}] could not start: ${error.message}`);
      resolve(-1);
    });
  });
}

const only = process.argv.slice(2);
const wants = (step) => only.length === 0 || only.includes(step);

let passed = 0;
let failed = 0;
let skipped = 0;

function readReport(file) {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Adds one runner's counts to the totals. When the runner exited non-zero but
 * its report shows no failure, the difference is a failure the report cannot
 * show, and it is counted once and named.
 */
function tally(label, code, counts) {
  passed += counts.passed;
  skipped += counts.skipped;
  failed += counts.failed;
  if (code !== 0 && counts.failed === 0) {
    console.log(
      `[${label}] exited ${code} with no failed test in its report: counted as a failure`,
    );
    failed += 1;
  }
  if (code === 0 && counts.failed > 0) {
    console.log(`[${label}] exited 0 but its report lists failures: counted as they stand`);
  }
}

const packages = ['protocol', 'server', 'app', 'e2e', 'bench'];
const staticChecks = [];
if (wants('typecheck'))
  staticChecks.push(
    ...packages.map((name) =>
      run(`typecheck ${name}`, bin('tsc'), ['-p', `${name}/tsconfig.json`, '--noEmit']),
    ),
  );
if (wants('lint')) staticChecks.push(run('lint', bin('eslint'), ['--max-warnings', '0', '.']));
if (wants('format')) staticChecks.push(run('format', bin('prettier'), ['--check', '.']));
for (const code of await Promise.all(staticChecks)) if (code !== 0) failed += 1;

if (wants('unit')) {
  const out = path.join(root, '.vitest-results.json');
  const errorsOut = path.join(root, '.vitest-errors.json');
  rmSync(out, { force: true });
  rmSync(errorsOut, { force: true });
  const code = await run(
    'vitest',
    bin('vitest'),
    [
      'run',
      '--allowOnly=false',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
      `--reporter=${path.join(root, 'scripts', 'vitest_errors_reporter.mjs')}`,
    ],
    { VELMORA_VITEST_ERRORS_FILE: errorsOut },
  );
  const report = readReport(out);
  const unhandled = readReport(errorsOut)?.unhandledErrors ?? 0;
  if (unhandled > 0) console.log(`[vitest] ${unhandled} error(s) thrown outside any test`);
  if (report) {
    // A file whose tests did not fail but which failed itself (a throwing
    // beforeAll leaves its tests "skipped"; an import error leaves none)
    // counts once.
    const brokenFiles = report.testResults.filter(
      (file) =>
        file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed'),
    );
    for (const file of brokenFiles)
      console.log(`[vitest] ${path.relative(root, file.name)} failed outside its tests`);
    tally('vitest', code, {
      passed: report.numPassedTests,
      failed: report.numFailedTests + brokenFiles.length + unhandled,
      skipped: report.numPendingTests + report.numTodoTests,
    });
  } else {
    tally('vitest', code === 0 ? 1 : code, { passed: 0, failed: 0, skipped: 0 });
  }
}

if (wants('e2e')) {
  const built = await run('build app', 'npm', ['run', 'build', '-w', 'app', '--silent']);
  if (built !== 0) {
    failed += 1;
  } else {
    const out = path.join(root, '.playwright-results.json');
    rmSync(out, { force: true });
    const code = await run(
      'playwright',
      bin('playwright'),
      ['test', '-c', 'e2e/playwright.config.ts'],
      {
        PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      },
    );
    const report = readReport(out);
    if (report) {
      // Errors outside any test (a throwing global setup, a refused `.only`).
      const errors = report.errors?.length ?? 0;
      tally('playwright', code, {
        passed: report.stats.expected + report.stats.flaky,
        failed: report.stats.unexpected + errors,
        skipped: report.stats.skipped,
      });
    } else {
      tally('playwright', code === 0 ? 1 : code, { passed: 0, failed: 0, skipped: 0 });
    }
  }
}

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
