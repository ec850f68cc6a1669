// The smaller system services: shell, nativeTheme, systemPreferences, globalShortcut,
// Notification, clipboard, net, powerMonitor, autoUpdater.
import { EventEmitter } from 'node:events';
import { NativeImage } from './native-image';
import { FakeEvent, later, requireReady, world } from './world';

// --- shell ---------------------------------------------------------------------------

export const shellRecords = {
  openedExternal: [] as Array<{ url: string; options: Record<string, unknown> | undefined }>,
  openedPaths: [] as string[],
  shownInFolder: [] as string[],
  trashed: [] as string[],
  beeps: 0,
};

/**
 * Nothing here reaches the desktop. Each method only adds to shellRecords, and the ones that
 * return a promise resolve at once, so a caller sees success and a test reads the records
 * afterwards.
 */
export const shell = {
  openExternal(url: string, options?: Record<string, unknown>): Promise<void> {
    // The options object is stored by reference, and as undefined when the caller passes none, so
    // a test can tell the two cases apart.
    shellRecords.openedExternal.push({ url, options });
    return Promise.resolve();
  },
  /** Resolves with '' (no error), as Electron does on success. */
  openPath(filePath: string): Promise<string> {
    shellRecords.openedPaths.push(filePath);
    return Promise.resolve('');
  },
  showItemInFolder(fullPath: string): void {
    shellRecords.shownInFolder.push(fullPath);
  },
  /** Recorded only; nothing is moved. */
  trashItem(filePath: string): Promise<void> {
    shellRecords.trashed.push(filePath);
    return Promise.resolve();
  },
  beep(): void {
    shellRecords.beeps += 1;
  },
};

// --- nativeTheme ---------------------------------------------------------------------

export type ThemeSource = 'system' | 'light' | 'dark';

/**
 * Two private values decide the theme: #system, what the operating system is set to, and #source,
 * what the app asked for. Both 'updated' emitters change their value first, so a listener that
 * reads the getters sees the new state.
 */
export class NativeTheme extends EventEmitter {
  #system = false;
  #source: ThemeSource = 'system';
  shouldUseHighContrastColors = false;
  shouldUseInvertedColorScheme = false;
  inForcedColorsMode = false;
  prefersReducedTransparency = false;

  get shouldUseDarkColors(): boolean {
    // The app's choice beats the system unless it is 'system'. With the system dark and the source
    // 'light' this is false; switching the source back to 'system' makes it true again.
    return this.#source === 'system' ? this.#system : this.#source === 'dark';
  }

  get shouldUseDarkColorsForSystemIntegratedUI(): boolean {
    // Ignores #source: with the system dark and the source 'light' this is still true, while
    // shouldUseDarkColors is false.
    return this.#system;
  }

  get themeSource(): ThemeSource {
    return this.#source;
  }

  set themeSource(source: ThemeSource) {
    // The union type is gone at run time, so the value is checked here. The throw comes before the
    // assignment, which leaves the old source in place and emits nothing.
    if (!['system', 'light', 'dark'].includes(source)) {
      throw new TypeError(`Invalid theme source: ${String(source)}`);
    }
    this.#source = source;
    // Emitted on every valid assignment, even when the source stays the same, unlike
    // setSystemDark, which is silent when nothing changes.
    this.emit('updated', new FakeEvent());
  }

  /** Test side: the system's appearance changes. */
  setSystemDark(dark: boolean): void {
    if (dark === this.#system) {
      return;
    }
    this.#system = dark;
    // Also emitted while the source is 'light' or 'dark'. shouldUseDarkColors then keeps its
    // value, but the system-integrated one has changed.
    this.emit('updated', new FakeEvent());
  }

  resetTheme(dark: boolean): void {
    // Listeners go first and no 'updated' is emitted, so a reset is never seen as a theme change.
    this.removeAllListeners();
    this.#system = dark;
    this.#source = 'system';
  }
}

export const nativeTheme = new NativeTheme();

// --- systemPreferences -------------------------------------------------------------

export type UserDefaultType =
  'string' | 'boolean' | 'integer' | 'float' | 'double' | 'url' | 'array' | 'dictionary';

/**
 * The optional methods hold no value until resetPreferences has run. It assigns or removes them by
 * platform, so code under test can check for their presence as it would in Electron.
 */
