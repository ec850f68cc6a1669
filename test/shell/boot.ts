// Boots the real shell entry on the stand-in, as a user's start would.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { vi } from 'vitest';
import { standIn } from '../stand-in/control';
import type { ResetOptions } from '../stand-in/world';
import { until } from '../wait';
import { answerRequests } from './answering-page';

export interface BootOptions extends ResetOptions {
  /** Settings file contents as stored before the start. */
  settings?: Record<string, unknown>;
  /** Files in the user-data folder, by name. */
  userFiles?: Record<string, string>;
  /** Stop after the load-time steps; the test fires ready itself. */
  manualReady?: boolean;
  /**
   * Evaluate the shell's modules afresh (default). False outside the test runner, where `vi` cannot
   * reset them and the shell starts once.
   */
  freshModules?: boolean;
}

export async function boot(options: BootOptions = {}) {
  standIn.reset(options);
  const userData = app.getPath('userData');
  mkdirSync(userData, { recursive: true });
  if (options.settings) writeFileSync(path.join(userData, 'config.json'), JSON.stringify(options.settings));
  for (const [name, text] of Object.entries(options.userFiles ?? {})) {
    writeFileSync(path.join(userData, name), text);
  }
  if (options.freshModules !== false) vi.resetModules();
  await import('../../source/shell/index');
  const { default: config } = await import('../../source/shell/config');
  const { state } = await import('../../source/shell/state');
  if (!options.manualReady) await standIn.ready();
  return { userData, config, state };
}

// A one-pixel PNG, as the page would draw an emoji for the menu.
const drawnEmoji =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Boots and waits for the main window, whose page answers the drawing requests. */
export async function bootToWindow(options: BootOptions = {}) {
  const booted = await boot(options);
  const window = await until(() => standIn.windows()[0], 'the main window');
  // The page the shell loaded is there: the shell answers only a page of the service.
  const loaded = window.webContents.loadedURLs.at(-1);
  if (loaded !== undefined) window.webContents.fireDidNavigate(loaded);
  answerRequests(window.webContents, { 'render-native-emoji': () => drawnEmoji });
  return { ...booted, window };
}
