// What may load in the main window, and where everything else goes.
import {
  app,
  type BrowserWindow,
  type HandlerDetails,
  shell,
  type WebContents,
  type WindowOpenHandlerResponse,
  webContents,
} from 'electron';
import { linkRedirectHost, messagesPageUrl } from '../common/constants';
import { on } from './ipc';
import {
  externalUrl,
  isAllowedInCallWindow,
  isAllowedInWindow,
  isCallOpener,
  isServiceRoot,
  windowOpenDecision,
  withoutTrackingParameters,
} from './navigation-rules';
import { distPath } from './paths';
import { state } from './state';
import { consumeUserActivation, trackUserActivation } from './user-activation';

const redirectPrefix = `https://${linkRedirectHost}/l.php`;

/**
 * Unwraps the service's tracked outgoing links and takes the tracking-only parameters out of the
 * address; the rest of it is given back as it is.
 */
export function stripTrackingFromUrl(url: string): string {
  return withoutTrackingParameters(unwrapRedirect(url));
}

function unwrapRedirect(url: string): string {
  if (!url.startsWith(redirectPrefix)) return url;
  const rest = url.slice(redirectPrefix.length);
  // Only the path itself: "/l.php" followed by its query or nothing, not "/l.phpx".
  if (rest !== '' && !rest.startsWith('?') && !rest.startsWith('#')) return url;
  const query = rest.startsWith('?') ? rest.slice(1).split('#')[0] : '';
  return new URLSearchParams(query).get('u') ?? url;
}

/** However the user clicks, the system gets at most one page from us in this time. */
export const outsideOpenInterval = 1000;
let lastOutsideOpen = Number.NEGATIVE_INFINITY;

/** Hands a web or mail address to the system's default handler; anything else is dropped. */
export function openExternal(url: string): void {
  const safe = externalUrl(url);
  if (safe === undefined) {
    console.warn(`Not opening ${JSON.stringify(url)} outside: only web and mail addresses are`);
    return;
  }
  const now = Date.now();
  if (now - lastOutsideOpen < outsideOpenInterval) {
    console.warn(`Not opening ${safe} outside: another page went outside less than a second ago`);
    return;
  }
  lastOutsideOpen = now;
  shell.openExternal(safe).catch((error: unknown) => {
    console.warn(`The system could not open ${safe}:`, error);
  });
}

/**
 * What a page asks to open outside by itself (a navigation, a new window) goes there only right
 * after the user's own input in that page; else it is dropped.
 */
function openOutsideForUser(contents: WebContents, url: string): void {
  if (externalUrl(url) !== undefined && !consumeUserActivation(contents)) {
    console.warn(
      `Not opening ${JSON.stringify(url)} outside: the page asked for it without the user's input`,
    );
    return;
  }
  openExternal(url);
}

/** Lets the page's new-window requests through to the one place each kind belongs. */
export function windowOpenHandler(details: HandlerDetails, contents: WebContents): WindowOpenHandlerResponse {
  switch (windowOpenDecision(details)) {
    case 'outside':
      openOutsideForUser(contents, stripTrackingFromUrl(details.url));
      return { action: 'deny' };
    case 'deny':
      return { action: 'deny' };
    case 'call-window': {
      // The empty window takes its opener's origin, so only the service's own page may open one.
      if (!isCallOpener(details.referrer.url)) {
        console.warn(
          `Not opening a call window for ${JSON.stringify(details.referrer.url)}: not the service`,
        );
        return { action: 'deny' };
      }
      if (callWindow && !callWindow.isDestroyed()) {
        bringUp(callWindow);
        return { action: 'deny' };
      }
      return {
        action: 'allow',
        overrideBrowserWindowOptions: {
          // Shown once its opener is proved (acceptCallWindow).
          show: false,
          titleBarStyle: 'default',
          webPreferences: {
            preload: distPath('browser-call.js'),
            contextIsolation: true,
            sandbox: true,
            nodeIntegration: false,
            safeDialogs: true,
          },
        },
      };
    }
  }
}

/** The one call window open, if any. */
let callWindow: BrowserWindow | undefined;