export class SystemPreferences extends EventEmitter {
  /** macOS only; undefined on other platforms, as in Electron. */
  getUserDefault?: (key: string, type: UserDefaultType) => unknown;
  /** macOS only. */
  getEffectiveAppearance?: () => 'dark' | 'light' | 'unknown';
  /** macOS only. */
  isTrustedAccessibilityClient?: (prompt: boolean) => boolean;
  /** macOS only. */
  askForMediaAccess?: (mediaType: 'microphone' | 'camera') => Promise<boolean>;

  getMediaAccessStatus(_mediaType: 'microphone' | 'camera' | 'screen'): string {
    return 'granted';
  }

  getAccentColor(): string {
    return '0078d7ff';
  }

  resetPreferences(): void {
    this.removeAllListeners();
    // The platform is read once per reset. Changing world.platform later has no effect on these
    // methods until the next reset, so the world must be set up first.
    const mac = world.platform === 'darwin';
    this.getUserDefault = mac ? (key, type) => readUserDefault(key, type) : undefined;
    // nativeTheme is read when the method is called, so the answer follows later theme changes,
    // including an app-set themeSource.
    this.getEffectiveAppearance = mac
      ? () => (nativeTheme.shouldUseDarkColors ? 'dark' : 'light')
      : undefined;
    this.isTrustedAccessibilityClient = mac ? () => true : undefined;
    this.askForMediaAccess = mac ? () => Promise.resolve(true) : undefined;
  }
}

/**
 * Defaults are kept as strings, and the requested type decides how one is parsed. The same stored
 * '12.7' gives 12 as 'integer', 12.7 as 'double' and '12.7' as 'string'. A missing key gives the
 * type's empty value: '', false, 0, [] or {}.
 */
function readUserDefault(key: string, type: UserDefaultType): unknown {
  const raw = world.options.userDefaults?.[key];
  switch (type) {
    case 'string':
    case 'url':
      return raw ?? '';
    case 'boolean':
      // The match is exact and case-sensitive: 'YES' is true, while 'yes' and a missing key are
      // false.
      return raw === 'true' || raw === '1' || raw === 'YES';
    case 'integer':
      return raw === undefined ? 0 : Number.parseInt(raw, 10);
    case 'float':
    case 'double':
      return raw === undefined ? 0 : Number.parseFloat(raw);
    case 'array':
      // Arrays and dictionaries must be stored as JSON text. Malformed text makes JSON.parse throw
      // to the caller.
      return raw === undefined ? [] : (JSON.parse(raw) as unknown);
    case 'dictionary':
      return raw === undefined ? {} : (JSON.parse(raw) as unknown);
    default:
      throw new TypeError(`Invalid type: ${String(type)}`);
  }
}

export const systemPreferences = new SystemPreferences();

// --- globalShortcut ----------------------------------------------------------------

const notReadyShortcut = 'globalShortcut cannot be used before the app is ready';

/**
 * An accelerator placed in refused makes register return false, which is how a test plays a
 * shortcut that cannot be taken.
 */
export const shortcutRecords = {
  registered: new Map<string, () => void>(),
  refused: new Set<string>(),
  /** Every register call and whether it succeeded. */
  history: [] as Array<{ accelerator: string; ok: boolean }>,
};

export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    requireReady(notReadyShortcut);
    // A second registration fails as well, and the first callback stays. Registering 'Ctrl+K'
    // twice returns true, then false, and leaves two history entries but one entry in the map.
    const ok = !shortcutRecords.refused.has(accelerator) && !shortcutRecords.registered.has(accelerator);
    shortcutRecords.history.push({ accelerator, ok });
    if (ok) {
      shortcutRecords.registered.set(accelerator, callback);
    }
    return ok;
  },
  registerAll(accelerators: string[], callback: () => void): void {
    for (const accelerator of accelerators) {
      // Going through register gives each accelerator its own history entry. One that fails does
      // not stop those after it.
      globalShortcut.register(accelerator, callback);
    }
  },
  isRegistered(accelerator: string): boolean {
    requireReady(notReadyShortcut);
    return shortcutRecords.registered.has(accelerator);
  },
  unregister(accelerator: string): void {
    requireReady(notReadyShortcut);
    shortcutRecords.registered.delete(accelerator);
  },
  unregisterAll(): void {
    requireReady(notReadyShortcut);
    shortcutRecords.registered.clear();
  },
};

// --- Notification ------------------------------------------------------------------

export interface NotificationOptions {
  title?: string;
  subtitle?: string;
  body?: string;
  silent?: boolean;
  icon?: NativeImage | string;
  hasReply?: boolean;
  replyPlaceholder?: string;
  sound?: string;
  urgency?: 'normal' | 'critical' | 'low';
  actions?: Array<{ type: 'button'; text: string }>;
  closeButtonText?: string;
  timeoutType?: 'default' | 'never';
  toastXml?: string;
  groupId?: string;
  id?: string;
}

