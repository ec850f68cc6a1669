// Unread signs: badge, dock bounce, frame flash, tray look, Windows overlay, title count;
// and the recent conversations in the dock menu and the jump list.
import {
  app,
  type JumpListItem,
  Menu,
  type MenuItemConstructorOptions,
  type NativeImage,
  nativeImage,
  type WebContents,
} from 'electron';
import { productName } from '../common/constants';
import type { Conversation } from '../common/types';
import config from './config';
import { requestFromPage } from './ipc';
import { notificationsPaused, pauseMenuItem } from './notification-pause';
import { closeAllNotifications } from './notifications';
import { mirvaneIconPath } from './paths';
import { is } from './platform';
import { state } from './state';
import * as tray from './tray';
import { sendAction } from './util';

/** How many recent conversations the dock menu and the jump list offer. */
const recentConversations = 10;
const muteLabel = 'Mute Notifications';
const menuIconHeight = 16;

// Each report takes a turn; a drawing that comes back after a later report was made is stale.
let badgeTurn = 0;

/**
 * `keepNotifications`: a count of 0 that only means the page is gone (a crash, a failed load),
 * not that the user read anything, leaves the user's notifications open.
 */
export async function updateBadge(count: number, { keepNotifications = false } = {}): Promise<void> {
  const turn = ++badgeTurn;
  const previous = state.previousMessageCount;
  const showUnreadBadge = config.get('showUnreadBadge');
  const window = state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : undefined;
  // A pause keeps the count, badge and tray; only what calls for attention waits.
  const paused = notificationsPaused();

  // The GNOME dock keeps a badge while notifications are open.
  if (count === 0 && !keepNotifications) closeAllNotifications();

  if (is.macos || is.linux) {
    app.setBadgeCount(showUnreadBadge ? count : 0);
    if (is.macos && config.get('bounceDockOnMessage') && count !== previous && !paused) {
      app.dock?.bounce('informational');
    }
  }

  if (is.windows || is.linux) {
    tray.setBadge(showUnreadBadge && count > 0);
    if (window && config.get('flashWindowOnMessage')) {
      if (count > previous && !paused) window.flashFrame(true);
      else if (count === 0) window.flashFrame(false);
    }
  }

  tray.update(count);

  if (is.windows && window) {
    if (!showUnreadBadge || count === 0) {
      window.setOverlayIcon(null, '');
    } else {
      const overlay = await drawOverlayIcon(window.webContents, count);
      if (turn !== badgeTurn) return;
      if (overlay && !window.isDestroyed()) window.setOverlayIcon(overlay.image, overlay.text);
    }
  }

  if (turn === badgeTurn) state.previousMessageCount = count;
}

/** The page draws the overlay for us; a failed or unusable drawing leaves the overlay as it is. */
async function drawOverlayIcon(
  contents: WebContents,
  count: number,
): Promise<{ image: NativeImage; text: string } | undefined> {
  try {
    const answer = await requestFromPage(contents, 'render-overlay-icon', count);
    const image = answer.data.startsWith('data:image/')
      ? nativeImage.createFromDataURL(answer.data)
      : undefined;
    if (!image || image.isEmpty()) {
      console.warn(`The overlay icon drawn for ${count} is not an image; the overlay is left as it was`);
      return undefined;
    }
    return { image, text: answer.text };
  } catch (error) {
    console.warn(`The overlay icon for ${count} could not be drawn; the overlay is left as it was:`, error);
    return undefined;
  }
}

/** The page that reported the counts is gone: every sign goes back to none until a new page reports. */
export function resetUnreadSigns(): void {
  updateBadge(0, { keepNotifications: true }).catch((error: unknown) =>
    console.warn('The unread signs could not be reset:', error),
  );
  updateTitlebar(0);
}

export const notWorkingTitle = `${productName} - Messenger is not working`;

export function updateTitlebar(count: number): void {
  const window = state.mainWindow;
  if (!window || window.isDestroyed()) return;
  if (state.pageNotWorking) {
    window.setTitle(notWorkingTitle);
    return;
  }
  const showCount = config.get('showUnreadCountOnTitlebar') && count > 0;
  window.setTitle(showCount ? `(${count}) ${productName}` : productName);
}