function bringUp(window: BrowserWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/**
 * A window a page opened is a call window only when the main window's top frame on the service
 * opened it, and while no other is open; anything else is closed at once, without its page's say.
 */
function acceptCallWindow(window: BrowserWindow): void {
  const opener = window.webContents.opener;
  const main = state.mainWindow?.webContents;
  const fromServicePage =
    opener !== null &&
    opener.parent === null &&
    main !== undefined &&
    webContents.fromFrame(opener) === main &&
    isCallOpener(opener.origin);
  const another = callWindow !== undefined && !callWindow.isDestroyed() && callWindow !== window;
  if (!fromServicePage || another) {
    console.warn(
      another ? 'Closed a second call window' : `Closed a window opened by ${opener?.origin ?? 'no page'}`,
    );
    window.destroy();
    if (another && callWindow) bringUp(callWindow);
    return;
  }
  callWindow = window;
  window.once('closed', () => {
    if (callWindow === window) callWindow = undefined;
  });
  window.show();
}

/** Windows other than the main one open nothing of their own: web addresses go outside. */
function outsideOnly(details: HandlerDetails, contents: WebContents): WindowOpenHandlerResponse {
  if (details.url !== 'about:blank') openOutsideForUser(contents, stripTrackingFromUrl(details.url));
  return { action: 'deny' };
}

const isMainContents = (contents: WebContents): boolean => contents === state.mainWindow?.webContents;

/** Refuses a navigation or redirect outside the rule of its window; the address goes outside instead. */
function keepWithin(contents: WebContents, event: { url: string; preventDefault(): void }): void {
  const allowed = isMainContents(contents) ? isAllowedInWindow(event.url) : isAllowedInCallWindow(event.url);
  if (allowed) return;
  event.preventDefault();
  openOutsideForUser(contents, stripTrackingFromUrl(event.url));
}

/**
 * The policy of every web contents the program or the page makes, installed as each is created:
 * the main window keeps to the service's pages and sign-in, any other window (a call) to the
 * service's hosts, for navigations the page starts and for server redirects alike; new windows
 * follow the main window's new-window rule there and go outside or nowhere elsewhere.
 */
export function installContentsPolicy(): void {
  app.on('web-contents-created', (_event, contents) => {
    trackUserActivation(contents);
    // Only navigations the page itself starts; the shell's own loads never come here.
    contents.on('will-navigate', (event) => keepWithin(contents, event));
    // A redirect answers the shell's own loads too, so an allowed host cannot hand the window on.
    contents.on('will-redirect', (event) => {
      if (event.isMainFrame) keepWithin(contents, event);
    });
    contents.on('did-create-window', acceptCallWindow);
    // A page's "leave this page?" never holds the program open while it quits.
    contents.on('will-prevent-unload', (event) => {
      if (state.isQuitting) event.preventDefault();
    });
    contents.setWindowOpenHandler((details) =>
      isMainContents(contents) ? windowOpenHandler(details, contents) : outsideOnly(details, contents),
    );
  });
}

export const loginRedirectDelay = 500;

/** The after-login redirect on the main window's page; its navigation rules are the contents policy's. */
export function installNavigationRules(window: BrowserWindow): void {
  const contents = window.webContents;
  let redirect: ReturnType<typeof setTimeout> | undefined;
  contents.on('did-navigate', (_event, url) => {
    clearTimeout(redirect);
    redirect = undefined;
    if (!isServiceRoot(url)) return;
    // A sign-in still under way moves on by itself; a later navigation takes the redirect's place.
    redirect = setTimeout(() => {
      redirect = undefined;
      if (window.isDestroyed()) return;
      window.loadURL(messagesPageUrl).catch((error: unknown) => {
        console.warn('Loading the messages page after sign-in failed:', error);
      });
    }, loginRedirectDelay);
  });
}

export function loadMessagesPage(): void {
  const window = state.mainWindow;
  if (!window || window.isDestroyed()) {
    console.warn('No main window to load the messages page in');
    return;
  }
  window.loadURL(messagesPageUrl).catch((error: unknown) => {
    console.warn('Loading the messages page failed:', error);
  });
}

/** The page's requests to open an address outside, to go back to the messages page and to save a file. */
export function registerNavigationRequests(): void {
  // Links clicked in a conversation leave unwrapped too, as those opened in a new tab do.
  // The page script sends it for the user's own click; that click then opens nothing else.
  on('open-external', (url) => {
    const contents = state.mainWindow?.webContents;
    if (contents) consumeUserActivation(contents);
    openExternal(stripTrackingFromUrl(url));
  });
  on('load-messages-page', loadMessagesPage);
}
