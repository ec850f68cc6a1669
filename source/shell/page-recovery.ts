// Keeping the main window's page alive for weeks: a crashed renderer is reloaded, a page that cannot
// be reached gives way to our own page, which tries again when the network or the machine is back.
import { createHash } from 'node:crypto';
import { type BrowserWindow, dialog, net, powerMonitor } from 'electron';
import { productName } from '../common/constants';
import { rejectPendingRequests } from './ipc';
import { isAllowedInWindow } from './navigation-rules';
import { state } from './state';
import { resetUnreadSigns } from './unread';

/** The waits before reloading after the first, second and third crash in a short time. */
export const crashReloadDelays: readonly number[] = [1000, 5000, 15_000];
/** How long a crash counts as recent. */
export const crashMemory = 10 * 60_000;
export const onlinePollInterval = 1000;
/** Chromium's code for a load that was cancelled (by a newer load, a stop): nothing failed. */
const aborted = -3;

/** What to do after a crash, given the times of the crashes so far (this one last). */
export function afterCrash(crashTimes: readonly number[], now: number): { reloadAfter: number } | 'our-page' {
  const recent = crashTimes.filter((time) => now - time < crashMemory).length;
  const delay = crashReloadDelays[Math.max(recent, 1) - 1];
  return delay === undefined ? 'our-page' : { reloadAfter: delay };
}

const ourPagePrefix = 'data:text/html;charset=utf-8,';

/** Whether an address is one of our own pages (the unreachable or crashed page). */
export function isOurPage(url: string): boolean {
  return url.startsWith('data:text/html');
}

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] ?? '',
  );

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const style = `body{font:15px system-ui,sans-serif;display:flex;align-items:center;justify-content:center;
height:100vh;margin:0;color:#1c1e21;background:#fff}main{max-width:28em;text-align:center}
a{display:inline-block;margin-top:1em;padding:.5em 1.5em;border-radius:6px;background:#0866ff;color:#fff;
text-decoration:none}@media (prefers-color-scheme:dark){body{color:#e4e6eb;background:#1e1e1e}}`;
// The network is back: the same as a click on Retry.
const retryWhenOnline = `addEventListener('online',()=>document.getElementById('retry').click());`;

export interface OurPage {
  kind: 'unreachable' | 'crashed';
  /** Why, in Chromium's words ("ERR_CONNECTION_REFUSED", "crashed"). */
  reason: string;
  /** Where Retry or Reload goes: the service's page that failed. */
  retryUrl: string;
}

/**
 * Our own page, as a data address: no script but its own (a strict Content-Security-Policy), no
 * request to anywhere, and the page script does nothing in it.
 */
