// Mutation testing: `npm run mutation` (or `npm run mutation -- --mutate source/shell/tray.ts` for one
// module) finds the changes to our code that no test notices. A tool, not a gate: no score to reach.
// The report is written to .cache/mutation/index.html.
import { mutatedModules, testsFor } from './scripts/mutation-tests.mjs';

// For one module, its own tests: those that import it (scripts/mutation-tests.mjs).
const modules = mutatedModules();
const testFiles = modules.length > 0 ? testsFor(modules) : [];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts' },
  mutate: ['source/**/*.ts', '!source/**/*.test.ts'],
  ...(testFiles.length > 0 ? { testFiles } : {}),
  coverageAnalysis: 'perTest',
  // The first run of the selected tests; a module's own take seconds, so minutes mean something is wrong.
  dryRunTimeoutMinutes: 3,
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: '.cache/mutation/index.html' },
  tempDirName: '.cache/stryker-tmp',
  cleanTempDir: 'always',
  // Stryker would rewrite tsconfig.json through TypeScript's JavaScript API, which TypeScript 7 no
  // longer has; ours has no references or extends to rewrite, so it is left alone.
  tsconfigFile: '',
  thresholds: { high: 80, low: 60, break: null },
};
