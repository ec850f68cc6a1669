/*
 * These tests run the settings module against real files in a temporary folder and compare what
 * the program reads with what is on disk. `open` plays a program start: it sets the platform and
 * folder, optionally writes a file, drops the loaded modules and imports the settings afresh, so
 * two calls in one test stand for a relaunch. `onDisk` and `warnings` look from outside, at the
 * raw file and at the captured console output. All helpers share `userData` and `warn`, which are
 * set anew before each test; a test that needs a special folder must reassign `userData` before it
 * writes a file or calls `open`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { standIn } from '../../test/stand-in/control';
import type { StoreType } from '../common/types';
import type { StoredSettings } from './config-schema';

/**
 * The migrations depend on the system: vibrancy and followSystemAppearance come out differently on
 * darwin than on the other two.
 */
type Platform = 'darwin' | 'win32' | 'linux';

// Written out rather than taken from the module, so a wrong default in the schema shows.
const expectedDefaults: StoreType = {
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

/**
 * Read by the helpers at each call, so a test can point it at a folder that refuses writes.
 * Changing it after `open` would move the helpers but not the settings already opened.
 */
let userData: string;
/**
 * Collects every console.warn of a test, which is why the tests can check exact numbers of
 * warnings.
 */
let warn: MockInstance<typeof console.warn>;

/**
 * A function, not a constant: the folder is different in each test and may change within one.
 */
const settingsFile = (): string => path.join(userData, 'config.json');
/**
 * Parses the file without any cleaning or defaults, so a value found here was really written. It
 * throws when the file is missing or is not JSON.
 */
const onDisk = (): Record<string, unknown> => JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
/**
 * One string per call, however many arguments the call had, so the length of the list is the
 * number of warnings.
 */
const warnings = (): string[] => warn.mock.calls.map((call) => call.map(String).join(' '));

/** Starts the program's settings as a fresh process would, on the given system. */
async function open(platform: Platform, stored?: Record<string, unknown> | string) {
  // Comes before the import below, so that the module loads with the platform and the folder
  // already in place.
  standIn.reset({ platform, userData });
  // Without `stored` the file is left as it is, which is how a relaunch or a file prepared by the
  // test is opened. The check is for undefined, not for a falsy value, because the empty string is
  // a case of its own: an empty file. Strings are written as given so that broken JSON can be
  // tried.
  if (stored !== undefined) {
    fs.writeFileSync(settingsFile(), typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
  // Without this the import would return the module loaded by an earlier `open`, with its values
  // still in memory, and a relaunch would prove nothing about the file.
  vi.resetModules();
  const { default: config } = await import('./config');
  // The program's first read, at start, opens the store.
  void config.store;
  return config;
}

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvane-config-'));
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
  // `force` lets this pass when the test has already removed its folder, as those with a refusing
  // folder do.
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('opening', () => {
  it.each<Platform>(['darwin', 'win32', 'linux'])(
    'with nothing stored reads every default and stores the migrated keys explicitly (%s)',
    async (platform) => {
      const config = await open(platform);
      expect({ ...config.store }).toEqual(expectedDefaults);
      // Reading the defaults through `config` would pass even if they were only in memory; the
      // file shows that these keys were stored.
      expect(onDisk()).toMatchObject({ vibrancy: 'none', sidebar: 'default', theme: 'system' });
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it('keeps a valid value of every key', async () => {
    // Each value differs from its default above, so a key that was dropped and filled in again
    // would show. The type makes a newly required key an error here until it gets a value too.
    const changed: StoreType = {
      theme: 'dark',
      privateMode: true,
      showPrivateModePrompt: false,
      vibrancy: 'sidebar',
      zoomFactor: 1.3,
      lastWindowState: { x: -20, y: 40, width: 1024, height: 700, isMaximized: true, scaleFactor: 2 },
      menuBarMode: true,
      showDockIcon: false,
      showTrayIcon: false,
      alwaysOnTop: true,
      showAlwaysOnTopPrompt: false,
      bounceDockOnMessage: true,
      showUnreadBadge: false,
      showUnreadCountOnTitlebar: true,
      showMessageButtons: false,
      launchMinimized: true,
      flashWindowOnMessage: false,
      notificationMessagePreview: false,
      block: { chatSeen: true, typingIndicator: true, deliveryReceipt: true },
      emojiStyle: 'messenger-1-0',
      useWorkChat: true,
      sidebar: 'narrow',
      autoHideMenuBar: true,
      autoUpdate: false,
      notificationsMuted: true,
      notificationsPausedUntil: 1_798_700_000_000,
      callRingtoneMuted: true,
      hardwareAcceleration: false,
      quitOnWindowClose: true,
      keepMeSignedIn: false,
      autoplayVideos: false,
      isSpellCheckerEnabled: false,
      spellCheckerLanguages: ['en-GB', 'de'],
    };
    // On darwin, because that is where the cases below show a stored vibrancy of 'sidebar' being
    // kept.
    const config = await open('darwin', { ...changed });
    expect({ ...config.store }).toEqual(changed);
    // An exact comparison: opening a complete, valid file neither changes a value nor adds a key.
    expect(onDisk()).toEqual(changed);
    expect(warn).not.toHaveBeenCalled();
  });
});

/**
 * One stored file and what opening it must produce. `expected` is checked three times: through the
 * settings, in the file, and on a bare record passed to `migrate`.
 */
interface MigrationCase {
  name: string;
  platform: Platform;
  stored: Record<string, unknown>;
  expected: Partial<Record<keyof StoreType, unknown>>;
  /**
   * Old keys that must be absent afterwards from the settings, the file and the bare record.
   */
  gone?: string[];
  /**
   * Checked in the file only. It holds the old keys that a migration leaves alone, such as a
   * sidebarHidden of false.
   */
  kept?: Record<string, unknown>;
}

/**
 * The pairs show which key wins. A sidebarHidden of true replaces a stored sidebar of 'wide' with
 * 'hidden', while false leaves 'narrow' and stays in the file itself. With followSystemAppearance
 * and darkMode both true, macOS gets the theme 'system' and the others 'dark'; off macOS,
 * followSystemAppearance alone is removed and the theme 'light' stays. A darkMode of false turns a
 * stored 'dark' into 'light' on all three.
 */
const migrationCases: MigrationCase[] = [
  {
    name: 'full vibrancy off macOS',
    platform: 'win32',
    stored: { vibrancy: 'full' },
    expected: { vibrancy: 'none' },
  },
  {
    name: 'full vibrancy on Linux',
    platform: 'linux',
    stored: { vibrancy: 'full' },
    expected: { vibrancy: 'none' },
  },
  {
    name: 'full vibrancy on macOS',
    platform: 'darwin',
    stored: { vibrancy: 'full' },
    expected: { vibrancy: 'full' },
  },
  {
    name: 'sidebar vibrancy on macOS',
    platform: 'darwin',
    stored: { vibrancy: 'sidebar' },
    expected: { vibrancy: 'sidebar' },
  },
  {
    name: 'older true vibrancy on macOS',
    platform: 'darwin',
    stored: { vibrancy: true },
    expected: { vibrancy: 'full' },
  },
  {
    name: 'older false vibrancy on macOS',
    platform: 'darwin',
    stored: { vibrancy: false },
    expected: { vibrancy: 'none' },
  },
  {
    name: 'older true vibrancy on Windows',
    platform: 'win32',
    stored: { vibrancy: true },
    expected: { vibrancy: 'none' },
  },
  {
    name: 'sidebarHidden true',
    platform: 'linux',
    stored: { sidebarHidden: true },
    expected: { sidebar: 'hidden' },
    gone: ['sidebarHidden'],
  },
  {
    name: 'sidebarHidden true over a stored sidebar',
    platform: 'darwin',
    stored: { sidebarHidden: true, sidebar: 'wide' },
    expected: { sidebar: 'hidden' },
    gone: ['sidebarHidden'],
  },
  {
    name: 'sidebarHidden false',
    platform: 'win32',
    stored: { sidebarHidden: false },
    expected: { sidebar: 'default' },
    kept: { sidebarHidden: false },
  },
  {
    name: 'sidebarHidden false beside a stored sidebar',
    platform: 'linux',
    stored: { sidebarHidden: false, sidebar: 'narrow' },
    expected: { sidebar: 'narrow' },
    kept: { sidebarHidden: false },
  },
  ...(['win32', 'linux'] as const).map(
    (platform): MigrationCase => ({
      name: `following the system in dark mode on ${platform}`,
      platform,
      stored: { followSystemAppearance: true, darkMode: true },
      expected: { theme: 'dark' },
      gone: ['followSystemAppearance', 'darkMode'],
    }),
  ),
  {
    name: 'following the system in dark mode on macOS',
    platform: 'darwin',
    stored: { followSystemAppearance: true, darkMode: true },
    expected: { theme: 'system' },
    gone: ['followSystemAppearance', 'darkMode'],
  },
  {
    name: 'dark mode without following the system on macOS',
    platform: 'darwin',
    stored: { followSystemAppearance: false, darkMode: true },
    expected: { theme: 'dark' },
    gone: ['followSystemAppearance', 'darkMode'],
  },
  ...(['darwin', 'win32', 'linux'] as const).map(
    (platform): MigrationCase => ({
      name: `darkMode false over a stored theme on ${platform}`,
      platform,
      stored: { darkMode: false, theme: 'dark' },
      expected: { theme: 'light' },
      gone: ['darkMode'],
    }),
  ),
  {
    name: 'following the system alone off macOS',
    platform: 'win32',
    stored: { followSystemAppearance: true, theme: 'light' },
    expected: { theme: 'light' },
    gone: ['followSystemAppearance'],
  },
];

/** The migrations on a bare record, with nothing filled in by the store. */
function bareSettings(stored: Record<string, unknown>): StoredSettings & { values: Map<string, unknown> } {
  const values = new Map(Object.entries(stored));
  return {
    values,
    // No default stands in for an absent key: `migrate` sees undefined here, where the real store
    // would answer with a default.
    get: (key) => values.get(key),
    // `void` discards the Map that `set` returns, so that the function returns nothing; `delete`
    // below does the same with its boolean.
    set: (key, value) => void values.set(key, value),
    has: (key) => values.has(key),
    delete: (key) => void values.delete(key),
  };
}

describe('migrations', () => {
  it.each(migrationCases)('$name', async ({ platform, stored, expected, gone = [], kept = {} }) => {
    const config = await open(platform, stored);
    // Read before the test writes anything, so it holds exactly what opening the settings stored.
    const file = onDisk();
    for (const [key, value] of Object.entries(expected)) {
      // The key is passed as the message, so that a failure inside the loop names the setting.
      expect(config.get(key), key).toEqual(value);
      expect(file[key], key).toEqual(value);
    }
    for (const key of gone) {
      expect(config.has(key as keyof StoreType), key).toBe(false);
      expect(file, key).not.toHaveProperty(key);
    }
    // With no `kept` the comparison is with an empty object, which any record matches.
    expect(file).toMatchObject(kept);

    // The same decisions on the values exactly as stored, older boolean vibrancy included.
    const { migrate } = await import('./config-schema');
    // `migrate` is imported after `open`, so it comes from the modules loaded for this case's
    // platform. An import at the top of the file would be bound to modules loaded before the
    // reset.
    const bare = bareSettings(stored);
    migrate(bare);
    for (const [key, value] of Object.entries(expected)) {
      expect(bare.values.get(key), key).toEqual(value);
    }
    for (const key of gone) {
      expect(bare.values.has(key), key).toBe(false);
    }
  });

  it('store vibrancy, sidebar and theme when a bare record has none', async () => {
    // Only the platform and the fresh modules are needed from this call; the settings it returns
    // are not used.
    await open('linux');
    const { migrate } = await import('./config-schema');
    const bare = bareSettings({});
    migrate(bare);
    // Exact: on an empty record the migrations store these three keys and no others.
    expect(Object.fromEntries(bare.values)).toEqual({
      vibrancy: 'none',
      sidebar: 'default',
      theme: 'system',
    });
  });

  it.each<[Platform, Record<string, unknown>]>([
    ['darwin', { vibrancy: true, sidebarHidden: true, followSystemAppearance: true, darkMode: false }],
    ['win32', { vibrancy: 'full', sidebarHidden: false, darkMode: true }],
    ['linux', {}],
  ])('change nothing when the program starts again (%s)', async (platform, stored) => {
    const first = await open(platform, stored);
    // The text, not the parsed values, so that a second start that only reordered keys or changed
    // spacing would show as well.
    const afterFirst = fs.readFileSync(settingsFile(), 'utf8');
    const firstValues = { ...first.store };
    // Called without `stored`, so it starts from the file the first start left, already migrated.
    const second = await open(platform);
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(afterFirst);
    expect({ ...second.store }).toEqual(firstValues);
  });
});

describe('reading and writing', () => {
  it('writes a dotted key without touching the other fields of the record', async () => {
    const config = await open('linux', {
      block: { chatSeen: false, typingIndicator: true, deliveryReceipt: false },
      lastWindowState: { x: 10, y: 20, width: 1000, height: 700, isMaximized: false, scaleFactor: 2 },
    });
    // The stored records differ from the defaults (typingIndicator is true, the width is 1000), so
    // a write that rebuilt a record from its defaults would be caught by the fields beside the one
    // it set.
    config.set('block.chatSeen', true);
    config.set('lastWindowState.isMaximized', true);
    const expected = {
      block: { chatSeen: true, typingIndicator: true, deliveryReceipt: false },
      lastWindowState: { x: 10, y: 20, width: 1000, height: 700, isMaximized: true, scaleFactor: 2 },
    };
    expect(config.get('block.chatSeen')).toBe(true);
    expect(config.get('lastWindowState.width')).toBe(1000);
    expect(config.store).toMatchObject(expected);
    expect(onDisk()).toMatchObject(expected);
  });

  it('fills a missing field of block with false', async () => {
    const config = await open('linux', { block: { chatSeen: true } });
    // Fields of block are filled in one by one. lastWindowState behaves differently: in the test
    // of dropped values below, its missing fields stay absent.
    expect(config.get('block')).toEqual({ chatSeen: true, typingIndicator: false, deliveryReceipt: false });
  });

  it('puts every write on disk at once, for a process started right after', async () => {
    const config = await open('win32');
    expect(config.path).toBe(settingsFile());
    config.set('useWorkChat', true);
    // Nothing is awaited between the write and this read, so a delayed or batched write would fail
    // here.
    expect(onDisk()).toMatchObject({ useWorkChat: true });
    config.set('theme', 'dark');
    expect(onDisk()).toMatchObject({ theme: 'dark' });
    // No half-written or temporary file is left beside it.
    expect(fs.readdirSync(userData)).toEqual(['config.json']);

    // The modules are loaded again, so the file is the only way these two values can arrive.
    const relaunched = await open('win32');
    expect(relaunched.get('useWorkChat')).toBe(true);
    expect(relaunched.get('theme')).toBe('dark');
  });

  it('answers reads from memory, not from the file', async () => {
    const config = await open('linux', { zoomFactor: 1.2 });
    // The changed file is valid and differs only in zoomFactor, so a read that went to the disk
    // would quietly answer 2 instead of 1.2.
    fs.writeFileSync(settingsFile(), JSON.stringify({ ...onDisk(), zoomFactor: 2 }));
    expect(config.get('zoomFactor')).toBe(1.2);
  });

  it('clear makes every key read as its default again', async () => {
    const config = await open('darwin', { theme: 'dark', vibrancy: 'full', block: { chatSeen: true } });
    // x and y have no default, which makes them the fields that a careless clear would leave
    // behind.
    config.set('lastWindowState', {
      x: 5,
      y: 5,
      width: 900,
      height: 650,
      isMaximized: false,
      scaleFactor: 1,
    });
    config.clear();
    expect({ ...config.store }).toEqual(expectedDefaults);
    // Laying the defaults over the old record would still read 5 here; the record has to be
    // replaced as a whole.
    expect(config.get('lastWindowState.x')).toBeUndefined();
    const relaunched = await open('darwin');
    expect({ ...relaunched.store }).toEqual(expectedDefaults);
  });

  it('refuses a write outside the schema and keeps the stored value', async () => {
    const config = await open('linux', { theme: 'light' });
    // The cast gets a value past the compiler that the schema must refuse at run time. `write`
    // checks a copy of the values first, so neither memory nor the file has changed when this
    // throws.
    expect(() => config.set('theme', 'purple' as StoreType['theme'])).toThrow();
    expect(config.get('theme')).toBe('light');
    expect(onDisk()).toMatchObject({ theme: 'light' });
  });
});

describe('damaged settings', () => {
  // The name a damaged file is kept under: the time in UTC without colons, for example
  // config.corrupt-2030-04-05T060708.009Z.json, with a number after the Z when needed to tell two
  // files apart.
  const aside = /^config\.corrupt-\d{4}-\d{2}-\d{2}T\d{6}\.\d{3}Z(-\d+)?\.json$/;

  // The last three are valid JSON but not a record, so parsing without an error is not enough for
  // a file to be accepted.
  it.each([
    ['not JSON', '{"theme": "dark",'],
    ['empty', ''],
    ['a list', '[{"theme": "dark"}]'],
    ['null', 'null'],
    ['a string', '"dark"'],
  ])('a file that is %s is moved aside, kept, and the defaults are used', async (_name, text) => {
    const config = await open('linux', text);
    expect({ ...config.store }).toEqual(expectedDefaults);
    const kept = fs.readdirSync(userData).filter((name) => name !== 'config.json');
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(aside);
    const keptPath = path.join(userData, kept[0]!);
    expect(fs.readFileSync(keptPath, 'utf8')).toBe(text);
    // Nothing is salvaged from the damaged text: two of the cases contain a theme of 'dark', and
    // the new file still says 'system'.
    expect(onDisk()).toMatchObject({ theme: 'system' });
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toContain(settingsFile());
    // The single warning names both places, so the user can find the kept file.
    expect(warnings()[0]).toContain(keptPath);
  });

  it('never moves one damaged file over another kept earlier', async () => {
    await open('linux');
    const { prepareSettingsFile } = await import('./config-file');
    // The same moment is passed for both files, which makes their time-based names collide on
    // purpose.
    const now = new Date('2030-04-05T06:07:08.009Z');
    for (const text of ['first {', 'second {']) {
      fs.writeFileSync(settingsFile(), text);
      prepareSettingsFile(settingsFile(), now);
    }
    const kept = fs
      .readdirSync(userData)
      .filter((name) => name.startsWith('config.corrupt-'))
      .map((name) => fs.readFileSync(path.join(userData, name), 'utf8'));
    // Sorted, because the order in which a folder lists its files is not something to rely on.
    expect(kept.sort()).toEqual(['first {', 'second {']);
  });

  it('reads a file that starts with a byte order mark', async () => {
    // JSON.parse refuses a leading U+FEFF, so it has to be taken off before parsing, both when the
    // file is checked at start and when the store reads it.
    const config = await open('linux', `\uFEFF${JSON.stringify({ theme: 'dark' })}`);
    expect(config.get('theme')).toBe('dark');
    expect(fs.readdirSync(userData)).toEqual(['config.json']);
    // Read by the store as by the start: no false "cannot be saved".
    expect(warnings()).toEqual([]);
  });

  it('drops each value outside the schema, with a warning, and keeps the rest', async () => {
    // Covers bad values at each depth: a whole key, fields inside a record, a record replaced by a
    // string, and one item of a list. The valid neighbours, and the older key sidebarHidden, must
    // survive.
    const config = await open('linux', {
      theme: 'purple',
      zoomFactor: '1.5',
      privateMode: 'yes',
      lastWindowState: { x: 'left', y: 5, width: 900, height: 700, isMaximized: 'no', scaleFactor: 1 },
      block: 'all',
      spellCheckerLanguages: ['en-US', 3, 'de'],
      showTrayIcon: false,
      emojiStyle: 'native',
      sidebarHidden: false,
    });
    expect(config.store).toMatchObject({
      theme: 'system',
      zoomFactor: 1,
      privateMode: false,
      lastWindowState: { y: 5, width: 900, height: 700, scaleFactor: 1 },
      block: expectedDefaults.block,
      spellCheckerLanguages: ['en-US', 'de'],
      showTrayIcon: false,
      emojiStyle: 'native',
      sidebarHidden: false,
    });
    // A dropped field does not fall back to a default. isMaximized has one in the default record
    // and is still absent here.
    expect(config.get('lastWindowState')).not.toHaveProperty('x');
    expect(config.get('lastWindowState')).not.toHaveProperty('isMaximized');

    // In the order they are reported, which matters below: only the first five are named. The list
    // index is the one in the stored file, before the bad item was taken out.
    const dropped: [string, string][] = [
      ['theme', '"purple"'],
      ['zoomFactor', '"1.5"'],
      ['privateMode', '"yes"'],
      ['lastWindowState.x', '"left"'],
      ['lastWindowState.isMaximized', '"no"'],
      ['block', '"all"'],
      ['spellCheckerLanguages[1]', '3'],
    ];
    // One line: the count and the first few.
    expect(warnings()).toHaveLength(1);
    const [line = ''] = warnings();
    expect(line).toContain(`dropped ${dropped.length} values from ${settingsFile()}`);
    // Seven values were dropped and five are named, which leaves the 'and 2 more' checked next.
    for (const [key, value] of dropped.slice(0, 5)) expect(line, key).toContain(`${key} = ${value}`);
    expect(line).toContain('and 2 more');
    // Dropping values is not damage: the file is cleaned in place and no copy is kept beside it.
    expect(fs.readdirSync(userData)).toEqual(['config.json']);
  });

  it('rewrites the file only when something had to be dropped', async () => {
    await open('linux');
    const { prepareSettingsFile } = await import('./config-file');
    // The uneven spacing is deliberate: parsing and writing the file again would lose it.
    // futureKey is not in the schema and must not count as a bad value.
    const valid = '{ "theme": "dark",   "futureKey": [1, 2] }';
    fs.writeFileSync(settingsFile(), valid);
    prepareSettingsFile(settingsFile());
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(valid);

    fs.writeFileSync(settingsFile(), '{ "theme": 7, "futureKey": [1, 2] }');
    prepareSettingsFile(settingsFile());
    // The bad theme is removed, not replaced. `prepareSettingsFile` adds no defaults; they come
    // from the store, which is not opened on this file.
    expect(onDisk()).toEqual({ futureKey: [1, 2] });
    expect(fs.readdirSync(userData)).toEqual(['config.json']);
  });
});

// Real folders that refuse writes: a small tmpfs, full or remounted read-only, where this machine lets
// us mount one (as root); for any other user a folder without write permission. Root on a machine
// that cannot mount has neither, and those tests are skipped there.
const isRoot = process.getuid?.() === 0;

/**
 * Mounts a tmpfs on a new folder and returns the folder, or undefined when the mount fails, in
 * which case the empty folder is removed again.
 */
function mountTmpfs(options: string): string | undefined {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvane-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', folder], { stdio: 'ignore' });
    return folder;
  } catch {
    fs.rmSync(folder, { recursive: true, force: true });
    return undefined;
  }
}

/**
 * Settled once, by a trial mount while the file loads, because `skipIf` needs the answer when the
 * tests are being defined.
 */
const canMount = ((): boolean => {
  if (!isRoot) return false;
  const folder = mountTmpfs('size=16k');
  if (folder === undefined) return false;
  // Unmounted first: a folder cannot be removed while something is mounted on it.
  execFileSync('umount', [folder]);
  fs.rmSync(folder, { recursive: true, force: true });
  return true;
})();

interface RefusingFolder {
  /**
   * Holds the settings file; a test assigns it to `userData`.
   */
  folder: string;
  /** From now on writes in the folder fail. */
  refuse(): void;
  /** Writes work again. */
  allow(): void;
  /**
   * Has to work in either state, refusing or not, because the tests call it from `finally`,
   * wherever they stopped.
   */
  remove(): void;
}

/**
 * `kind` matters only where a tmpfs can be mounted. In the fallback both kinds are a folder
 * without write permission, so there the 'full' test also meets a permission error and not a lack
 * of space.
 */
function refusingFolder(kind: 'read-only' | 'full'): RefusingFolder {
  if (canMount) {
    const folder = mountTmpfs('size=16k') ?? '';
    // Lies beside the settings file, since it must use up the same tmpfs; the test has to leave it
    // out when it lists what remains.
    const filler = path.join(folder, 'filler');
    return {
      folder,
      refuse: () => {
        if (kind === 'read-only') {
          // A remount changes the mode and keeps the contents, so the files the test has already
          // written stay in place.
          execFileSync('mount', ['-o', 'remount,ro', folder]);
          return;
        }
        try {
          // 64 KiB cannot fit in the 16 KiB mount. The write takes what space is left before it
          // fails, and the partial file goes on holding it.
          fs.writeFileSync(filler, Buffer.alloc(64 * 1024));
        } catch {
          // ENOSPC: the disk is full now.
        }
      },
      allow: () => {
        // A read-only mount is made writable again; a full one gets its space back when the filler
        // is deleted.
        if (kind === 'read-only') execFileSync('mount', ['-o', 'remount,rw', folder]);
        else fs.rmSync(filler, { force: true });
      },
      remove: () => {
        execFileSync('umount', [folder]);
        fs.rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvane-refusing-'));
  return {
    folder,
    // Without write permission on the folder no file in it can be created, renamed or removed.
    // That is enough to stop a write that goes through a temporary file, even though the settings
    // file itself keeps its own permissions.
    refuse: () => fs.chmodSync(folder, 0o555),
    allow: () => fs.chmodSync(folder, 0o755),
    remove: () => {
      // Write permission comes back first, or the files inside could not be deleted.
      fs.chmodSync(folder, 0o755);
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Makes reading config.json in the test folder fail with the given code. The caller must restore
 * the returned spy before it needs the file itself.
 */
function injectError(code: string, on: 'readFileSync'): MockInstance {
  // Taken before the spy is installed; calling `fs[on]` from inside the replacement would call the
  // replacement again.
  const original = fs[on] as (...args: unknown[]) => unknown;
  return vi.spyOn(fs, on).mockImplementation(((...args: unknown[]) => {
    const target = String(args[0]);
    // All other reads go through, including those of the copy moved aside, whose name is
    // different.
    if (target.startsWith(userData) && path.basename(target) === 'config.json') {
      // The code is set as a property, as on Node's own file system errors, so that code looking
      // at `error.code` sees a real refusal.
      throw Object.assign(new Error(`${code}: injected`), { code });
    }
    return original(...args);
  }) as never);
}

describe('a settings file the program cannot use as it is', () => {
  const leftBeside = () => fs.readdirSync(userData).filter((name) => name !== 'config.json');

  // The second item is a function because the table is built while the tests are defined, before
  // `beforeEach` has set `userData`.
  it.each([
    ['a folder', () => fs.mkdirSync(settingsFile())],
    ['a link to nothing', () => fs.symlinkSync(path.join(userData, 'gone.json'), settingsFile())],
  ])('is moved aside when it is %s, and the program starts from the defaults', async (_name, make) => {
    make();
    // Nothing is passed to store: writing a file would fail on the folder, and on the link it
    // would create the missing target.
    const config = await open('linux');
    expect({ ...config.store }).toEqual(expectedDefaults);
    expect(leftBeside()).toHaveLength(1);
    expect(warnings()).toHaveLength(1);
    config.set('theme', 'dark');
    expect(onDisk()).toMatchObject({ theme: 'dark' });
  });

  it('is moved aside when it cannot be read', async () => {
    fs.writeFileSync(settingsFile(), JSON.stringify({ theme: 'dark' }));
    const text = fs.readFileSync(settingsFile(), 'utf8');
    // Root reads any file, so there the refusal is injected.
    const refusal = isRoot ? injectError('EACCES', 'readFileSync') : undefined;
    // Mode 0 stops reading but not renaming, which depends on the permissions of the folder. The
    // file can therefore be moved aside without ever being read.
    if (!refusal) fs.chmodSync(settingsFile(), 0);
    standIn.reset({ platform: 'linux', userData });
    vi.resetModules();
    const { default: config } = await import('./config');
    void config.store;
    refusal?.mockRestore();
    // The stored theme was 'dark'; since the file could not be read, the default is used.
    expect(config.get('theme')).toBe('system');
    const [kept] = leftBeside();
    // A rename keeps the mode of the file, so the kept copy is still unreadable until its
    // permissions are restored.
    fs.chmodSync(path.join(userData, kept ?? ''), 0o600);
    expect(fs.readFileSync(path.join(userData, kept ?? ''), 'utf8')).toBe(text);
    expect(warnings()[0]).toContain('cannot be read');
  });

  it.skipIf(isRoot && !canMount)(
    'keeps running in memory from a read-only folder, with the file as it was',
    async () => {
      const refusing = refusingFolder('read-only');
      try {
        // Set before anything is written or opened, so the helpers and the program all use the
        // refusing folder.
        userData = refusing.folder;
        const stored = JSON.stringify({ theme: 'dark', zoomFactor: 'big' });
        fs.writeFileSync(settingsFile(), stored);
        // What a kill mid-write left, which the refusing folder will not let go of.
        const leftover = path.join(userData, '.config.json.4242.tmp');
        fs.writeFileSync(leftover, '{');
        // Comes after both files are written, and `open` below is given nothing to store, because
        // from here on the test cannot write either.
        refusing.refuse();
        const config = await open('linux');
        // The valid value of the file is used, the bad one is not, and the file is not touched.
        expect(config.get('theme')).toBe('dark');
        expect(config.get('zoomFactor')).toBe(1);
        config.set('zoomFactor', 1.3);
        config.set('lastWindowState.isMaximized', true);
        expect(config.get('zoomFactor')).toBe(1.3);
        // The file has no lastWindowState. The width of 800 comes from the defaults that the
        // values in memory start from; the dotted write changes one field of that record.
        expect(config.get('lastWindowState')).toMatchObject({ width: 800, isMaximized: true });
        expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(stored);
        // Nothing was moved aside and no new temporary file appeared; the old one is still there
        // only because the folder will not let it be deleted.
        expect(leftBeside()).toEqual([path.basename(leftover)]);
        // Told once of the dropped value and once of the refusal, not again at each write.
        expect(warnings()).toHaveLength(2);
        expect(warnings().filter((line) => line.includes('cannot be saved'))).toHaveLength(1);
        // The schema is checked in memory mode too, before the new values replace the ones in use.
        expect(() => config.set('theme', 'purple' as StoreType['theme'])).toThrow();
        expect(config.get('theme')).toBe('dark');
      } finally {
        // In `finally`, because a folder still mounted or write-protected after a failed
        // expectation could not be deleted by `afterEach`.
        refusing.remove();
      }
    },
  );

  it.skipIf(isRoot && !canMount)(
    'keeps a broken file found in a read-only folder once writes work again',
    async () => {
      const refusing = refusingFolder('read-only');
      try {
        userData = refusing.folder;
        const broken = '{"theme": "dark",';
        fs.writeFileSync(settingsFile(), broken);
        refusing.refuse();
        const config = await open('linux');
        config.set('zoomFactor', 1.3);
        refusing.allow();
        // This write triggers the saving: the broken file is moved aside, now that the folder
        // allows it, and then the whole record from memory is written. That is why the zoomFactor
        // of 1.3, set while writes were refused, reaches the disk too.
        config.set('privateMode', true);
        expect(onDisk()).toMatchObject({ zoomFactor: 1.3, privateMode: true });
        const kept = leftBeside().map((name) => fs.readFileSync(path.join(userData, name), 'utf8'));
        // Exactly one file is left beside the settings, so the kept copy is there and no temporary
        // file is.
        expect(kept).toEqual([broken]);
      } finally {
        refusing.remove();
      }
    },
  );

  it.skipIf(isRoot && !canMount)(
    'keeps a write that a full disk refuses in memory, warns once, and saves it once there is room',
    async () => {
      const refusing = refusingFolder('full');
      try {
        userData = refusing.folder;
        const config = await open('linux', { theme: 'light' });
        const before = fs.readFileSync(settingsFile(), 'utf8');
        refusing.refuse();
        // 400 entries come to about 3.5 KB of JSON before indentation, so this write needs far
        // more room than the settings stored before it.
        const longList = Array.from({ length: 400 }, (_, index) => `xx-${index}`);
        config.set('spellCheckerLanguages', longList);
        config.set('theme', 'dark');
        expect(config.get('spellCheckerLanguages')).toEqual(longList);
        expect(config.get('theme')).toBe('dark');
        // The old file is whole after two refused writes: new contents never go straight into it.
        expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
        expect(leftBeside().filter((name) => name !== 'filler')).toEqual([]);
        expect(warnings().filter((line) => line.includes('cannot be saved'))).toHaveLength(1);

        refusing.allow();
        config.set('privateMode', true);
        // One successful write brings everything: the two values refused earlier and the new one.
        expect(onDisk()).toMatchObject({ theme: 'dark', privateMode: true, spellCheckerLanguages: longList });
        const relaunched = await open('linux');
        expect(relaunched.get('spellCheckerLanguages')).toEqual(longList);
      } finally {
        refusing.remove();
      }
    },
  );

  // The first two files cannot be used at all, so they are moved aside and the values in use, 1.2
  // and 'light', are written back. The third is a readable record, so it is cleaned and taken as
  // the user's edit: its zoomFactor of 1.5 replaces the 1.2 in use.
  it.each([
    ['broken', '{"theme": "dark",', { zoomFactor: 1.2, theme: 'light' }],
    ['a folder', undefined, { zoomFactor: 1.2, theme: 'light' }],
    ['with a bad value beside a good one', '{"theme": "purple", "zoomFactor": 1.5}', { zoomFactor: 1.5 }],
  ])(
    'edited by hand while running (%s): the next write cleans it and goes on',
    async (_name, edit, expected) => {
      const config = await open('linux', { zoomFactor: 1.2, theme: 'light' });
      fs.rmSync(settingsFile());
      if (edit === undefined) fs.mkdirSync(settingsFile());
      else fs.writeFileSync(settingsFile(), edit);
      // The caller must not notice the bad file: `write` cleans it and makes the change within the
      // same call.
      expect(() => config.set('privateMode', true)).not.toThrow();
      expect(config.store).toMatchObject({ ...expected, privateMode: true });
      expect(onDisk()).toMatchObject({ ...expected, privateMode: true });
      expect(warnings().length).toBeGreaterThan(0);
      // A broken file or a folder is kept beside it for the user.
      if (edit === undefined || edit.endsWith(',')) expect(leftBeside()).toHaveLength(1);
    },
  );
});

describe('a settings file changed under the running program', () => {
  // All three differ from their defaults ('system', true and 1), so a silent restart from the
  // defaults shows in each.
  const users = { theme: 'dark', notificationMessagePreview: false, zoomFactor: 1.4 } as const;
  const leftBeside = () => fs.readdirSync(userData).filter((name) => name !== 'config.json');

  // undefined stands for no file at all. The other texts are valid JSON, which a plain parse would
  // accept, but none of them is a settings record.
  it.each([
    ['deleted', undefined],
    ['replaced by null', 'null'],
    ['replaced by 42', '42'],
    ['replaced by a list', '[]'],
  ])('%s: the next write puts the values in use back, never the defaults', async (_name, text) => {
    const config = await open('linux', { ...users });
    fs.rmSync(settingsFile());
    if (text !== undefined) fs.writeFileSync(settingsFile(), text);
    // The key written is unrelated to the three being watched; they have to come back from the
    // values the store last read.
    config.set('privateMode', true);
    for (const [key, value] of Object.entries({ ...users, privateMode: true })) {
      expect(config.get(key as keyof StoreType), key).toEqual(value);
      expect(onDisk()[key], key).toEqual(value);
    }
    // What was in its place is kept beside it.
    const kept = leftBeside();
    // A deleted file leaves nothing to keep; in the other cases what replaced it is moved aside.
    expect(kept).toHaveLength(text === undefined ? 0 : 1);
    if (kept[0]) expect(fs.readFileSync(path.join(userData, kept[0]), 'utf8')).toBe(text);
    expect(warnings()).toHaveLength(1);
    const relaunched = await open('linux');
    expect(relaunched.get('notificationMessagePreview')).toBe(false);
  });

  it('a window-state write after the file went away keeps the other settings', async () => {
    const config = await open('linux', { ...users });
    fs.rmSync(settingsFile());
    // A dotted write changes one field, so the rest of the record and the other settings must be
    // put back first. The width of 800 is the default that was already in use before the file went
    // away.
    config.set('lastWindowState.isMaximized', true);
    expect(onDisk()).toMatchObject({ ...users, lastWindowState: { width: 800, isMaximized: true } });
  });
});

describe('what a write that never finished leaves', () => {
  it('removes temporary files at open and keeps the settings file as it was', async () => {
    fs.writeFileSync(settingsFile(), JSON.stringify({ theme: 'dark' }));
    // Killed between the temporary file and the rename: the store's and ours.
    fs.writeFileSync(path.join(userData, 'config.json.tmp-1767146400123abc123'), '{"theme": "li');
    fs.writeFileSync(path.join(userData, '.config.json.4242.tmp'), '{');
    // An unrelated file, to show that the clean-up goes by the names of temporary files and does
    // not empty the folder.
    fs.writeFileSync(path.join(userData, 'custom.css'), 'body {}');
    const config = await open('linux');
    expect(config.get('theme')).toBe('dark');
    expect(fs.readdirSync(userData).sort()).toEqual(['config.json', 'custom.css']);
  });
});

describe('a settings file that is a link', () => {
  it('is written through to its target, a dotfile elsewhere, and stays a link', async () => {
    // A second folder, so that a temporary file left beside the target would show in the last
    // check.
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvane-dotfiles-'));
    try {
      const target = path.join(elsewhere, '.mirvane.json');
      // A bad value, so that the program rewrites the file as it opens.
      fs.writeFileSync(target, JSON.stringify({ theme: 'dark', zoomFactor: 'big' }));
      fs.symlinkSync(target, settingsFile());
      const config = await open('linux');
      config.set('privateMode', true);
      // The link now points to nothing while the program runs. The next write has to create the
      // target again with the earlier values, not put a plain file in place of the link.
      fs.rmSync(target);
      config.set('sidebar', 'wide');
      // `lstatSync` looks at the link itself; `statSync` would follow it and report the target.
      expect(fs.lstatSync(settingsFile()).isSymbolicLink()).toBe(true);
      expect(JSON.parse(fs.readFileSync(target, 'utf8'))).toMatchObject({
        theme: 'dark',
        privateMode: true,
        sidebar: 'wide',
      });
      expect(fs.readdirSync(elsewhere)).toEqual(['.mirvane.json']);
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('bounds of the settings file', () => {
  const mib = 1024 * 1024;
  // For example, 3 gives [0, 1, 2]. Numbers are not valid languages, so each entry is one bad
  // value.
  const numbers = (count: number) => Array.from({ length: count }, (_, index) => index);

  it('a file over 1 MiB is moved aside with one warning; the settings it holds are kept', async () => {
    // The million numbers take about 6.9 million characters, well over the limit, but all of them
    // are invalid. Once they are dropped the rest is tiny, which is why the other settings can be
    // kept.
    const stored = {
      theme: 'dark',
      notificationMessagePreview: false,
      spellCheckerLanguages: numbers(1_000_000),
    };
    const text = JSON.stringify(stored);
    expect(text.length).toBeGreaterThan(2 * mib);
    const config = await open('linux', text);
    expect(config.get('theme')).toBe('dark');
    expect(config.get('notificationMessagePreview')).toBe(false);
    expect(config.get('spellCheckerLanguages')).toEqual([]);
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatch(/over 1024 KiB; it was moved to .*config\.corrupt-/);
    // The new file holds only the cleaned values; the large text is in the copy moved aside.
    expect(fs.statSync(settingsFile()).size).toBeLessThan(4096);
    const [kept] = fs.readdirSync(userData).filter((name) => name !== 'config.json');
    expect(fs.readFileSync(path.join(userData, kept ?? ''), 'utf8')).toBe(text);
  });

  it('a file over 1 MiB of valid values is moved aside and the defaults are used', async () => {
    // These entries are valid strings and come to more than 2 MiB, so dropping bad values does not
    // make the record smaller. The file is given up as a whole, and the theme of 'dark' goes with
    // it.
    const languages = Array.from({ length: 200_000 }, (_, index) => `xx-${index}`);
    const config = await open('linux', { theme: 'dark', spellCheckerLanguages: languages });
    expect({ ...config.store }).toEqual(expectedDefaults);
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toContain('the defaults are used');
  });

  it('many bad entries under 1 MiB are one warning: the count and the first few', async () => {
    // The 100,000 numbers take about 590 KB, so the size limit plays no part here. 'de' is at
    // index 0, which makes the first bad entry index 1 with the value 0.
    const config = await open('linux', { theme: 'dark', spellCheckerLanguages: ['de', ...numbers(100_000)] });
    expect(config.get('spellCheckerLanguages')).toEqual(['de']);
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toContain('dropped 100000 values');
    expect(warnings()[0]).toContain('spellCheckerLanguages[1] = 0, ');
    // 100000 dropped less the five that are named.
    expect(warnings()[0]).toContain('and 99995 more');
  });
});

// A folder the kernel refuses writes in even for root: immutable (ext4 and the like, as root), or
// without write permission for anyone else.
function immutableFolder(): { folder: string; refuse(): void; allow(): void; remove(): void } | undefined {
  // Returns undefined when root cannot set the immutable flag here, for example on a file system
  // without it; the test is then skipped.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvane-immutable-'));
  const chattr = (flag: string) => execFileSync('chattr', [flag, folder], { stdio: 'ignore' });
  try {
    // A trial of the flag, set and cleared at once. Other users need none, since removing write
    // permission is enough to stop them.
    if (isRoot) {
      chattr('+i');
      chattr('-i');
    }
  } catch {
    fs.rmSync(folder, { recursive: true, force: true });
    return undefined;
  }
  return {
    folder,
    refuse: () => (isRoot ? chattr('+i') : fs.chmodSync(folder, 0o555)),
    allow: () => (isRoot ? chattr('-i') : fs.chmodSync(folder, 0o755)),
    remove: () => {
      // Even root cannot delete from a folder while the flag is set, so it is cleared first.
      if (isRoot) chattr('-i');
      else fs.chmodSync(folder, 0o755);
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

describe('a folder that refuses writes while running', () => {
  // Made while the tests are defined, because `skipIf` below needs to know whether there is such a
  // folder.
  const refusing = immutableFolder();

  it.skipIf(refusing === undefined)(
    'fails fast, without a retry loop, keeps the value in memory, warns once, and saves once it can',
    async () => {
      // Already ruled out by `skipIf`; the check tells the compiler that `refusing` is defined.
      if (!refusing) return;
      try {
        userData = refusing.folder;
        const config = await open('linux', { theme: 'light' });
        refusing.refuse();
        // The store's writer busy-waits on the clock while it retries.
        const clock = vi.spyOn(Date, 'now');
        config.set('theme', 'dark');
        config.set('zoomFactor', 1.2);
        // A limit with room to spare, not an exact count: a few calls are normal, while a loop
        // that watches the clock for a second would make far more than 50.
        expect(clock.mock.calls.length).toBeLessThan(50);
        clock.mockRestore();
        expect(config.get('theme')).toBe('dark');
        // The read above answers from memory; the file still holds the value from before the
        // refusal.
        expect(onDisk()).toMatchObject({ theme: 'light' });
        expect(warnings().filter((line) => line.includes('cannot be saved'))).toHaveLength(1);
        refusing.allow();
        config.set('privateMode', true);
        // The two values set during the refusal are saved together with the third, by the first
        // write that succeeds.
        expect(onDisk()).toMatchObject({ theme: 'dark', zoomFactor: 1.2, privateMode: true });
      } finally {
        refusing.remove();
      }
    },
  );
});
