/**
 * Builds the baseline page of the app benchmark (bench/naive_app) with Vite,
 * with the .br and .gz copies the server sends, as the app's build has them.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const SOURCE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'naive_app');

function precompress(dir: string): void {
  for (const relative of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(?:js|css|html)$/.test(relative)) continue;
    const file = path.join(dir, relative);
    const content = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  }
}

/** Builds the baseline into `outDir`. */
export async function buildNaiveApp(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: SOURCE,
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  precompress(outDir);
}