export function ourPageUrl({ kind, reason, retryUrl }: OurPage): string {
  const unreachable = kind === 'unreachable';
  const heading = unreachable ? `${productName} cannot reach Messenger` : 'Messenger stopped working';
  const text = unreachable
    ? `The page could not be loaded (${reason}). ${productName} tries again when the network is back.`
    : `The page crashed several times in a short while (${reason}).`;
  const button = unreachable ? 'Retry' : 'Reload';
  const scripts = unreachable ? retryWhenOnline : '';
  const policy = [
    "default-src 'none'",
    `style-src ${sha256(style)}`,
    `script-src ${scripts ? sha256(scripts) : "'none'"}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  const html = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<title>${productName}</title><style>${style}</style></head><body><main>
<h1>${escapeHtml(heading)}</h1><p>${escapeHtml(text)}</p>
<a id="retry" href="${escapeHtml(retryUrl)}">${button}</a>
</main>${scripts ? `<script>${scripts}</script>` : ''}</body></html>`;
  return ourPagePrefix + encodeURIComponent(html);
}

const unresponsiveMessage = 'The page is not responding.';

/**
 * Watches the main window's page: crashes, failed loads, a hung page, the network coming back and
 * the machine waking. `startPage` is where to go when no page of the service has loaded yet.
 */
export function installPageRecovery(window: BrowserWindow, startPage: string): void {
  const contents = window.webContents;
  let lastServiceUrl = startPage;
  const crashes: number[] = [];
  let reloadTimer: ReturnType<typeof setTimeout> | undefined;
  let onlineTimer: ReturnType<typeof setInterval> | undefined;
  /** Set while the last load of the service failed: where to try again. */
  let failedUrl: string | undefined;
  let killedByUs = false;
  let asking: AbortController | undefined;
  /** Set from our loading our own page until the main frame has navigated. */
  let loadingOurPage = false;

  const gone = (): boolean => window.isDestroyed() || contents.isDestroyed() || state.isQuitting;

  const load = (url: string): void => {
    if (gone()) return;
    loadingOurPage = isOurPage(url);
    contents.loadURL(url).catch((error: unknown) => {
      // A failure shows in 'did-fail-load'; only an odd one needs a line here.
      if (!(error instanceof Error && /\(-\d+\)/.test(error.message))) {
        console.warn(`Loading ${url} failed:`, error);
      }
    });
  };

  const stopWatchingOnline = (): void => {
    clearInterval(onlineTimer);
    onlineTimer = undefined;
  };

  const retry = (): void => {
    const url = failedUrl ?? lastServiceUrl;
    stopWatchingOnline();
    load(url);
  };

  const watchOnline = (): void => {
    stopWatchingOnline();
    let wasOnline = net.isOnline();
    onlineTimer = setInterval(() => {
      const online = net.isOnline();
      if (online && !wasOnline) retry();
      wasOnline = online;
    }, onlinePollInterval);
  };

  contents.on('did-navigate', (_event, url) => {
    const ours = loadingOurPage;
    loadingOurPage = false;
    if (isOurPage(url)) {
      // Not our load but a reload (View ▸ Reload, the reload keys): the user wants the service back.
      if (!ours) retry();
      return;
    }
    lastServiceUrl = url;
    failedUrl = undefined;
    stopWatchingOnline();
  });

  contents.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL, isMainFrame) => {
    if (!isMainFrame || errorCode === aborted || isOurPage(validatedURL) || gone()) return;
    const failed = validatedURL || lastServiceUrl;
    console.warn(`The page ${failed} could not be loaded: ${errorDescription} (${errorCode})`);
    // Tried again, by us or by Retry, only where the navigation rule lets the window go.
    failedUrl = isAllowedInWindow(failed) ? failed : startPage;
    // The counts came from a page that is not there any more.
    resetUnreadSigns();
    load(ourPageUrl({ kind: 'unreachable', reason: errorDescription, retryUrl: failedUrl }));
    watchOnline();
  });

  contents.on('render-process-gone', (_event, details) => {
    if (gone()) return;
    clearTimeout(reloadTimer);
    rejectPendingRequests(contents, `the page's renderer is gone (${details.reason})`);
    resetUnreadSigns();
    if (killedByUs) {
      // The user chose to reload a hung page.
      killedByUs = false;
      load(lastServiceUrl);
      return;
    }
    console.warn(`The page's renderer is gone (${details.reason}, exit code ${details.exitCode})`);
    crashes.push(Date.now());
    const next = afterCrash(crashes, Date.now());
    if (next === 'our-page') {
      crashes.length = 0;
      load(ourPageUrl({ kind: 'crashed', reason: details.reason, retryUrl: lastServiceUrl }));
      return;
    }
    reloadTimer = setTimeout(() => load(lastServiceUrl), next.reloadAfter);
  });

  // As browsers do: wait, or end the page and load it again. A page that recovers closes the question.
  window.on('unresponsive', () => {
    if (asking || gone()) return;
    const question = new AbortController();
    asking = question;
    dialog
      .showMessageBox(window, {
        type: 'warning',
        message: unresponsiveMessage,
        detail: 'You can wait for it to respond or reload it.',
        buttons: ['Wait', 'Reload'],
        defaultId: 0,
        cancelId: 0,
        signal: question.signal,
      })
      .then(({ response }) => {
        if (asking === question) asking = undefined;
        if (response !== 1 || question.signal.aborted || gone()) return;
        killedByUs = true;
        contents.forcefullyCrashRenderer();
      })
      .catch((error: unknown) => console.warn('The question about the hung page failed:', error));
  });
  window.on('responsive', () => {
    asking?.abort();
    asking = undefined;
  });

  const onResume = (): void => {
    if (failedUrl !== undefined && !gone()) retry();
  };
  powerMonitor.on('resume', onResume);

  window.once('closed', () => {
    clearTimeout(reloadTimer);
    stopWatchingOnline();
    powerMonitor.removeListener('resume', onResume);
  });
}
