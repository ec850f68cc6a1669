import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import Store from 'electron-store';
import type { StoreType, Vibrancy } from '../common/types';
import { is } from './platform';

// The subset of JSON schema the settings use. The same description drives electron-store's
// validation and the check of the file before the store opens, so the two cannot disagree.
export type FieldSchema =
  | { type: 'boolean'; default?: boolean }
  | { type: 'number'; default?: number }
  | { type: 'string'; enum?: string[]; default?: string }
  | { type: 'array'; items: FieldSchema; default?: unknown[] }
  | { type: 'object'; properties: Record<string, FieldSchema>; default?: Record<string, unknown> };

export const defaults: StoreType = {
  theme: 'system',
  privateMode: false,
  showPrivateModePrompt: true,
  vibrancy: 'none',
  zoomFactor: 1,
  lastWindowState: { width: 800, height: 600, isMaximized: false, scaleFactor: 1 },
  menuBarMode: false,
  showDockIcon: true,
  showTrayIcon: true,
  alwaysOnTop: false,
  showAlwaysOnTopPrompt: true,
  bounceDockOnMessage: false,
  showUnreadBadge: true,
  showUnreadCountOnTitlebar: false,
  showMessageButtons: true,
  launchMinimized: false,
  flashWindowOnMessage: true,
  notificationMessagePreview: true,
  block: { chatSeen: false, typingIndicator: false, deliveryReceipt: false },
  emojiStyle: 'facebook-3-0',
  useWorkChat: false,
  sidebar: 'default',
  autoHideMenuBar: false,
  autoUpdate: true,
  notificationsMuted: false,
  notificationsPausedUntil: 0,
  callRingtoneMuted: false,
  hardwareAcceleration: true,
  quitOnWindowClose: false,
  keepMeSignedIn: true,
  autoplayVideos: true,
  isSpellCheckerEnabled: true,
  spellCheckerLanguages: [],
};

type BooleanKey = { [K in keyof StoreType]: StoreType[K] extends boolean ? K : never }[keyof StoreType];

const flag = (key: BooleanKey): FieldSchema => ({ type: 'boolean', default: defaults[key] });
const choice = (allowed: string[], fallback: string): FieldSchema => ({
  type: 'string',
  enum: allowed,
  default: fallback,
});
const number: FieldSchema = { type: 'number' };
// Each field defaults on its own too, so a record written by an older version with a field missing reads false.
const blockField: FieldSchema = { type: 'boolean', default: false };

export const schema: { [K in keyof StoreType]: FieldSchema } = {
  theme: choice(['system', 'light', 'dark'], defaults.theme),
  privateMode: flag('privateMode'),
  showPrivateModePrompt: flag('showPrivateModePrompt'),
  vibrancy: choice(['none', 'sidebar', 'full'], defaults.vibrancy),
  zoomFactor: { type: 'number', default: defaults.zoomFactor },
  lastWindowState: {
    type: 'object',
    // Fields have no default of their own: an absent x or y lets the platform place the window.
    properties: {
      x: number,
      y: number,
      width: number,
      height: number,
      isMaximized: { type: 'boolean' },
      scaleFactor: number,
    },
    default: { ...defaults.lastWindowState },
  },
  menuBarMode: flag('menuBarMode'),
  showDockIcon: flag('showDockIcon'),
  showTrayIcon: flag('showTrayIcon'),
  alwaysOnTop: flag('alwaysOnTop'),
  showAlwaysOnTopPrompt: flag('showAlwaysOnTopPrompt'),
  bounceDockOnMessage: flag('bounceDockOnMessage'),
  showUnreadBadge: flag('showUnreadBadge'),
  showUnreadCountOnTitlebar: flag('showUnreadCountOnTitlebar'),
  showMessageButtons: flag('showMessageButtons'),
  launchMinimized: flag('launchMinimized'),
  flashWindowOnMessage: flag('flashWindowOnMessage'),
  notificationMessagePreview: flag('notificationMessagePreview'),
  block: {
    type: 'object',
    properties: { chatSeen: blockField, typingIndicator: blockField, deliveryReceipt: blockField },
    default: { ...defaults.block },
  },
  emojiStyle: choice(['native', 'facebook-3-0', 'messenger-1-0', 'facebook-2-2'], defaults.emojiStyle),
  useWorkChat: flag('useWorkChat'),
  sidebar: choice(['default', 'hidden', 'narrow', 'wide'], defaults.sidebar),
  autoHideMenuBar: flag('autoHideMenuBar'),
  autoUpdate: flag('autoUpdate'),
  notificationsMuted: flag('notificationsMuted'),
  notificationsPausedUntil: { type: 'number', default: defaults.notificationsPausedUntil },
  callRingtoneMuted: flag('callRingtoneMuted'),
  hardwareAcceleration: flag('hardwareAcceleration'),
  quitOnWindowClose: flag('quitOnWindowClose'),
  keepMeSignedIn: flag('keepMeSignedIn'),
  autoplayVideos: flag('autoplayVideos'),
  isSpellCheckerEnabled: flag('isSpellCheckerEnabled'),
  spellCheckerLanguages: { type: 'array', items: { type: 'string' }, default: [] },
};

