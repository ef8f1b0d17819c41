// Runs every check of the project and ends with one line "N passed, N failed"
// summed over the test runners (a failed type check, lint or format check
// counts as one failure each).
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(label, command, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env },
    });
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`[${label}] ${code === 0 ? 'ok' : `failed (exit ${code})`} in ${seconds}s`);
      resolve(code === 0);
    });
    child.on('error', (error) => {
      console.log(`[${label}] could not start: ${error.message}`);
      resolve(false);
    });
  });
}

const only = process.argv.slice(2);
const wants = (step) => only.length === 0 || only.includes(step);

let passed = 0;
let failed = 0;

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
for (const ok of await Promise.all(staticChecks)) if (!ok) failed += 1;

if (wants('unit')) {
  const out = path.join(root, '.vitest-results.json');
  rmSync(out, { force: true });
  await run('vitest', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A suite that failed to load has no tests to count; count it once.
    failed += report.testResults.filter(
      (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
    ).length;
  } else {
    failed += 1;
  }
}

if (wants('e2e')) {
  const built = await run('build app', 'npm', ['run', 'build', '-w', 'app', '--silent']);
  if (!built) {
    failed += 1;
  } else {
    const out = path.join(root, '.playwright-results.json');
    rmSync(out, { force: true });
    await run('playwright', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    });
    if (existsSync(out)) {
      const report = JSON.parse(readFileSync(out, 'utf8'));
      passed += report.stats.expected + report.stats.flaky;
      failed += report.stats.unexpected;
      if (report.errors?.length) failed += report.errors.length;
    } else {
      failed += 1;
    }
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
