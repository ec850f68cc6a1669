// Menu-bar mode (macOS): the program as an icon in the menu bar, a shortcut that toggles the window
// from anywhere, the window on every space. On Windows and Linux, whether the tray icon is made at start.
import { app, type BrowserWindow, globalShortcut, Menu } from 'electron';
import config from './config';
import { is } from './platform';
import * as tray from './tray';

export const menuBarShortcut = 'Command+Shift+y';

function toggleWindow(window: BrowserWindow): void {
  if (window.isDestroyed()) return;
  // A plain show: the tray's toggle also restores maximized and always-on-top, this one does not.
  if (window.isVisible()) window.hide();
  else window.show();
}

function registerShortcut(window: BrowserWindow): void {
  if (globalShortcut.isRegistered(menuBarShortcut)) return;
  if (!globalShortcut.register(menuBarShortcut, () => toggleWindow(window))) {
    console.warn(
      `The shortcut ${menuBarShortcut} is taken by another program; menu-bar mode works without it.`,
    );
  }
}

/** Applies the stored `menuBarMode`; callers store the new value first. */
export function toggleMenuBarMode(window: BrowserWindow): void {
  const enabled = config.get('menuBarMode');
  const item = Menu.getApplicationMenu()?.getMenuItemById('menuBarMode');
  if (item) item.checked = enabled;
  // Without the option macOS switches the process type on every call: the window and dock vanish
  // for a moment and the dock icon comes back whatever `showDockIcon` says. The dock calls own it.
  window.setVisibleOnAllWorkspaces(enabled, { skipTransformProcessType: true });

  if (enabled) {
    registerShortcut(window);
    tray.create(window);
    return;
  }
  if (globalShortcut.isRegistered(menuBarShortcut)) globalShortcut.unregister(menuBarShortcut);
  tray.destroy();
  // Without the mode the dock icon is the way back to the window, whatever `showDockIcon` holds.
  void app.dock?.show();
  window.show();
}

// The icon's "Disable Menu Bar Mode" has stored the mode off; this applies it.
tray.onDisableMenuBarMode(toggleMenuBarMode);

/** Once at start, right after the main window is made. */
export function setUpMenuBarMode(window: BrowserWindow): void {
  if (is.macos) {
    toggleMenuBarMode(window);
    return;
  }
  if (config.get('showTrayIcon') && !config.get('quitOnWindowClose')) tray.create(window);
}
