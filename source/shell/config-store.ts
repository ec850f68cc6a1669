// The settings as the program uses them: electron-store's typed reads and writes over the file, and
// the same values kept in memory while the file cannot be used.
import path from 'node:path';
import Store from 'electron-store';
import type { StoreType } from '../common/types';
import {
  fileExists,
  isRefusal,
  parseSettingsText,
  prepareSettingsFile,
  readableValues,
  refusesWrites,
  removeTemporaryFiles,
  writeAtomically,
} from './config-file';
import {
  checkAgainstSchema,
  defaults,
  defaultValues,
  isRecord,
  own,
  type StoredSettings,
  schema,
} from './config-schema';

type Backing = Store<StoreType>;
type Values = Record<string, unknown>;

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

/**
 * Where the values live. In the file: electron-store over it, with the values of its last good
 * read, which come back when the file is lost. In memory: the whole record, while the file cannot
 * be used; a later write tries the file again, whole, and the first that lands ends the memory.
 */
type Mode = { kind: 'file'; backing: Backing; lastGood: Values } | { kind: 'memory'; values: Values };

const isCallerError = (error: unknown): boolean => error instanceof TypeError;

function readPath(record: Values, key: string): unknown {
  const [head = '', ...rest] = key.split('.');
  let value: unknown = own(record, head) ? record[head] : undefined;
  for (const part of rest) value = isRecord(value) && own(value, part) ? value[part] : undefined;
  return value;
}

function writePath(record: Values, key: string, value: unknown): void {
  const parts = key.split('.');
  const last = parts.pop() ?? key;
  let target = record;
  for (const part of parts) {
    const next = isRecord(target[part]) ? { ...(target[part] as Values) } : {};
    target[part] = next;
    target = next;
  }
  target[last] = value;
}

function deletePath(record: Values, key: string): void {
  const parts = key.split('.');
  const last = parts.pop() ?? key;
  let target: unknown = record;
  for (const part of parts) target = isRecord(target) ? target[part] : undefined;
  if (isRecord(target)) delete target[last];
}

const valuesOf = (backing: Backing): Values => ({ ...(backing.store as unknown as Values) });

const defaultOf = (key: string): unknown => readPath(defaults as unknown as Values, key);

const backAfterLoss = 'the settings in use are written back';

class SettingsStore {
  private mode: Mode;
  private warnedMemory = false;

  constructor(
    private readonly folder: string,
    readonly file: string,
  ) {
    // What a kill between a write and its rename left.
    removeTemporaryFiles(file);
    try {
      prepareSettingsFile(file);
      const backing = this.makeBacking();
      this.mode = { kind: 'file', backing, lastGood: valuesOf(backing) };
    } catch (error) {
      // The folder refuses writes: whatever valid values the file holds are used from memory.
      this.mode = { kind: 'memory', values: {} };
      this.toMemory({ ...defaultValues(), ...readableValues(file) }, error);
    }
  }

  private makeBacking(): Backing {
    return new Store<StoreType>({
      name: 'config',
      cwd: this.folder,
      schema,
      // Reads are frequent (every unread count change), so they come from memory. Writes still go
      // to disk synchronously and atomically; nothing here watches the file or debounces.
      cache: true,
      // The store would take `null` or `42` for an empty record and write the defaults over it.
      deserialize: (text: string) => {
        const parsed = parseSettingsText(text);
        if (!isRecord(parsed)) throw new Error('The settings file does not hold a settings record');
        return parsed as unknown as StoreType;
      },
    });
  }

  /** A store on a file prepared again; a file moved aside gets back what the program ran with. */
  private makeBackingAfterLoss(values: Values): Backing {
    const movedAside = prepareSettingsFile(this.file, new Date(), backAfterLoss);
    const fresh = this.makeBacking();
    if (movedAside) fresh.store = values as unknown as StoreType;
    return fresh;
  }

  private useFile(backing: Backing, lastGood: Values = valuesOf(backing)): void {
    this.mode = { kind: 'file', backing, lastGood };
  }

  private toMemory(values: Values, error: unknown): void {
    this.mode = { kind: 'memory', values: structuredClone(values) };
    removeTemporaryFiles(this.file);
    if (!this.warnedMemory) {
      this.warnedMemory = true;
      console.warn(
        `Settings cannot be saved to ${this.file} (${(error as Error).message}); changes are kept until the program ends.`,
      );
    }
  }

  // The file may have changed under the store since: the last values it gave are the ones to keep.
  private snapshot(): Values {
    return structuredClone(this.mode.kind === 'memory' ? this.mode.values : this.mode.lastGood);
  }

