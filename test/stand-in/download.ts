// Downloads, as Electron runs them: `downloadURL` fetches the resource first, then the session's
// 'will-download' is emitted with a `DownloadItem` whose save path only its listeners may set,
// synchronously; the file is written to a temporary name and moved onto the save path (replacing
// what is there) when complete. An item that nobody gives a path asks the user with a save dialog
// (with the options set for it), answered by the test's next file answer; a dismissed one cancels.
// A download the program starts has no initiator and no user gesture; one the page starts has the
// page's origin, and a gesture whenever Chromium's transient activation is on (5 s after the
// user's input, for any number of downloads): `hasUserGesture()` is no proof of one click.
import { EventEmitter } from 'node:events';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { answerDownloadDialog, type FileDialogOptions } from './dialog';
import type { Session } from './session';
import type { FakeWebContents } from './web-contents';
import type { FakeWindow } from './window';
import { FakeEvent, later } from './world';

/** What the network (or the page, for its blobs) answers for a download's address. */
export interface DownloadSource {
  data: Uint8Array;
  mimeType: string;
  /** The name Chromium makes from the response (Content-Disposition, address, type). */
  filename?: string;
  contentDisposition?: string;
}

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/** Downloads under way, which the end of the process cuts short. */
const underWay = new Set<FakeDownloadItem>();

/**
 * The process ends: Chromium drops the downloads under way with it, the partial files go, and no
 * listener hears a 'done' any more. The place the program reserved for each is left as it was.
 */
export function endDownloadsWithProcess(): void {
  for (const item of underWay) item.endWithProcess();
  underWay.clear();
}

export class FakeDownloadItem extends EventEmitter {
  #savePath = '';
  #state: DownloadState = 'progressing';
  #received = 0;
  #inWillDownload = true;
  readonly #startTime = Date.now() / 1000;
  #endTime = 0;
  /** Stand-in only: whether the save dialog was shown. */
  askedUser = false;
  #dialogOptions: FileDialogOptions = {};

  constructor(
    readonly url: string,
    readonly source: DownloadSource,
    readonly initiatorOrigin: string,
    readonly userGesture: boolean,
  ) {
    super();
    underWay.add(this);
  }

