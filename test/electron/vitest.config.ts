// The smoke suite on real Electron (`npm run test:electron`), apart from `npm test`: its files end in
// .smoke.ts, which the main config does not include, and nothing here stands in for Electron.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['test/electron/**/*.smoke.ts'],
    // Builds the program once, as for the browser tests; the suite starts the build as it is.
    globalSetup: ['test/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