  /** Tries to write the values kept in memory to the file, whole; they stay in memory if it fails. */
  persistMemory(): void {
    if (this.mode.kind !== 'memory') return;
    const { values } = this.mode;
    // While the folder refuses writes there is nothing to try: the file is not read and judged again.
    if (refusesWrites(this.file)) return;
    try {
      // A file the start could not move aside (the folder refused it) is kept before it is replaced.
      prepareSettingsFile(this.file, new Date(), backAfterLoss);
      writeAtomically(this.file, JSON.stringify(values, undefined, '\t'));
      const backing = this.makeBacking();
      backing.store = values as unknown as StoreType;
      this.useFile(backing);
    } catch {
      removeTemporaryFiles(this.file);
    }
  }

  /**
   * Runs a write on the store. A file that went bad since the last look is cleaned as at start and
   * the write tried once more; a write the folder refuses keeps `after` in memory.
   */
  write(change: (store: Backing) => void, after: (values: Values) => void): void {
    const before = this.snapshot();
    // A value the schema refuses is the caller's error, refused before anything is touched.
    const candidate = structuredClone(before);
    after(candidate);
    checkAgainstSchema(candidate);
    if (this.mode.kind === 'memory') {
      this.mode = { kind: 'memory', values: candidate };
      this.persistMemory();
      return;
    }
    const active = this.mode.backing;
    // The store's writer retries a refused write for a second, holding up the whole program.
    const refused = refusesWrites(this.file);
    if (refused) {
      this.toMemory(candidate, refused);
      return;
    }
    try {
      if (!fileExists(this.file)) {
        // Deleted under us: the store would start again from the defaults.
        console.warn(`Settings file ${this.file} is gone; the settings in use are written back.`);
        active.store = before as unknown as StoreType;
      }
      change(active);
      // Read back now, so that reads come from memory again.
      this.useFile(active);
      return;
    } catch (error) {
      if (isCallerError(error)) throw error;
      removeTemporaryFiles(this.file);
      if (isRefusal(error)) {
        this.toMemory(candidate, error);
        return;
      }
    }
    try {
      const fresh = this.makeBackingAfterLoss(before);
      change(fresh);
      this.useFile(fresh);
    } catch (error) {
      if (isCallerError(error)) throw error;
      this.toMemory(candidate, error);
    }
  }

  read<T>(fromStore: (store: Backing) => T, fromMemory: (values: Values) => T): T {
    if (this.mode.kind === 'file') {
      const { backing, lastGood } = this.mode;
      try {
        return fromStore(backing);
      } catch {
        // The file changed under the store; the next write cleans it. Until then, the last values.
      }
      const kept = this.snapshot();
      try {
        const fresh = this.makeBackingAfterLoss(kept);
        this.useFile(fresh, lastGood);
        return fromStore(fresh);
      } catch (error) {
        this.toMemory(kept, error);
      }
    }
    return fromMemory(this.mode.kind === 'memory' ? this.mode.values : {});
  }

  /** The store to open in an editor: the file's, written out first when the values are in memory. */
  async openInEditor(): Promise<void> {
    this.persistMemory();
    await (this.mode.kind === 'file' ? this.mode.backing : this.makeBacking()).openInEditor();
  }
}

/** Opens the settings of the given folder, in the file when it can be used, in memory when not. */
export function openSettings(folder: string): Settings {
  const store = new SettingsStore(folder, path.join(folder, 'config.json'));
  const settings = {
    get: ((key: string) =>
      store.read(
        (backing) => (backing as unknown as StoredSettings).get(key),
        (values) => {
          const value = readPath(values, key);
          // A top-level key reads its default; a field of a record read as absent stays absent.
          return value === undefined && !key.includes('.') ? structuredClone(defaultOf(key)) : value;
        },
      )) as Backing['get'],
    set: ((key: string | Values, value?: unknown) => {
      const entries: [string, unknown][] = typeof key === 'string' ? [[key, value]] : Object.entries(key);
      store.write(
        (backing) =>
          (backing as unknown as { set(key: string, value: unknown): void }).set(key as string, value),
        (values) => {
          for (const [name, item] of entries) writePath(values, name, structuredClone(item));
        },
      );
    }) as Backing['set'],
    has: ((key: string) =>
      store.read(
        (backing) => backing.has(key as keyof StoreType),
        (values) => readPath(values, key) !== undefined,
      )) as Backing['has'],
    delete: ((key: string) =>
      store.write(
        (backing) => backing.delete(key as keyof StoreType),
        (values) => deletePath(values, key),
      )) as Backing['delete'],
    clear: (() =>
      store.write(
        (backing) => backing.clear(),
        (values) => {
          for (const name of Object.keys(values)) delete values[name];
          Object.assign(values, defaultValues());
        },
      )) as Backing['clear'],
    get store(): StoreType {
      const values = store.read(
        (backing) => backing.store as unknown as Values,
        (stored) => ({ ...defaultValues(), ...stored }),
      );
      return values as unknown as StoreType;
    },
    path: store.file,
    openInEditor: (() => store.openInEditor()) as Backing['openInEditor'],
  };
  return settings as Settings;
}
