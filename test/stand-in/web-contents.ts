// Web contents. `FakeWebContents` is the recorded kind: it keeps what the shell sends,
// injects and loads, and lets a test play the page's side (dom-ready, navigation,
// window.open, requests). A page-backed kind subclasses it and overrides `send`,
// `insertCSS`, `executeJavaScript` and `loadURL` (calling `super` keeps the records).
import { EventEmitter } from 'node:events';
import type { DownloadSource } from './download';
import { IpcMain } from './ipc';
import { createDefaultSession, type Session, session as sessionModule } from './session';
import type { FakeWindow } from './window';
import { destroyedError, FakeEvent, world } from './world';

export interface SentMessage {
  channel: string;
  args: unknown[];
}

/** Electron's `WebFrameMain`, as far as the shell reads it from `event.senderFrame`. */
export class FakeFrame {
  readonly name = '';
  readonly frames: FakeFrame[] = [];
  readonly frameTreeNodeId: number;

  constructor(
    readonly contents: FakeWebContents,
    readonly routingId: number,
    readonly processId: number,
    readonly fixedUrl?: string,
    /** A frame inside the page (an iframe) has the frame that holds it; the top frame has null. */
    readonly parent: FakeFrame | null = null,
    /** Where the origin is not the address's (a srcdoc or sandboxed frame): as Chromium has it. */
    readonly fixedOrigin?: string,
  ) {
    this.frameTreeNodeId = routingId;
  }

  get url(): string {
    return this.fixedUrl ?? this.contents.currentURL;
  }

  get origin(): string {
    if (this.fixedOrigin !== undefined) return this.fixedOrigin;
    try {
      const origin = new URL(this.url).origin;
      return origin === 'null' ? 'null' : origin;
    } catch {
      return 'null';
    }
  }

  get top(): FakeFrame {
    return this.contents.mainFrame;
  }

  get detached(): boolean {
    return this.contents.isDestroyed();
  }

  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }

  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> {
    return this.contents.executeJavaScript(code, userGesture);
  }

  send(channel: string, ...args: unknown[]): void {
    this.contents.send(channel, ...args);
  }
}

export interface WindowOpenDetails {
  url: string;
  frameName?: string;
  features?: string;
  disposition?: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
  referrer?: { url: string; policy: string };
  postBody?: unknown;
}

export interface WindowOpenResponse {
  action: 'allow' | 'deny';
  overrideBrowserWindowOptions?: Record<string, unknown>;
  outlivesOpener?: boolean;
  createWindow?: (options: Record<string, unknown>) => unknown;
}

export type WindowOpenHandler = (
  details: Required<Omit<WindowOpenDetails, 'postBody'>> & { postBody?: unknown },
) => WindowOpenResponse | undefined;

/** What `wc.openWindow` tells the test: the handler's answer and the window it made, if any. */
export interface WindowOpenOutcome {
  allowed: boolean;
  response: WindowOpenResponse | undefined;
  window: FakeWindow | undefined;
}

export interface WebPreferencesLike {
  preload?: string;
  partition?: string;
  session?: Session;
  contextIsolation?: boolean;
  sandbox?: boolean;
  nodeIntegration?: boolean;
  spellcheck?: boolean;
  [key: string]: unknown;
}