/** What the migrations need of a store: raw access, older keys included. */
export interface StoredSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  has(key: string): boolean;
  delete(key: string): void;
}

/** The value the vibrancy migration stores for a stored `vibrancy`, or undefined to leave it. */
export function migratedVibrancy(stored: unknown): Vibrancy | undefined {
  if (!is.macos || !stored) {
    return 'none';
  }
  // Older versions stored a boolean, true meaning the whole window.
  if (stored === true) {
    return 'full';
  }
  return undefined;
}

// Writes only what differs, so that reopening does not rewrite the file three times.
function store(settings: StoredSettings, key: string, value: unknown): void {
  if (!settings.has(key) || settings.get(key) !== value) {
    settings.set(key, value);
  }
}

function migrateVibrancy(settings: StoredSettings): void {
  const next = migratedVibrancy(settings.get('vibrancy'));
  if (next !== undefined) {
    store(settings, 'vibrancy', next);
  }
}

function migrateSidebar(settings: StoredSettings): void {
  if (settings.get('sidebarHidden') === true) {
    store(settings, 'sidebar', 'hidden');
    settings.delete('sidebarHidden');
  } else if (!settings.has('sidebar')) {
    // A false sidebarHidden meant the default layout; it is left where it is.
    settings.set('sidebar', 'default');
  }
}

function migrateTheme(settings: StoredSettings): void {
  const darkMode = settings.get('darkMode');
  const followSystemAppearance = settings.get('followSystemAppearance');
  if (is.macos && followSystemAppearance === true) {
    store(settings, 'theme', 'system');
  } else if (typeof darkMode === 'boolean') {
    store(settings, 'theme', darkMode ? 'dark' : 'light');
  } else if (!settings.has('theme')) {
    settings.set('theme', 'system');
  }
  if (settings.has('darkMode')) {
    settings.delete('darkMode');
  }
  if (settings.has('followSystemAppearance')) {
    settings.delete('followSystemAppearance');
  }
}

/** Brings older forms of the settings up to date. Runs at every open; a second run changes nothing. */
export function migrate(settings: StoredSettings): void {
  migrateVibrancy(settings);
  migrateSidebar(settings);
  migrateTheme(settings);
}

