// The test-facing side of the stand-in: reset the world, fire the platform's events,
// answer dialogs, and read what the shell did.
import { rmSync } from 'node:fs';
import { createRequire, Module } from 'node:module';
import path from 'node:path';
import type {
  Menu as ElectronMenu,
  Notification as ElectronNotification,
  Tray as ElectronTray,
  WebContents as ElectronWebContents,
  BrowserWindow as ElectronWindow,
} from 'electron';
import { app, appRecords, type Dock, resetAppRecords } from './app';
import {
  type DialogAnswer,
  type DialogRecord,
  dialogRecords,
  type FileDialogAnswer,
  resetDialogs,
} from './dialog';
import { type DownloadResolver, setDownloadResolver } from './download';
import { emitFrom, type IpcMainEvent, invokeFrom, ipcMain } from './ipc';
import {
  findMenuItem,
  type Menu,
  type MenuItem,
  type MenuKeyboardEvent,
  menuRecords,
  resetMenus,
} from './menu';
import { electronModules } from './modules';
import { screen } from './screen';
import {
  type RequestOutcome,
  type RequestSpec,
  resetSessions,
  runRequest,
  type Session,
  session,
} from './session';
import {
  clipboardRecords,
  type Notification,
  nativeTheme,
  notifications,
  resetSystem,
  shellRecords,
  shortcutRecords,
} from './system';
import { resetTrays, type Tray, trays } from './tray';
import {
  createWebContents,
  type FakeFrame,
  type FakeWebContents,
  resetWebContents,
  setWebContentsFactory,
  type WebContentsFactory,
  webContents,
} from './web-contents';
import { allWindows, type FakeWindow, processTypeSwitches, resetWindows } from './window';
import {
  type DisplaySpec,
  ensureDir,
  FakeEvent,
  freshRoot,
  type Platform,
  type ResetOptions,
  world,
} from './world';

export type { Dock, DockBounce } from './app';
export type {
  DialogAnswer,
  DialogRecord,
  FileDialogAnswer,
  FileDialogRecord,
  MessageBoxOptions,
} from './dialog';
export type { IpcMainEvent, IpcMainInvokeEvent } from './ipc';
export type { Menu, MenuItem, MenuTemplateItem, PopupRecord } from './menu';
export type { NativeImage } from './native-image';
export type { FakeDisplay, Rectangle } from './screen';
export type { RequestOutcome, RequestSpec, Session } from './session';
export type { Notification } from './system';
export type { TouchBar } from './touch-bar';
export type { Tray } from './tray';
export type {
  FakeFrame,
  FakeWebContents,
  SentMessage,
  WebContentsFactory,
  WindowOpenOutcome,
} from './web-contents';
export type { FakeWindow, WindowTrigger } from './window';
export type { DisplaySpec, Platform, ResetOptions } from './world';

// Shell code hands tests objects typed with Electron's own typings; the helpers take either.
type MenuInput = Menu | ElectronMenu;
type ContentsInput = FakeWebContents | ElectronWebContents;

type Signal = 'SIGTERM' | 'SIGHUP';
const signals: readonly Signal[] = ['SIGTERM', 'SIGHUP'];

// The listeners that were there before any shell code ran (the test runner's own):
// `signal()` never calls them and `reset()` never removes them.
type SignalListener = NodeJS.SignalsListener;
const baselineListeners = new Map<Signal, SignalListener[]>(
  signals.map((name) => [name, process.listeners(name)]),
);
const originalArgv = [...process.argv];
// The shell logs what nothing else caught; its listeners go with each reset, the runner's stay.
const processFaults = ['unhandledRejection', 'uncaughtException'] as const;
const baselineFaultListeners = new Map<string, unknown[]>(
  processFaults.map((name) => [name, process.listeners(name as 'unhandledRejection')]),
);

function removeShellFaultListeners(): void {
  for (const name of processFaults) {
    const baseline = baselineFaultListeners.get(name) ?? [];
    for (const listener of process.listeners(name as 'unhandledRejection')) {
      if (!baseline.includes(listener)) process.removeListener(name, listener);
    }
  }
}

function shellSignalListeners(name: Signal): SignalListener[] {
  const baseline = baselineListeners.get(name) ?? [];
  return process.listeners(name).filter((listener) => !baseline.includes(listener));
}

function defineOnProcess(key: string, value: unknown): void {
  Object.defineProperty(process, key, { value, configurable: true, enumerable: true, writable: true });
}

function settle(): Promise<void> {
  return (async () => {
    do {
      await new Promise<void>((resolve) => setImmediate(resolve));
      await Promise.all([...world.pending]);
    } while (world.pending.size > 0);
  })();
}

