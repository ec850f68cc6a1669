// The browser rig: the real shell entry on the stand-in, its windows backed by Chromium pages
// that load the fixture service at the program's real addresses.
//
//   useChromium();                                   // once per test file: one Chromium for the file
//   const app = await startApp({ settings: { theme: 'dark' } });
//   await app.fixture((fixture) => fixture.setUnread('1002', true));
//   await app.evaluateInPreload((_, { ipcRenderer }) => ipcRenderer.invoke('get-setting:theme'));
//
// An app started in a test is closed when the test ends; one started in beforeAll, with the file.
// A script outside the test runner (the demo) calls `startChromium()` in place of `useChromium()`,
// and starts its one app with `freshModules: false`.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { type ChromiumOptions, launchChromium } from '../chromium';
import type { FixtureApi } from '../fixture';
import { type BootOptions, boot } from '../shell/boot';
import { standIn } from '../stand-in/control';
import type { FakeWindow } from '../stand-in/window';
import { until } from '../wait';
import {
  type ConsoleEntry,
  type ConsoleForwarding,
  PageBrowser,
  type PageHost,
  PageWebContents,
  preloadOptions,
  type RendererElectron,
  type RequestRecord,
} from './page-contents';

export type {
  ConsoleEntry,
  ConsoleForwarding,
  PageHost,
  RendererElectron,
  RendererIpc,
  RequestRecord,
} from './page-contents';
export { PageWebContents, preloadBinding, preloadWorld } from './page-contents';

export interface RigOptions {
  /** Which console lines of the pages reach the test's output (default: errors and uncaught errors). */
  console?: ConsoleForwarding;
}

export interface AppOptions extends Omit<BootOptions, 'manualReady'>, RigOptions {
  /** Wait for the shell's first document-ready work (sheets injected, window shown, shim run). Default true. */
  waitForDocumentReady?: boolean;
  /** The main page script's timers wait for `app.tick(ms)` (the page itself keeps real time). */
  manualClock?: boolean;
}

type Booted = Awaited<ReturnType<typeof boot>>;

