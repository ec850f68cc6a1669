// Small shell operations that many features call.
import { app, BrowserWindow, dialog, type Menu } from 'electron';
import type { Payload, ToPage, ToPageChannel } from '../common/ipc';
import config from './config';
import { requestFromPage, sendToPage } from './ipc';
import { programFile } from './login-item';
import { is } from './platform';
import { state } from './state';
import * as tray from './tray';

type Args<C extends ToPageChannel> = Payload<ToPage[C]> extends undefined ? [] : [Payload<ToPage[C]>];

/**
 * The main window: the one kept as such, else the first of the application's windows. Electron
 * promises no order for its list of windows, and a call window may stand in it.
 */
function mainWindow(): BrowserWindow | undefined {
  const kept = state.mainWindow;
  return kept && !kept.isDestroyed() ? kept : BrowserWindow.getAllWindows()[0];
}

export function getWindow(): BrowserWindow {
  const window = mainWindow();
  if (!window) throw new Error('The main window does not exist yet');
  return window;
}

/** Sends a command to the page; on macOS the window is brought back from the dock first. */
export function sendAction<C extends ToPageChannel>(channel: C, ...payload: Args<C>): void {
  const window = mainWindow();
  if (!window) {
    console.warn(`"${channel}" not sent: there is no window yet`);
    return;
  }
  if (is.macos) window.restore();
  sendToPage(window.webContents, channel, ...payload);
}

/** Asks the page without touching the window, and yields its answer. */
export function sendBackgroundAction<C extends ToPageChannel>(channel: C, ...payload: Args<C>) {
  const window = mainWindow();
  if (!window) return Promise.reject(new Error(`"${channel}" not sent: there is no window yet`));
  return requestFromPage(window.webContents, channel, ...payload);
}

export function showRestartDialog(message: string): void {
  const response = dialog.showMessageBoxSync(getWindow(), {
    message,
    detail: 'Do you want to restart the app now?',
    buttons: ['Restart', 'Ignore'],
    defaultId: 0,
    cancelId: 1,
  });
  if (response === 0) {
    relaunchApp();
    app.quit();
  }
}

/**
 * Starts the program again with this command line, but without a jump argument: a relaunch does not
 * jump again. From an AppImage it starts the image, since the executable's mount goes with this run.
 */
export function relaunchApp(): void {
  app.relaunch({
    execPath: programFile(),
    args: process.argv.slice(1).filter((argument) => !argument.startsWith(jumpPrefix)),
  });
}

export function toggleTrayIcon(): void {
  const wasShown = config.get('showTrayIcon');
  config.set('showTrayIcon', !wasShown);
  if (wasShown) tray.destroy();
  else tray.create(getWindow());
}

export function toggleLaunchMinimized(menu: Menu): void {
  config.set('launchMinimized', !config.get('launchMinimized'));
  const item = menu.getMenuItemById('showTrayIcon');
  if (config.get('launchMinimized')) {
    if (!config.get('showTrayIcon')) toggleTrayIcon();
    if (item) {
      item.enabled = false;
      item.checked = true;
    }
    void dialog.showMessageBox({
      type: 'info',
      message:
        'The “Show Tray Icon” setting is force-enabled while the “Launch Minimized” setting is enabled.',
      buttons: ['OK'],
    });
  } else if (item) {
    item.enabled = true;
  }
}

const jumpPrefix = '--jump-to-conversation=';
const jumpArgument = /^--jump-to-conversation=(\d+)$/;

/** The 1-based conversation number of the first whole jump argument, if any. */
export function parseJumpArgument(argv: readonly string[]): number | undefined {
  for (const argument of argv) {
    const match = jumpArgument.exec(argument);
    if (match?.[1]) return Number.parseInt(match[1], 10);
  }
  return undefined;
}
