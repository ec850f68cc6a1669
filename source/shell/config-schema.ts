// What the settings hold: one description per key, with its default, from which the defaults, the
// store's validation and the check of the file before the store opens are all made; and the
// migrations of older forms.
import { type StoreType, themes, type Vibrancy } from '../common/types';
import { is } from './platform';

// The subset of JSON schema the settings use.
export type FieldSchema =
  | { type: 'boolean'; default?: boolean }
  | { type: 'number'; default?: number }
  | { type: 'string'; enum?: string[]; default?: string }
  | { type: 'array'; items: FieldSchema; default?: unknown[] }
  | { type: 'object'; properties: Record<string, FieldSchema>; default?: Record<string, unknown> };

const flag = (fallback: boolean) => ({ type: 'boolean', default: fallback }) as const;
// The allowed values and the default must be values of the key's type.
const choice = <const T extends string>(allowed: T[], fallback: NoInfer<T>) =>
  ({ type: 'string', enum: allowed, default: fallback }) as const;
const number: FieldSchema = { type: 'number' };
// Each field defaults on its own too, so a record written by an older version with a field missing reads false.
const blockField: FieldSchema = { type: 'boolean', default: false };

/** Every key, and nothing but the keys, of the settings, each with a default of its type. */
export const schema: { [K in keyof StoreType]: FieldSchema & { default: StoreType[K] } } = {
  theme: choice([...themes], 'system'),
  privateMode: flag(false),
  showPrivateModePrompt: flag(true),
  vibrancy: choice(['none', 'sidebar', 'full'], 'none'),
  zoomFactor: { type: 'number', default: 1 },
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
    default: { width: 800, height: 600, isMaximized: false, scaleFactor: 1 },
  },
  menuBarMode: flag(false),
  showDockIcon: flag(true),
  showTrayIcon: flag(true),
  alwaysOnTop: flag(false),
  showAlwaysOnTopPrompt: flag(true),
  bounceDockOnMessage: flag(false),
  showUnreadBadge: flag(true),
  showUnreadCountOnTitlebar: flag(false),
  showMessageButtons: flag(true),
  launchMinimized: flag(false),
  flashWindowOnMessage: flag(true),
  notificationMessagePreview: flag(true),
  block: {
    type: 'object',
    properties: { chatSeen: blockField, typingIndicator: blockField, deliveryReceipt: blockField },
    default: { chatSeen: false, typingIndicator: false, deliveryReceipt: false },
  },
  emojiStyle: choice(['native', 'facebook-3-0', 'messenger-1-0', 'facebook-2-2'], 'facebook-3-0'),
  useWorkChat: flag(false),
  sidebar: choice(['default', 'hidden', 'narrow', 'wide'], 'default'),
  autoHideMenuBar: flag(false),
  autoUpdate: flag(true),
  notificationsMuted: flag(false),
  notificationsPausedUntil: { type: 'number', default: 0 },
  callRingtoneMuted: flag(false),
  hardwareAcceleration: flag(true),
  quitOnWindowClose: flag(false),
  keepMeSignedIn: flag(true),
  autoplayVideos: flag(true),
  isSpellCheckerEnabled: flag(true),
  spellCheckerLanguages: { type: 'array', items: { type: 'string' }, default: [] },
};

/** The settings of a first start, taken from the schema. */
export const defaults = Object.fromEntries(
  Object.entries(schema).map(([key, field]) => [key, structuredClone(field.default)]),
) as unknown as StoreType;

/** A fresh copy of the defaults, as a plain record. */
export const defaultValues = (): Record<string, unknown> =>
  structuredClone(defaults) as unknown as Record<string, unknown>;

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

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const own = (record: Record<string, unknown>, key: string): boolean => Object.hasOwn(record, key);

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
    const field: FieldSchema | undefined = own(schema, key) ? schema[key as keyof StoreType] : undefined;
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

/** Throws as electron-store does for a value the schema refuses. */
export function checkAgainstSchema(record: Record<string, unknown>): void {
  const { dropped } = cleanStoredSettings(record);
  if (dropped.length > 0) {
    throw new TypeError(`Config schema violation: ${dropped.map(({ key }) => key).join(', ')}`);
  }
}