interface PendingLoad {
  url: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

const allContents: FakeWebContents[] = [];
let focusedContents: FakeWebContents | undefined;
/** The frame whose window.open is making a window now: the new contents' opener. */
let openingFrame: FakeFrame | null = null;
/** Chromium's transient user activation: what the page may do after the user's input, however often. */
export const transientActivationLifespan = 5000;
let announceContents: (wc: FakeWebContents) => void = () => {};
let makeWindow: (options: Record<string, unknown>, opener: FakeWebContents) => FakeWindow | undefined = () =>
  undefined;

/** app.ts and window.ts hook in here ('web-contents-created', windows for window.open). */
export function wireWebContents(hooks: {
  created: (wc: FakeWebContents) => void;
  openWindow: (options: Record<string, unknown>, opener: FakeWebContents) => FakeWindow | undefined;
}): void {
  announceContents = hooks.created;
  makeWindow = hooks.openWindow;
}

/** The referrer Chromium gives a window opened from `frame`, by the frame's referrer policy. */
function frameReferrer(frame: FakeFrame, target: string, policy = 'strict-origin-when-cross-origin') {
  const from = frame.url;
  let targetOrigin = 'null';
  try {
    targetOrigin = new URL(target).origin;
  } catch {
    // No address: another origin.
  }
  const sameOrigin = frame.origin !== 'null' && frame.origin === targetOrigin;
  const originOnly = frame.origin === 'null' ? '' : `${frame.origin}/`;
  const url =
    policy === 'no-referrer'
      ? ''
      : policy === 'origin' || (policy === 'strict-origin-when-cross-origin' && !sameOrigin)
        ? originOnly
        : policy === 'same-origin' && !sameOrigin
          ? ''
          : from;
  return { url, policy };
}

export class FakeWebContents extends EventEmitter {
  readonly id: number;
  /** The window this contents belongs to; undefined for a contents of no window. */
  readonly owner: FakeWindow | undefined;
  readonly webPreferences: WebPreferencesLike;
  readonly session: Session;
  readonly ipc = new IpcMain();
  readonly mainFrame: FakeFrame;
  readonly hostWebContents = null;
  readonly navigationHistory: {
    canGoBack: () => boolean;
    canGoForward: () => boolean;
    goBack: () => void;
    goForward: () => void;
    getActiveIndex: () => number;
    length: () => number;
    clear: () => void;
  };

  // What the shell did, for tests to read.
  readonly sent: SentMessage[] = [];
  readonly insertedCSS: string[] = [];
  readonly executedScripts: string[] = [];
  readonly loadedURLs: string[] = [];
  /** Edit commands and reloads run on the page, in order ("copy", "reload", ...). */
  readonly commands: string[] = [];
  windowOpenHandler: WindowOpenHandler | undefined;
  /** The frame that opened this contents with window.open; null for any other. */
  readonly opener: FakeFrame | null;
  /**
   * Stand-in only: the page has a `beforeunload` handler that cancels. Chromium honours it only for
   * a page that has had the user's input; then Electron emits 'will-prevent-unload' and, unless
   * that is prevented, the window stays open.
   */
  preventsUnload = false;
  /** When the user last pressed a key or mouse button in the page (Chromium's activation). */
  #activatedAt: number | undefined;
  /** A test may answer `executeJavaScript` calls; by default they resolve undefined. */
  scriptHandler: ((code: string) => unknown) | undefined;
  devToolsOpened = false;
  audioMuted = false;
  userAgent: string;
  backgroundThrottling = true;
  #zoomLevel = 0;
  #destroyed = false;
  #url = '';
  #title = '';
  #loading = false;
  #painted = false;
  #crashed = false;
  #nextCssKey = 1;
  readonly #activeCss = new Map<string, string>();
  readonly #history: string[] = [];
  #historyIndex = -1;
  readonly #pendingLoads: PendingLoad[] = [];

  constructor(owner?: FakeWindow, webPreferences: WebPreferencesLike = {}) {
    super();
    this.id = world.nextWebContentsId++;
    this.owner = owner;
    this.webPreferences = webPreferences;
    this.session =
      webPreferences.session ??
      (webPreferences.partition
        ? sessionModule.fromPartition(webPreferences.partition)
        : createDefaultSession());
    this.mainFrame = new FakeFrame(this, this.id, 1000 + this.id);
    this.opener = openingFrame;
    openingFrame = null;
    this.userAgent = this.session.getUserAgent();
    this.navigationHistory = {
      canGoBack: () => this.#historyIndex > 0,
      canGoForward: () => this.#historyIndex < this.#history.length - 1,
      goBack: () => this.#goTo(this.#historyIndex - 1),
      goForward: () => this.#goTo(this.#historyIndex + 1),
      getActiveIndex: () => this.#historyIndex,
      length: () => this.#history.length,
      clear: () => {
        this.#history.splice(0, this.#history.length, ...(this.#url ? [this.#url] : []));
        this.#historyIndex = this.#history.length - 1;
      },
    };
    allContents.push(this);
    announceContents(this);
  }

  /** The address the page is on (also readable while destroyed, for tests). */
  get currentURL(): string {
    return this.#url;
  }

  protected assertAlive(): void {
    if (this.#destroyed) {
      throw destroyedError();
    }
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  getType(): 'window' | 'remote' {
    return this.owner ? 'window' : 'remote';
  }

  // --- The shell's side -------------------------------------------------------------

  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    if (typeof channel !== 'string') {
      throw new TypeError('Missing required channel argument');
    }
    // Electron serializes the arguments; functions and the like throw here.
    this.sent.push({ channel, args: structuredClone(args) });
  }

