// Bundles the bench's two halves (the page's, with the page script's hot paths, and the runner's)
// and runs it. `npm run bench` (`-- --build-only` stops after the bundles, as the tests do).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const out = path.resolve('.cache/bench');
mkdirSync(out, { recursive: true });
const common = { bundle: true, logLevel: 'warning', target: 'es2023' };

await build({
  ...common,
  entryPoints: ['bench/page.ts'],
  outfile: path.join(out, 'page.js'),
  platform: 'browser',
  format: 'iife',
  // The page script's reports go to a stand-in that drops them.
  alias: { electron: './bench/electron.ts' },
});
await build({
  ...common,
  entryPoints: ['bench/live.ts'],
  outfile: path.join(out, 'live.js'),
  platform: 'browser',
  format: 'iife',
  // The page script we ship, whole; its messages go to a stand-in that counts them.
  alias: { electron: './bench/electron-live.ts' },
});
await build({
  ...common,
  entryPoints: ['bench/bench.ts'],
  outfile: path.join(out, 'bench.mjs'),
  platform: 'node',
  format: 'esm',
  packages: 'external',
});

if (!process.argv.includes('--build-only')) {
  process.env.MIRVANE_BENCH_PAGE = path.join(out, 'page.js');
  process.env.MIRVANE_BENCH_LIVE = path.join(out, 'live.js');
  await import(pathToFileURL(path.join(out, 'bench.mjs')).href);
}