export type NotificationTrigger = 'click' | 'reply' | 'close' | 'action' | 'failed' | 'show';

/**
 * The constructor adds every notification here, shown or not, and resetSystem empties the list.
 */
const notificationList: Notification[] = [];

export class Notification extends EventEmitter {
  static isSupported(): boolean {
    return true;
  }

  readonly options: NotificationOptions;
  title: string;
  subtitle: string;
  body: string;
  silent: boolean;
  icon: NativeImage | string | undefined;
  hasReply: boolean;
  replyPlaceholder: string;
  sound: string;
  urgency: 'normal' | 'critical' | 'low';
  closeButtonText: string;
  timeoutType: 'default' | 'never';
  shown = false;
  closed = false;
  showCount = 0;

  constructor(options: NotificationOptions = {}) {
    super();
    // The original options stay available beside the fields filled from them. Values with no field
    // of their own, such as actions or groupId, can be read only here.
    this.options = options;
    this.title = options.title ?? '';
    this.subtitle = options.subtitle ?? '';
    this.body = options.body ?? '';
    this.silent = options.silent ?? false;
    this.icon = options.icon;
    this.hasReply = options.hasReply ?? false;
    this.replyPlaceholder = options.replyPlaceholder ?? '';
    this.sound = options.sound ?? '';
    this.urgency = options.urgency ?? 'normal';
    this.closeButtonText = options.closeButtonText ?? '';
    this.timeoutType = options.timeoutType ?? 'default';
    notificationList.push(this);
  }

  show(): void {
    this.shown = true;
    // Clearing closed lets a notification be shown again and then emit 'close' again; showCount
    // tells the repeated shows apart.
    this.closed = false;
    this.showCount += 1;
    this.emit('show', new FakeEvent());
  }

  close(): void {
    // A second close is silent, so listeners get one 'close' per showing.
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.emit('close', new FakeEvent());
  }

  /** The user acts on the notification. 'reply' takes the reply text, 'action' the index. */
  fire(event: NotificationTrigger, ...args: unknown[]): void {
    // The state is set before the event goes out, so a listener sees closed as true and a later
    // close() emits nothing. The other triggers leave the state alone: fire('show') does not raise
    // showCount.
    if (event === 'close') {
      this.closed = true;
    }
    const details =
      event === 'reply'
        ? Object.assign(new FakeEvent(), { reply: String(args[0] ?? '') })
        : event === 'action'
          ? Object.assign(new FakeEvent(), { actionIndex: Number(args[0] ?? 0), selectionIndex: -1 })
          : event === 'failed'
            ? Object.assign(new FakeEvent(), { error: String(args[0] ?? '') })
            : new FakeEvent();
    // The value travels twice, on the event object and as a separate argument. fire('action', 1)
    // passes a details object with actionIndex 1, then 1 itself, which serves listeners written
    // for either form.
    this.emit(event, details, ...args);
  }
}

export function notifications(): Notification[] {
  // A copy of the list, so a caller may sort or trim it freely. The notifications in it are the
  // live objects.
  return [...notificationList];
}

// --- clipboard -----------------------------------------------------------------------

type ClipboardEntry = string | { title: string; url: string } | Blob | Promise<Blob | string>;

async function textOf(entry: Exclude<ClipboardEntry, string>): Promise<string> {
  // await accepts plain values as well as promises, so the checks below deal only with settled
  // ones. What is neither string nor Blob is a title and url pair, whose text is its url.
  const value = await entry;
  if (typeof value === 'string') return value;
  if (value instanceof Blob) return value.text();
  return value.url;
}

export class ClipboardItem {
  constructor(readonly entries: Record<string, ClipboardEntry>) {}

  get types(): string[] {
    return Object.keys(this.entries);
  }
}

export const clipboardRecords = {
  text: '',
  html: '',
  image: undefined as NativeImage | undefined,
  writes: [] as string[],
};

