import { execFileSync } from 'node:child_process';

// The browser tests inject the bundles we ship, so build them once per run.
export default function setup(): void {
  execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
}
