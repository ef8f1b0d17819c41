// `npm start`: builds the app when its build is missing or older than its
// sources, then runs the Velmora server in the foreground. SIGTERM and SIGINT
// are passed on to the server, which closes cleanly. Data lives in
// VELMORA_DATA_DIR (by default .velmora/ at the top of the repository).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const builtIndex = path.join(app, 'dist', 'index.html');
const builtStaffIndex = path.join(app, 'dist', 'staff', 'index.html');
const builtProIndex = path.join(app, 'dist', 'pro', 'index.html');
const builtPages = [builtIndex, builtStaffIndex, builtProIndex];

/** Newest modification time of a file or of any file below a folder. */
function newest(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    latest = Math.max(latest, newest(path.join(target, entry.name)));
  }
  return latest;
}

function needsBuild() {
  if (!builtPages.every((page) => existsSync(page))) return true;
  const built = Math.min(...builtPages.map((page) => statSync(page).mtimeMs));
  const sources = [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'staff',
    'vite.staff.config.ts',
    'pro',
    'vite.pro.config.ts',
  ].map((name) => newest(path.join(app, name)));
  return Math.max(...sources) > built;
}

if (needsBuild()) {
  console.log('Building the app ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app build failed; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

const env = { ...process.env };
env.VELMORA_DATA_DIR = path.resolve(root, env.VELMORA_DATA_DIR || '.velmora');

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});

for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}

server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
server.on('error', (error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});