/** The title and the tray's tool tip say whether the page works; our own page says it does not. */
export function setPageWorking(working: boolean): void {
  state.pageNotWorking = !working;
  tray.setNotWorking(!working);
  updateTitlebar(state.previousMessageCount);
}

function muteItem(): MenuItemConstructorOptions {
  return {
    label: muteLabel,
    type: 'checkbox',
    // Follows the stored state, so that a rebuilt menu does not show muted notifications as on.
    checked: config.get('notificationsMuted'),
    visible: !app.isPackaged,
    click: (item) => {
      const window = state.mainWindow;
      if (!window || window.isDestroyed()) return;
      requestFromPage(window.webContents, 'toggle-mute-notifications', { checked: item.checked })
        .then(setNotificationsMute)
        .catch((error: unknown) => console.warn('The page did not set its notification switch:', error));
    },
  };
}

/** The dock menu of a fresh start: the mute and pause items. */
export function createDockMenu(): Menu {
  return Menu.buildFromTemplate([muteItem(), pauseMenuItem()]);
}

// The list the dock menu shows, for a rebuild when the pause changes.
let dockConversations: Conversation[] = [];

/** macOS: the dock menu again, as the pause is now. */
export function refreshDockMenu(): void {
  if (!is.macos) return;
  if (dockConversations.length > 0) {
    updateDockMenu(dockConversations);
    return;
  }
  state.dockMenu = createDockMenu();
  app.dock?.setMenu(state.dockMenu);
}

function conversationIcon(dataUrl: string): NativeImage | undefined {
  if (!dataUrl.startsWith('data:image/')) return undefined;
  const image = nativeImage.createFromDataURL(dataUrl);
  // The page draws the pictures at 50 × 56; a menu row wants them at text height.
  return image.isEmpty() ? undefined : image.resize({ height: menuIconHeight });
}

/** macOS: the mute item, then the first conversations; an empty list leaves the menu as it is. */
export function updateDockMenu(conversations: Conversation[]): void {
  if (conversations.length === 0) return;
  dockConversations = conversations;
  const items = conversations
    .slice(0, recentConversations)
    .map(({ label, icon }, index): MenuItemConstructorOptions => {
      const image = conversationIcon(icon);
      return {
        label,
        ...(image ? { icon: image } : {}),
        click: () => {
          state.mainWindow?.show();
          sendAction('jump-to-conversation', index + 1);
        },
      };
    });
  const menu = Menu.buildFromTemplate([muteItem(), pauseMenuItem(), { type: 'separator' }, ...items]);
  state.dockMenu = menu;
  app.dock?.setMenu(menu);
}

/** Windows drops a task whose description is longer than this, without a word. */
export const jumpListTextLimit = 260;

/** Cut to the limit with "…", never between the two halves of a surrogate pair. */
export function fitJumpListText(text: string): string {
  if (text.length <= jumpListTextLimit) return text;
  let end = jumpListTextLimit - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** Windows: the first conversations as tasks that start the program on them. */
export function updateJumpList(conversations: Conversation[]): void {
  if (conversations.length === 0) {
    clearJumpList();
    return;
  }
  const items = conversations.slice(0, recentConversations).map(
    ({ label }, index): JumpListItem => ({
      type: 'task',
      title: fitJumpListText(label),
      program: process.execPath,
      args: `--jump-to-conversation=${index + 1}`,
      iconPath: mirvaneIconPath(),
      iconIndex: 0,
      description: fitJumpListText(`Open ${label}`),
    }),
  );
  app.setJumpList([{ type: 'custom', name: 'Conversations', items }]);
}

export function clearJumpList(): void {
  app.setJumpList([]);
}

export function setNotificationsMute(status: boolean): void {
  config.set('notificationsMuted', status);
  const menuItem = Menu.getApplicationMenu()?.getMenuItemById('mute-notifications');
  if (menuItem) menuItem.checked = status;
  if (is.macos) {
    const dockItem = state.dockMenu?.items.find((item) => item.label === muteLabel);
    if (dockItem) dockItem.checked = status;
  }
}
