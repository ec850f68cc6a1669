// Files from the page are downloaded by Chromium itself, so they get the system's downloaded-file
// marks (the Windows mark of the web, the macOS quarantine flag) and show in the download manager's
// progress. The shell only chooses where each lands: directly in the downloads folder, under a name
// of our rules that no file holds yet.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app, type DownloadItem, shell } from 'electron';
import { filenameFromMimeType } from '../common/file-names';
import { on } from './ipc';
import { numberedName, safeFileName, usableFileName } from './navigation-rules';
import { state } from './state';

/** The names the page gave its files, by the address the download was started for. */
const pageDownloads = new Map<string, string>();
// A download that never starts (its blob was revoked) leaves its name behind; only so many are kept.
const maxPending = 100;

/**
 * Creates an empty file under the first free name and gives back its path: the exclusive create
 * means no file is ever chosen that exists, not even one that appears meanwhile. Chromium then
 * moves the finished download onto it.
 */
/** How many numbered names are tried; a folder that says every one is taken refuses files. */
export const mostNumberedNames = 10_000;

export function reserveNewFile(folder: string, filename: string): string {
  mkdirSync(folder, { recursive: true });
  const name = safeFileName(filename);
  for (let attempt = 0; attempt < mostNumberedNames; attempt++) {
    const candidate = path.join(folder, numberedName(name, attempt));
    try {
      closeSync(openSync(candidate, 'wx'));
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`${folder} takes none of ${mostNumberedNames} names for ${JSON.stringify(name)}`);
}

function releaseReservation(file: string): void {
  try {
    // Only the empty place-holder: a file with content is someone's.
    if (statSync(file).size === 0) rmSync(file);
  } catch {
    // Gone already.
  }
}

// The place-holders of downloads not done yet. Kept on disk too, so that a start after a crash (or a
// quit Chromium ended the downloads of) removes what never received anything.
const placeholders = new Set<string>();
const placeholderList = (): string => path.join(app.getPath('userData'), 'download-placeholders.json');
let listWarned = false;

function savePlaceholderList(): void {
  try {
    if (placeholders.size === 0) rmSync(placeholderList(), { force: true });
    else writeFileSync(placeholderList(), JSON.stringify([...placeholders]));
  } catch (error) {
    if (listWarned) return;
    listWarned = true;
    console.warn('The list of download place-holders cannot be saved; a crash may leave empty files:', error);
  }
}

function reserved(file: string): void {
  placeholders.add(file);
  savePlaceholderList();
}

function released(file: string): void {
  releaseReservation(file);
  placeholders.delete(file);
  savePlaceholderList();
}

/** Removes the place-holders that never received data: this run's at quit, the last run's at start. */
export function removePlaceholders(): void {
  let listed: unknown;
  try {
    listed = JSON.parse(readFileSync(placeholderList(), 'utf8'));
  } catch {
    listed = [];
  }
  const files = new Set([...placeholders, ...(Array.isArray(listed) ? listed : [])]);
  // The list is a file on disk: only what we could have reserved, directly in the downloads folder.
  const folder = path.resolve(app.getPath('downloads'));
  for (const file of files) {
    if (typeof file === 'string' && path.isAbsolute(file) && path.dirname(path.resolve(file)) === folder) {
      releaseReservation(file);
    }
  }
  placeholders.clear();
  savePlaceholderList();
}

/**
 * Gives every download its place: called from the download manager when a download starts,
 * after its own choice, which this replaces. A file the page asked for is shown in the file
 * manager once it is complete.
 */
export function placeDownload(item: DownloadItem): void {
  const url = item.getURL();
  const pageName = pageDownloads.get(url);
  pageDownloads.delete(url);
  const fromPage = pageName !== undefined;
  // A name of which nothing is left ("...", only invisible characters) is named by its type.
  const filename =
    usableFileName(fromPage ? pageName : item.getFilename()) ?? filenameFromMimeType(item.getMimeType());
  let file: string;
  try {
    file = reserveNewFile(app.getPath('downloads'), filename);
  } catch (error) {
    console.warn(
      `Not downloading ${JSON.stringify(filename)}: no place for it in the downloads folder:`,
      error,
    );
    item.cancel();
    return;
  }
  item.setSavePath(file);
  reserved(file);
  item.once('done', (_event, outcome) => {
    if (outcome !== 'completed') {
      released(file);
      return;
    }
    placeholders.delete(file);
    savePlaceholderList();
    if (fromPage) shell.showItemInFolder(item.getSavePath());
  });
}

/** The page asks for one of its files (a blob of its own document) to be downloaded. */
export function downloadFromPage(url: string, filename: string): void {
  const contents = state.mainWindow?.webContents;
  if (!contents || contents.isDestroyed()) return;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    address = new URL('invalid:');
  }
  // A blob belongs to the document that made it; nothing else of the page goes this way.
  const pageOrigin = URL.canParse(contents.getURL()) ? new URL(contents.getURL()).origin : 'null';
  if (address.protocol !== 'blob:' || address.origin !== pageOrigin || pageOrigin === 'null') {
    console.warn(`Not downloading ${JSON.stringify(url)}: only the page's own files are`);
    return;
  }
  if (pageDownloads.size >= maxPending) {
    const oldest = pageDownloads.keys().next().value;
    if (oldest !== undefined) pageDownloads.delete(oldest);
  }
  pageDownloads.set(address.href, filename);
  contents.downloadURL(address.href);
}

export function registerDownloadRequests(): void {
  on('download-file', ({ url, filename }) => downloadFromPage(url, filename));
  removePlaceholders();
  app.on('will-quit', removePlaceholders);
}
