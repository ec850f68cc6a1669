// BrowserWindow: window state as Electron keeps it (bounds, normal bounds, focus,
// maximize, full screen...), its events, and test triggers through `fire`.
import { EventEmitter } from 'node:events';
import { afterWindowClosed, app } from './app';
import { focusHooks, type Menu, menuHooks, menuRecords } from './menu';
import { NativeImage } from './native-image';
import { type Rectangle, screen } from './screen';
import type { TouchBar } from './touch-bar';
import {
  createWebContents,
  type FakeWebContents,
  focusWebContents,
  type WebPreferencesLike,
} from './web-contents';
import { destroyedError, FakeEvent, later, requireReady, world } from './world';

/**
 * The constructor reads only part of these fields. `parent` and `modal` are looked up later
 * through the stored options, and the index signature lets a caller pass further Electron options
 * without a type error.
 */
export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  show?: boolean;
  title?: string;
  icon?: NativeImage | string;
  alwaysOnTop?: boolean;
  fullscreen?: boolean;
  autoHideMenuBar?: boolean;
  backgroundColor?: string;
  vibrancy?: string | null;
  titleBarStyle?: string;
  focusable?: boolean;
  frame?: boolean;
  parent?: FakeWindow;
  modal?: boolean;
  webPreferences?: WebPreferencesLike;
  [key: string]: unknown;
}

/**
 * The names `fire` accepts. Its switch has a case for each of them and no default, so a name added
 * here needs a case there as well.
 */
export type WindowTrigger =
  | 'close'
  | 'closed'
  | 'focus'
  | 'blur'
  | 'resize'
  | 'move'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'show'
  | 'hide';

/**
 * Windows that are not yet destroyed, in creation order. `#finish` takes a window out before
 * 'closed' is emitted.
 */
const liveWindows: FakeWindow[] = [];
/**
 * Also keeps the destroyed windows until `resetWindows`, so a test can still inspect a window
 * after it has closed.
 */
const everyWindow: FakeWindow[] = [];
/**
 * A single variable holds the focus for all windows, so two can't be focused at once. Outside of
 * reset, only `#takeFocus` and `#loseFocus` write it, which keeps it in step with the events.
 */
