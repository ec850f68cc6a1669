// The shell's warnings and errors, also kept in a file for the user to attach to an issue report:
// electron-log's rotating file in the system's logs folder. The console gets them unchanged; the
// file gets them without anything personal: no message texts or names, addresses cut to their
// host and first path segment, the home folder written as "~".
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ipcMain, shell } from 'electron';
import log from 'electron-log/main';

type LogMessage = Parameters<(typeof log.hooks)[number]>[0];

const fileName = 'main.log';
/** electron-log moves a full file aside as main.old.log and starts a new one. */
const maxSize = 1024 * 1024;

/** An address as far as it says where, not what: scheme, host and first path segment. */
function shortAddress(
  match: string,
  opaque: string | undefined,
  scheme: string | undefined,
  rest: string,
): string {
  if (opaque?.toLowerCase() === 'data') return `data:${/^[\w.+-]+\/[\w.+-]+/.exec(rest)?.[0] ?? ''}…`;
  if (opaque !== undefined) return `${opaque}:…`;
  if (scheme === undefined) return match;
  const [, authority = '', segment = ''] = /^([^/?#]*)(\/[^/?#]*)?/.exec(rest) ?? [];
  // user:password@ goes with the rest.
  return `${scheme}://${authority.replace(/^.*@/, '')}${segment}`;
}

const addressPattern = /\b(?:(data|mailto|tel):|([a-z][a-z0-9+.-]*):\/\/)([^\s"'`<>]*)/gi;
const mailPattern = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;

/** A text of ours with the addresses, mail addresses and the home folder taken out. */
export function scrubText(text: string, home: string = os.homedir()): string {
  // The home folder first: a file address in it keeps no more than "~" and the next folder.
  const outsideHome = home.length > 1 ? text.split(home).join('~') : text;
  return outsideHome.replace(addressPattern, shortAddress).replace(mailPattern, '…@…');
}

/** The shape of a value without its content: the keys and the kinds of their values. */
function shape(value: object): string {
  if (Array.isArray(value)) return `[array of ${value.length}]`;
  const keys = Object.entries(value).map(
    ([key, inner]) => `${key}: ${inner === null ? 'null' : typeof inner}`,
  );
  return `{${keys.join(', ')}}`;
}

/**
 * One argument of a console call as the file gets it. The first is the sentence the shell wrote,
 * kept once its addresses are cut; errors keep their kind, message and where they came from; any
 * other text may be the user's (a name, a message) and only its length is kept.
 */
export function scrubArgument(value: unknown, first: boolean, home: string = os.homedir()): unknown {
  if (value instanceof Error) {
    const stack = value.stack ?? `${value.name}: ${value.message}`;
    return scrubText(
      stack.includes(value.message) ? stack : `${value.name}: ${value.message}\n${stack}`,
      home,
    );
  }
  if (typeof value === 'string') {
    if (first) return scrubText(value, home);
    return /^[a-z][a-z0-9+.-]*:\/\//i.test(value) || value.startsWith(home)
      ? scrubText(value, home)
      : `[text of ${value.length} characters]`;
  }
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? '[function]' : value;
  return shape(value);
}

/** The file transport's hook: every message reaches the file scrubbed. */
function scrubMessage(message: LogMessage): LogMessage {
  return { ...message, data: message.data.map((value, index) => scrubArgument(value, index === 0)) };
}

const routed = Symbol.for('mirvane.log.routed');
type Routed = ((...args: unknown[]) => void) & { [routed]?: true };

/** Where the log is written: the system's logs folder as Electron names it. */
export function logFile(): string {
  return log.transports.file.getFile().path;
}

/**
 * Sets up the file and routes the console's warnings and errors into it as well; everything else
 * in the shell keeps calling `console.warn` and `console.error`.
 */
export function setUpLog(): void {
  const file = log.transports.file;
  file.level = 'warn';
  file.maxSize = maxSize;
  file.fileName = fileName;
  file.resolvePathFn = (variables) =>
    path.join(variables.electronDefaultDir ?? variables.libraryDefaultDir, variables.fileName ?? fileName);
  // The console already shows every call itself.
  log.transports.console.level = false;
  log.hooks.length = 0;
  log.hooks.push((message, transport) => (transport === file ? scrubMessage(message) : message));
  // electron-log listens for its renderer half on this channel; no page of ours logs through it,
  // and a page must not write into the user's log.
  ipcMain.removeAllListeners('__ELECTRON_LOG__');
  ipcMain.removeHandler('__ELECTRON_LOG__');

  for (const level of ['warn', 'error'] as const) {
    const current = console[level] as Routed;
    // Set up again (a second start-up in the same process) it does not log twice.
    if (current[routed]) continue;
    const route: Routed = (...args: unknown[]) => {
      current.apply(console, args);
      log[level](...args);
    };
    route[routed] = true;
    console[level] = route;
  }
}

/** Opens the log with the system's viewer for it; an empty one when nothing has been logged yet. */
export async function showLogFile(): Promise<void> {
  const file = logFile();
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, '', { flag: 'a' });
  } catch (error) {
    console.warn(`Could not create ${file}:`, error);
    return;
  }
  const failure = await shell.openPath(file);
  if (failure) console.warn(`Could not open ${file}: ${failure}`);
}

/** The log's place as an issue report names it, without the user's home folder. */
export function logFileForReport(): string {
  return scrubText(logFile());
}