  sendToFrame(_frameId: number | [number, number], channel: string, ...args: unknown[]): void {
    this.send(channel, ...args);
  }

  postMessage(channel: string, message: unknown): void {
    this.send(channel, message);
  }

  insertCSS(css: string, _options?: { cssOrigin?: 'user' | 'author' }): Promise<string> {
    this.assertAlive();
    const key = `css-${this.id}-${this.#nextCssKey++}`;
    this.insertedCSS.push(css);
    this.#activeCss.set(key, css);
    return Promise.resolve(key);
  }

  removeInsertedCSS(key: string): Promise<void> {
    this.assertAlive();
    this.#activeCss.delete(key);
    return Promise.resolve();
  }

  /** The sheets inserted and not removed, by key. */
  activeCSS(): Map<string, string> {
    return new Map(this.#activeCss);
  }

  /** Recorded at the call; as in Electron, the code runs only once the page has stopped loading. */
  executeJavaScript(code: string, _userGesture?: boolean): Promise<unknown> {
    this.assertAlive();
    this.executedScripts.push(code);
    // Electron waits for a page that is gone until another one loads; nothing ever answers.
    if (this.#crashed) return new Promise<unknown>(() => {});
    return this.stoppedLoading().then(() => {
      this.assertAlive();
      return this.scriptHandler?.(code);
    });
  }

  /** Resolves at once when the page is not loading, else when it stops (or the contents ends). */
  protected stoppedLoading(): Promise<void> {
    if (!this.#loading || this.#destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        this.removeListener('did-stop-loading', done);
        this.removeListener('destroyed', done);
        resolve();
      };
      this.on('did-stop-loading', done);
      this.on('destroyed', done);
    });
  }

  /** For subclasses: the page started a load of its own. */
  protected markLoading(): void {
    this.#loading = true;
  }

  /** For subclasses: the page stopped loading without a finished load (a failure, a stop). */
  protected markStoppedLoading(): void {
    if (!this.#loading) return;
    this.#loading = false;
    this.emit('did-stop-loading', new FakeEvent());
  }

  executeJavaScriptInIsolatedWorld(
    _worldId: number,
    scripts: { code: string; url?: string }[],
    userGesture?: boolean,
  ): Promise<unknown> {
    let last: Promise<unknown> = Promise.resolve(undefined);
    for (const script of scripts) {
      last = this.executeJavaScript(script.code, userGesture);
    }
    return last;
  }

  /** Records the address and stays pending until the page has loaded (`fireDidFinishLoad`). */
  loadURL(url: string, _options?: Record<string, unknown>): Promise<void> {
    this.assertAlive();
    this.loadedURLs.push(url);
    // A load starts a fresh renderer.
    this.#crashed = false;
    // A new load aborts the one in progress, as in Chromium.
    for (const pending of this.#pendingLoads.splice(0)) {
      pending.reject(new Error(`ERR_ABORTED (-3) loading '${pending.url}'`));
    }
    this.#loading = true;
    const promise = new Promise<void>((resolve, reject) => {
      this.#pendingLoads.push({ url, resolve, reject });
    });
    this.#startNavigation(url);
    // The shell need not await it; keep an unawaited abort from being an unhandled rejection.
    promise.catch(() => {});
    return promise;
  }

  loadFile(
    filePath: string,
    options?: { query?: Record<string, string>; search?: string; hash?: string },
  ): Promise<void> {
    const url = new URL(`file://${filePath.startsWith('/') ? '' : '/'}${filePath}`);
    for (const [key, value] of Object.entries(options?.query ?? {})) {
      url.searchParams.set(key, value);
    }
    if (options?.hash) {
      url.hash = options.hash;
    }
    return this.loadURL(url.href);
  }

  getURL(): string {
    this.assertAlive();
    return this.#url;
  }

  getTitle(): string {
    this.assertAlive();
    return this.#title;
  }

  isLoading(): boolean {
    this.assertAlive();
    return this.#loading;
  }

  isLoadingMainFrame(): boolean {
    return this.isLoading();
  }

  isCrashed(): boolean {
    this.assertAlive();
    return this.#crashed;
  }

  /** Ends the renderer, as Electron does for a hung page: 'render-process-gone' with reason "killed". */
  forcefullyCrashRenderer(): void {
    this.assertAlive();
    this.fireRenderProcessGone({ reason: 'killed', exitCode: 9 });
  }

  stop(): void {
    this.assertAlive();
    this.markStoppedLoading();
  }

  reload(): void {
    this.assertAlive();
    this.commands.push('reload');
    this.#crashed = false;
    this.#loading = true;
    this.#startNavigation(this.#url);
  }

  /** As Chromium reports the start of a main-frame load: 'did-start-loading', 'did-start-navigation'. */
  #startNavigation(url: string): void {
    this.emit('did-start-loading', new FakeEvent());
    const details = Object.assign(new FakeEvent(), {
      url,
      isSameDocument: false,
      isMainFrame: true,
      frame: this.mainFrame,
      initiator: null,
    });
    this.emit(
      'did-start-navigation',
      details,
      url,
      false,
      true,
      this.mainFrame.processId,
      this.mainFrame.routingId,
    );
  }