  /** @internal See `endDownloadsWithProcess`. */
  endWithProcess(): void {
    if (this.#state === 'progressing') this.#state = 'cancelled';
  }

  setSavePath(savePath: string): void {
    if (!this.#inWillDownload) {
      console.warn('[stand-in] DownloadItem.setSavePath is only available in the will-download callback');
      return;
    }
    this.#savePath = savePath;
  }
  get savePath(): string {
    return this.#savePath;
  }
  set savePath(savePath: string) {
    this.setSavePath(savePath);
  }
  getSavePath(): string {
    return this.#savePath;
  }
  setSaveDialogOptions(options: FileDialogOptions): void {
    this.#dialogOptions = { ...options };
  }
  getSaveDialogOptions(): FileDialogOptions {
    return { ...this.#dialogOptions };
  }
  getURL(): string {
    return this.url;
  }
  getURLChain(): string[] {
    return [this.url];
  }
  getMimeType(): string {
    return this.source.mimeType;
  }
  getFilename(): string {
    return this.source.filename ?? 'download';
  }
  getContentDisposition(): string {
    return this.source.contentDisposition ?? '';
  }
  getInitiatorOrigin(): string {
    return this.initiatorOrigin;
  }
  hasUserGesture(): boolean {
    return this.userGesture;
  }
  getTotalBytes(): number {
    return this.source.data.length;
  }
  getReceivedBytes(): number {
    return this.#received;
  }
  getPercentComplete(): number {
    return this.source.data.length === 0 ? 100 : Math.round((this.#received / this.source.data.length) * 100);
  }
  getCurrentBytesPerSecond(): number {
    return 0;
  }
  getState(): DownloadState {
    return this.#state;
  }
  getStartTime(): number {
    return this.#startTime;
  }
  getEndTime(): number {
    return this.#endTime;
  }
  getETag(): string {
    return '';
  }
  getLastModifiedTime(): string {
    return '';
  }
  isPaused(): boolean {
    return false;
  }
  pause(): void {}
  resume(): void {}
  canResume(): boolean {
    return false;
  }
  cancel(): void {
    if (this.#state !== 'progressing') return;
    this.#finish('cancelled');
  }

  /** @internal The 'will-download' listeners have run: the path is fixed now, or the user is asked. */
  started(window?: FakeWindow): void {
    this.#inWillDownload = false;
    if (this.#state !== 'progressing') return;
    if (this.#savePath === '') {
      this.askedUser = true;
      later(() => {
        if (this.#state !== 'progressing') return;
        const chosen = answerDownloadDialog(this.#dialogOptions, window);
        if (chosen === undefined) {
          this.cancel();
          return;
        }
        this.#savePath = chosen;
        this.#transfer();
      });
      return;
    }
    later(() => this.#transfer());
  }

  #transfer(): void {
    if (this.#state !== 'progressing') return;
    const half = Math.floor(this.source.data.length / 2);
    this.#received = half;
    this.emit('updated', new FakeEvent(), 'progressing');
    later(() => {
      if (this.#state !== 'progressing') return;
      try {
        mkdirSync(path.dirname(this.#savePath), { recursive: true });
        const partial = `${this.#savePath}.crdownload`;
        writeFileSync(partial, this.source.data);
        renameSync(partial, this.#savePath);
      } catch {
        this.#finish('interrupted');
        return;
      }
      this.#received = this.source.data.length;
      this.#finish('completed');
    });
  }

  #finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    underWay.delete(this);
    this.#state = state;
    this.#endTime = Date.now() / 1000;
    this.emit('done', new FakeEvent(), state);
  }
}

/** A download the page started by itself. */
export interface PageDownload {
  initiatorOrigin: string;
  userGesture: boolean;
  source?: DownloadSource;
}

/** Where a contents' downloads come from: the test's answer for a URL, or data: URLs read as they are. */
export type DownloadResolver = (url: string) => Promise<DownloadSource | undefined>;

let resolver: DownloadResolver | undefined;

/** Stand-in only: how download addresses are answered (undefined: data: URLs only). */
export function setDownloadResolver(next: DownloadResolver | undefined): void {
  resolver = next;
}

async function readDataUrl(url: string): Promise<DownloadSource | undefined> {
  if (!url.startsWith('data:')) return undefined;
  try {
    const response = await fetch(url);
    return {
      data: new Uint8Array(await response.arrayBuffer()),
      mimeType: response.headers.get('content-type') ?? 'text/plain',
    };
  } catch {
    return undefined;
  }
}

/**
 * Runs one download of `url` on the session, for a contents or for none (`session.downloadURL`).
 * A resource that cannot be fetched never becomes an item, as in Chromium.
 */
export async function runDownload(
  session: Session,
  contents: FakeWebContents | null,
  url: string,
  fetchSource: ((url: string) => Promise<DownloadSource | undefined>) | undefined,
  started: (item: FakeDownloadItem) => void,
  /** Started by the page: its origin, whether Chromium saw a gesture, and what Chromium fetched, if known. */
  byPage?: PageDownload,
): Promise<void> {
  const source =
    byPage?.source ?? (await fetchSource?.(url)) ?? (await resolver?.(url)) ?? (await readDataUrl(url));
  if (!source || contents?.isDestroyed()) return;
  // Started by the program, not by web content: no initiator, no gesture.
  const item = new FakeDownloadItem(url, source, byPage?.initiatorOrigin ?? '', byPage?.userGesture ?? false);
  started(item);
  const event = new FakeEvent();
  session.emit('will-download', event, item, contents);
  if (event.defaultPrevented) {
    item.cancel();
    return;
  }
  item.started(contents?.owner);
}
