// Bundles the score server into functions/lib/index.js: the game core it replays with (from
// src/) goes in, so the deployed code is the very core the app runs; the Firebase SDKs stay
// out and are installed from functions/package.json on deploy.

import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Bundles into `outfile` (the deployed `functions/lib/index.js` unless another is given). */
export async function bundleFunctions({ outfile = 'functions/lib/index.js' } = {}) {
  await build({
    absWorkingDir: root,
    entryPoints: ['functions/src/index.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    external: ['firebase-functions', 'firebase-functions/*', 'firebase-admin', 'firebase-admin/*'],
    // Readable stack traces in the function's logs.
    minify: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
}

// `npm run build:functions` (and the deploy's predeploy step).
if (process.argv[1] === fileURLToPath(import.meta.url)) await bundleFunctions();