  reloadIgnoringCache(): void {
    this.assertAlive();
    this.commands.push('reloadIgnoringCache');
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.assertAlive();
    this.windowOpenHandler = handler;
  }

  focus(): void {
    this.assertAlive();
    focusedContents = this;
    if (this.owner && !this.owner.isDestroyed()) {
      this.owner.focus();
    }
  }

  isFocused(): boolean {
    this.assertAlive();
    return focusedContents === this && (!this.owner || this.owner.isFocused());
  }

  get zoomLevel(): number {
    return this.#zoomLevel;
  }

  set zoomLevel(level: number) {
    this.assertAlive();
    this.#zoomLevel = level;
  }

  get zoomFactor(): number {
    return 1.2 ** this.#zoomLevel;
  }

  set zoomFactor(factor: number) {
    this.setZoomFactor(factor);
  }

  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }

  getZoomLevel(): number {
    this.assertAlive();
    return this.#zoomLevel;
  }

  setZoomFactor(factor: number): void {
    this.assertAlive();
    if (!(factor > 0)) {
      throw new Error("'zoomFactor' must be a double greater than 0.0");
    }
    this.#zoomLevel = Math.log(factor) / Math.log(1.2);
  }

  getZoomFactor(): number {
    this.assertAlive();
    return this.zoomFactor;
  }

  setVisualZoomLevelLimits(_minimum: number, _maximum: number): Promise<void> {
    return Promise.resolve();
  }

  setAudioMuted(muted: boolean): void {
    this.assertAlive();
    this.audioMuted = muted;
  }

  isAudioMuted(): boolean {
    this.assertAlive();
    return this.audioMuted;
  }

  isCurrentlyAudible(): boolean {
    return false;
  }

  setUserAgent(userAgent: string): void {
    this.assertAlive();
    this.userAgent = userAgent;
  }

  getUserAgent(): string {
    this.assertAlive();
    return this.userAgent;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed;
  }

  getBackgroundThrottling(): boolean {
    return this.backgroundThrottling;
  }

  setIgnoreMenuShortcuts(_ignore: boolean): void {}

  getOSProcessId(): number {
    return this.mainFrame.processId;
  }

  getProcessId(): number {
    return this.mainFrame.processId;
  }

  openDevTools(_options?: { mode?: string; activate?: boolean; title?: string }): void {
    this.assertAlive();
    if (!this.devToolsOpened) {
      this.devToolsOpened = true;
      this.emit('devtools-opened');
    }
  }

  closeDevTools(): void {
    this.assertAlive();
    if (this.devToolsOpened) {
      this.devToolsOpened = false;
      this.emit('devtools-closed');
    }
  }

  isDevToolsOpened(): boolean {
    this.assertAlive();
    return this.devToolsOpened;
  }

  isDevToolsFocused(): boolean {
    return false;
  }

  toggleDevTools(): void {
    if (this.isDevToolsOpened()) {
      this.closeDevTools();
    } else {
      this.openDevTools();
    }
  }

  inspectElement(_x: number, _y: number): void {
    this.openDevTools();
  }

  get devToolsWebContents(): FakeWebContents | null {
    return null;
  }

