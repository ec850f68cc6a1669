// What may load in the main window, and where everything else goes.
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  app,
  type BrowserWindow,
  type HandlerDetails,
  shell,
  type WindowOpenHandlerResponse,
} from 'electron';
import { linkRedirectHost, messagesPageUrl } from '../common/constants';
import { on } from './ipc';
import {
  externalUrl,
  isAllowedInWindow,
  isServiceRoot,
  numberedName,
  safeFileName,
  windowOpenDecision,
} from './navigation-rules';
import { distPath } from './paths';
import { state } from './state';

const redirectPrefix = `https://${linkRedirectHost}/l.php`;

/** Unwraps the service's tracked outgoing links; anything else is given back as it is. */
export function stripTrackingFromUrl(url: string): string {
  if (!url.startsWith(redirectPrefix)) return url;
  const rest = url.slice(redirectPrefix.length);
  // Only the path itself: "/l.php" followed by its query or nothing, not "/l.phpx".
  if (rest !== '' && !rest.startsWith('?') && !rest.startsWith('#')) return url;
  const query = rest.startsWith('?') ? rest.slice(1).split('#')[0] : '';
  return new URLSearchParams(query).get('u') ?? url;
}

/** Hands a web or mail address to the system's default handler; anything else is dropped. */
export function openExternal(url: string): void {
  const safe = externalUrl(url);
  if (safe === undefined) {
    console.warn(`Not opening ${JSON.stringify(url)} outside: only web and mail addresses are`);
    return;
  }
  shell.openExternal(safe).catch((error: unknown) => {
    console.warn(`The system could not open ${safe}:`, error);
  });
}

/** Lets the page's new-window requests through to the one place each kind belongs. */
export function windowOpenHandler(details: HandlerDetails): WindowOpenHandlerResponse {
  switch (windowOpenDecision(details)) {
    case 'outside':
      openExternal(stripTrackingFromUrl(details.url));
      return { action: 'deny' };
    case 'deny':
      return { action: 'deny' };
    case 'call-window':
      return {
        action: 'allow',
        overrideBrowserWindowOptions: {
          show: true,
          titleBarStyle: 'default',
          webPreferences: {
            preload: distPath('browser-call.js'),
            contextIsolation: true,
            sandbox: true,
            nodeIntegration: false,
          },
        },
      };
    case 'platform-default':
      return { action: 'allow' };
  }
}

export const loginRedirectDelay = 500;

/** The navigation rule, the new-window rule and the after-login redirect, on the main window's page. */
export function installNavigationRules(window: BrowserWindow): void {
  const contents = window.webContents;

  // Only navigations the page itself starts in its top frame; the shell's own loads never come here.
  contents.on('will-navigate', (event) => {
    if (isAllowedInWindow(event.url)) return;
    event.preventDefault();
    openExternal(event.url);
  });

  contents.setWindowOpenHandler(windowOpenHandler);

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

/**
 * Writes the data to a new file directly in the folder and gives back its path. A name that is
 * taken gets the next free number; the exclusive open means a file that appears meanwhile is
 * never overwritten either.
 */
export async function writeNewFile(folder: string, filename: string, data: Uint8Array): Promise<string> {
  const name = safeFileName(filename);
  for (let attempt = 0; ; attempt++) {
    const candidate = path.join(folder, numberedName(name, attempt));
    let file: Awaited<ReturnType<typeof open>>;
    try {
      file = await open(candidate, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await file.writeFile(data);
      await file.close();
    } catch (error) {
      await file.close().catch(() => undefined);
      // Half a file is no download; the name is left free again.
      await rm(candidate, { force: true });
      throw error;
    }
    return candidate;
  }
}

/** Saves a file from the page into the downloads folder and shows it there. */
export async function saveFile(data: Uint8Array, filename: string): Promise<void> {
  const written = await writeNewFile(app.getPath('downloads'), filename, data);
  shell.showItemInFolder(written);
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
  on('open-external', (url) => openExternal(stripTrackingFromUrl(url)));
  on('load-messages-page', loadMessagesPage);
  // A failure rejects, which the request channel reports as an error; nothing is then revealed.
  on('save-file', ({ data, filename }) => saveFile(data, filename));
}
