// Bundles the programs: the shell, the page script (a sandboxed preload,
// so one self-contained file), the notification shim, the call-window script and the screen picker.
import { build } from 'esbuild';

const watch = process.argv.includes('--watch');
const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2023' };

export const entries = [
  {
    ...common,
    entryPoints: ['source/shell/index.ts'],
    outfile: 'dist/shell/index.js',
    platform: 'node',
    format: 'esm',
    external: ['electron'],
    // CommonJS dependencies bundled into ESM still call require for Node's built-ins.
    banner: {
      js: "import { createRequire as __mirvaneRequire } from 'node:module'; const require = __mirvaneRequire(import.meta.url);",
    },
  },
  {
    ...common,
    entryPoints: ['source/browser/index.ts'],
    outfile: 'dist/browser.js',
    platform: 'browser',
    format: 'cjs',
    external: ['electron'],
  },
  {
    ...common,
    entryPoints: ['source/notifications-isolated.ts'],
    outfile: 'dist/notifications-isolated.js',
    platform: 'browser',
    format: 'iife',
    sourcemap: false,
  },
  {
    ...common,
    entryPoints: ['source/browser-call.ts'],
    outfile: 'dist/browser-call.js',
    platform: 'browser',
    format: 'cjs',
    external: ['electron'],
  },
  {
    ...common,
    // The screen picker's preload (dist/picker.js), with its page and style sheet copied beside it.
    entryPoints: ['source/picker/picker.ts', 'source/picker/picker.html', 'source/picker/picker.css'],
    outdir: 'dist',
    loader: { '.html': 'copy', '.css': 'copy' },
    platform: 'browser',
    format: 'cjs',
    external: ['electron'],
  },
];

if (watch) {
  const { context } = await import('esbuild');
  for (const options of entries) await (await context(options)).watch();
} else {
  await Promise.all(entries.map((options) => build(options)));
}
