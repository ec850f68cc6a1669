import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

const installHint =
  "Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH";

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to test with: `CHROMIUM_PATH`, else `chromium` on PATH. */
export function findChromium(): string {
  const fromEnvironment = process.env.CHROMIUM_PATH;
  if (fromEnvironment) {
    if (isExecutableFile(fromEnvironment)) return fromEnvironment;
    throw new Error(`${installHint} (CHROMIUM_PATH is ${fromEnvironment}, which is not an executable file)`);
  }
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, 'chromium');
    if (isExecutableFile(candidate)) return candidate;
  }
  throw new Error(installHint);
}

export interface ChromiumOptions {
  /** Default true; false shows the browser's windows, which needs a display (Xvfb will do). */
  headless?: boolean;
  /** Flags beside our own. */
  args?: string[];
  /** The browser's environment, when not ours (the screenshots give it a fontconfig of their own). */
  env?: NodeJS.ProcessEnv;
}

/** A fresh browser with a profile of its own, headless unless asked; the caller closes it. */
export function launchChromium({ headless = true, args = [], env }: ChromiumOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless,
    ...(env ? { env } : {}),
    // Playwright hides scrollbars in headless runs; the app's window shows them, and they take room.
    ignoreDefaultArgs: ['--hide-scrollbars'],
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...args,
    ],
  });
}
