// app: lifecycle in Electron's order (ready, quit with its cancelable steps, exit),
// paths under a temporary root, and the platform records (dock, badge, jump list...).
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { endDownloadsWithProcess } from './download';
import { type Menu, roleHooks } from './menu';
import type { NativeImage } from './native-image';
import { onSessionCreated } from './session';
import { type WebPreferencesLike, wireWebContents } from './web-contents';
import { FakeWindow, openWindows } from './window';
import { ensureDir, FakeEvent, type Platform, world } from './world';

/**
 * The names getPath and setPath take. Not each one resolves on each platform: 'assets' on macOS,
 * or 'recent' anywhere but Windows, throws from getPath until setPath has given it a folder.
 */
export type PathName =
  | 'home'
  | 'appData'
  | 'assets'
  | 'userData'
  | 'sessionData'
  | 'temp'
  | 'exe'
  | 'module'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'music'
  | 'pictures'
  | 'videos'
  | 'recent'
  | 'logs'
  | 'crashDumps';

/**
 * Every field is optional because setLoginItemSettings stores what the caller passed; the defaults
 * are filled in only when getLoginItemSettings reads the record back.
 */
export interface LoginItemSettingsRecord {
  openAtLogin?: boolean;
  openAsHidden?: boolean;
  path?: string;
  args?: string[];
  enabled?: boolean;
  name?: string;
  type?: string;
  serviceName?: string;
}

export interface DockBounce {
  id: number;
  type: 'critical' | 'informational';
  cancelled: boolean;
}

/**
 * Keeps what the shell last set on the dock, plus a running list of bounces and finished
 * downloads. App makes a new one on each reset and hands it out only on macOS.
 */
export class Dock {
  badge = '';
  readonly bounces: DockBounce[] = [];
  readonly downloadsFinished: string[] = [];
  menu: Menu | undefined;
  icon: NativeImage | string | undefined;
  visible = true;
  #nextBounce = 1;

  /**
   * Sets the text alone and leaves appRecords.badgeCount as it was: after setBadge('3') on a fresh
   * app, getBadgeCount() still gives 0. App.setBadgeCount goes the other way and overwrites this
   * text.
   */
  setBadge(text: string): void {
    this.badge = text;
  }
  getBadge(): string {
    return this.badge;
  }
  bounce(type: 'critical' | 'informational' = 'informational'): number {
    // Ids start at 1 and rise by one per dock, so an id is never handed out twice before a reset.
    const id = this.#nextBounce++;
    this.bounces.push({ id, type, cancelled: false });
    return id;
  }
  cancelBounce(id: number): void {
    // A cancelled bounce is marked and stays in the list, so a test can still see that it was
    // asked for. An unknown id is ignored.
    const bounce = this.bounces.find((entry) => entry.id === id);
    if (bounce) {
      bounce.cancelled = true;
    }
  }
  downloadFinished(filePath: string): void {
    this.downloadsFinished.push(filePath);
  }
  setMenu(menu: Menu): void {
    this.menu = menu;
  }
  getMenu(): Menu | null {
    return this.menu ?? null;
  }
  show(): Promise<void> {
    this.visible = true;
    return Promise.resolve();
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  setIcon(image: NativeImage | string): void {
    this.icon = image;
  }
}

export class CommandLine {
  readonly switches = new Map<string, string>();
  readonly arguments: string[] = [];

