// Runs one of our TypeScript scripts on the Electron stand-in, outside the test runner (the demo,
// the screenshots). Node's type stripping cannot resolve our extensionless imports, so esbuild
// bundles the script with `electron` aliased to the stand-in, as vitest.config.ts does for the tests,
// into a folder inside node_modules (where the bundle's own imports resolve); then it runs here.
// Use: node scripts/run-on-stand-in.mjs scripts/demo.ts [arguments...]
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const [entry, ...rest] = process.argv.slice(2);
if (!entry) {
  console.error('Use: node scripts/run-on-stand-in.mjs <script.ts> [arguments...]');
  process.exit(2);
}

// The shell finds its sheets and the page script's bundle from the working folder, as in the tests.
process.chdir(root);
execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });

const outdir = path.join(root, 'node_modules', '.cache', 'mirvane-scripts');
mkdirSync(outdir, { recursive: true });
const outfile = path.join(outdir, `${path.basename(entry, path.extname(entry))}.mjs`);
await build({
  entryPoints: [path.resolve(entry)],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  sourcemap: 'inline',
  logLevel: 'warning',
  absWorkingDir: root,
  alias: { electron: './test/stand-in/electron.ts' },
  // Loaded from node_modules as they are: the browser driver, and the test runner that the rig imports.
  external: ['playwright-core', 'vitest'],
  // The CommonJS libraries in the bundle call `require` for Node's own modules.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
});

process.argv = [process.argv[0] ?? 'node', outfile, ...rest];
await import(pathToFileURL(outfile).href);
