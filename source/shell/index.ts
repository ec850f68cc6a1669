// Start-up: the load-time steps, the ready sequence and the document-ready handling, in order.
import { app, type BrowserWindow, dialog, ipcMain, screen } from 'electron';
import contextMenu from 'electron-context-menu';
import debug from 'electron-debug';
import electronDl from 'electron-dl';
import { appId, messagesPageUrl, productName, workChatPageUrl } from '../common/constants';
import type { Conversation } from '../common/types';
import config from './config';
import { receiveConversations } from './conversations';
import { installDownloadGate, placeDownload, registerDownloadRequests } from './downloads';
import ensureOnline from './ensure-online';
import {
  on,
  registerReplyListener,
  registerSettingsHandlers,
  requestFromPage,
  sendToPage,
  setTrustedPage,
} from './ipc';
import { registerListHealthReports } from './list-health';
import { updateMenu } from './menu';
import { setUpMenuBarMode } from './menu-bar-mode';
import {
  installContentsPolicy,
  installNavigationRules,
  registerNavigationRequests,
  stripTrackingFromUrl,
} from './navigation';
import { setUpNotificationPause } from './notification-pause';
import { registerNotificationRequests, runNotificationShim, showPauseSummary } from './notifications';
import { installPageRecovery, isOurPage } from './page-recovery';
import { installPermissionPolicy } from './permissions';
import { is } from './platform';
import { enableHiresResources } from './request-filter';
import { installScreenSharing } from './screen-share';
import { applySpellCheckerLanguages } from './spell-checker';
import { state } from './state';
import { injectStyleSheets } from './style-sheets';
import { setUpTouchBar, updateTouchBar } from './touch-bar';
import * as tray from './tray';
import {
  clearJumpList,
  createDockMenu,
  refreshDockMenu,
  updateBadge,
  updateDockMenu,
  updateJumpList,
  updateTitlebar,
} from './unread';
import { startUpdateChecks } from './updater';
import { parseJumpArgument, sendAction } from './util';
import { createMainWindow, registerWindowRequests, saveWindowState, showOrHideMainWindow } from './window';

/** How far the start has come, for a second start that arrives before it is done. */
const startUp = {
  /** The first document has shown or hidden the window. */
  shown: false,
  /** The first document is ready: the page script takes requests. */
  pageScriptReady: false,
  /** A second start came before the window was first shown or hidden: it is shown. */
  secondStart: false,
  /** The conversation to open once the page script is there. */
  jump: undefined as number | undefined,
};

// The single-instance lock comes first: a second start touches no settings, starts no update check
// and registers nothing. It only hands its command line to the running instance (Electron does
// that with the lock request) and quits; Windows and Linux still emit 'ready' after that quit.
if (app.requestSingleInstanceLock()) loadTimeSteps();
else app.quit();

function loadTimeSteps(): void {
  // What nothing else caught is logged with where it came from; the program goes on.
  process.on('unhandledRejection', (reason) => console.error('Unhandled rejection in the shell:', reason));
  process.on('uncaughtException', (error, origin) =>
    console.error(`Uncaught exception in the shell (${origin}):`, error),
  );

  // Node warns of a leak from an 11th listener on one event; with this many requests, only far past that.
  ipcMain.setMaxListeners(100);

  // Developer tools only in a development run; Reload is in the View menu of every build.
  debug({ isEnabled: !app.isPackaged, showDevTools: false });
  // The badge is the unread count's alone; the download manager would put its own count there.
  // Every download starts in the manager, which then leaves the file's place to us; whose download it
  // is, is judged before.
  installDownloadGate();
  electronDl({ showBadge: false, onStarted: placeDownload });
  contextMenu({
    showCopyImageAddress: true,
    // Not left to the library, which would show it in an installed build started with ELECTRON_IS_DEV=1.
    showInspectElement: !app.isPackaged,
    // Returns nothing to add; it only gives the standard copy-link item its transform.
    prepend: (actions) => {
      actions.copyLink({ transform: stripTrackingFromUrl });
      return [];
    },
  });

  app.setAppUserModelId(appId);

  // Before any window exists, so that every web contents meets it from its first navigation.
  installContentsPolicy();

  // The settings store opens and migrates here, at its first use.
  if (!config.get('hardwareAcceleration')) app.disableHardwareAcceleration();

  // Never in a development run.
  if (app.isPackaged && config.get('autoUpdate')) startUpdateChecks();

  app.on('second-instance', (_event, argv) => {
    // A jump-list task starts a second copy with its conversation's number.
    const jump = is.windows ? parseJumpArgument(argv) : undefined;
    // Still starting (waiting for the network, loading the first page): the start must not undo
    // it, so the first document shows the window and carries the jump out once the page script is there.
    if (!startUp.shown) startUp.secondStart = true;
    if (!startUp.pageScriptReady) startUp.jump = jump ?? startUp.jump;
    const window = state.mainWindow;
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    if (jump !== undefined && startUp.pageScriptReady)
      sendToPage(window.webContents, 'jump-to-conversation', jump);
  });

  void app.whenReady().then(() => {
    screen.on('display-removed', () => {
      const window = state.mainWindow;
      if (!window) return;
      const [x = 0, y = 0] = window.getPosition();
      window.setPosition(x, y);
    });
  });

  readySequence().catch(startFailed);

  setTrustedPage(() => state.mainWindow?.webContents);
  registerReplyListener();
  registerWindowRequests();
  registerNavigationRequests();
  registerDownloadRequests();
  registerNotificationRequests();
  registerListHealthReports();
  registerSettingsHandlers();

  app.on('activate', () => {
    state.mainWindow?.show();
  });

  app.on('before-quit', () => {
    state.isQuitting = true;
    saveWindowState();
    if (is.windows) clearJumpList();
  });

  if (is.linux) {
    for (const signal of ['SIGTERM', 'SIGHUP'] as const) {
      process.on(signal, () => {
        saveWindowState();
        app.quit();
      });
    }
  }
}