  appendSwitch(name: string, value?: string): void {
    // A switch without a value is stored too, so hasSwitch is the way to tell it from one that was
    // never appended; getSwitchValue answers the same for both. Appending a name again replaces
    // its value.
    this.switches.set(name, value ?? '');
  }
  appendArgument(value: string): void {
    this.arguments.push(value);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
  removeSwitch(name: string): void {
    this.switches.delete(name);
  }
}

/** What the shell asked of the application, for tests to read. */
export const appRecords = {
  relaunched: 0,
  relaunchOptions: [] as Array<{ args?: string[]; execPath?: string } | undefined>,
  /** The command line each relaunch starts: without `args`, the current one (Electron's default). */
  relaunchCommandLines: [] as Array<{ execPath: string; args: string[] }>,
  appUserModelId: undefined as string | undefined,
  userTasks: undefined as unknown[] | undefined,
  jumpList: undefined as unknown[] | null | undefined,
  badgeCount: 0,
  loginItemSettings: undefined as LoginItemSettingsRecord | undefined,
  hardwareAccelerationDisabled: false,
  aboutPanelOptions: undefined as Record<string, unknown> | undefined,
  aboutPanelShown: 0,
  focusCalls: 0,
  hidden: false,
  singleInstanceLock: false,
  exiting: false,
};

/**
 * The runtime counterpart of PathName, which setPath checks against. The compiler rejects a wrong
 * name here but not a forgotten one, so a name added to the type must be added here as well, or
 * setPath refuses it.
 */
const pathNames: readonly PathName[] = [
  'home',
  'appData',
  'assets',
  'userData',
  'sessionData',
  'temp',
  'exe',
  'module',
  'desktop',
  'documents',
  'downloads',
  'music',
  'pictures',
  'videos',
  'recent',
  'logs',
  'crashDumps',
];

export class App extends EventEmitter {
  readonly commandLine = new CommandLine();
  #dock = new Dock();
  readonly #paths = new Map<string, string>();
  /**
   * Already resolved until the first resetApp, which puts a pending promise in its place and keeps
   * that promise's resolver for becomeReady.
   */
  #ready: Promise<void> = Promise.resolve();
  #resolveReady: () => void = () => {};
  userAgentFallback = '';
  accessibilitySupportEnabled = false;

  /** Stand-in only: a fresh world for the app object the libraries already hold. */
  resetApp(): void {
    // Relies on world.options being filled in for the new world, since the dock's visibility is
    // read from it below. The app object itself survives, so code that imported it earlier keeps
    // working.
    this.removeAllListeners();
    this.setMaxListeners(EventEmitter.defaultMaxListeners);
    this.#paths.clear();
    // The command line is emptied in place because its object is never replaced: a reference taken
    // before the reset sees the cleared one.
    this.commandLine.switches.clear();
    this.commandLine.arguments.length = 0;
    this.#dock = new Dock();
    this.#dock.visible = world.options.dockHidden !== true;
    this.#ready = new Promise<void>((resolve) => {
      this.#resolveReady = resolve;
    });
  }

  /** Stand-in only: the platform says the app is ready. The default session is made on first use. */
  becomeReady(): void {
    // The order matters. Listeners of 'will-finish-launching' still see isReady() as false, those
    // of 'ready' see it as true, and code awaiting whenReady() continues only after all the
    // synchronous 'ready' listeners have run.
    this.emit('will-finish-launching');
    world.ready = true;
    this.emit('ready', new FakeEvent(), {});
    this.#resolveReady();
  }

  get dock(): Dock | undefined {
    // Only this accessor depends on the platform; the private dock exists everywhere, which lets
    // setBadgeCount write to it directly.
    return world.platform === 'darwin' ? this.#dock : undefined;
  }

  get name(): string {
    return world.appName;
  }

  set name(name: string) {
    world.appName = name;
  }

  get isPackaged(): boolean {
    return world.options.isPackaged ?? false;
  }

  getName(): string {
    return world.appName;
  }

  setName(name: string): void {
    world.appName = name;
  }

  getVersion(): string {
    return world.appVersion;
  }

  getAppPath(): string {
    return process.cwd();
  }

  getPath(name: PathName): string {
    // A folder given through setPath or setAppLogsPath wins over the default. setPath rejects
    // relative folders, so a stored path from there is never empty and the truth test is enough.
    const set = this.#paths.get(name);
    if (set) {
      return set;
    }
    const found = this.#defaultPath(name);
    // No default exists for this name on the current platform, or the name is unknown.
    if (found === undefined) {
      throw new Error(`Failed to get '${name}' path`);
    }
    return found;
  }

  setPath(name: PathName, folder: string): void {
    if (!pathNames.includes(name)) {
      throw new Error(`Failed to set path`);
    }
    if (!path.isAbsolute(folder)) {
      throw new Error('Path must be absolute');
    }
    // Stored as given, without going through ensureDir as most defaults do, so the caller has to
    // see to it that the folder exists.
    this.#paths.set(name, folder);
  }