export interface DroppedValue {
  key: string;
  value: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const own = (record: Record<string, unknown>, key: string): boolean => Object.hasOwn(record, key);

/**
 * Checks one value against its field. Returns the value to keep (nested records and lists with
 * their bad parts taken out) or undefined when the value itself does not fit.
 */
function cleanValue(field: FieldSchema, value: unknown, key: string, dropped: DroppedValue[]): unknown {
  switch (field.type) {
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'string':
      return typeof value === 'string' && (field.enum === undefined || field.enum.includes(value))
        ? value
        : undefined;
    case 'array': {
      if (!Array.isArray(value)) {
        return undefined;
      }
      const kept: unknown[] = [];
      value.forEach((item, index) => {
        const cleaned = cleanValue(field.items, item, `${key}[${index}]`, dropped);
        if (cleaned === undefined) {
          dropped.push({ key: `${key}[${index}]`, value: item });
        } else {
          kept.push(cleaned);
        }
      });
      return kept;
    }
    case 'object': {
      if (!isRecord(value)) {
        return undefined;
      }
      // Fields the schema does not name are kept as they are.
      const entries = Object.entries(value).flatMap(([name, item]): [string, unknown][] => {
        const nested = own(field.properties, name) ? field.properties[name] : undefined;
        if (nested === undefined) {
          return [[name, item]];
        }
        const cleaned = cleanValue(nested, item, `${key}.${name}`, dropped);
        if (cleaned === undefined) {
          dropped.push({ key: `${key}.${name}`, value: item });
          return [];
        }
        return [[name, cleaned]];
      });
      return Object.fromEntries(entries);
    }
  }
}

/**
 * Takes out of the stored settings every value the schema would refuse, one by one, and keeps the
 * rest, keys the schema does not name included (the migrations read the older ones). The older
 * boolean `vibrancy` is not dropped but given the value its migration would make of it.
 */
export function cleanStoredSettings(stored: Record<string, unknown>): {
  settings: Record<string, unknown>;
  dropped: DroppedValue[];
} {
  const dropped: DroppedValue[] = [];
  const entries = Object.entries(stored).flatMap(([key, value]): [string, unknown][] => {
    if (key === 'vibrancy' && typeof value === 'boolean') {
      return [[key, migratedVibrancy(value) ?? value]];
    }
    const field = own(schema, key) ? schema[key as keyof StoreType] : undefined;
    if (field === undefined) {
      return [[key, value]];
    }
    const cleaned = cleanValue(field, value, key, dropped);
    if (cleaned === undefined) {
      dropped.push({ key, value });
      return [];
    }
    return [[key, cleaned]];
  });
  // Object.fromEntries defines own keys, so even a stored "__proto__" stays a plain key.
  return { settings: Object.fromEntries(entries), dropped };
}

/** Where a write of the file lands: a link's target, so that a linked settings file stays linked. */
function writeTarget(file: string): string {
  try {
    return fs.lstatSync(file).isSymbolicLink() ? fs.realpathSync(file) : file;
  } catch {
    return file;
  }
}

function writeAtomically(link: string, text: string): void {
  const file = writeTarget(link);
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    const fd = fs.openSync(temporary, 'w');
    try {
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, file);
  } catch (error) {
    // A full disk leaves a partly written file; it is nobody's settings.
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** A free name beside the file for keeping a copy the program could not use. */
function asideName(file: string, now: Date): string {
  const extension = path.extname(file);
  const base = path.join(path.dirname(file), path.basename(file, extension));
  const stamp = now.toISOString().replaceAll(':', '');
  let candidate = `${base}.corrupt-${stamp}${extension}`;
  for (let n = 1; fs.existsSync(candidate); n++) {
    candidate = `${base}.corrupt-${stamp}-${n}${extension}`;
  }
  return candidate;
}

function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/** How many dropped values a warning names; the rest are counted. */
const namedDrops = 5;

function warnDropped(file: string, dropped: readonly DroppedValue[]): void {
  if (dropped.length === 0) return;
  const named = dropped.slice(0, namedDrops).map(({ key, value }) => `${key} = ${shown(value)}`);
  const more = dropped.length - named.length;
  console.warn(
    `Settings: dropped ${dropped.length} ${dropped.length === 1 ? 'value' : 'values'} from ${file} that the settings cannot hold: ${named.join(', ')}${more > 0 ? ` and ${more} more` : ''}.`,
  );
}

/** Settings are a few hundred bytes: a file larger than this is not ours, and is not kept in use. */
export const largestSettingsFile = 1024 * 1024;
/** Larger than this, a file is not even read for values to keep. */
const largestReadFile = 64 * 1024 * 1024;

/** Why the file at the settings path cannot be read as text, or undefined when it can (or is absent). */
function unreadable(file: string): { text?: string; problem?: string } {
  let link: fs.Stats;
  try {
    link = fs.lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    return { problem: `cannot be examined (${(error as Error).message})` };
  }
  if (link.isSymbolicLink() && !fs.existsSync(file)) return { problem: 'is a link to nothing' };
  try {
    if (fs.statSync(file).size > largestReadFile) return { problem: 'is far too large for settings' };
    return { text: fs.readFileSync(file, 'utf8') };
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    return { problem: code === 'EISDIR' ? 'is a folder' : `cannot be read (${code ?? String(error)})` };
  }
}

/**
 * Makes the settings file one the store can open without losing anything valid in it. The store
 * would otherwise refuse the whole file over one bad value. A file that is not a settings record
 * at all (or a folder, an unreadable file, a broken link in its place) is moved aside, kept for
 * the user, and the program starts from the defaults. Throws only when the folder refuses the move
 * or the cleaned file. Returns whether the file was moved aside.
 */
export function prepareSettingsFile(
  file: string,
  now: Date = new Date(),
  instead = 'the defaults are used',
): boolean {
  const { text, problem } = unreadable(file);
  if (text === undefined && problem === undefined) return false;
  let stored: unknown;
  if (text !== undefined) {
    try {
      // Editors may save a byte order mark, which is not part of the JSON.
      stored = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch {
      stored = undefined;
    }
  }
  const moveAside = (why: string): string => {
    const aside = asideName(file, now);
    fs.renameSync(file, aside);
    return `Settings file ${file} ${why}; it was moved to ${aside}`;
  };
  if (!isRecord(stored)) {
    console.warn(`${moveAside(problem ?? 'does not hold a settings record')} and ${instead}.`);
    return true;
  }
  const { settings, dropped } = cleanStoredSettings(stored);
  const cleaned = JSON.stringify(settings, undefined, '\t');
  if (text !== undefined && Buffer.byteLength(text) > largestSettingsFile) {
    // Rewritten at every write, a file this size would stall the program each time: it is kept
    // aside, and only what it holds of the settings, if that is of a settings size, stays in use.
    const small = Buffer.byteLength(cleaned) <= largestSettingsFile;
    const warning = moveAside(`is over ${largestSettingsFile / 1024} KiB`);
    if (!small) {
      console.warn(`${warning} and ${instead}.`);
      return true;
    }
    writeAtomically(file, cleaned);
    console.warn(
      `${warning}; its ${Object.keys(settings).length} settings are used${dropped.length > 0 ? `, ${dropped.length} values they cannot hold are dropped` : ''}.`,
    );
    return false;
  }
  warnDropped(file, dropped);
  if (JSON.stringify(settings) !== JSON.stringify(stored)) writeAtomically(file, cleaned);
  return false;
}

type Backing = Store<StoreType>;

/**
 * The settings as the program uses them: electron-store's typed reads and writes, and a store that
 * survives its file. A file that goes bad while the program runs (edited by hand, replaced by a
 * folder) is cleaned again as at start; a folder that refuses writes leaves the values in memory.
 */
export interface Settings extends StoredSettings {
  get: Backing['get'];
  set: Backing['set'];
  has: Backing['has'];
  delete: Backing['delete'];
  clear: Backing['clear'];
  readonly store: StoreType;
  readonly path: string;
  openInEditor: Backing['openInEditor'];
}

const isCallerError = (error: unknown): boolean => error instanceof TypeError;

/** Removes what a failed write left beside the file: ours and electron-store's temporary files. */
function removeTemporaryFiles(link: string): void {
  // A linked file is written beside its target.
  for (const file of new Set([link, writeTarget(link)])) {
    const folder = path.dirname(file);
    const name = path.basename(file);
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      continue;
    }
    for (const entry of names) {
      if (entry.startsWith(`${name}.tmp-`) || (entry.startsWith(`.${name}.`) && entry.endsWith('.tmp'))) {
        fs.rmSync(path.join(folder, entry), { force: true });
      }
    }
  }
}

/** Whether the folder the file is written in takes files, without the store's retrying writer. */
function refusesWrites(file: string): NodeJS.ErrnoException | undefined {
  try {
    fs.accessSync(path.dirname(writeTarget(file)), fs.constants.W_OK);
    return undefined;
  } catch (error) {
    return error as NodeJS.ErrnoException;
  }
}

// Errors of a folder or disk that refuses the write, as opposed to a file gone bad: trying again at
// once would only fail again.
const refusals = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT', 'EBUSY', 'EMFILE', 'ENFILE']);
const isRefusal = (error: unknown): boolean =>
  refusals.has(String((error as NodeJS.ErrnoException | undefined)?.code));

function readPath(record: Record<string, unknown>, key: string): unknown {
  const [head = '', ...rest] = key.split('.');
  let value: unknown = own(record, head) ? record[head] : undefined;
  for (const part of rest) value = isRecord(value) && own(value, part) ? value[part] : undefined;
  return value;
}

function writePath(record: Record<string, unknown>, key: string, value: unknown): void {
  const parts = key.split('.');
  const last = parts.pop() ?? key;
  let target = record;
  for (const part of parts) {
    const next = isRecord(target[part]) ? { ...(target[part] as Record<string, unknown>) } : {};
    target[part] = next;
    target = next;
  }
  target[last] = value;
}

function deletePath(record: Record<string, unknown>, key: string): void {
  const parts = key.split('.');
  const last = parts.pop() ?? key;
  let target: unknown = record;
  for (const part of parts) target = isRecord(target) ? target[part] : undefined;
  if (isRecord(target)) delete target[last];
}

/** Throws as electron-store does for a value the schema refuses. */
function checkAgainstSchema(record: Record<string, unknown>): void {
  const { dropped } = cleanStoredSettings(record);
  if (dropped.length > 0) {
    throw new TypeError(`Config schema violation: ${dropped.map(({ key }) => key).join(', ')}`);
  }
}

function openSettings(folder: string): Settings {
  const file = path.join(folder, 'config.json');
  const makeBacking = (): Backing =>
    new Store<StoreType>({
      name: 'config',
      cwd: folder,
      schema,
      // Reads are frequent (every unread count change), so they come from memory. Writes still go
      // to disk synchronously and atomically; nothing here watches the file or debounces.
      cache: true,
      // The store would take `null` or `42` for an empty record and write the defaults over it.
      deserialize: (text: string) => {
        const parsed: unknown = JSON.parse(text);
        if (!isRecord(parsed)) throw new Error('The settings file does not hold a settings record');
        return parsed as unknown as StoreType;
      },
    });

  let backing: Backing | undefined;
  // The values while the file cannot be used: the whole record, written out again when it can.
  let memory: Record<string, unknown> | undefined;
  let warned = false;

  const toMemory = (values: Record<string, unknown>, error: unknown): void => {
    memory = structuredClone(values);
    backing = undefined;
    removeTemporaryFiles(file);
    if (!warned) {
      warned = true;
      console.warn(
        `Settings cannot be saved to ${file} (${(error as Error).message}); changes are kept until the program ends.`,
      );
    }
  };

  // The values of the last good look at the store: what comes back when its file is lost.
  let lastGood: Record<string, unknown> = structuredClone(defaults) as unknown as Record<string, unknown>;
  const remember = (store: Backing): void => {
    lastGood = { ...(store.store as unknown as Record<string, unknown>) };
  };

  // The file may have changed under the store since: the last values it gave are the ones to keep.
  const snapshot = (): Record<string, unknown> => structuredClone(memory ?? lastGood);

  // What a kill between a write and its rename left.
  removeTemporaryFiles(file);
  try {
    prepareSettingsFile(file);
    backing = makeBacking();
    remember(backing);
  } catch (error) {
    // The folder refuses writes: whatever valid values the file holds are used from memory.
    const { text } = unreadable(file);
    let stored: unknown;
    try {
      stored = text === undefined ? undefined : JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch {
      stored = undefined;
    }
    const kept = isRecord(stored) ? cleanStoredSettings(stored).settings : {};
    toMemory({ ...structuredClone(defaults), ...kept }, error);
  }

  // A file moved aside holds nothing of ours any more: what the program ran with comes back.
  const makeBackingAfter = (movedAside: boolean, values: Record<string, unknown>): Backing => {
    const fresh = makeBacking();
    if (movedAside) fresh.store = values as unknown as StoreType;
    return fresh;
  };

  // In memory, a later write tries the file again, whole; the first that lands ends the memory.
  const persistMemory = (): void => {
    if (!memory) return;
    try {
      writeAtomically(file, JSON.stringify(memory, undefined, '\t'));
      const values = memory;
      memory = undefined;
      backing = makeBacking();
      backing.store = values as unknown as StoreType;
      remember(backing);
    } catch {
      backing = undefined;
      removeTemporaryFiles(file);
    }
  };

  /**
   * Runs a write on the store. A file that went bad since the last look is cleaned as at start and
   * the write tried once more; a write the folder refuses keeps `after` in memory.
   */
  const write = (
    change: (store: Backing) => void,
    after: (values: Record<string, unknown>) => void,
  ): void => {
    const before = snapshot();
    // A value the schema refuses is the caller's error, refused before anything is touched.
    const candidate = structuredClone(before);
    after(candidate);
    checkAgainstSchema(candidate);
    if (!memory && backing) {
      const active = backing;
      // The store's writer retries a refused write for a second, holding up the whole program.
      const refused = refusesWrites(file);
      if (refused) {
        toMemory(candidate, refused);
        return;
      }
      try {
        if (!fs.statSync(file, { throwIfNoEntry: false })) {
          // Deleted under us: the store would start again from the defaults.
          console.warn(`Settings file ${file} is gone; the settings in use are written back.`);
          active.store = before as unknown as StoreType;
        }
        change(active);
        // Read back now, so that reads come from memory again.
        remember(active);
        return;
      } catch (error) {
        if (isCallerError(error)) throw error;
        removeTemporaryFiles(file);
        if (isRefusal(error)) {
          toMemory(candidate, error);
          return;
        }
      }
      try {
        const fresh = makeBackingAfter(
          prepareSettingsFile(file, new Date(), 'the settings in use are written back'),
          before,
        );
        change(fresh);
        remember(fresh);
        backing = fresh;
        return;
      } catch (error) {
        if (isCallerError(error)) throw error;
        toMemory(candidate, error);
        return;
      }
    }
    memory = candidate;
    persistMemory();
  };

  const read = <T>(
    fromStore: (store: Backing) => T,
    fromMemory: (values: Record<string, unknown>) => T,
  ): T => {
    if (!memory && backing) {
      try {
        return fromStore(backing);
      } catch {
        // The file changed under the store; the next write cleans it. Until then, the last values.
      }
      const kept = snapshot();
      try {
        const fresh = makeBackingAfter(
          prepareSettingsFile(file, new Date(), 'the settings in use are written back'),
          kept,
        );
        backing = fresh;
        return fromStore(fresh);
      } catch (error) {
        toMemory(kept, error);
      }
    }
    return fromMemory(memory ?? {});
  };

  const defaultOf = (key: string): unknown => readPath(defaults as unknown as Record<string, unknown>, key);

  const settings = {
    get: ((key: string) =>
      read(
        (store) => (store as unknown as StoredSettings).get(key),
        (values) => {
          const value = readPath(values, key);
          // A top-level key reads its default; a field of a record read as absent stays absent.
          return value === undefined && !key.includes('.') ? structuredClone(defaultOf(key)) : value;
        },
      )) as Backing['get'],
    set: ((key: string | Record<string, unknown>, value?: unknown) => {
      const entries: [string, unknown][] = typeof key === 'string' ? [[key, value]] : Object.entries(key);
      write(
        (store) => (store as unknown as { set(key: string, value: unknown): void }).set(key as string, value),
        (values) => {
          for (const [name, item] of entries) writePath(values, name, structuredClone(item));
        },
      );
    }) as Backing['set'],
    has: ((key: string) =>
      read(
        (store) => store.has(key as keyof StoreType),
        (values) => readPath(values, key) !== undefined,
      )) as Backing['has'],
    delete: ((key: string) =>
      write(
        (store) => store.delete(key as keyof StoreType),
        (values) => deletePath(values, key),
      )) as Backing['delete'],
    clear: (() =>
      write(
        (store) => store.clear(),
        (values) => {
          for (const name of Object.keys(values)) delete values[name];
          Object.assign(values, structuredClone(defaults));
        },
      )) as Backing['clear'],
    get store(): StoreType {
      const values = read(
        (store) => store.store as unknown as Record<string, unknown>,
        (stored) => ({ ...structuredClone(defaults), ...stored }),
      );
      return values as unknown as StoreType;
    },
    path: file,
    openInEditor: (async () => {
      // Kept in memory only, there may be no file yet: it is written out first, if it can be.
      persistMemory();
      await (backing ?? makeBacking()).openInEditor();
    }) as Backing['openInEditor'],
  };
  return settings as Settings;
}

function open(): Settings {
  const settings = openSettings(app.getPath('userData'));
  // The migrations also read and remove older keys that StoreType no longer lists.
  migrate(settings);
  return settings;
}

// Opened at the first use, not at import: the single-instance lock comes before the file is touched.
let opened: Settings | undefined;
const settings = (): Settings => {
  opened ??= open();
  return opened;
};

type Method = 'get' | 'set' | 'has' | 'delete' | 'clear' | 'openInEditor';
const forward = <M extends Method>(name: M): Settings[M] =>
  ((...args: unknown[]) => (settings()[name] as (...passed: unknown[]) => unknown)(...args)) as Settings[M];

const config: Settings = {
  get: forward('get'),
  set: forward('set'),
  has: forward('has'),
  delete: forward('delete'),
  clear: forward('clear'),
  openInEditor: forward('openInEditor'),
  get store(): StoreType {
    return settings().store;
  },
  get path(): string {
    return settings().path;
  },
};

export default config;