/** A start that cannot go on says why and ends, rather than running on with no window. */
async function startFailed(error: unknown): Promise<void> {
  console.error('The start failed:', error);
  await app.whenReady();
  dialog.showMessageBoxSync({
    type: 'error',
    message: `${productName} could not start.`,
    detail: error instanceof Error ? error.message : String(error),
    buttons: ['Quit'],
  });
  state.isQuitting = true;
  app.quit();
}

async function readySequence(): Promise<void> {
  await Promise.all([ensureOnline(), app.whenReady()]);
  // Before the first page load, so that it already meets the policy.
  installPermissionPolicy();
  installScreenSharing();
  applySpellCheckerLanguages();
  await updateMenu();

  const mainWindow = createMainWindow();
  state.mainWindow = mainWindow;
  // The title is ours: the page's own ("(3) Messenger") never replaces it between two count reports.
  mainWindow.on('page-title-updated', (event) => event.preventDefault());
  installPageRecovery(mainWindow, config.get('useWorkChat') ? workChatPageUrl : messagesPageUrl);

  // Sent once the page script is there: a message that reaches the page before its document is lost.
  // A jump-list task's second start during the start names the newer conversation.
  if (is.windows) startUp.jump ??= parseJumpArgument(process.argv);
  // Our own page (the service unreachable at start) has no page script: the jump waits for the
  // first document of the service.
  const jumpWhenReady = (): void => {
    if (isOurPage(mainWindow.webContents.getURL())) return;
    mainWindow.webContents.off('dom-ready', jumpWhenReady);
    startUp.pageScriptReady = true;
    const { jump } = startUp;
    if (jump === undefined) return;
    requestFromPage(mainWindow.webContents, 'jump-to-conversation', jump).catch((error: unknown) => {
      console.warn('The start-up jump was not carried out:', error);
    });
  };
  mainWindow.webContents.on('dom-ready', jumpWhenReady);

  // Window-local: active only while the main window has the focus.
  mainWindow.webContents.on('before-input-event', (event, input) => {
    const modifier = is.macos ? input.meta : input.control;
    if (input.type === 'keyDown' && modifier && !input.alt && input.key === '=') {
      event.preventDefault();
      sendAction('zoom-in');
    }
  });

  setUpMenuBarMode(mainWindow);

  const conversationAnswers: Array<(conversations: Conversation[]) => void> = [];
  if (is.macos) {
    state.dockMenu = createDockMenu();
    app.dock?.setMenu(state.dockMenu);
    if (config.get('showDockIcon')) void app.dock?.show();
    // The service lists unread conversations first: opening the first one at start shows what is new.
    let firstList = true;
    conversationAnswers.push((conversations) => {
      if (firstList) {
        firstList = false;
        sendAction('jump-to-conversation', 1);
      }
      updateDockMenu(conversations);
      updateTouchBar(conversations);
    });
  }
  if (is.windows) conversationAnswers.push(updateJumpList);

  // A pause shows in the menus and the tray; one stored before this start runs on, or ends.
  setUpNotificationPause({
    changed: () => {
      updateMenu().catch((error: unknown) => console.error('The menu was not rebuilt:', error));
      tray.refresh();
      refreshDockMenu();
    },
    ended: showPauseSummary,
  });
  on('conversations', (reports) => {
    const conversations = receiveConversations(reports);
    for (const answer of conversationAnswers) answer(conversations);
  });
  on('unread-count', updateBadge);
  on('title-count', updateTitlebar);

  enableHiresResources();

  let touchBarReady = false;
  let firstDocument = true;
  mainWindow.webContents.on('dom-ready', () => {
    const first = firstDocument;
    firstDocument = false;
    // Our own page (unreachable, crashed) gets nothing of the service's. It shows the window only
    // at start; a window in the tray is left there, not brought up by a failure in the night.
    if (isOurPage(mainWindow.webContents.getURL())) {
      updateTitlebar(state.previousMessageCount);
      if (first) showAtDocument(mainWindow, first);
      return;
    }
    documentReady(mainWindow, first, () => {
      if (!is.macos || touchBarReady) return;
      touchBarReady = true;
      setUpTouchBar();
    }).catch((error: unknown) => {
      // A window closed for good while its page was loading (a quit) has nothing left to set up.
      if (!mainWindow.isDestroyed()) console.error('Document-ready handling failed:', error);
    });
  });

  installNavigationRules(mainWindow);
}

/** Shows or hides the window at a document-ready; the first shows it when a second start asked to. */
function showAtDocument(mainWindow: BrowserWindow, first: boolean): void {
  showOrHideMainWindow(mainWindow, first, first && startUp.secondStart);
  if (first) startUp.shown = true;
}

async function documentReady(mainWindow: BrowserWindow, first: boolean, touchBar: () => void): Promise<void> {
  updateTitlebar(state.previousMessageCount);
  await updateMenu();
  await injectStyleSheets(mainWindow.webContents);
  showAtDocument(mainWindow, first);
  // The page reads the setting itself.
  sendToPage(mainWindow.webContents, 'toggle-message-buttons', config.get('showMessageButtons'));
  // Electron runs it only once the page has stopped loading; the page script has put the shim in
  // place long before, so this only makes sure that it is there, and nothing waits for it.
  runNotificationShim(mainWindow).catch((error: unknown) => {
    // A page gone meanwhile (closed, crashed, replaced) needs no shim.
    if (!mainWindow.isDestroyed() && !mainWindow.webContents.isDestroyed())
      console.error('Could not run the notification shim:', error);
  });
  touchBar();
}
