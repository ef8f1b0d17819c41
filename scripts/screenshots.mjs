// `npm run screenshots`: builds the app, runs the browser tests (which take a
// picture of each screen they reach, at phone size (the staff console at
// desktop size), into
// test-results/screens/) and copies the pictures the README shows into
// docs/screens/. Nothing is copied when a test fails, so the README never
// shows a screen of a broken build; a picture that no test took any more is
// named and fails the command.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const taken = path.join(root, 'test-results', 'screens');
const docs = path.join(root, 'docs', 'screens');

/** The README's pictures: its file name in docs/screens/ and the browser tests' picture. */
const SCREENS = [
  ['home', 'home'],
  ['category_page', 'catalogue-category-page'],
  ['service_sheet', 'catalogue-service-sheet'],
  ['cart', 'catalogue-cart'],
  ['checkout', 'checkout'],
  ['payment_sandbox', 'payment_sandbox'],
  ['bookings', 'bookings'],
  ['service_details', 'service_details'],
  ['account', 'account'],
  ['profile', 'profile'],
  ['staff_board', 'staff_board'],
  ['staff_order', 'staff_order'],
  ['staff_day_plan', 'staff_day_plan'],
  ['staff_schedule', 'staff_schedule'],
  ['staff_service_persons', 'staff_service_persons'],
  ['staff_prices', 'staff_prices'],
];

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (!run(npm, ['run', 'build', '-w', 'app', '--silent'])) {
  console.error('The app build failed; no screenshots were taken.');
  process.exit(1);
}

// Only pictures of this run count.
rmSync(taken, { recursive: true, force: true });
const playwright = path.join(root, 'node_modules', '.bin', 'playwright');
if (!run(playwright, ['test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)])) {
  console.error('A browser test failed; docs/screens/ was left as it was.');
  process.exit(1);
}

mkdirSync(docs, { recursive: true });
const missing = [];
for (const [name, shot] of SCREENS) {
  const source = path.join(taken, `${shot}.png`);
  if (!existsSync(source)) {
    missing.push(shot);
    continue;
  }
  copyFileSync(source, path.join(docs, `${name}.png`));
}
console.log(`${SCREENS.length - missing.length} screens copied to docs/screens/.`);
if (missing.length > 0) {
  console.error(`No browser test took these pictures: ${missing.join(', ')}`);
  process.exit(1);
}