  #command(name: string): void {
    this.assertAlive();
    this.commands.push(name);
  }
  undo(): void {
    this.#command('undo');
  }
  redo(): void {
    this.#command('redo');
  }
  cut(): void {
    this.#command('cut');
  }
  copy(): void {
    this.#command('copy');
  }
  paste(): void {
    this.#command('paste');
  }
  pasteAndMatchStyle(): void {
    this.#command('pasteAndMatchStyle');
  }
  delete(): void {
    this.#command('delete');
  }
  selectAll(): void {
    this.#command('selectAll');
  }
  unselect(): void {
    this.#command('unselect');
  }
  replace(text: string): void {
    this.#command(`replace:${text}`);
  }
  replaceMisspelling(text: string): void {
    this.#command(`replaceMisspelling:${text}`);
  }
  insertText(text: string): Promise<void> {
    this.#command(`insertText:${text}`);
    return Promise.resolve();
  }
  copyImageAt(x: number, y: number): void {
    this.#command(`copyImageAt:${x},${y}`);
  }
  downloadURL(url: string, options?: { headers?: Record<string, string> }): void {
    this.assertAlive();
    this.session.downloadFor(this, url, options);
  }

  /**
   * Where a download of this contents gets its bytes, before the stand-in's resolver: a page-backed
   * contents reads its own blobs; the recorded kind has none of its own.
   */
  downloadSource(_url: string): Promise<DownloadSource | undefined> {
    return Promise.resolve(undefined);
  }

  /** An iframe of the page on `url` (of `origin`, where that is not the address's), to act from. */
  childFrame(url: string, origin?: string): FakeFrame {
    const frame = new FakeFrame(
      this,
      this.id * 100 + 2,
      this.mainFrame.processId,
      url,
      this.mainFrame,
      origin,
    );
    this.mainFrame.frames.push(frame);
    return frame;
  }

  /** Closes the page as `window.close()` would: its window closes (cancelably). */
  close(_options?: { waitForBeforeUnload?: boolean }): void {
    if (this.#destroyed) {
      return;
    }
    if (this.owner) {
      this.owner.close();
    } else {
      this.destroyContents();
    }
  }

  /** Ends the contents: 'destroyed' fires, every later call throws. Called by the window. */
  destroyContents(): void {
    if (this.#destroyed) {
      return;
    }
    this.#destroyed = true;
    if (focusedContents === this) {
      focusedContents = undefined;
    }
    for (const pending of this.#pendingLoads.splice(0)) {
      pending.reject(new Error(`ERR_ABORTED (-3) loading '${pending.url}'`));
    }
    const at = allContents.indexOf(this);
    if (at >= 0) {
      allContents.splice(at, 1);
    }
    this.emit('destroyed');
    this.dispose();
  }

  /** At reset: the contents ends without events, so a stale reference throws instead of acting. */
  abandon(): void {
    this.#destroyed = true;
    this.#pendingLoads.length = 0;
    this.removeAllListeners();
    this.dispose();
  }

  /** For subclasses: release what backs the contents (a browser page...). */
  protected dispose(): void {}

  // --- The page's side, driven by tests ---------------------------------------------

  /** The document is ready: 'dom-ready', and the window's first 'ready-to-show'. */
  fireDomReady(): void {
    this.assertAlive();
    this.emit('dom-ready', new FakeEvent());
    if (!this.#painted) {
      this.#painted = true;
      this.owner?.emitEvent('ready-to-show');
    }
  }

  /** The load finished: 'did-finish-load', and a pending `loadURL` resolves. */
  fireDidFinishLoad(): void {
    this.assertAlive();
    this.#loading = false;
    this.emit('did-stop-loading', new FakeEvent());
    this.emit('did-finish-load', new FakeEvent());
    for (const pending of this.#pendingLoads.splice(0)) {
      pending.resolve();
    }
  }

  /** A whole page load as Chromium reports it: did-navigate, dom-ready, did-finish-load. */
  finishLoad(url = this.#pendingLoads.at(-1)?.url ?? this.#url): void {
    this.fireDidNavigate(url);
    this.fireDomReady();
    this.fireDidFinishLoad();
  }

  /**
   * The page wants to go to `url`: 'will-frame-navigate' and, for the main frame,
   * 'will-navigate', with a cancelable event. Returns whether a listener cancelled it.
   */
  navigate(url: string, options: { isMainFrame?: boolean; isSameDocument?: boolean } = {}): boolean {
    this.assertAlive();
    const isMainFrame = options.isMainFrame ?? true;
    const isSameDocument = options.isSameDocument ?? false;
    const frame = isMainFrame
      ? this.mainFrame
      : new FakeFrame(this, this.id * 100 + 1, this.mainFrame.processId, url, this.mainFrame);
    const event = Object.assign(new FakeEvent(), {
      url,
      isMainFrame,
      isSameDocument,
      frame,
      initiator: null,
    });
    this.emit('will-frame-navigate', event);
    if (isMainFrame) {
      this.emit('will-navigate', event, url, isSameDocument, isMainFrame, frame.processId, frame.routingId);
    }
    return event.defaultPrevented;
  }

  /** A redirect during navigation: 'will-redirect', cancelable. Returns whether it was cancelled. */
  redirect(url: string, options: { isMainFrame?: boolean } = {}): boolean {
    this.assertAlive();
    const isMainFrame = options.isMainFrame ?? true;
    const frame = isMainFrame
      ? this.mainFrame
      : new FakeFrame(this, this.id * 100 + 1, this.mainFrame.processId, url, this.mainFrame);
    const event = Object.assign(new FakeEvent(), {
      url,
      isMainFrame,
      isSameDocument: false,
      frame,
    });
    this.emit('will-redirect', event, url, false, isMainFrame, frame.processId, frame.routingId);
    return event.defaultPrevented;
  }

  /** The main frame is now on `url`: 'did-navigate' (or 'did-navigate-in-page'). */
  fireDidNavigate(url: string, options: { inPage?: boolean; httpResponseCode?: number } = {}): void {
    this.assertAlive();
    this.#url = url;
    this.#history.splice(this.#historyIndex + 1);
    this.#history.push(url);
    this.#historyIndex = this.#history.length - 1;
    if (options.inPage) {
      this.emit(
        'did-navigate-in-page',
        new FakeEvent(),
        url,
        true,
        this.mainFrame.processId,
        this.mainFrame.routingId,
      );
    } else {
      this.emit('did-navigate', new FakeEvent(), url, options.httpResponseCode ?? 200, 'OK');
    }
  }

  /** The page's title changed: 'page-title-updated' (cancelable), and the owner window's title follows. */
  setPageTitle(title: string): void {
    this.assertAlive();
    this.#title = title;
    const event = new FakeEvent();
    this.emit('page-title-updated', event, title, true);
    // The window hears the same event (Electron re-emits it there) and takes the title unless prevented.
    if (this.owner && !this.owner.isDestroyed()) this.owner.emit('page-title-updated', event, title, true);
    this.owner?.pageTitleUpdated(title, event.defaultPrevented);
  }

  /**
   * The page calls `window.open`, from its top frame or from `frame` (an iframe of `childFrame`):
   * runs the handler, as Electron does, and makes the window when allowed. Electron blocks no
   * popup for want of a gesture. The referrer is the opening frame's, by its policy
   * ('strict-origin-when-cross-origin' by default: the origin alone for another origin or about:blank).
   */
  openWindow(
    details: WindowOpenDetails & {
      /** The frame that calls window.open; null: one that leaves no opener (noopener). */
      frame?: FakeFrame | null;
      referrerPolicy?: string;
    },
  ): WindowOpenOutcome {
    this.assertAlive();
    const frame = details.frame ?? this.mainFrame;
    const full = {
      url: details.url,
      frameName: details.frameName ?? '',
      features: details.features ?? '',
      disposition: details.disposition ?? 'new-window',
      referrer: details.referrer ?? frameReferrer(frame, details.url, details.referrerPolicy),
      ...(details.postBody === undefined ? {} : { postBody: details.postBody }),
    };
    let response: WindowOpenResponse | undefined;
    if (this.windowOpenHandler) {
      response = this.windowOpenHandler(full);
      if (!response || typeof response !== 'object' || !['allow', 'deny'].includes(response.action)) {
        console.error(
          "The window open handler response must be an object with an 'action' property of 'allow' or 'deny'.",
        );
        return { allowed: false, response, window: undefined };
      }
    }
    if (response && response.action === 'deny') {
      return { allowed: false, response, window: undefined };
    }
    const noopener =
      details.frame === null || full.features.split(',').some((feature) => feature.trim() === 'noopener');
    openingFrame = noopener ? null : frame;
    let child: FakeWindow | undefined;
    try {
      child = makeWindow({ ...(response?.overrideBrowserWindowOptions ?? {}) }, this);
    } finally {
      openingFrame = null;
    }
    if (child) {
      child.webContents.loadURL(full.url);
      this.emit('did-create-window', child, {
        url: full.url,
        frameName: full.frameName,
        options: child.options,
        referrer: full.referrer,
        postBody: full.postBody ?? null,
        disposition: full.disposition,
      });
    }
    return { allowed: true, response, window: child };
  }

  /** Whether Chromium would let the page act on the user's input now (transient activation). */
  hasTransientActivation(): boolean {
    return this.#activatedAt !== undefined && Date.now() - this.#activatedAt < transientActivationLifespan;
  }

  /** Whether the page has ever had the user's input (sticky activation). */
  hasStickyActivation(): boolean {
    return this.#activatedAt !== undefined;
  }

  /** An input event sent to the page: 'input-event' (mouse and keys alike). */
  #input(
    type: string,
    extra: Record<string, unknown> = {},
    activates = type === 'mouseDown' || type === 'touchEnd',
  ): void {
    if (activates) this.#activatedAt = Date.now();
    this.emit('input-event', new FakeEvent(), { type, modifiers: [], ...extra });
  }

  /**
   * The user taps the page on a touch screen: the touch and the tap gesture come as 'input-event's,
   * never as mouse events (the page makes those for itself); the lifted finger is the gesture.
   */
  tap(options: { x?: number; y?: number } = {}): void {
    this.assertAlive();
    const at = { x: options.x ?? 10, y: options.y ?? 10 };
    this.#input('touchStart', at);
    this.#input('gestureTapDown', at);
    this.#input('touchEnd', at);
    this.#input('gestureTap', at);
  }

  /**
   * The user clicks in the page: the pointer moves there, then a button goes down and up, each an
   * 'input-event'; a mouse never reaches 'before-input-event', which is for keys only.
   */
  click(options: { button?: 'left' | 'middle' | 'right'; x?: number; y?: number } = {}): void {
    this.assertAlive();
    const at = { x: options.x ?? 10, y: options.y ?? 10, button: options.button ?? 'left', clickCount: 1 };
    this.#input('mouseMove', { x: at.x, y: at.y });
    this.#input('mouseDown', at);
    this.#input('mouseUp', at);
  }

  /** A mouse button goes down in the page: one 'input-event' (a page-backed contents reports its real ones). */
  mouseDown(button: 'left' | 'middle' | 'right' = 'left'): void {
    this.assertAlive();
    this.#input('mouseDown', { button, clickCount: 1 });
  }

  /** The pointer moves over the page (no click): an 'input-event' that is no activation. */
  moveMouse(x = 20, y = 20): void {
    this.assertAlive();
    this.#input('mouseMove', { x, y });
  }

  /**
   * The page starts a download by itself (a click on an `<a download>`, an address that answers
   * with a file): the session's 'will-download' with the page's origin, and a gesture as Chromium
   * has it (transient activation, unless `userGesture` says otherwise).
   */
  pageDownload(url: string, options: { userGesture?: boolean; source?: DownloadSource } = {}): void {
    this.assertAlive();
    this.session.downloadFor(this, url, undefined, {
      initiatorOrigin: this.mainFrame.origin,
      userGesture: options.userGesture ?? this.hasTransientActivation(),
      ...(options.source ? { source: options.source } : {}),
    });
  }

  /**
   * @internal The window is closing: the page's `beforeunload` runs. Returns whether the page keeps
   * it open, which it does only with the user's input behind it and no listener overriding it.
   */
  beforeUnloadKeepsOpen(): boolean {
    if (!this.preventsUnload || !this.hasStickyActivation() || this.isDestroyed()) return false;
    const event = new FakeEvent();
    this.emit('will-prevent-unload', event);
    return !event.defaultPrevented;
  }

  /** A key press reaches the page: 'before-input-event'. Returns whether a listener prevented it. */
  pressKey(input: {
    key: string;
    code?: string;
    type?: 'keyDown' | 'keyUp';
    shift?: boolean;
    control?: boolean;
    alt?: boolean;
    meta?: boolean;
    /** The key is held: the system repeats its key down. */
    repeat?: boolean;
  }): boolean {
    this.assertAlive();
    const event = new FakeEvent();
    this.emit('before-input-event', event, {
      type: input.type ?? 'keyDown',
      key: input.key,
      code: input.code ?? input.key,
      isAutoRepeat: input.repeat ?? false,
      isComposing: false,
      shift: input.shift ?? false,
      control: input.control ?? false,
      alt: input.alt ?? false,
      meta: input.meta ?? false,
      location: 0,
      modifiers: [],
    });
    // A key the shell kept from the page never reaches it.
    if (event.defaultPrevented) return true;
    const keyUp = input.type === 'keyUp';
    // Escape grants the page nothing in Chromium.
    this.#input(keyUp ? 'keyUp' : 'rawKeyDown', { keyCode: input.key }, !keyUp && input.key !== 'Escape');
    return false;
  }

  /** A right click in the page: 'context-menu' with the given parameters. */
  fireContextMenu(params: Record<string, unknown> = {}): void {
    this.assertAlive();
    this.emit('context-menu', new FakeEvent(), {
      x: 0,
      y: 0,
      frame: this.mainFrame,
      linkURL: '',
      linkText: '',
      pageURL: this.#url,
      frameURL: '',
      srcURL: '',
      mediaType: 'none',
      hasImageContents: false,
      isEditable: false,
      selectionText: '',
      titleText: '',
      altText: '',
      suggestedFilename: '',
      misspelledWord: '',
      dictionarySuggestions: [],
      frameCharset: 'UTF-8',
      formControlType: 'none',
      spellcheckEnabled: true,
      menuSourceType: 'mouse',
      mediaFlags: {},
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canDelete: false,
        canSelectAll: false,
        canEditRichly: false,
      },
      ...params,
    });
  }

  /**
   * The main frame's load failed: 'did-fail-load' with Electron's arguments (a negative net error
   * code, its name, the address), and a pending `loadURL` rejects with the same error.
   */
  fireDidFailLoad(
    errorCode: number,
    errorDescription: string,
    url = this.#pendingLoads.at(-1)?.url ?? this.#url,
    options: { isMainFrame?: boolean } = {},
  ): void {
    this.assertAlive();
    const isMainFrame = options.isMainFrame ?? true;
    if (isMainFrame) this.#loading = false;
    this.emit(
      'did-fail-load',
      new FakeEvent(),
      errorCode,
      errorDescription,
      url,
      isMainFrame,
      this.mainFrame.processId,
      this.mainFrame.routingId,
    );
    if (!isMainFrame) return;
    this.emit('did-stop-loading', new FakeEvent());
    for (const pending of this.#pendingLoads.splice(0)) {
      pending.reject(
        Object.assign(new Error(`${errorDescription} (${errorCode}) loading '${pending.url}'`), {
          code: errorDescription,
          errno: errorCode,
          url: pending.url,
        }),
      );
    }
  }

  /** The renderer died: 'render-process-gone'. Until the next load, scripts get no answer. */
  fireRenderProcessGone(details: { reason?: string; exitCode?: number } = {}): void {
    this.assertAlive();
    this.#crashed = true;
    this.#loading = false;
    this.emit('render-process-gone', new FakeEvent(), {
      reason: details.reason ?? 'crashed',
      exitCode: details.exitCode ?? 1,
    });
  }

  #goTo(index: number): void {
    const url = this.#history[index];
    if (url === undefined) {
      return;
    }
    this.#historyIndex = index;
    this.#url = url;
    this.emit('did-navigate', new FakeEvent(), url, 200, 'OK');
  }
}

