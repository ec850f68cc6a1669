// Keeping the main window's page alive for weeks: a crashed renderer is reloaded, a page that cannot
// be reached gives way to our own page, which tries again on a backoff and at once when the network
// or the machine is back. Intervals are measured on the monotonic clock: a clock set back or forward
// changes no verdict.
import { createHash } from 'node:crypto';
import { type BrowserWindow, dialog, net, powerMonitor } from 'electron';
import { productName } from '../common/constants';
import { rejectPendingRequests } from './ipc';
import { isAllowedInWindow } from './navigation-rules';
import { state } from './state';
import { resetUnreadSigns, setPageWorking } from './unread';

/** The waits before reloading after the first, second and third crash in a short time. */
export const crashReloadDelays: readonly number[] = [1000, 5000, 15_000];
/** How long a crash counts as recent. */
export const crashMemory = 10 * 60_000;
export const onlinePollInterval = 1000;
/** The first wait before trying an unreachable service again, doubled after each failure. */
export const firstRetryDelay = 5000;
export const longestRetryDelay = 5 * 60_000;

/**
 * The wait before the next try after `failures` failed ones (0 for the first). A little less at
 * random, so that machines woken together do not all knock at once, but never longer than the cap.
 */
export function retryDelay(failures: number, random: number = Math.random()): number {
  const base = Math.min(firstRetryDelay * 2 ** Math.min(failures, 30), longestRetryDelay);
  return Math.round(base * (1 - 0.1 * random));
}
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
    ? `The page could not be loaded (${reason}). ${productName} tries again every few minutes, and at once when the network is back.`
    : `The page crashed several times in a short while (${reason}). ${productName} tries again in a few minutes.`;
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
  /** A reload after a crash, waiting its turn. */
  let reloadTimer: ReturnType<typeof setTimeout> | undefined;
  /** The next try while our page shows. */
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let onlineTimer: ReturnType<typeof setInterval> | undefined;
  /** Set while the last load of the service failed: where to try again. */
  let failedUrl: string | undefined;
  /** Failed tries since the service last answered: the backoff's step. */
  let failures = 0;
  /** Our page shows, or is about to: the service is not working. */
  let down = false;
  let killedByUs = false;
  let asking: AbortController | undefined;
  /** Set from our loading our own page until the main frame has navigated. */
  let loadingOurPage = false;

  const gone = (): boolean => window.isDestroyed() || contents.isDestroyed() || state.isQuitting;

  // What we load ourselves keeps to the pages the window may hold; anything else starts over.
  const allowed = (url: string): string => (isAllowedInWindow(url) ? url : startPage);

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

  const cancelCrashReload = (): void => {
    clearTimeout(reloadTimer);
    reloadTimer = undefined;
  };

  const stopRetrying = (): void => {
    clearInterval(onlineTimer);
    onlineTimer = undefined;
    clearTimeout(retryTimer);
    retryTimer = undefined;
  };

  const retry = (): void => {
    stopRetrying();
    cancelCrashReload();
    load(allowed(failedUrl ?? lastServiceUrl));
  };

  /** Tries again after `delay`, and at once when the network comes back. */
  const retryLater = (delay: number): void => {
    stopRetrying();
    retryTimer = setTimeout(retry, delay);
    let wasOnline = net.isOnline();
    onlineTimer = setInterval(() => {
      const online = net.isOnline();
      if (online && !wasOnline) retry();
      wasOnline = online;
    }, onlinePollInterval);
  };

  const showOurPage = (page: OurPage): void => {
    down = true;
    setPageWorking(false);
    load(ourPageUrl(page));
  };

  const serviceFailed = (url: string, reason: string): void => {
    failedUrl = allowed(url || lastServiceUrl);
    // The counts came from a page that is not there any more.
    resetUnreadSigns();
    showOurPage({ kind: 'unreachable', reason, retryUrl: failedUrl });
    // Whatever the system says about the network: it says "online" before DNS is up, and a
    // service that answers 503 is no network problem at all.
    retryLater(retryDelay(failures));
    failures++;
  };

  contents.on('did-start-navigation', (details) => {
    // Any load of the page (the user's reload) takes the place of a crash reload still waiting.
    if (details.isMainFrame && !details.isSameDocument) cancelCrashReload();
  });

  contents.on('did-navigate', (_event, url, httpResponseCode) => {
    const ours = loadingOurPage;
    loadingOurPage = false;
    if (isOurPage(url)) {
      // Not our load but a reload (View ▸ Reload, the reload keys): the user wants the service back.
      if (!ours) retry();
      return;
    }
    cancelCrashReload();
    if (httpResponseCode >= 500 && !gone()) {
      // The service answered that it cannot serve the page now: as good as unreachable.
      console.warn(`The page ${url} could not be loaded: the service answered ${httpResponseCode}`);
      serviceFailed(url, `HTTP ${httpResponseCode}`);
      return;
    }
    lastServiceUrl = url;
    failedUrl = undefined;
    failures = 0;
    stopRetrying();
    if (down) {
      down = false;
      setPageWorking(true);
    }
  });

  contents.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL, isMainFrame) => {
    if (!isMainFrame || isOurPage(validatedURL) || gone()) return;
    if (errorCode === aborted) {
      // A try stopped on its way (a redirect off the service the rule cancelled) leaves our page
      // showing: the next one still comes. A load that took its place ends the tries itself.
      if (down && retryTimer === undefined) retryLater(retryDelay(failures++));
      return;
    }
    console.warn(
      `The page ${validatedURL || lastServiceUrl} could not be loaded: ${errorDescription} (${errorCode})`,
    );
    serviceFailed(validatedURL, errorDescription);
  });

  contents.on('render-process-gone', (_event, details) => {
    if (gone()) return;
    cancelCrashReload();
    rejectPendingRequests(contents, `the page's renderer is gone (${details.reason})`);
    resetUnreadSigns();
    if (killedByUs) {
      // The user chose to reload a hung page.
      killedByUs = false;
      load(allowed(lastServiceUrl));
      return;
    }
    console.warn(`The page's renderer is gone (${details.reason}, exit code ${details.exitCode})`);
    const now = performance.now();
    // Only the recent ones can change a verdict.
    const recent = crashes.filter((time) => now - time < crashMemory);
    crashes.splice(0, crashes.length, ...recent, now);
    const next = afterCrash(crashes, now);
    if (next === 'our-page') {
      showOurPage({ kind: 'crashed', reason: details.reason, retryUrl: allowed(lastServiceUrl) });
      // Once this crash is no longer recent, a crash there is a first one again.
      retryLater(crashMemory);
      return;
    }
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined;
      load(allowed(lastServiceUrl));
    }, next.reloadAfter);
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
    if (down && !gone()) retry();
  };
  powerMonitor.on('resume', onResume);

  window.once('closed', () => {
    cancelCrashReload();
    stopRetrying();
    powerMonitor.removeListener('resume', onResume);
  });
}