export interface App {
  /** The main window's page. */
  page: Page;
  /** The stand-in's main window and its page-backed contents. */
  window: FakeWindow;
  contents: PageWebContents;
  /** The app's browser context; every window of the app has its page there. */
  context: BrowserContext;
  host: PageHost;
  /** The shell's settings store, as the shell itself holds it. */
  config: Booted['config'];
  state: Booted['state'];
  userData: string;
  /** Every request of the app's pages, in order, with what became of it. */
  requests: RequestRecord[];
  /** The main page's console and uncaught errors, of both worlds. */
  console: ConsoleEntry[];
  /** Runs `fn(arg, electron)` in the main page script's world (source only, like page.evaluate). */
  evaluateInPreload<A, R>(
    fn: (arg: A, electron: RendererElectron) => R | Promise<R>,
    arg?: A,
  ): Promise<Awaited<R>>;
  /** Runs `fn(window.fixture, arg)` in the main page's own world (source only, like page.evaluate). */
  fixture<A, R>(fn: (fixture: FixtureApi, arg: A) => R | Promise<R>, arg?: A): Promise<Awaited<R>>;
  /**
   * Resolves once the shell has handled the main page's next document-ready. Ask before the load:
   * `const ready = app.nextDocumentReady(); await app.contents.loadURL(url); await ready;`
   */
  nextDocumentReady(): Promise<void>;
  /** The page-backed contents of another window of the app (a call window...). */
  contentsOf(window: FakeWindow): PageWebContents;
  /** With `manualClock`: moves the page script's clock on by `ms`, running what falls due. */
  tick(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** The page-backed contents of a window; throws for a window of the recorded kind. */
export function contentsOf(window: FakeWindow): PageWebContents {
  const contents = window.webContents;
  if (!(contents instanceof PageWebContents)) throw new Error(`Window ${window.id} is not page-backed`);
  return contents;
}

/** One Chromium for a test file, and the browser contexts of the apps started on it. */
export class ChromiumRig {
  #browser: Browser | undefined;
  #pages: PageBrowser | undefined;
  readonly #hosts = new Set<PageHost>();

  get browser(): Browser {
    if (!this.#browser)
      throw new Error('Chromium is not running: call useChromium() at the top of the test file');
    return this.#browser;
  }

  async start(options: ChromiumOptions = {}): Promise<void> {
    this.#browser = await launchChromium(options);
    this.#pages = await PageBrowser.attach(this.#browser);
  }

  /** A fresh browser context whose pages the stand-in's new windows get. */
  async host(options: RigOptions = {}): Promise<PageHost> {
    if (!this.#pages)
      throw new Error('Chromium is not running: call useChromium() at the top of the test file');
    const host = await this.#pages.newHost(options);
    this.#hosts.add(host);
    closeWithTest(() => host.close());
    return host;
  }

  async stop(): Promise<void> {
    await Promise.all([...this.#hosts].map((host) => host.close()));
    this.#hosts.clear();
    await this.#browser?.close();
    this.#browser = undefined;
    this.#pages = undefined;
  }
}

let current: ChromiumRig | undefined;

function activeRig(): ChromiumRig {
  if (!current) throw new Error('No Chromium for this test file: call useChromium() at its top');
  return current;
}

function closeWithTest(close: () => Promise<void>): void {
  try {
    onTestFinished(close);
  } catch {
    // Started outside a test (beforeAll): it closes with the file's Chromium.
  }
}

/**
 * Starts one Chromium for the test file (beforeAll) and closes it with everything on it (afterAll).
 * The rig follows only the frames in a page's own process; a test of what a foreign frame does
 * keeps such frames there (`--disable-site-isolation-trials`), as Electron's main process sees all.
 */
export function useChromium(options: ChromiumOptions = {}): ChromiumRig {
  const rig = new ChromiumRig();
  current = rig;
  beforeAll(() => rig.start(options));
  afterAll(() => rig.stop());
  return rig;
}

/**
 * Starts one Chromium for a script outside the test runner, such as the demo; `stop()` closes it with
 * everything on it. Start its apps with `freshModules: false`: such a script boots the shell once.
 */
export async function startChromium(options: ChromiumOptions = {}): Promise<ChromiumRig> {
  const rig = new ChromiumRig();
  await rig.start(options);
  current = rig;
  return rig;
}

/**
 * Makes the windows created from now on page-backed, for a test that builds its own windows on a
 * ready stand-in (`new BrowserWindow({ webPreferences: { preload } })`).
 */
export async function attachPages(options: RigOptions = {}): Promise<PageHost> {
  const host = await activeRig().host(options);
  host.install();
  return host;
}

/**
 * The shell's document-ready handling ends with the notification shim; then its work has gone
 * quiet. `seen` is the number of scripts the shell had run before the document in question.
 */
async function documentReadyHandled(contents: PageWebContents, seen: number): Promise<void> {
  await until(
    () => contents.executedScripts.length > seen,
    "the shell's document-ready work (sheets, show, notification shim); see the page's errors above",
  );
  await contents.idle();
  await standIn.settle();
}

/** Boots the real shell on the stand-in with page-backed windows and waits for its first document. */
export async function startApp(options: AppOptions = {}): Promise<App> {
  const rig = activeRig();
  const { console: forwarding, waitForDocumentReady = true, manualClock = false, ...bootOptions } = options;
  const booted = await boot({ ...bootOptions, manualReady: true });
  const host = await rig.host(forwarding === undefined ? {} : { console: forwarding });
  host.install();
  preloadOptions.manualClock = manualClock;
  let window: FakeWindow;
  try {
    await standIn.ready();
    window = await until(() => standIn.windows()[0], 'the main window');
  } finally {
    preloadOptions.manualClock = false;
  }
  const contents = contentsOf(window);
  if (waitForDocumentReady) await documentReadyHandled(contents, 0);
  const page = await contents.page();
  return {
    page,
    window,
    contents,
    context: host.context,
    host,
    config: booted.config,
    state: booted.state,
    userData: booted.userData,
    requests: host.requests,
    console: contents.console,
    evaluateInPreload: (fn, arg) => contents.evaluateInPreload(fn, arg),
    fixture: <A, R>(fn: (fixture: FixtureApi, arg: A) => R | Promise<R>, arg?: A) =>
      page.evaluate<Awaited<R>>(`(${fn.toString()})(window.fixture, ${JSON.stringify(arg) ?? 'undefined'})`),
    nextDocumentReady: () => documentReadyHandled(contents, contents.executedScripts.length),
    tick: (ms) =>
      contents.evaluateInPreload((by) => {
        const clock = (globalThis as unknown as { __rigClock?: { tick(ms: number): Promise<void> } })
          .__rigClock;
        if (!clock) throw new Error('Start the app with manualClock to move its clock');
        return clock.tick(by);
      }, ms),
    contentsOf,
    close: () => host.close(),
  };
}