export const clipboard = {
  writeText(text: string, _type?: 'selection' | 'clipboard'): void {
    clipboardRecords.text = text;
    clipboardRecords.writes.push(text);
  },
  readText(_type?: 'selection' | 'clipboard'): string {
    return clipboardRecords.text;
  },
  writeHTML(markup: string): void {
    clipboardRecords.html = markup;
  },
  readHTML(): string {
    return clipboardRecords.html;
  },
  writeImage(image: NativeImage): void {
    clipboardRecords.image = image;
  },
  readImage(): NativeImage {
    // With no image stored, the caller gets a NativeImage built from a zero-length buffer instead
    // of undefined.
    return clipboardRecords.image ?? new NativeImage(Buffer.alloc(0));
  },
  /** Electron 45's form: clipboard items, written together. */
  async write(items: ClipboardItem[]): Promise<void> {
    // All items are checked before the first write, so one wrong element rejects the promise and
    // leaves the clipboard as it was.
    if (!Array.isArray(items) || !items.every((item) => item instanceof ClipboardItem)) {
      throw new TypeError('clipboard.write expects an array of ClipboardItem');
    }
    for (const item of items) {
      const text = item.entries['text/plain'];
      // Text goes through writeText so that it also lands in writes. Items are handled in order
      // and the last wins: texts 'a' then 'b' leave 'b' as the text and both in writes.
      if (text !== undefined) clipboard.writeText(typeof text === 'string' ? text : await textOf(text));
      const html = item.entries['text/html'];
      if (html !== undefined) clipboardRecords.html = typeof html === 'string' ? html : await textOf(html);
    }
  },
  // The writes history survives a clear, since it records what the app did; resetSystem empties it
  // separately.
  clear(): void {
    clipboardRecords.text = '';
    clipboardRecords.html = '';
    clipboardRecords.image = undefined;
  },
  availableFormats(): string[] {
    return clipboardRecords.text ? ['text/plain'] : [];
  },
};

// --- net -----------------------------------------------------------------------------

export const net = {
  isOnline(): boolean {
    return world.online;
  },
  get online(): boolean {
    return world.online;
  },
  request(): never {
    // Throws at the call itself, whereas fetch returns a rejected promise, so a caller awaiting
    // fetch meets the error in its usual failure path.
    throw new Error('stand-in: net.request is not available; tests make no network requests');
  },
  fetch(): Promise<never> {
    return Promise.reject(new Error('stand-in: net.fetch is not available; tests make no network requests'));
  },
};

// --- powerMonitor, autoUpdater -------------------------------------------------------

export class PowerMonitor extends EventEmitter {
  onBatteryPower = false;
  getSystemIdleState(_idleThreshold: number): 'active' | 'idle' | 'locked' | 'unknown' {
    return 'active';
  }
  getSystemIdleTime(): number {
    return 0;
  }
  isOnBatteryPower(): boolean {
    return this.onBatteryPower;
  }
}

export const powerMonitor = new PowerMonitor();

/** Electron's own updater (Squirrel); electron-updater drives it on macOS. */
export class AutoUpdater extends EventEmitter {
  feedURL = '';
  checks = 0;
  installs = 0;
  setFeedURL(options: { url: string } | string): void {
    this.feedURL = typeof options === 'string' ? options : options.url;
  }
  getFeedURL(): string {
    return this.feedURL;
  }
  checkForUpdates(): void {
    this.checks += 1;
    this.emit('checking-for-update');
    // The outcome is handed to later instead of being emitted here, after 'checking-for-update'
    // has already gone out. A check always ends with no update.
    later(() => this.emit('update-not-available'));
  }
  quitAndInstall(): void {
    // Only counted; the process keeps running, so a test can assert on installs.
    this.installs += 1;
  }
}

export const autoUpdater = new AutoUpdater();

/**
 * Restores all the shared state between tests. Objects and arrays are emptied in place, not
 * replaced, because other modules hold references to these exports. The world's platform must be
 * set before the call, as resetPreferences reads it.
 */
export function resetSystem(options: { shouldUseDarkColors: boolean }): void {
  shellRecords.openedExternal.length = 0;
  shellRecords.openedPaths.length = 0;
  shellRecords.shownInFolder.length = 0;
  shellRecords.trashed.length = 0;
  shellRecords.beeps = 0;
  nativeTheme.resetTheme(options.shouldUseDarkColors);
  systemPreferences.resetPreferences();
  shortcutRecords.registered.clear();
  shortcutRecords.refused.clear();
  shortcutRecords.history.length = 0;
  // splice(0) empties the list and returns what it held, so the old notifications also lose their
  // listeners and cannot call back into a finished test.
  for (const notification of notificationList.splice(0)) {
    notification.removeAllListeners();
  }
  clipboard.clear();
  clipboardRecords.writes.length = 0;
  powerMonitor.removeAllListeners();
  powerMonitor.onBatteryPower = false;
  autoUpdater.removeAllListeners();
  autoUpdater.feedURL = '';
  autoUpdater.checks = 0;
  autoUpdater.installs = 0;
}
