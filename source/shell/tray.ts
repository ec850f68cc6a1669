// The tray icon on Windows and Linux, the menu-bar icon on macOS: unread look, count in the tool tip,
// a click toggles the main window.
import { app, type BrowserWindow, Menu, type MenuItemConstructorOptions, Tray } from 'electron';
import { productName } from '../common/constants';
import config from './config';
import { pausedText, pauseMenuItem } from './notification-pause';
import { staticPath } from './paths';
import { is } from './platform';

/** How long `destroy` waits before the icon goes; removing it at once can crash the platform. */
export const removalDelay = 500;

let tray: Tray | undefined;
let contextMenu: Menu | undefined;
let trayWindow: BrowserWindow | undefined;
// The application menu as it was when the icon was made (macOS "Menu"), kept over menu rebuilds.
let menuSnapshot: Menu | undefined;
let shownCount = 0;
let notWorking = false;
let pendingRemoval: ReturnType<typeof setTimeout> | undefined;
// Menu-bar mode owns leaving itself and sets this; the tray only offers the item.
let leaveMenuBarMode: ((window: BrowserWindow) => void) | undefined;

/** What the macOS icon's "Disable Menu Bar Mode" does. */
export function onDisableMenuBarMode(leave: (window: BrowserWindow) => void): void {
  leaveMenuBarMode = leave;
}

function iconPath(unread: boolean): string {
  if (is.macos) return staticPath(unread ? 'IconMenuBarUnreadTemplate.png' : 'IconMenuBarTemplate.png');
  return staticPath(unread ? 'IconTrayUnread.png' : 'IconTray.png');
}

/** "Mirvane- 3 unread messages"; the plain name when nothing is unread. A pause adds its line. */
export function toolTip(count: number, paused?: string): string {
  const unread =
    count <= 0 ? productName : `${productName}- ${count} unread ${count === 1 ? 'message' : 'messages'}`;
  return paused === undefined ? unread : `${unread}\n${paused}`;
}

/** The tool tip while the page is not working, whatever the last count was. */
export const notWorkingToolTip = `${productName}- Messenger is not working`;

const currentToolTip = (count: number): string =>
  notWorking ? notWorkingToolTip : toolTip(count, pausedText());

/** Hides a visible window; shows a hidden one as it was last left, maximized or not. */
function toggleWindow(window: BrowserWindow): void {
  if (window.isVisible()) {
    window.hide();
    return;
  }
  if (config.get('lastWindowState').isMaximized) {
    window.maximize();
    window.focus();
  } else {
    window.show();
  }
  // Some desktops (KDE Plasma) drop always-on-top while the window is hidden.
  const alwaysOnTop = Menu.getApplicationMenu()?.getMenuItemById('always-on-top');
  if (alwaysOnTop) window.setAlwaysOnTop(alwaysOnTop.checked);
}

function onIconClick(window: BrowserWindow): void {
  if (window.isDestroyed() || window.isFullScreen()) return;
  toggleWindow(window);
}

function macosItems(window: BrowserWindow): MenuItemConstructorOptions[] {
  const showDockIcon = config.get('showDockIcon');
  return [
    {
      label: 'Disable Menu Bar Mode',
      click: () => {
        config.set('menuBarMode', false);
        leaveMenuBarMode?.(window);
      },
    },
    {
      label: 'Show Dock Icon',
      type: 'checkbox',
      checked: showDockIcon,
      click: (item) => {
        config.set('showDockIcon', item.checked);
        if (item.checked) void app.dock?.show();
        else app.dock?.hide();
        const menuItem = contextMenu?.getMenuItemById('dockMenu');
        if (menuItem) menuItem.visible = !item.checked;
      },
    },
    { type: 'separator' },
    {
      label: 'Menu',
      id: 'dockMenu',
      visible: !showDockIcon,
      // The application menu as it was when the icon was made: while the dock icon is hidden, so is the menu bar.
      submenu: menuSnapshot ?? [],
    },
  ];
}

function buildContextMenu(window: BrowserWindow): Menu {
  return Menu.buildFromTemplate([
    { label: 'Toggle', visible: !is.macos, click: () => toggleWindow(window) },
    ...(is.macos ? macosItems(window) : []),
    { type: 'separator' },
    pauseMenuItem(),
    { type: 'separator' },
    { role: 'quit' },
  ]);
}

/** Creates the icon for the main window, unless there is one. */
export function create(window: BrowserWindow): void {
  // A create during the removal delay keeps the icon that is still there.
  if (pendingRemoval !== undefined) {
    clearTimeout(pendingRemoval);
    pendingRemoval = undefined;
  }
  if (tray) return;

  menuSnapshot = Menu.getApplicationMenu() ?? undefined;
  trayWindow = window;
  const menu = buildContextMenu(window);
  const icon = new Tray(iconPath(false));
  contextMenu = menu;
  shownCount = 0;
  icon.setToolTip(currentToolTip(0));
  // Attached, Windows and Linux open the menu on a right-click themselves. On macOS an attached menu
  // would also open on a left click, which toggles the window instead.
  if (!is.macos) icon.setContextMenu(menu);
  icon.on('click', () => onIconClick(window));
  icon.on('double-click', () => onIconClick(window));
  icon.on('right-click', () => {
    if (is.macos && contextMenu) icon.popUpContextMenu(contextMenu);
  });
  tray = icon;
}

/** Removes the icon after the delay; a `create` in between keeps it. */
export function destroy(): void {
  if (pendingRemoval !== undefined) return;
  pendingRemoval = setTimeout(() => {
    pendingRemoval = undefined;
    tray?.destroy();
    tray = undefined;
    contextMenu = undefined;
    trayWindow = undefined;
    menuSnapshot = undefined;
  }, removalDelay);
}

/** The unread count: the tool tip, and on macOS the image too. */
export function update(count: number): void {
  if (!tray || count === shownCount) return;
  shownCount = count;
  tray.setToolTip(currentToolTip(count));
  if (is.macos) tray.setImage(iconPath(count > 0));
}

/** The tool tip and the menu again, as the pause of notifications is now. */
export function refresh(): void {
  if (!tray || !trayWindow || trayWindow.isDestroyed()) return;
  tray.setToolTip(currentToolTip(shownCount));
  const menu = buildContextMenu(trayWindow);
  contextMenu = menu;
  // Linux shows a changed menu only when it is set again.
  if (!is.macos) tray.setContextMenu(menu);
}

/** Whether the tool tip says that the page is not working. */
export function setNotWorking(flag: boolean): void {
  notWorking = flag;
  tray?.setToolTip(currentToolTip(shownCount));
}

/** The unread look on Windows and Linux; on macOS `update` sets the image. */
export function setBadge(showUnread: boolean): void {
  if (!tray || is.macos) return;
  tray.setImage(iconPath(showUnread));
}
