// Files from the page are downloaded by Chromium itself, so they get the system's downloaded-file
// marks (the Windows mark of the web, the macOS quarantine flag) and show in the download manager's
// progress. The shell only chooses where each lands: directly in the downloads folder, under a name
// of our rules that no file holds yet.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app, type DownloadItem, shell, type WebContents } from 'electron';
import { filenameFromMimeType } from '../common/file-names';
import { on } from './ipc';
import { numberedName, safeFileName, usableFileName } from './navigation-rules';
import { state } from './state';
import { consumeUserActivation, lastUserInput } from './user-activation';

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

// ---------------------------------------------------------------------------------------------
// Whose download it is. A page's script can start downloads by itself (a click on a detached
// `<a download>`, an address that answers with a file); those are saved only right after the user's
// own input in that window, one per input. Any other is put to the user in a save dialog, one
// question at a time and one per input since the last, or cancelled.

type Verdict = 'ours' | 'user' | 'ask' | 'refuse';

const verdicts = new WeakMap<DownloadItem, Verdict>();
/** The download being asked about, if any. */
let asking: DownloadItem | undefined;
/** When the last question to each page's user ended. */
const questionEnded = new WeakMap<WebContents, number>();

function judge(item: DownloadItem, contents: WebContents | null): Verdict {
  // The page's own file, which the page script asked for on the user's click.
  if (pageDownloads.has(item.getURL())) return 'ours';
  if (!contents) return 'refuse';
  if (item.hasUserGesture() && consumeUserActivation(contents)) return 'user';
  const input = lastUserInput(contents);
  const ended = questionEnded.get(contents);
  const inputSinceQuestion = input !== undefined && (ended === undefined || input > ended);
  return asking === undefined && inputSinceQuestion ? 'ask' : 'refuse';
}

/**
 * Judges every download as it starts, before the download manager places it. Called before the
 * manager is set up, so that this listener comes first on every session.
 */
export function installDownloadGate(): void {
  app.on('session-created', (session) => {
    session.on('will-download', (_event, item, contents) => {
      verdicts.set(item, judge(item, contents));
      if (verdicts.get(item) !== 'ask') return;
      asking = item;
      const end = (): void => {
        if (asking !== item) return;
        asking = undefined;
        questionEnded.set(contents, Date.now());
      };
      item.once('done', end);
      // A path chosen in the dialog: the download goes on and the question is over.
      item.on('updated', () => {
        if (item.getSavePath() !== '') end();
      });
    });
  });
}

function askAbout(item: DownloadItem, filename: string): void {
  console.warn(`The page started a download of ${JSON.stringify(filename)} by itself: asking the user`);
  // No save path: Chromium shows the save dialog, and a dismissed dialog cancels the download.
  item.setSavePath('');
  item.setSaveDialogOptions({
    title: 'Save a file from the page?',
    message: 'The page started this download without your click. Save it only if you expected it.',
    defaultPath: path.join(app.getPath('downloads'), filename),
  });
}

/**
 * Gives every download its place: called from the download manager when a download starts,
 * after its own choice, which this replaces. A file the page asked for is shown in the file
 * manager once it is complete. A download that is not the user's is asked about or cancelled.
 */
export function placeDownload(item: DownloadItem): void {
  const url = item.getURL();
  // An item the gate never saw is no one's.
  const verdict = verdicts.get(item) ?? (pageDownloads.has(url) ? 'ours' : 'refuse');
  if (verdict === 'refuse') {
    console.warn(`Not downloading ${url}: the page started it without the user's input`);
    item.cancel();
    return;
  }
  const pageName = pageDownloads.get(url);
  pageDownloads.delete(url);
  const fromPage = pageName !== undefined;
  // A name of which nothing is left ("...", only invisible characters) is named by its type.
  const filename =
    usableFileName(fromPage ? pageName : item.getFilename()) ?? filenameFromMimeType(item.getMimeType());
  if (verdict === 'ask') {
    askAbout(item, filename);
    return;
  }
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
  // Sent for the user's click on the file: that click starts nothing else.
  consumeUserActivation(contents);
  contents.downloadURL(address.href);
}

export function registerDownloadRequests(): void {
  on('download-file', ({ url, filename }) => downloadFromPage(url, filename));
  removePlaceholders();
  app.on('will-quit', removePlaceholders);
}
