// The state every part of the stand-in shares: the chosen platform, the ready flag,
// the folders, the counters. `standIn.reset()` rebuilds it for each test.
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export type Platform = 'darwin' | 'win32' | 'linux';

/** A display as a test describes it; everything left out gets a plain default. */
export interface DisplaySpec {
  id: number;
  bounds?: { x: number; y: number; width: number; height: number };
  workArea?: { x: number; y: number; width: number; height: number };
  scaleFactor?: number;
  label?: string;
  internal?: boolean;
}

export interface ResetOptions {
  platform?: Platform;
  userData?: string;
  isPackaged?: boolean;
  online?: boolean;
  argv?: string[];
  locale?: string;
  displays?: DisplaySpec[];
  shouldUseDarkColors?: boolean;
  userDefaults?: Record<string, string>;
  wasOpenedAsHidden?: boolean;
  singleInstanceLock?: boolean;
  /** macOS: the dock icon starts hidden, as with `LSUIElement` in the Info.plist. */
  dockHidden?: boolean;
}

/** The event object Electron hands to listeners: `preventDefault()` and `defaultPrevented`. */
export class FakeEvent {
  #prevented = false;
  preventDefault(): void {
    this.#prevented = true;
  }
  get defaultPrevented(): boolean {
    return this.#prevented;
  }
}

/** Electron's message for any use of a native object after its end. */
export function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

interface PackageJson {
  name?: string;
  productName?: string;
  version?: string;
}

function readPackageJson(): PackageJson {
  try {
    return JSON.parse(readFileSync(path.join(process.cwd(), 'package.json'), 'utf8')) as PackageJson;
  } catch {
    return {};
  }
}

const packageJson = readPackageJson();

export const world = {
  options: {} as ResetOptions,
  platform: 'linux' as Platform,
  ready: false,
  quitting: false,
  quitted: false,
  exitCode: undefined as number | undefined,
  online: true,
  root: '',
  userData: '',
  appName: packageJson.productName ?? packageJson.name ?? 'Electron',
  appVersion: packageJson.version ?? '0.0.0',
  nextWindowId: 1,
  nextWebContentsId: 1,
  /** Bumped at every reset, so that objects of an earlier world know they are stale. */
  generation: 0,
  /** Work the stand-in deferred, as a real platform would (full-screen changes...). */
  pending: new Set<Promise<void>>(),
};

/** Runs `work` on a later turn of the event loop and lets `standIn.settle()` wait for it. */
export function later(work: () => void): void {
  const generation = world.generation;
  const done = new Promise<void>((resolve) => {
    setImmediate(() => {
      try {
        if (generation === world.generation) {
          work();
        }
      } finally {
        world.pending.delete(done);
        resolve();
      }
    });
  });
  world.pending.add(done);
}

export function freshRoot(): string {
  return mkdtempSync(path.join(tmpdir(), 'mirvane-stand-in-'));
}

export function ensureDir(folder: string): string {
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** Electron refuses some objects before `ready`; so does the stand-in, with Electron's words. */
export function requireReady(message: string): void {
  if (!world.ready) {
    throw new Error(message);
  }
}
