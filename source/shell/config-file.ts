// The care of the settings file on disk: reading it whatever is in its place, moving aside what
// cannot be used, writing it atomically through a link, and clearing away what failed writes left.
import fs from 'node:fs';
import path from 'node:path';
import { cleanStoredSettings, type DroppedValue, isRecord } from './config-schema';

/** The stored settings in a file's text, or undefined when it is not JSON. */
export function parseSettingsText(text: string): unknown {
  try {
    // Editors may save a byte order mark, which is not part of the JSON.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return undefined;
  }
}

/** Where a write of the file lands: a link's target, so that a linked settings file stays linked. */
function writeTarget(file: string): string {
  try {
    return fs.lstatSync(file).isSymbolicLink() ? fs.realpathSync(file) : file;
  } catch {
    return file;
  }
}

export function writeAtomically(link: string, text: string): void {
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

/** The valid values the file holds, for use without it; none when it cannot be read as settings. */
export function readableValues(file: string): Record<string, unknown> {
  const { text } = unreadable(file);
  const stored = text === undefined ? undefined : parseSettingsText(text);
  return isRecord(stored) ? cleanStoredSettings(stored).settings : {};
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
  const stored = text === undefined ? undefined : parseSettingsText(text);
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

/** Removes what a failed write left beside the file: ours and electron-store's temporary files. */
export function removeTemporaryFiles(link: string): void {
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
        try {
          fs.rmSync(path.join(folder, entry), { force: true });
        } catch {
          // A folder that refuses writes keeps it; the settings are read all the same.
        }
      }
    }
  }
}

/** Whether the folder the file is written in takes files, without the store's retrying writer. */
export function refusesWrites(file: string): NodeJS.ErrnoException | undefined {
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
export const isRefusal = (error: unknown): boolean =>
  refusals.has(String((error as NodeJS.ErrnoException | undefined)?.code));

/** Whether the file is still there (a folder or anything else in its place counts). */
export const fileExists = (file: string): boolean =>
  fs.statSync(file, { throwIfNoEntry: false }) !== undefined;
