import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { RunningServer } from '@velmora/server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

/** `npm run operator -- <args>` against the test's server, as the company's staff run it; gives its output lines. */
export async function operator(server: RunningServer, ...args: string[]): Promise<string[]> {
  const { stdout } = await run('npm', ['run', '--silent', 'operator', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_URL: server.url, VELMORA_DATA_DIR: server.ctx.dataDir },
  });
  return stdout.split('\n').filter((line) => line.trim() !== '');
}