let focusedWindow: FakeWindow | undefined;

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export class FakeWindow extends EventEmitter {
  readonly id: number;
  /** The constructor options, as the shell gave them. */
  readonly options: WindowOptions;
  readonly webContents: FakeWebContents;
  bounds: Rectangle;
  /** The bounds the window returns to from maximized, minimized or full screen. */
  normalBounds: Rectangle;
  /**
   * Independent of `minimized`: minimizing leaves this true.
   */
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen: boolean;
  title: string;
  alwaysOnTop: boolean;
  /**
   * Holds the level of the latest `setAlwaysOnTop` call, and goes back to undefined when that call
   * gives none.
   */
  alwaysOnTopLevel: string | undefined;
  backgroundColor: string;
  vibrancy: string | null;
  flashing = false;
  /** Every `flashFrame` call, in order. */
  readonly flashes: boolean[] = [];
  overlayIcon: { image: NativeImage | null; description: string } | null = null;
  menuBarAutoHide: boolean;
  menuBarVisible: boolean;
  sheetOffset: { offsetY: number; offsetX: number | undefined } | undefined;
  touchBar: TouchBar | null = null;
  /**
   * Undefined means that no menu was assigned, null that it was taken away through `removeMenu` or
   * `setMenu(null)`.
   */
  menu: Menu | null | undefined;
  icon: NativeImage | string | undefined;
  skipTaskbar = false;
  visibleOnAllWorkspaces = false;
  progress: number | undefined;
  /**
   * Width, then height. For the maximum below, 0 means no limit.
   */
  minimumSize: [number, number];
  maximumSize: [number, number];
  resizable = true;
  windowButtonsVisible = true;
  documentEdited = false;
  representedFilename = '';
  /**
   * Goes from false to true once and never back. It is private so that only `#finish` and
   * `abandon` can end a window.
   */
  #destroyed = false;

  /**
   * Returns a copy, so a caller can close windows while looping over the result without skipping
   * any.
   */
  static getAllWindows(): FakeWindow[] {
    return [...liveWindows];
  }

  static getFocusedWindow(): FakeWindow | null {
    return focusedWindow ?? null;
  }

  /**
   * Matches by object identity among the live windows, so the contents of a destroyed window give
   * null.
   */
  static fromWebContents(contents: FakeWebContents): FakeWindow | null {
    return liveWindows.find((win) => win.webContents === contents) ?? null;
  }

  static fromId(id: number): FakeWindow | null {
    return liveWindows.find((win) => win.id === id) ?? null;
  }

  constructor(options: WindowOptions = {}) {
    super();
    // Runs before an id is taken, so a call that comes too early uses up no id and leaves nothing
    // in the lists.
    requireReady('Cannot create BrowserWindow before app is ready');
    this.id = world.nextWindowId++;
    this.options = options;
    // Both limits must be set before the clamp calls below, which read them from the instance.
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    const width = this.#clampWidth(options.width ?? 800);
    const height = this.#clampHeight(options.height ?? 600);
    // Without a position Electron centres the window on the primary display.
    const area = screen.displays()[0]?.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
    // On a 1920x1080 work area at 0,0, a default 800x600 window gets x = (1920 - 800) / 2 = 560
    // and y = (1080 - 600) / 2 = 240. Each axis is centred on its own when only the other one was
    // given.
    const x = options.x ?? Math.floor(area.x + (area.width - width) / 2);
    const y = options.y ?? Math.floor(area.y + (area.height - height) / 2);
    this.bounds = { x, y, width, height };
    // Copied before the full screen step below replaces `bounds`, so a window that starts in full
    // screen still has a rectangle to return to.
    this.normalBounds = { ...this.bounds };
    // Only an explicit `show: false` starts the window hidden; leaving the option out shows it.
    this.visible = options.show !== false;
    this.fullScreen = options.fullscreen === true;
    this.title = options.title ?? 'Electron';
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.alwaysOnTopLevel = undefined;
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.vibrancy = options.vibrancy ?? null;
    this.menuBarAutoHide = options.autoHideMenuBar === true;
    this.menuBarVisible = !this.menuBarAutoHide;
    this.icon = options.icon;
    // Off macOS a new window takes the application menu as its own menu bar.
    this.menu = world.platform === 'darwin' ? undefined : (menuRecords.applicationMenu ?? undefined);
    this.sheetOffset = undefined;
    // `fullScreen` is already set here, so `#display` picks the display by `normalBounds`.
    if (this.fullScreen) {
      this.bounds = this.#display().bounds;
    }
    liveWindows.push(this);
    everyWindow.push(this);
    this.webContents = createWebContents(this, options.webPreferences ?? {});
    // The platform focuses a newly shown window on a later turn, so listeners added
    // right after construction still hear its 'focus'.
    if (this.visible && options.focusable !== false) {
      // The state is checked again inside the callback because the window may have been closed,
      // hidden or minimized between construction and that turn.
      later(() => {
        if (!this.#destroyed && this.visible && !this.minimized) {
          this.#takeFocus();
        }
      });
    }
    // Emitted last, so listeners get a window whose fields and web contents are all in place.
    app.emit('browser-window-created', new FakeEvent(), this);
  }

  get focused(): boolean {
    return focusedWindow === this;
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  /**
   * Guard at the start of the Electron methods: using a destroyed window throws. The exceptions
   * are `isDestroyed` and `destroy`, which have to work on a window that is already gone.
   */
  #alive(): void {
    if (this.#destroyed) {
      throw destroyedError();
    }
  }

  /**
   * The minimum is applied last and so wins over a smaller maximum: with min 600 and max 500, a
   * width of 550 is first cut to 500 and then raised to 600.
   */
  #clampWidth(width: number): number {
    const [min] = this.minimumSize;
    const [max] = this.maximumSize;
    return Math.max(min, max > 0 ? Math.min(max, width) : width);
  }

  #clampHeight(height: number): number {
    const [, min] = this.minimumSize;
    const [, max] = this.maximumSize;
    return Math.max(min, max > 0 ? Math.min(max, height) : height);
  }

  /**
   * A maximized or full screen window is located by its normal bounds, meaning the place it came
   * from, and any other window by its current bounds.
   */
  #display() {
    return screen.getDisplayMatching(this.maximized || this.fullScreen ? this.normalBounds : this.bounds);
  }

  #isNormal(): boolean {
    return !this.maximized && !this.minimized && !this.fullScreen;
  }

  /**
   * Does nothing if the window already has the focus, so repeated calls emit no second 'focus'.
   * Otherwise the order is fixed: the shared state changes first, then the previous window hears
   * 'blur', then this one hears 'focus'. A 'blur' listener that asks for the focused window
   * therefore already gets the new one.
   */
  #takeFocus(): void {
    if (focusedWindow === this) {
      return;
    }
    const previous = focusedWindow;
    focusedWindow = this;
    focusWebContents(this.webContents);
    if (previous && !previous.destroyed) {
      previous.emit('blur', new FakeEvent());
      app.emit('browser-window-blur', new FakeEvent(), previous);
    }
    this.emit('focus', new FakeEvent());
    app.emit('browser-window-focus', new FakeEvent(), this);
  }

  /**
   * Returns quietly when another window, or none, has the focus. That lets `hide`, `minimize` and
   * `#finish` call it without checking first and without taking the focus from some other window.
   */
  #loseFocus(): void {
    if (focusedWindow !== this) {
      return;
    }
    focusedWindow = undefined;
    focusWebContents(undefined);
    this.emit('blur', new FakeEvent());
    app.emit('browser-window-blur', new FakeEvent(), this);
  }

  /**
   * The shared path for changes of position and size. The events report real differences only:
   * going from 0,0 800x600 to 10,0 800x700 emits 'move' and then 'resize', while an identical
   * rectangle emits nothing.
   */
  #moveTo(next: Rectangle): void {
    const before = this.bounds;
    this.bounds = { ...next };
    // While the window is maximized, minimized or full screen, `normalBounds` must stay as it was,
    // or the way back to the old rectangle would be lost.
    if (this.#isNormal()) {
      this.normalBounds = { ...next };
    }
    if (before.x !== next.x || before.y !== next.y) {
      this.emit('move', new FakeEvent());
    }
    if (before.width !== next.width || before.height !== next.height) {
      this.emit('resize', new FakeEvent());
    }
  }

  /** Emits an event with a fresh event object (used for 'ready-to-show' and the like). */
  emitEvent(name: string, ...args: unknown[]): FakeEvent {
    const event = new FakeEvent();
    this.emit(name, event, ...args);
    // Handed back so that the caller can see whether a listener prevented the default.
    return event;
  }

  /**
   * Takes the page's title unless a listener prevented that. On a destroyed window it is ignored
   * instead of throwing, since the call comes from the page's side.
   */
  pageTitleUpdated(title: string, prevented: boolean): void {
    if (!prevented && !this.#destroyed) {
      this.title = title;
    }
  }

  // --- Electron's methods ------------------------------------------------------------

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /**
   * 'show' is emitted only when the window was hidden, but the focus is taken in either case, so
   * calling this on a visible window brings it to the focus.
   */
  show(): void {
    this.#alive();
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) {
      this.emit('show', new FakeEvent());
    }
    this.#takeFocus();
  }

  showInactive(): void {
    this.#alive();
    if (!this.visible) {
      this.visible = true;
      this.emit('show', new FakeEvent());
    }
  }

  /**
   * `visible` is cleared before the focus is given up, so a 'blur' listener already sees a hidden
   * window. 'blur' comes before 'hide', and a window that is already hidden emits neither.
   */
  hide(): void {
    this.#alive();
    if (this.visible) {
      this.visible = false;
      this.#loseFocus();
      this.emit('hide', new FakeEvent());
    }
  }

  isVisible(): boolean {
    this.#alive();
    return this.visible;
  }

  focus(): void {
    this.#alive();
    this.#takeFocus();
  }

  blur(): void {
    this.#alive();
    this.#loseFocus();
  }

  isFocused(): boolean {
    this.#alive();
    return this.focused;
  }

  /**
   * Bounds, `maximized` and `visible` are left alone; only the flag and the focus change.
   */
  minimize(): void {
    this.#alive();
    if (this.minimized) {
      return;
    }
    this.minimized = true;
    this.#loseFocus();
    this.emit('minimize', new FakeEvent());
  }

  /**
   * Clears only the minimized flag, so a window that was maximized before it was minimized comes
   * back maximized. When it is not minimized, the call merely takes the focus.
   */
  restore(): void {
    this.#alive();
    if (this.minimized) {
      this.minimized = false;
      this.visible = true;
      this.emit('restore', new FakeEvent());
    }
    this.#takeFocus();
  }

  isMinimized(): boolean {
    this.#alive();
    return this.minimized;
  }

  /** Also shows the window (without focusing it) when it is hidden, as Electron does. */
  maximize(): void {
    this.#alive();
    if (!this.visible) {
      this.visible = true;
      this.emit('show', new FakeEvent());
    }
    // Checked after the show step, so a hidden window that is already maximized becomes visible
    // without a second 'maximize'.
    if (this.maximized) {
      return;
    }
    // Read before the flag is set, because `#display` switches to `normalBounds` once the window
    // counts as maximized.
    const area = this.#display().workArea;
    this.maximized = true;
    this.bounds = { ...area };
    this.emit('maximize', new FakeEvent());
    this.emit('resize', new FakeEvent());
  }

  unmaximize(): void {
    this.#alive();
    if (!this.maximized) {
      return;
    }
    this.maximized = false;
    // `#moveTo` did not touch `normalBounds` in the meantime, so a window maximized from 560,240
    // at 800x600 gets exactly that rectangle back.
    this.bounds = { ...this.normalBounds };
    this.emit('unmaximize', new FakeEvent());
    this.emit('resize', new FakeEvent());
  }

  isMaximized(): boolean {
    this.#alive();
    return this.maximized;
  }

  isNormal(): boolean {
    this.#alive();
    return this.#isNormal();
  }

  /** The state changes at once; the event follows on a later turn, as the platform reports it. */
  setFullScreen(flag: boolean): void {
    this.#alive();
    if (flag === this.fullScreen) {
      return;
    }
    if (flag) {
      const display = this.#display();
      this.fullScreen = true;
      this.bounds = { ...display.bounds };
      later(() => this.emit('enter-full-screen', new FakeEvent()));
    } else {
      this.fullScreen = false;
      // Maximizing outlives full screen: a window that was maximized goes back to filling the work
      // area, any other to its normal bounds.
      this.bounds = this.maximized ? { ...this.#display().workArea } : { ...this.normalBounds };
      later(() => this.emit('leave-full-screen', new FakeEvent()));
    }
  }

  isFullScreen(): boolean {
    this.#alive();
    return this.fullScreen;
  }

  /**
   * Simple full screen and kiosk share the one `fullScreen` flag, so each of the three getters
   * reports true whichever setter was used, and the same full screen events follow.
   */
  setSimpleFullScreen(flag: boolean): void {
    this.setFullScreen(flag);
  }

  isSimpleFullScreen(): boolean {
    return this.isFullScreen();
  }

  setKiosk(flag: boolean): void {
    this.setFullScreen(flag);
  }

  isKiosk(): boolean {
    return this.isFullScreen();
  }

  /**
   * Fields left out keep their current value, and the result is then clamped: with a minimum width
   * of 400, `{ width: 300 }` gives a width of 400 and leaves x, y and height alone. The size and
   * position setters end up here too, so the limits hold for them as well.
   */
  setBounds(bounds: Partial<Rectangle>, _animate?: boolean): void {
    this.#alive();
    const next = { ...this.bounds, ...bounds };
    next.width = this.#clampWidth(next.width);
    next.height = this.#clampHeight(next.height);
    this.#moveTo(next);
  }

  /**
   * A copy, so changing the result does not move the window.
   */
  getBounds(): Rectangle {
    this.#alive();
    return { ...this.bounds };
  }

  /**
   * No frame is modelled, so the content area and the window have the same rectangle.
   */
  setContentBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.setBounds(bounds, animate);
  }

  getContentBounds(): Rectangle {
    return this.getBounds();
  }

  getNormalBounds(): Rectangle {
    this.#alive();
    return this.#isNormal() ? { ...this.bounds } : { ...this.normalBounds };
  }

  setSize(width: number, height: number, animate?: boolean): void {
    this.setBounds({ width, height }, animate);
  }

  getSize(): [number, number] {
    this.#alive();
    return [this.bounds.width, this.bounds.height];
  }

  setContentSize(width: number, height: number, animate?: boolean): void {
    this.setSize(width, height, animate);
  }

  getContentSize(): [number, number] {
    return this.getSize();
  }

  setMinimumSize(width: number, height: number): void {
    this.#alive();
    this.minimumSize = [width, height];
    // The empty change runs the current size through the clamp again. An 800 wide window whose
    // minimum becomes 900 grows to 900 and emits 'resize'; one that already fits emits nothing.
    this.setBounds({});
  }

  getMinimumSize(): [number, number] {
    this.#alive();
    return [...this.minimumSize];
  }

  /**
   * Passing 0 lifts the limit for that side, but a window that was cut down earlier does not grow
   * back.
   */
  setMaximumSize(width: number, height: number): void {
    this.#alive();
    this.maximumSize = [width, height];
    this.setBounds({});
  }

  getMaximumSize(): [number, number] {
    this.#alive();
    return [...this.maximumSize];
  }

  setPosition(x: number, y: number, _animate?: boolean): void {
    this.setBounds({ x, y });
  }

  getPosition(): [number, number] {
    this.#alive();
    return [this.bounds.x, this.bounds.y];
  }

  /**
   * Centres on the display the window is on now, not necessarily the primary one as in the
   * constructor.
   */
  center(): void {
    this.#alive();
    const area = this.#display().workArea;
    this.setPosition(
      Math.floor(area.x + (area.width - this.bounds.width) / 2),
      Math.floor(area.y + (area.height - this.bounds.height) / 2),
    );
  }

  setTitle(title: string): void {
    this.#alive();
    this.title = title;
  }

  getTitle(): string {
    this.#alive();
    return this.title;
  }

  flashFrame(flag: boolean): void {
    this.#alive();
    this.flashing = flag;
    this.flashes.push(flag);
  }

  /** Windows only in effect; recorded on every platform so tests can see a stray call. */
  setOverlayIcon(overlay: NativeImage | null, description: string): void {
    this.#alive();
    // Null clears the whole record, and the description passed with it is dropped.
    this.overlayIcon = overlay === null ? null : { image: overlay, description };
  }

  setVibrancy(type: string | null, _options?: { animationDuration?: number }): void {
    this.#alive();
    this.vibrancy = type;
  }

  setBackgroundColor(color: string): void {
    this.#alive();
    this.backgroundColor = color;
  }

  getBackgroundColor(): string {
    this.#alive();
    return this.backgroundColor;
  }

  setSheetOffset(offsetY: number, offsetX?: number): void {
    this.#alive();
    this.sheetOffset = { offsetY, offsetX };
  }

  setAlwaysOnTop(flag: boolean, level?: string, _relativeLevel?: number): void {
    this.#alive();
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = level;
    // Emitted on each call, even when the flag stays the same.
    this.emit('always-on-top-changed', new FakeEvent(), flag);
  }

  isAlwaysOnTop(): boolean {
    this.#alive();
    return this.alwaysOnTop;
  }

  setTouchBar(touchBar: TouchBar | null): void {
    this.#alive();
    this.touchBar = touchBar;
  }

  /**
   * Follows `autoHideMenuBar` only at construction, where it starts as the opposite. Afterwards
   * the two are set separately and neither changes the other.
   */
  setMenuBarVisibility(visible: boolean): void {
    this.#alive();
    this.menuBarVisible = visible;
  }

  isMenuBarVisible(): boolean {
    this.#alive();
    return this.menuBarVisible;
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.#alive();
    this.menuBarAutoHide = hide;
  }

  isMenuBarAutoHide(): boolean {
    this.#alive();
    return this.menuBarAutoHide;
  }

  /**
   * The property form of the setting. Reading it works on a destroyed window, while writing goes
   * through the method and throws.
   */
  get autoHideMenuBar(): boolean {
    return this.menuBarAutoHide;
  }

  set autoHideMenuBar(hide: boolean) {
    this.setAutoHideMenuBar(hide);
  }

  setMenu(menu: Menu | null): void {
    this.#alive();
    this.menu = menu;
  }

  removeMenu(): void {
    this.setMenu(null);
  }

  setVisibleOnAllWorkspaces(
    visible: boolean,
    options: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean } = {},
  ): void {
    this.#alive();
    this.visibleOnAllWorkspaces = visible;
    // macOS switches the process type first unless told not to: the windows go away for a moment
    // and the dock icon follows the new type (shown for a foreground application).
    if (world.platform === 'darwin' && options.skipTransformProcessType !== true) {
      // Counted on each such call, whether or not the flag changed, so a test can tell how often
      // the switch took place.
      processTypeSwitches.count += 1;
      const dock = app.dock;
      if (dock) {
        // With `visibleOnFullScreen: true` the dock icon goes away; otherwise it is shown.
        dock.visible = options.visibleOnFullScreen !== true;
      }
      // A visible window emits 'hide' and then 'show', and `show` takes the focus even if the
      // window did not have it before. A hidden window stays hidden.
      if (this.visible) {
        this.hide();
        this.show();
      }
    }
  }

  isVisibleOnAllWorkspaces(): boolean {
    this.#alive();
    return this.visibleOnAllWorkspaces;
  }

  setSkipTaskbar(skip: boolean): void {
    this.#alive();
    this.skipTaskbar = skip;
  }

  setIcon(icon: NativeImage | string): void {
    this.#alive();
    this.icon = icon;
  }

  setProgressBar(progress: number, _options?: Record<string, unknown>): void {
    this.#alive();
    this.progress = progress;
  }

  setResizable(resizable: boolean): void {
    this.#alive();
    this.resizable = resizable;
  }

  isResizable(): boolean {
    this.#alive();
    return this.resizable;
  }

  setWindowButtonVisibility(visible: boolean): void {
    this.#alive();
    this.windowButtonsVisible = visible;
  }

  setDocumentEdited(edited: boolean): void {
    this.#alive();
    this.documentEdited = edited;
  }

  setRepresentedFilename(filename: string): void {
    this.#alive();
    this.representedFilename = filename;
  }

  /**
   * This setter and the others with an empty effect keep no record of their argument; all they do
   * is throw on a destroyed window.
   */
  setHasShadow(_hasShadow: boolean): void {
    this.#alive();
  }

  setMovable(_movable: boolean): void {
    this.#alive();
  }

  setMinimizable(_minimizable: boolean): void {
    this.#alive();
  }

  setMaximizable(_maximizable: boolean): void {
    this.#alive();
  }

  setClosable(_closable: boolean): void {
    this.#alive();
  }

  setFocusable(_focusable: boolean): void {
    this.#alive();
  }

  setOpacity(_opacity: number): void {
    this.#alive();
  }

  setIgnoreMouseEvents(_ignore: boolean, _options?: { forward?: boolean }): void {
    this.#alive();
  }

  moveTop(): void {
    this.#alive();
  }

  setThumbarButtons(_buttons: unknown[]): boolean {
    this.#alive();
    // Reports success on Windows alone; the buttons themselves are not kept.
    return world.platform === 'win32';
  }

  setAppDetails(_options: Record<string, unknown>): void {
    this.#alive();
  }

  getParentWindow(): FakeWindow | null {
    this.#alive();
    return this.options.parent ?? null;
  }

  /**
   * Found by searching the live windows for this one as their `parent` option, so closed children
   * drop out by themselves.
   */
  getChildWindows(): FakeWindow[] {
    this.#alive();
    return liveWindows.filter((win) => win.options.parent === this);
  }

  isModal(): boolean {
    this.#alive();
    return this.options.modal === true;
  }

  getNativeWindowHandle(): Buffer {
    this.#alive();
    return Buffer.alloc(8);
  }

  capturePage(): Promise<NativeImage> {
    // Throws at once on a destroyed window instead of returning a rejected promise; `loadURL` and
    // `loadFile` do the same.
    this.#alive();
    return Promise.resolve(new NativeImage(Buffer.alloc(0)));
  }

  reload(): void {
    this.#alive();
    this.webContents.reload();
  }

  loadURL(url: string, options?: Record<string, unknown>): Promise<void> {
    this.#alive();
    return this.webContents.loadURL(url, options);
  }

  loadFile(
    filePath: string,
    options?: { query?: Record<string, string>; search?: string; hash?: string },
  ): Promise<void> {
    this.#alive();
    return this.webContents.loadFile(filePath, options);
  }

  /** As a click on the close button: 'close' (cancelable), then 'closed'. Returns nothing, as Electron. */
  close(): void {
    this.#alive();
    this.#requestClose();
  }

  /** Closes without 'close'; 'closed' still fires. */
  destroy(): void {
    if (this.#destroyed) {
      return;
    }
    this.#finish();
  }

  /** Returns whether a listener kept the window open. */
  #requestClose(): boolean {
    const event = new FakeEvent();
    this.emit('close', event);
    // A prevented 'close' ends the request here, so the page's beforeunload is not asked.
    if (event.defaultPrevented) {
      return true;
    }
    // Then the page's beforeunload, which may keep the window (and a quit) back.
    if (this.webContents.beforeUnloadKeepsOpen()) {
      return true;
    }
    this.#finish();
    return false;
  }

  /**
   * The order matters to listeners. 'blur' is heard while the window still counts as alive; by the
   * time of 'closed' it is destroyed, off the live list and without its contents, so methods
   * guarded by `#alive` throw there. 'closed' carries no event object.
   */
  #finish(): void {
    this.#loseFocus();
    this.#destroyed = true;
    this.visible = false;
    const at = liveWindows.indexOf(this);
    // Without this check an index of -1 would make `splice` remove the last window in the list.
    if (at >= 0) {
      liveWindows.splice(at, 1);
    }
    this.webContents.destroyContents();
    this.emit('closed');
    // Comes after 'closed' and passes the number of windows still open, 0 when this was the last
    // one.
    afterWindowClosed(liveWindows.length);
  }

  /** The quit sequence asks each window to close; returns whether it was kept open. */
  closeForQuit(): boolean {
    // A window that closed earlier in the quit sequence counts as not kept open, where `close`
    // would throw.
    if (this.#destroyed) {
      return false;
    }
    return this.#requestClose();
  }

  /** At reset: the window ends without events, so a stale reference throws instead of acting. */
  abandon(): void {
    this.#destroyed = true;
    // Events already queued through `later` may still be emitted after this, but they reach
    // nobody.
    this.removeAllListeners();
  }

  // --- Test triggers -----------------------------------------------------------------

  /**
   * Plays the platform's side: the user closes, focuses, resizes... the window.
   * 'resize' and 'move' take the new bounds; 'close' returns whether it was prevented.
   */
  fire(event: WindowTrigger, ...args: unknown[]): boolean {
    this.#alive();
    switch (event) {
      case 'close':
        return this.#requestClose();
      case 'closed':
        this.destroy();
        return false;
      case 'focus':
        this.#takeFocus();
        return false;
      case 'blur':
        this.#loseFocus();
        return false;
      case 'resize':
      case 'move': {
        // Without an argument the rectangle stays the same. The new size is taken as given,
        // without the clamp that `setBounds` applies.
        const next = { ...this.bounds, ...((args[0] as Partial<Rectangle> | undefined) ?? {}) };
        // An unchanged rectangle still emits the requested event, so a test can fire a bare
        // 'resize'. Otherwise `#moveTo` decides by what differs: `fire('move', { width: 500 })` on
        // an 800 wide window emits 'resize'.
        if (sameRect(next, this.bounds)) {
          this.emit(event, new FakeEvent());
        } else {
          this.#moveTo(next);
        }
        return false;
      }
      case 'maximize':
        this.maximize();
        return false;
      case 'unmaximize':
        this.unmaximize();
        return false;
      case 'minimize':
        this.minimize();
        return false;
      case 'restore':
        this.restore();
        return false;
      case 'enter-full-screen':
        // The event below is emitted at once, unlike in `setFullScreen`, and also when the window
        // is already in full screen; the state changes only if it has to.
        if (!this.fullScreen) {
          this.fullScreen = true;
          this.bounds = { ...this.#display().bounds };
        }
        this.emit('enter-full-screen', new FakeEvent());
        return false;
      case 'leave-full-screen':
        if (this.fullScreen) {
          this.fullScreen = false;
          // The flag is cleared first, and the bounds are chosen as in `setFullScreen(false)`:
          // work area if still maximized, else normal bounds.
          this.bounds = this.maximized ? { ...this.#display().workArea } : { ...this.normalBounds };
        }
        this.emit('leave-full-screen', new FakeEvent());
        return false;
      case 'show':
        this.show();
        return false;
      case 'hide':
        this.hide();
        return false;
    }
  }
}

// Installed when this module loads. The hooks are functions, so the menu side sees the windows and
// the focus as they are at the time of each call.
menuHooks.liveWindows = () => [...liveWindows];
// A menu item's role acts on what has the focus, as Electron's does.
focusHooks.focusedWindow = () => focusedWindow;
// Undefined when no window has the focus.
focusHooks.focusedWebContents = () => focusedWindow?.webContents;

/** How often `setVisibleOnAllWorkspaces` switched the macOS process type since reset. */
export const processTypeSwitches = { count: 0 };

/**
 * Includes windows that have closed since the last reset, unlike `openWindows`.
 */
export function allWindows(): FakeWindow[] {
  return [...everyWindow];
}

export function openWindows(): FakeWindow[] {
  return [...liveWindows];
}

/**
 * `splice(0)` empties the list and hands over its windows in one step, and `abandon` ends each
 * without 'closed' or 'blur'. The arrays and the counter object are cleared in place because the
 * functions here and other modules hold on to those same objects.
 */
export function resetWindows(): void {
  for (const win of everyWindow.splice(0)) {
    win.abandon();
  }
  liveWindows.length = 0;
  focusedWindow = undefined;
  processTypeSwitches.count = 0;
}
