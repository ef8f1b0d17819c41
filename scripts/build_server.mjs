// Compiles the server (with the protocol package it uses) to plain JavaScript
// for production: server/dist/main.js (the server), server/dist/relay_process.js
// (the live-socket relays it starts with VELMORA_LIVE_RELAYS) and
// server/dist/operator.js (the operator command). npm packages stay outside the bundle and are loaded
// from node_modules, so `npm ci --omit=dev` installs what it needs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Another folder directly in server/ may be given (tests build into one of their own).
const outdir = path.join('server', process.argv[2] ?? 'dist');
if (path.dirname(outdir) !== 'server')
  throw new Error('The output folder must sit directly in server/');

function dependencies(packageDir) {
  const manifest = JSON.parse(readFileSync(path.join(root, packageDir, 'package.json'), 'utf8'));
  return Object.keys(manifest.dependencies ?? {});
}

// Workspace packages are TypeScript sources: they go into the bundle.
const external = [...new Set([...dependencies('server'), ...dependencies('protocol')])].filter(
  (name) => !name.startsWith('@velmora/'),
);

await build({
  absWorkingDir: root,
  entryPoints: {
    main: 'server/src/main.ts',
    relay_process: 'server/src/live/relay_process.ts',
    operator: 'server/src/operator/main.ts',
  },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Subpaths such as "firebase-admin/app" and "zod/mini" are external as well.
  external: external.flatMap((name) => [name, `${name}/*`]),
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
});
console.log(`Built the server into ${outdir}/`);