  setAppLogsPath(folder?: string): void {
    this.#paths.set('logs', ensureDir(folder ?? path.join(world.root, 'logs')));
  }

  #defaultPath(name: string): string | undefined {
    const root = world.root;
    const home = path.join(root, 'home');
    // Worked out on every call from the current name, so setName moves it: with the name Demo it
    // is app/Demo.exe under the root on Windows and app/Demo elsewhere.
    const exe = path.join(root, 'app', world.platform === 'win32' ? `${world.appName}.exe` : world.appName);
    switch (name) {
      case 'home':
        return ensureDir(home);
      case 'appData':
        return ensureDir(path.join(root, 'appData'));
      case 'userData':
        return world.userData;
      case 'sessionData':
        // Follows a moved userData: after setPath('userData', '/tmp/a'), 'sessionData' is '/tmp/a'
        // too, unless it was set on its own.
        return this.#paths.get('userData') ?? world.userData;
      case 'temp':
        return ensureDir(path.join(root, 'temp'));
      case 'exe':
      case 'module':
        // Only the containing folder goes through ensureDir; nothing here creates the program file
        // that the returned path names.
        ensureDir(path.dirname(exe));
        return exe;
      case 'assets':
        return world.platform === 'darwin' ? undefined : ensureDir(path.dirname(exe));
      case 'desktop':
        return ensureDir(path.join(home, 'Desktop'));
      case 'documents':
        return ensureDir(path.join(home, 'Documents'));
      case 'downloads':
        return ensureDir(path.join(home, 'Downloads'));
      case 'music':
        return ensureDir(path.join(home, 'Music'));
      case 'pictures':
        return ensureDir(path.join(home, 'Pictures'));
      case 'videos':
        return ensureDir(path.join(home, 'Videos'));
      case 'recent':
        return world.platform === 'win32' ? ensureDir(path.join(home, 'Recent')) : undefined;
      case 'logs':
        return ensureDir(path.join(root, 'logs'));
      case 'crashDumps':
        return ensureDir(path.join(world.userData, 'Crashpad'));
      default:
        return undefined;
    }
  }

  getLocale(): string {
    return world.options.locale ?? 'en-US';
  }

  getSystemLocale(): string {
    return this.getLocale();
  }

  getPreferredSystemLanguages(): string[] {
    return [this.getLocale()];
  }

  getLocaleCountryCode(): string {
    // 'en-US' gives 'US'; a bare 'de' has no second part and falls back to the default.
    return this.getLocale().split('-')[1] ?? '';
  }

  isReady(): boolean {
    return world.ready;
  }

  whenReady(): Promise<void> {
    return this.#ready;
  }

  /**
   * Electron's order: 'before-quit' (cancelable), each window's 'close' (cancelable)
   * and 'closed', then 'will-quit' (cancelable) and 'quit'.
   */
  quit(): void {
    // A second call during a quit, or after one, does nothing, so the events are not sent twice.
    if (world.quitting || world.quitted) {
      return;
    }
    const event = new FakeEvent();
    this.emit('before-quit', event);
    if (event.defaultPrevented) {
      return;
    }
    // Set before any window is asked to close, because windowClosed reads it to tell a quit from
    // an ordinary close. Without it the last window would lead to 'window-all-closed' instead of
    // 'will-quit'.
    world.quitting = true;
    const windows = openWindows();
    if (windows.length === 0) {
      // With no window there is no close to call windowClosed, so the final steps have to start
      // here. Otherwise they start when the last window reports that none remain.
      this.#notifyAndShutdown();
      return;
    }
    for (const win of windows) {
      // A true result means the window stayed open. The loop still goes on to the remaining
      // windows, so one refusal does not spare the others.
      if (win.closeForQuit()) {
        world.quitting = false; // a window that stays open cancels the quit
      }
    }
  }

  /** Ends at once: windows are destroyed ('closed' only), no 'before-quit' or 'will-quit'. */
  exit(exitCode = 0): void {
    // Once the app has ended, a later exit cannot change the recorded code.
    if (world.quitted) {
      return;
    }
    appRecords.exiting = true;
    // Kept here because the shutdown may come later, from windowClosed. With two windows, exit(3)
    // destroys the first (one remains, nothing happens) and then the second (none remain), and
    // windowClosed shuts down with 3.
    world.exitCode = exitCode;
    const windows = openWindows();
    if (windows.length === 0) {
      this.#shutdown(exitCode);
      return;
    }
    for (const win of windows) {
      win.destroy();
    }
  }

  /** Called when a window has closed, with the number still open. */
  windowClosed(remaining: number): void {
    // Only the last window matters, and once the app has quit nothing more is sent.
    if (remaining > 0 || world.quitted) {
      return;
    }
    // Checked before the quitting flag, so an exit() called in the middle of a quit still skips
    // 'will-quit'.
    if (appRecords.exiting) {
      this.#shutdown(world.exitCode ?? 0);
    } else if (world.quitting) {
      this.#notifyAndShutdown();
    } else {
      this.emit('window-all-closed', new FakeEvent());
      // Electron's own listener quits when nobody else listens.
      if (this.listenerCount('window-all-closed') === 0) {
        // This goes through the whole of quit(), so 'before-quit' can still cancel it. A shell
        // that listens for 'window-all-closed' keeps running unless it quits by itself.
        this.quit();
      }
    }
  }

  #notifyAndShutdown(): void {
    const event = new FakeEvent();
    this.emit('will-quit', event);
    if (event.defaultPrevented) {
      // Clearing the flag lets a later quit() start over from 'before-quit'. Windows closed by
      // this attempt stay closed.
      world.quitting = false;
      return;
    }
    this.#shutdown(0);
  }

  #shutdown(exitCode: number): void {
    // Both flags are set before 'quit' goes out, so a listener that calls quit() or exit() returns
    // at once instead of recursing. exit() gets here without having set quitting itself.
    world.quitting = true;
    world.quitted = true;
    world.exitCode = exitCode;
    this.emit('quit', new FakeEvent(), exitCode);
    // Comes after the 'quit' listeners, so they run before the downloads are ended.
    endDownloadsWithProcess();
  }

  relaunch(options?: { args?: string[]; execPath?: string }): void {
    // Only records the request: as in Electron, relaunching does not end the running app, and the
    // caller still has to quit or exit. Given args replace the current ones rather than adding to
    // them; without them, slice(1) leaves out the program's own path. The list is copied, so later
    // changes to the caller's array don't show in the record.
    appRecords.relaunched += 1;
    appRecords.relaunchOptions.push(options);
    appRecords.relaunchCommandLines.push({
      execPath: options?.execPath ?? process.execPath,
      args: [...(options?.args ?? process.argv.slice(1))],
    });
  }

  focus(_options?: { steal?: boolean }): void {
    appRecords.focusCalls += 1;
    appRecords.hidden = false;
  }

  hide(): void {
    appRecords.hidden = true;
    for (const win of openWindows()) {
      win.hide();
    }
  }

  show(): void {
    appRecords.hidden = false;
  }

  isHidden(): boolean {
    return appRecords.hidden;
  }

  /** Records only the fields the platform's panel shows (electron.d.ts marks the others). */
  setAboutPanelOptions(options: Record<string, unknown>): void {
    // Options missing from this table are kept on every platform. On Linux, for example, version
    // and credits are dropped, while authors, website and iconPath stay.
    const only: Record<string, Platform[]> = {
      version: ['darwin'],
      credits: ['darwin', 'win32'],
      authors: ['linux'],
      website: ['linux'],
      iconPath: ['linux', 'win32'],
    };
    appRecords.aboutPanelOptions = Object.fromEntries(
      Object.entries(options).filter(([key]) => only[key]?.includes(world.platform) ?? true),
    );
  }

  showAboutPanel(): void {
    appRecords.aboutPanelShown += 1;
  }

  /** Windows only in effect; recorded on every platform. */
  setAppUserModelId(id: string): void {
    appRecords.appUserModelId = id;
  }

  /** Windows only in effect; recorded on every platform. */
  setUserTasks(tasks: unknown[]): boolean {
    appRecords.userTasks = tasks;
    return true;
  }

  /** Windows only in effect; recorded on every platform. */
  // Windows leaves out a task whose description is over 260 characters; the list says only 'error'.
  setJumpList(categories: unknown[] | null): 'ok' | 'error' {
    // Set when at least one task is left out. The rest of the list is still recorded, so 'error'
    // does not mean that nothing was set.
    let dropped = false;
    const kept = categories?.map((category) => {
      const items = (category as { items?: unknown[] }).items;
      // A category without its own items array is passed through untouched.
      if (!Array.isArray(items)) {
        return category;
      }
      const fitting = items.filter((item) => {
        const description = (item as { description?: unknown }).description;
        // A description of 260 characters stays and one of 261 goes; an item without a text
        // description always fits.
        const fits = typeof description !== 'string' || description.length <= 260;
        dropped ||= !fits;
        return fits;
      });
      // A copy, so the caller's categories keep all their items.
      return { ...(category as object), items: fitting };
    });
    // For null the map above yields undefined, and the fallback records the null itself. That
    // keeps "list reset" apart from undefined, which means setJumpList was never called.
    appRecords.jumpList = kept ?? categories;
    return dropped ? 'error' : 'ok';
  }

  getJumpListSettings(): { minItems: number; removedItems: unknown[] } {
    return { minItems: 10, removedItems: [] };
  }

  /** Linux and macOS; on Windows Electron returns false. macOS shows the count on the dock. */
  setBadgeCount(count?: number): boolean {
    if (world.platform === 'win32') {
      return false;
    }
    appRecords.badgeCount = count ?? 0;
    if (world.platform === 'darwin') {
      // On macOS, no argument shows a plain dot while the recorded count becomes 0; 5 shows '5',
      // and 0 clears the badge.
      this.#dock.badge = count === undefined ? '•' : count > 0 ? String(count) : '';
    }
    return true;
  }

  getBadgeCount(): number {
    return appRecords.badgeCount;
  }

  get badgeCount(): number {
    return this.getBadgeCount();
  }

  set badgeCount(count: number) {
    // Goes through setBadgeCount, so on Windows the assignment changes nothing.
    this.setBadgeCount(count);
  }

  getLoginItemSettings(_options?: Record<string, unknown>): {
    openAtLogin: boolean;
    openAsHidden: boolean;
    wasOpenedAtLogin: boolean;
    wasOpenedAsHidden: boolean;
    restoreState: boolean;
    status: string;
    executableWillLaunchAtLogin: boolean;
    launchItems: unknown[];
  } {
    // Reflects the last recorded call, or "not at login" when there was none; the options argument
    // has no influence on the answer.
    const set = appRecords.loginItemSettings;
    return {
      openAtLogin: set?.openAtLogin ?? false,
      openAsHidden: set?.openAsHidden ?? false,
      wasOpenedAtLogin: world.options.wasOpenedAsHidden ?? false,
      wasOpenedAsHidden: world.options.wasOpenedAsHidden ?? false,
      restoreState: false,
      status: set?.openAtLogin ? 'enabled' : 'not-registered',
      executableWillLaunchAtLogin: set?.openAtLogin ?? false,
      launchItems: [],
    };
  }

  /** macOS and Windows only: on Linux Electron keeps no login items, and the call does nothing. */
  setLoginItemSettings(settings: LoginItemSettingsRecord): void {
    if (world.platform === 'linux') return;
    // Replaces the whole record instead of merging: after { openAtLogin: true }, a call with only
    // a path reads back as openAtLogin false.
    appRecords.loginItemSettings = { ...settings };
  }

  disableHardwareAcceleration(): void {
    // The flag flips between 'will-finish-launching' and 'ready', so a listener of the first may
    // still call this and one of the second gets the error.
    if (world.ready) {
      throw new Error('app.disableHardwareAcceleration() can only be called before app is ready');
    }
    appRecords.hardwareAccelerationDisabled = true;
  }

  isHardwareAccelerationEnabled(): boolean {
    return !appRecords.hardwareAccelerationDisabled;
  }

  requestSingleInstanceLock(_additionalData?: Record<string, unknown>): boolean {
    // A test refuses the lock by setting the option to false, as if another instance held it. The
    // recorded result also decides whether the test helper secondInstance delivers its event.
    appRecords.singleInstanceLock = world.options.singleInstanceLock ?? true;
    return appRecords.singleInstanceLock;
  }

  hasSingleInstanceLock(): boolean {
    return appRecords.singleInstanceLock;
  }

  releaseSingleInstanceLock(): void {
    appRecords.singleInstanceLock = false;
  }

  isInApplicationsFolder(): boolean {
    return true;
  }

  moveToApplicationsFolder(): boolean {
    return false;
  }

  setActivationPolicy(_policy: 'regular' | 'accessory' | 'prohibited'): void {}

  isEmojiPanelSupported(): boolean {
    return world.platform !== 'linux';
  }

  showEmojiPanel(): void {}

  enableSandbox(): void {}

  isAccessibilitySupportEnabled(): boolean {
    return this.accessibilitySupportEnabled;
  }
}

