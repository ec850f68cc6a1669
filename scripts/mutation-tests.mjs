// The test files that exercise a module directly: those that import it by its own path, statically
// or with `await import(...)`. Stryker runs only these for `--mutate <module>`; left to itself it asks
// `vitest related`, which follows every import and brings in the whole Chromium suite.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const importPattern = /(?:\bfrom\s*|\bimport\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function testFiles(folder) {
  return readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.test.ts'))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

const withoutExtension = (file) => file.replace(/\.[cm]?[jt]s$/, '');

/** The test files that import any of `modules` (paths from the project folder). */
export function testsFor(modules) {
  const wanted = new Set(modules.map((module) => withoutExtension(path.normalize(module))));
  return [...testFiles('source'), ...testFiles('test')].filter((test) => {
    const text = readFileSync(path.join(root, test), 'utf8');
    return [...text.matchAll(importPattern)].some(([, specifier]) =>
      wanted.has(withoutExtension(path.join(path.dirname(test), specifier))),
    );
  });
}

/** The modules named after `--mutate` or `-m` on the command line; none when it is not given. */
export function mutatedModules(argv = process.argv) {
  const at = argv.findIndex((arg) => arg === '--mutate' || arg === '-m');
  const given = at >= 0 ? argv[at + 1] : argv.find((arg) => arg.startsWith('--mutate='))?.slice(9);
  // A module may be given with a line range (file.ts:10-20) or as a pattern; only plain files map.
  return (given ?? '')
    .split(',')
    .map((entry) => entry.replace(/:\d+(?::\d+)?-\d+(?::\d+)?$/, ''))
    .filter((entry) => entry.endsWith('.ts') && !/[*?{}!]/.test(entry));
}