function asFake(win: ElectronWindow | FakeWindow): FakeWindow;
function asFake(wc: ElectronWebContents | FakeWebContents): FakeWebContents;
function asFake(menu: ElectronMenu | Menu): Menu;
function asFake(tray: ElectronTray | Tray): Tray;
function asFake(notification: ElectronNotification | Notification): Notification;
function asFake(object: object): object {
  return object;
}

function requireItem(menu: MenuInput, idOrLabel: string): MenuItem {
  const item = findMenuItem(menu as Menu, idOrLabel);
  if (!item) {
    throw new Error(`stand-in: no menu item "${idOrLabel}"`);
  }
  return item;
}

const localStandIn = {
  /** A fresh world: not ready, no windows, handlers or records; the chosen platform. */
  reset(options: ResetOptions = {}): void {
    const previousRoot = world.root;
    world.generation += 1;
    world.pending.clear();
    world.options = { ...options };
    world.platform = options.platform ?? 'linux';
    world.ready = false;
    world.quitting = false;
    world.quitted = false;
    world.exitCode = undefined;
    world.online = options.online ?? true;
    world.nextWindowId = 1;
    world.nextWebContentsId = 1;
    world.root = freshRoot();
    world.userData = options.userData ?? ensureDir(path.join(world.root, 'userData'));
    if (previousRoot) {
      rmSync(previousRoot, { recursive: true, force: true });
    }

    defineOnProcess('platform', world.platform);
    process.argv = [...(options.argv ?? originalArgv)];
    // What Electron's main process has on `process`; libraries read both.
    defineOnProcess('type', 'browser');
    defineOnProcess('resourcesPath', ensureDir(path.join(world.root, 'resources')));
    for (const name of signals) {
      for (const listener of shellSignalListeners(name)) {
        process.removeListener(name, listener);
      }
    }

    removeShellFaultListeners();
    resetWindows();
    resetWebContents();
    resetSessions();
    setDownloadResolver(undefined);
    resetMenus();
    resetTrays();
    resetDialogs();
    resetSystem({ shouldUseDarkColors: options.shouldUseDarkColors ?? false });
    resetAppRecords();
    app.resetApp();
    ipcMain.clear();
    screen.removeAllListeners();
    screen.setDisplays(options.displays ?? [{ id: 1 }]);
  },

  get platform(): Platform {
    return world.platform;
  },

  /** The temporary folder that holds this world's paths. */
  get root(): string {
    return world.root;
  },

  get userData(): string {
    return world.userData;
  },

  setOnline(online: boolean): void {
    world.online = online;
  },

  /** Waits until the deferred work of the stand-in (focus, full-screen events...) has run. */
  settle,

  // --- Platform events ---------------------------------------------------------------

  /** 'will-finish-launching', then 'ready'; resolves after `whenReady()` did and the deferred work ran. */
  async ready(): Promise<void> {
    if (world.ready) {
      throw new Error('stand-in: the app is already ready');
    }
    app.becomeReady();
    await app.whenReady();
    await settle();
  },

  /** macOS: the dock icon was clicked. */
  activate(): void {
    if (world.platform !== 'darwin') {
      throw new Error("stand-in: 'activate' is a macOS event");
    }
    const hasVisibleWindows = allWindows().some((win) => !win.destroyed && win.visible);
    app.emit('activate', new FakeEvent(), hasVisibleWindows);
  },

  /** A second start of the program; reaches the app only when it holds the lock. Returns whether it did. */
  secondInstance(
    argv: string[] = process.argv,
    workingDirectory = process.cwd(),
    additionalData?: unknown,
  ): boolean {
    if (!appRecords.singleInstanceLock) {
      return false;
    }
    app.emit('second-instance', new FakeEvent(), argv, workingDirectory, additionalData);
    return true;
  },

  /** Quits as the platform would (logout, the dock's quit): the same order as `app.quit()`. */
  quit(): boolean {
    app.quit();
    return world.quitted;
  },

  /** The quit (or exit) got through to the end. */
  get quitted(): boolean {
    return world.quitted;
  },

  get exitCode(): number | undefined {
    return world.exitCode;
  },

  removeDisplay(id: number): void {
    screen.removeDisplay(id);
  },

  addDisplay(spec: DisplaySpec): void {
    screen.addDisplay(spec);
  },

  /** The system's appearance changes: nativeTheme emits 'updated'. */
  setShouldUseDarkColors(dark: boolean): void {
    nativeTheme.setSystemDark(dark);
  },

  /**
   * Delivers a POSIX signal to the listeners the shell registered with `process.on`.
   * The process is not signalled; `reset()` removes those listeners again.
   */
  signal(name: Signal): void {
    for (const listener of shellSignalListeners(name)) {
      listener(name);
    }
  },

  // --- Windows and pages -------------------------------------------------------------

  /** Every window made since reset, in creation order (closed ones included). */
  windows(): FakeWindow[] {
    return allWindows();
  },

  /** Chooses how each new window's contents is backed; undefined from it means the recorded kind. */
  setWebContentsFactory(factory: WebContentsFactory | undefined): void {
    setWebContentsFactory(factory);
  },

  /** How download addresses are answered: the bytes and type for a URL (data: URLs answer themselves). */
  answerDownloads(next: DownloadResolver): void {
    setDownloadResolver(next);
  },

  /** A contents that belongs to no window, to send requests from. */
  foreignWebContents(): FakeWebContents {
    return createWebContents(undefined, {});
  },

  webContents(): FakeWebContents[] {
    return webContents.getAllWebContents();
  },

  /** The page calls `ipcRenderer.invoke`; rejects as Electron does when nothing handles it. */
  invoke(wc: ContentsInput, channel: string, ...args: unknown[]): Promise<unknown> {
    return invokeFrom(wc as FakeWebContents, channel, args);
  },

  /** The page calls `ipcRenderer.send` (or `sendSync`: read `returnValue`). */
  emitIpc(wc: ContentsInput, channel: string, ...args: unknown[]): IpcMainEvent {
    return emitFrom(wc as FakeWebContents, channel, args);
  },

  /** As `emitIpc`, from a given frame of the page, or with no sender frame (null: it has gone). */
  emitIpcFrom(wc: ContentsInput, frame: FakeFrame | null, channel: string, ...args: unknown[]): IpcMainEvent {
    return emitFrom(wc as FakeWebContents, channel, args, frame);
  },

  /** As `invoke`, from a given frame of the page, or with no sender frame. */
  invokeFrom(
    wc: ContentsInput,
    frame: FakeFrame | null,
    channel: string,
    ...args: unknown[]
  ): Promise<unknown> {
    return invokeFrom(wc as FakeWebContents, channel, args, frame);
  },

  /** The channels that have an `ipcMain.handle` handler. */
  handledChannels(): string[] {
    return ipcMain.handledChannels();
  },

  /** The stand-in's own view of an object the shell handed out with Electron's types. */
  fake: asFake,

  // --- Dialogs -----------------------------------------------------------------------

  /** Queues answers for the next message boxes (a button index, or with the check box). */
  answerDialogs(...answers: DialogAnswer[]): void {
    dialogRecords.answers.push(...answers);
  },

  get dialogs(): DialogRecord[] {
    return dialogRecords.dialogs;
  },

  /** Queues answers for open/save dialogs: a path, paths, or null for Cancel (the default). */
  answerFileDialogs(...answers: FileDialogAnswer[]): void {
    dialogRecords.fileAnswers.push(...answers);
  },

  get fileDialogs() {
    return dialogRecords.fileDialogs;
  },

  get errorBoxes(): Array<{ title: string; content: string }> {
    return dialogRecords.errorBoxes;
  },

  // --- Menus -------------------------------------------------------------------------

  applicationMenu(): Menu | null {
    return menuRecords.applicationMenu;
  },

  /** Depth-first through submenus; an id matches before a label. */
  findMenuItem(menu: MenuInput, idOrLabel: string): MenuItem | undefined {
    return findMenuItem(menu as Menu, idOrLabel);
  },

  /** Clicks as the user would: refused for a missing, disabled or hidden item. */
  clickMenuItem(menu: MenuInput, idOrLabel: string, event: MenuKeyboardEvent = {}): MenuItem {
    const item = requireItem(menu, idOrLabel);
    if (!item.enabled) {
      throw new Error(`stand-in: menu item "${idOrLabel}" is disabled`);
    }
    if (!item.visible) {
      throw new Error(`stand-in: menu item "${idOrLabel}" is hidden`);
    }
    item.click(event);
    return item;
  },

  /**
   * The user presses keys in a window: the menu item bound to them runs as the platform runs it
   * (macOS: the application menu; Windows and Linux: the window's own menu bar, hidden items
   * included; disabled items never). Returns the item that ran.
   */
  pressAccelerator(accelerator: string, window?: FakeWindow | ElectronWindow): MenuItem | undefined {
    const target = (window as FakeWindow | undefined) ?? allWindows().find((win) => win.focused);
    const menu = world.platform === 'darwin' ? menuRecords.applicationMenu : target?.menu;
    const item = menu?.acceleratorTarget(accelerator);
    if (!item) {
      return undefined;
    }
    const modifiers = accelerator.toLowerCase().split('+');
    const has = (...names: string[]) => names.some((name) => modifiers.includes(name));
    const commandOrControl = has('commandorcontrol', 'cmdorctrl');
    item.click(
      {
        triggeredByAccelerator: true,
        shiftKey: has('shift'),
        altKey: has('alt', 'option'),
        ctrlKey: has('control', 'ctrl') || (commandOrControl && world.platform !== 'darwin'),
        metaKey: has('command', 'cmd', 'super', 'meta') || (commandOrControl && world.platform === 'darwin'),
      },
      target,
    );
    return item;
  },

  get popups() {
    return menuRecords.popups;
  },

  /** macOS: how often `setVisibleOnAllWorkspaces` switched the process type (hiding windows and dock). */
  get processTypeSwitches(): number {
    return processTypeSwitches.count;
  },

  // --- Desktop integration -----------------------------------------------------------

  get trays(): Tray[] {
    return trays();
  },

  get notifications(): Notification[] {
    return notifications();
  },

  get dock(): Dock | undefined {
    return app.dock;
  },

  get badgeCount(): number {
    return appRecords.badgeCount;
  },

  get relaunched(): number {
    return appRecords.relaunched;
  },

  get appUserModelId(): string | undefined {
    return appRecords.appUserModelId;
  },

  get userTasks(): unknown[] | undefined {
    return appRecords.userTasks;
  },

  get jumpList(): unknown[] | null | undefined {
    return appRecords.jumpList;
  },

  get loginItemSettings() {
    return appRecords.loginItemSettings;
  },

  /** `app.hide()` (macOS) was called and not undone by `show`/`focus`. */
  get appHidden(): boolean {
    return appRecords.hidden;
  },

  get hardwareAccelerationDisabled(): boolean {
    return appRecords.hardwareAccelerationDisabled;
  },

  get appRecords() {
    return appRecords;
  },

  /** URLs given to `shell.openExternal`, in order. */
  get openedExternal(): string[] {
    return shellRecords.openedExternal.map((entry) => entry.url);
  },

  get openedPaths(): string[] {
    return shellRecords.openedPaths;
  },

  get shownInFolder(): string[] {
    return shellRecords.shownInFolder;
  },

  get trashed(): string[] {
    return shellRecords.trashed;
  },

  get clipboardText(): string {
    return clipboardRecords.text;
  },

  /** Accelerators registered with `globalShortcut` now. */
  get shortcuts(): string[] {
    return [...shortcutRecords.registered.keys()];
  },

  /** Another program holds this accelerator: `globalShortcut.register` returns false for it. */
  refuseShortcut(accelerator: string): void {
    shortcutRecords.refused.add(accelerator);
  },

  /** The user presses a registered global shortcut. Returns whether one was registered. */
  pressShortcut(accelerator: string): boolean {
    const callback = shortcutRecords.registered.get(accelerator);
    callback?.();
    return callback !== undefined;
  },

  // --- Network -----------------------------------------------------------------------

  /** Runs a request through the session's filters (the default session unless given). */
  request(spec: RequestSpec, through: Session = session.defaultSession): Promise<RequestOutcome> {
    return runRequest(through, spec);
  },

  /** The dictionaries the platform's spell checker offers. */
  setAvailableSpellCheckerLanguages(codes: string[], through: Session = session.defaultSession): void {
    through.setAvailableSpellCheckerLanguages(codes);
  },
};