export const app = new App();

/**
 * May run the rest of a quit synchronously, so the closed window should already be out of
 * openWindows(), or quit() would try to close it again.
 */
export function afterWindowClosed(remaining: number): void {
  app.windowClosed(remaining);
}

export function resetAppRecords(): void {
  // Assigns into the existing object because other modules hold a reference to it. The arrays are
  // new ones, so a list read before the reset keeps its old entries. A field added to appRecords
  // needs its starting value here too, or it leaks into the next test.
  Object.assign(appRecords, {
    relaunched: 0,
    relaunchOptions: [],
    relaunchCommandLines: [],
    appUserModelId: undefined,
    userTasks: undefined,
    jumpList: undefined,
    badgeCount: 0,
    loginItemSettings: undefined,
    hardwareAccelerationDisabled: false,
    aboutPanelOptions: undefined,
    aboutPanelShown: 0,
    focusCalls: 0,
    hidden: false,
    singleInstanceLock: false,
    exiting: false,
  });
}

// Connects menu roles to the app, so clicking a quit item takes the same cancelable path as
// calling app.quit().
roleHooks.quit = () => app.quit();
roleHooks.showAboutPanel = () => app.showAboutPanel();
roleHooks.hide = () => app.hide();
roleHooks.hideOthers = () => {};
roleHooks.unhide = () => app.show();