export type WebContentsFactory = (
  window: FakeWindow | undefined,
  webPreferences: WebPreferencesLike,
) => FakeWebContents | undefined;

let factory: WebContentsFactory | undefined;

export function setWebContentsFactory(next: WebContentsFactory | undefined): void {
  factory = next;
}

/** The contents for a new window: the test's factory, else the recorded kind. */
export function createWebContents(
  window: FakeWindow | undefined,
  webPreferences: WebPreferencesLike,
): FakeWebContents {
  return factory?.(window, webPreferences) ?? new FakeWebContents(window, webPreferences);
}

export const webContents = {
  getAllWebContents(): FakeWebContents[] {
    return [...allContents];
  },
  getFocusedWebContents(): FakeWebContents | null {
    return focusedContents && !focusedContents.isDestroyed() ? focusedContents : null;
  },
  fromId(id: number): FakeWebContents | undefined {
    return allContents.find((wc) => wc.id === id);
  },
  fromFrame(frame: FakeFrame): FakeWebContents | undefined {
    return frame.contents.isDestroyed() ? undefined : frame.contents;
  },
};

export function focusWebContents(wc: FakeWebContents | undefined): void {
  focusedContents = wc;
}

export function resetWebContents(): void {
  for (const wc of allContents.splice(0)) {
    wc.abandon();
  }
  focusedContents = undefined;
  factory = undefined;
}