// CommonJS code (electron-updater) calls Node's own `require('electron')`, which the
// test runner's alias does not reach and which would load the real package (it tries
// to download the binary). A ready entry in Node's module cache answers it instead.
function shadowCommonJsElectron(exports: object): void {
  const require = createRequire(import.meta.url);
  let filename: string;
  try {
    filename = require.resolve('electron');
  } catch {
    return; // no electron package installed: nothing to shadow
  }
  const shadow = new Module(filename);
  shadow.filename = filename;
  shadow.exports = exports;
  shadow.loaded = true;
  require.cache[filename] = shadow;
}

// One stand-in per process. `vi.resetModules()` evaluates these modules again; the
// copies made then hand out the first world's objects, so the shell that a test
// imports afresh and the test's own `standIn` always meet the same Electron.
interface Kit {
  electron: typeof electronModules;
  standIn: typeof localStandIn;
}
const kitKey = Symbol.for('mirvane.stand-in');
const store = globalThis as typeof globalThis & { [kitKey]?: Kit };
if (!store[kitKey]) {
  store[kitKey] = { electron: electronModules, standIn: localStandIn };
  shadowCommonJsElectron(electronModules);
  // A usable world even for a test that never calls reset.
  localStandIn.reset();
}

export const kit: Kit = store[kitKey];
export const standIn = kit.standIn;
/** The recorded web contents class, to subclass for other kinds of contents. */
export const FakeWebContentsBase = kit.electron.WebContents;
