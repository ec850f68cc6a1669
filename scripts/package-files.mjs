// What a package holds, without building one (that needs the Electron binary): the files that
// electron-builder's `files` configuration selects, matched by electron-builder's own matchers, and
// the node_modules it would copy, which are the production dependencies as npm lists them.
// The shell is one esbuild bundle with its libraries inside, so the package must copy no node_modules:
// a library in `dependencies` would ship twice. That is a failure here.
// Use: node scripts/package-files.mjs [--quiet]   (builds dist/ first)
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const quiet = process.argv.includes('--quiet');

const { getConfig } = require('app-builder-lib/out/util/config/config');
const { getMainFileMatchers } = require('app-builder-lib/out/fileMatcher');
const { computeFileSets } = require('app-builder-lib/out/util/appFileCopier');

execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });

const config = await getConfig(root, null, null);
// The part of a platform packager that the matchers read.
const info = {
  projectDir: root,
  buildResourcesDir: config.directories?.buildResources ?? 'build',
  isPrepackedAppAsar: false,
  config,
  debugLogger: { isEnabled: false },
  areNodeModulesHandledExternally: false,
};
const outDir = path.resolve(root, config.directories?.output ?? 'dist');
// electron-builder's macros in file patterns (none of ours uses them).
const macros = { arch: 'x64', os: 'linux' };
const expand = (pattern) => pattern.replace(/\$\{(\w+)\}/g, (whole, name) => macros[name] ?? whole);
const matchers = getMainFileMatchers(root, '', expand, {}, { info }, outDir, false);
const fileSets = await computeFileSets(matchers, null, { info }, false);

const files = [];
for (const set of fileSets) {
  for (const file of set.files) {
    const stat = set.metadata.get(file);
    if (stat?.isFile()) files.push({ name: path.relative(root, file), size: stat.size });
  }
}
files.sort((a, b) => a.name.localeCompare(b.name));

// electron-builder collects node_modules with `npm list --omit dev`.
const listed = JSON.parse(
  execFileSync('npm', ['ls', '--omit=dev', '--all', '--json'], { cwd: root, encoding: 'utf8' }) || '{}',
);
const modules = Object.keys(listed.dependencies ?? {});

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
if (!quiet) {
  for (const { name, size } of files) console.log(`${kib(size).padStart(12)}  ${name}`);
}
const total = files.reduce((sum, { size }) => sum + size, 0);
console.log(
  `package files: ${files.length} files, ${kib(total)}; node_modules copied: ${modules.length || 'none'}`,
);

const failures = [];
if (modules.length > 0) {
  failures.push(
    `these would be copied into the package's node_modules although the shell bundles them: ${modules.join(', ')} (keep them in devDependencies)`,
  );
}
for (const needed of ['package.json', 'dist/shell/index.js', 'dist/browser.js', 'static/Icon.png']) {
  if (!files.some(({ name }) => name === needed)) failures.push(`${needed} is not in the package`);
}
const stray = files.filter(({ name }) => name.endsWith('.map') || name.startsWith('source/'));
if (stray.length > 0) failures.push(`sources would ship: ${stray.map(({ name }) => name).join(', ')}`);
if (failures.length > 0) {
  for (const failure of failures) console.error(`package-files: ${failure}`);
  process.exit(1);
}
