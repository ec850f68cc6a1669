import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const standIn = fileURLToPath(new URL('./test/stand-in/electron.ts', import.meta.url));

export default defineConfig({
  resolve: {
    // The shell and the libraries it uses load the stand-in in place of Electron.
    alias: [{ find: /^electron$/, replacement: standIn }],
  },
  test: {
    include: ['source/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // Each test's console warnings and errors stay with it unless it fails (test/console.ts).
    setupFiles: ['test/console-capture.ts'],
    server: {
      deps: {
        // Inline the Electron libraries so that their own `import 'electron'` meets the alias too.
        inline: [
          /electron-store/,
          /electron-context-menu/,
          /electron-dl/,
          /electron-debug/,
          /electron-updater/,
          /electron-is-dev/,
        ],
      },
    },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