// Registered once when the module loads. resetApp removes listeners on the app, not this hook, so
// sessions made in later worlds are announced as well.
onSessionCreated((created) => app.emit('session-created', created));

// Electron's window.open child: of the opener's security settings only those at their safe value
// carry over (never its preload), and the handler's webPreferences win over them.
const safeWebPreferences: Record<string, boolean> = {
  contextIsolation: true,
  javascript: false,
  nodeIntegration: false,
  sandbox: true,
  webviewTag: false,
  nodeIntegrationInSubFrames: false,
  enableWebSQL: false,
};

function childWebPreferences(opener: WebPreferencesLike, override: unknown): WebPreferencesLike {
  const inherited: WebPreferencesLike = {};
  for (const [key, safe] of Object.entries(safeWebPreferences)) {
    // Strict comparison, so a setting the opener left out is not passed on. An opener with sandbox
    // true, nodeIntegration true and a preload hands down sandbox alone.
    if (opener[key] === safe) {
      inherited[key] = safe;
    }
  }
  // The truth test is needed because typeof null is also 'object'. Anything that is not an object
  // counts as no override.
  const own = (override && typeof override === 'object' ? override : {}) as WebPreferencesLike;
  // The later spread wins: an inherited sandbox true becomes false when the handler asks for
  // false.
  return { ...inherited, ...own };
}

// The computed webPreferences come after the spread options so that they replace the handler's raw
// ones; the other way round, the inherited settings would be lost.
wireWebContents({
  created: (wc) => app.emit('web-contents-created', new FakeEvent(), wc),
  openWindow: (options, opener) =>
    new FakeWindow({
      ...options,
      webPreferences: childWebPreferences(opener.webPreferences, options.webPreferences),
    }),
});
