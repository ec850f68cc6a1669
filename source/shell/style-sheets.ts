// The sheets injected at every document-ready, in order, with the user's own sheet last.
import { constants } from 'node:fs';
import { type FileHandle, open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { app, type WebContents } from 'electron';
import config from './config';
import { cssPath } from './paths';

export const builtInSheets = [
  'browser',
  'dark-mode',
  'vibrancy',
  'code-blocks',
  'autoplay',
  'scrollbar',
] as const;

/** Reads a file that may be missing; a missing or unreadable file gives undefined. */
export async function readOptional(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn(`Could not read ${file}:`, error);
    return undefined;
  }
}

export const customStylesPath = (): string => path.join(app.getPath('userData'), 'custom.css');

/** The user's sheet is used only when it is a plain file of at most this size. */
export const maxUserSheetBytes = 1024 * 1024;

async function readAtMost(handle: FileHandle, limit: number): Promise<Buffer | undefined> {
  const buffer = Buffer.alloc(limit + 1);
  let length = 0;
  // The file may have grown since it was measured: never more than the limit.
  while (length <= limit) {
    const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
    if (bytesRead === 0) return buffer.subarray(0, length);
    length += bytesRead;
  }
  return undefined;
}

/**
 * Reads the user's sheet when it is a plain file of at most 1 MiB; a missing one gives undefined
 * silently, anything else (a FIFO, a directory, a device, a huge file) with a warning that says why.
 */
export async function readUserSheet(file: string): Promise<string | undefined> {
  let handle: FileHandle;
  try {
    // Not waiting for a writer: a FIFO would hold the open, and a thread of the file pool, for ever.
    handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn(`Not using ${file}: it cannot be opened:`, error);
    }
    return undefined;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) {
      console.warn(`Not using ${file}: it is not a regular file`);
      return undefined;
    }
    const data = stats.size > maxUserSheetBytes ? undefined : await readAtMost(handle, maxUserSheetBytes);
    if (data === undefined) {
      console.warn(`Not using ${file}: it is larger than 1 MiB`);
      return undefined;
    }
    return data.toString('utf8');
  } catch (error) {
    console.warn(`Not using ${file}: it cannot be read:`, error);
    return undefined;
  } finally {
    await handle.close().catch(() => {});
  }
}

/**
 * Injects our sheets, and then the user's, which nothing waits for: the promise is done once ours
 * are in, so that showing the window never hangs on the user's file.
 */
export async function injectStyleSheets(contents: WebContents): Promise<void> {
  const files = builtInSheets.map((name) => cssPath(`${name}.css`));
  if (config.get('useWorkChat')) files.push(cssPath('workchat.css'));
  const userSheet = readUserSheet(customStylesPath());
  // Read them all first so that the order of injection never depends on file timing.
  const sheets = await Promise.all(files.map(readOptional));
  for (const css of sheets) {
    if (css !== undefined) await contents.insertCSS(css);
  }
  // Last, so that it wins over ours.
  void userSheet
    .then((css) => (css === undefined || contents.isDestroyed() ? undefined : contents.insertCSS(css)))
    .catch((error: unknown) => {
      if (!contents.isDestroyed()) console.warn('Could not insert custom.css:', error);
    });
}
