/**
 * The operator command: `npm run operator -- <command>`. Talks to the
 * running server at VELMORA_URL with the operator token of its data
 * directory (VELMORA_DATA_DIR, or .velmora at the project root).
 * Exit codes: 0 done, 1 the server refused or could not be reached,
 * 2 bad arguments.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_DIR } from '../locations';
import { loadSecrets, SECRETS_FILE } from '../data_dir';
import { parseOperatorArgs, USAGE } from './args';
import { OperatorFailure, runOperatorCommand } from './client';

const PROJECT_ROOT = PROJECT_DIR;
/** The server on this machine, on the port it reads as well (inside its container, say). */
function defaultUrl(): string {
  const port = [process.env['VELMORA_PORT'], process.env['PORT']].find(
    (value) => value !== undefined && /^\d+$/.test(value),
  );
  return `http://127.0.0.1:${port ?? '8080'}`;
}

function fail(message: string, exitCode: number): never {
  process.stderr.write(message + '\n');
  process.exit(exitCode);
}

/** The operator token; never creates secrets (only the server does). */
function operatorToken(dataDir: string): string {
  const configured = process.env['VELMORA_OPERATOR_TOKEN'];
  if (configured !== undefined && configured !== '') return configured;
  if (!existsSync(path.join(dataDir, SECRETS_FILE))) {
    fail(
      `There is no ${SECRETS_FILE} in ${dataDir}: the server has not been started with that data directory. Start it first, or set VELMORA_DATA_DIR to its data directory.`,
      1,
    );
  }
  try {
    return loadSecrets(dataDir).adminToken;
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error), 1);
  }
}

function serverUrl(): string {
  const url = process.env['VELMORA_URL'] ?? defaultUrl();
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error();
  } catch {
    fail(`VELMORA_URL must be an http(s) address, not "${url}"`, 2);
  }
  return url;
}

async function main(): Promise<void> {
  const parsed = parseOperatorArgs(process.argv.slice(2));
  if (!parsed.ok) fail(`${parsed.message}\n\n${USAGE}`, 2);
  const { command } = parsed;
  if (command.kind === 'help') {
    process.stdout.write(USAGE + '\n');
    return;
  }
  const dataDir = path.resolve(
    process.env['VELMORA_DATA_DIR'] ?? path.join(PROJECT_ROOT, '.velmora'),
  );
  const access = { baseUrl: serverUrl(), token: operatorToken(dataDir) };
  try {
    const output = await runOperatorCommand(command, access);
    for (const line of output.lines) process.stdout.write(line + '\n');
    for (const note of output.notes) process.stderr.write(note + '\n');
  } catch (error) {
    if (error instanceof OperatorFailure) fail(error.message, 1);
    throw error;
  }
}

await main();
