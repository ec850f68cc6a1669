// `npm run test:electron`: the smoke suite on real Electron. The electron package fetches its binary
// on first use, not at install, so where it has not been fetched (or cannot be) this says so in one
// line and ends successfully, having run nothing. It never fetches the binary itself.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The electron package's folder, or undefined when it is not installed. */
export function electronPackageDir() {
  try {
    return path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  } catch {
    return undefined;
  }
}

/**
 * The Electron binary where the package's own index.js would find it (path.txt names it inside
 * dist/, or inside ELECTRON_OVERRIDE_DIST_PATH), without the download that index.js starts on a miss.
 */
export function findElectron(packageDir, env = process.env) {
  if (!packageDir) return { reason: 'the electron package is not installed' };
  const pathFile = path.join(packageDir, 'path.txt');
  const named = existsSync(pathFile) ? readFileSync(pathFile, 'utf8') : '';
  const override = env.ELECTRON_OVERRIDE_DIST_PATH;
  if (override) {
    const binary = path.join(override, named || 'electron');
    return existsSync(binary) ? { binary } : { reason: `ELECTRON_OVERRIDE_DIST_PATH holds no ${binary}` };
  }
  if (!named)
    return { reason: `Electron's binary has not been fetched (no ${path.relative(root, pathFile)})` };
  const binary = path.join(packageDir, 'dist', named);
  return existsSync(binary) ? { binary } : { reason: `${path.relative(root, binary)} is missing` };
}

/** The one line printed in place of the suite. */
export const skipLine = (reason) =>
  `Electron smoke suite skipped: ${reason}; where Electron can be downloaded, \`npx install-electron\` fetches it.`;

if (import.meta.main) {
  const found = findElectron(electronPackageDir());
  if (!found.binary) {
    console.log(skipLine(found.reason));
    process.exit(0);
  }
  const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
  const run = spawnSync(
    process.execPath,
    [vitest, 'run', '--config', 'test/electron/vitest.config.ts', ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
}
