// The preferences submenu: "Mirvane Preferences" on macOS, "Mirvane Settings" elsewhere.
import { app, type BaseWindow, type MenuItem, type MenuItemConstructorOptions } from 'electron';
import type { StoreType } from '../common/types';
import { requestFromPage } from './ipc';
import { openAtLogin, setOpenAtLogin } from './login-item';
import { confirmShortcut, focusedWindow, messageBox, send, showStoredTick } from './menu-actions';
import { toggleMenuBarMode } from './menu-bar-mode';
import { advancedSubmenu, type MenuContext } from './menu-templates';
import { pauseMenuItem } from './notification-pause';
import { showRestartDialog, toggleLaunchMinimized, toggleTrayIcon } from './util';

/**
 * Maps each setting whose type is boolean to its own name and the others to `never`, which drops
 * out of the union. A setting of another type therefore can't be passed to `negate`.
 */
type BooleanKey = { [K in keyof StoreType]: StoreType[K] extends boolean ? K : never }[keyof StoreType];
/**
 * A dotted path into the nested `block` object, such as `block.chatSeen`.
 */
type BlockKey = `block.${keyof StoreType['block']}`;
type Store = MenuContext['store'];

/** Stores the negation of the stored value, whatever the item shows. */
const negate = (store: Store, key: BooleanKey) => () => store.set(key, !store.get(key));

/** Stores the item's new checked state. */
const storeChecked = (store: Store, key: BooleanKey | BlockKey) => (item: MenuItem) =>
  store.set(key, item.checked);

/**
 * Callers store the setting first, so if the question can't be shown the new value stays stored
 * and only a warning is logged.
 */
function offerRestart(message: string): void {
  try {
    showRestartDialog(message);
  } catch (error) {
    console.warn('The restart question was not shown:', error);
  }
}

/**
 * Catches only what `run` throws before it returns; the rejection of a promise started inside it
 * would not arrive here.
 */
function warnOnFailure(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.warn(`${what} failed:`, error);
  }
}

/**
 * Stores the switch before looking for the window, so the choice is kept when there is no window
 * or the page fails to answer. A failed page request rejects this promise, and the caller logs it.
 */
async function muteNotifications({ store, mainWindow }: MenuContext, checked: boolean): Promise<void> {
  store.set('notificationsMuted', checked);
  // Straight to the main window: muting should not bring a minimized window back.
  const window = mainWindow();
  if (!window || window.isDestroyed()) return;
  await requestFromPage(window.webContents, 'toggle-mute-notifications', { checked });
}

/**
 * Works from the stored value and not from the item's tick, which Electron has already flipped by
 * the time a click handler runs.
 */
async function alwaysOnTopClicked(
  store: Store,
  item: MenuItem,
  window: BaseWindow | undefined,
  shiftKey: boolean,
): Promise<void> {
  // The shortcut is easy to press by accident; turning it off or a click with the mouse is never questioned.
  if (!store.get('alwaysOnTop') && store.get('showAlwaysOnTopPrompt') && shiftKey) {
    const confirmed = await confirmShortcut(store, window, 'showAlwaysOnTopPrompt', {
      message: 'Are you sure you want the window to stay on top of other windows?',
      detail: 'This was triggered by Command/Control+Shift+T.',
      buttons: ['Display on Top', "Don't Display on Top"],
    });
    // Refused: nothing was stored, so the tick that the click flipped is put back to the stored
    // value.
    if (!confirmed) {
      showStoredTick(item, 'always-on-top', store.get('alwaysOnTop'));
      return;
    }
  }
  // Read again, not carried over from above, because the setting may have changed while the
  // question was open. With false stored, `onTop` becomes true and goes to the store, the tick and
  // the window alike.
  const onTop = !store.get('alwaysOnTop');
  store.set('alwaysOnTop', onTop);
  showStoredTick(item, 'always-on-top', onTop);
  // The window was picked at the click and may have been closed while the question was open.
  if (window && !window.isDestroyed()) window.setAlwaysOnTop(onTop);
}

function autoHideMenuBar(store: Store, item: MenuItem): void {
  store.set('autoHideMenuBar', item.checked);
  // Without a focused window the setting is still stored; only the immediate change is left out.
  const window = focusedWindow();
  if (window && !window.isDestroyed()) {
    window.setAutoHideMenuBar(item.checked);
    // Auto-hide alone doesn't hide a bar that is already showing, so visibility is set as well:
    // ticking hides the bar at once, unticking brings it back.
    window.setMenuBarVisibility(!item.checked);
  }
  if (item.checked) {
    void messageBox(undefined, {
      type: 'info',
      message: 'Press the Alt key to toggle the menu bar.',
      buttons: ['OK'],
    });
  }
}

function privacySubmenu({ settings, store }: MenuContext): MenuItemConstructorOptions[] {
  // One key serves both the tick, read from `settings`, and the path written to the store, so the
  // two can't come to mean different settings.
  const blocker = (label: string, key: keyof StoreType['block']): MenuItemConstructorOptions => ({
    label,
    type: 'checkbox',
    checked: settings.block[key],
    click: storeChecked(store, `block.${key}`),
  });
  return [
    blocker('Block Seen Indicator', 'chatSeen'),
    blocker('Block Typing Indicator', 'typingIndicator'),
    blocker('Block Delivery Receipts', 'deliveryReceipt'),
  ];
}

/**
 * Builds the template only: ticks come from `settings` at this moment, while clicks write to the
 * store. Items that don't suit the platform or a release build are hidden with `visible`, not left
 * out.
 */
export function preferencesSubmenu(context: MenuContext): MenuItemConstructorOptions[] {
  const { settings, store, platform, development } = context;
  const mac = platform === 'darwin';
  // `more` is spread last, so it can add an id, a shortcut or visibility, and would also override
  // the four basic fields.
  const checkbox = (
    label: string,
    checked: boolean,
    click: NonNullable<MenuItemConstructorOptions['click']>,
    more: MenuItemConstructorOptions = {},
  ): MenuItemConstructorOptions => ({ label, type: 'checkbox', checked, click, ...more });

  return [
    { label: 'Privacy', visible: development, submenu: privacySubmenu(context) },
    { label: 'Emoji Style', submenu: context.emojiSubmenu },
    checkbox('Bounce Dock on Message', settings.bounceDockOnMessage, negate(store, 'bounceDockOnMessage'), {
      visible: mac,
    }),
    checkbox(
      'Autoplay Videos',
      settings.autoplayVideos,
      () => {
        // `negate` returns a click handler, hence the second pair of parentheses. The value is
        // stored before the message goes out, as the message carries no value itself.
        negate(store, 'autoplayVideos')();
        send('toggle-video-autoplay');
      },
      { id: 'video-autoplay', visible: development },
    ),
    checkbox(
      'Show Message Preview in Notifications',
      settings.notificationMessagePreview,
      storeChecked(store, 'notificationMessagePreview'),
    ),
    checkbox(
      'Mute Notifications',
      settings.notificationsMuted,
      (item) => {
        // Electron doesn't wait for a click handler's promise, so a rejection has to be caught
        // here.
        muteNotifications(context, item.checked).catch((error: unknown) =>
          console.warn('The page did not set its notification switch:', error),
        );
      },
      { id: 'mute-notifications' },
    ),
    pauseMenuItem(),
    checkbox('Mute Call Ringtone', settings.callRingtoneMuted, negate(store, 'callRingtoneMuted')),
    checkbox('Show Unread Badge', settings.showUnreadBadge, (item) => {
      store.set('showUnreadBadge', item.checked);
      // The badge goes at once; the other signs follow the next unread report.
      if (!item.checked) app.setBadgeCount(0);
    }),
    checkbox(
      'Show Unread Count on Titlebar',
      settings.showUnreadCountOnTitlebar,
      negate(store, 'showUnreadCountOnTitlebar'),
    ),
    checkbox('Spell Checker', settings.isSpellCheckerEnabled, () => {
      // Stored before the question, so the choice is kept whatever the user answers about
      // restarting.
      negate(store, 'isSpellCheckerEnabled')();
      offerRestart('Mirvane needs to be restarted to enable or disable the spell checker.');
    }),
    checkbox('Hardware Acceleration', settings.hardwareAcceleration, () => {
      negate(store, 'hardwareAcceleration')();
      offerRestart('Mirvane needs to be restarted to change hardware acceleration.');
    }),
    checkbox(
      'Show Menu Bar Icon',
      settings.menuBarMode,
      () => {
        negate(store, 'menuBarMode')();
        // Looked up at the click, since the window may have changed since the menu was built.
        // Without one, only the setting changes.
        const window = context.mainWindow();
        if (window && !window.isDestroyed()) toggleMenuBarMode(window);
      },
      { id: 'menuBarMode', visible: mac },
    ),
    checkbox(
      'Always on Top',
      settings.alwaysOnTop,
      (item, _window, event) => {
        // `focusedWindow()` is evaluated at the click, before any question opens and takes the
        // focus.
        alwaysOnTopClicked(store, item, focusedWindow(), event.shiftKey === true).catch((error: unknown) =>
          console.error('Always on top was not changed:', error),
        );
      },
      { id: 'always-on-top', accelerator: 'CommandOrControl+Shift+T' },
    ),
    checkbox('Launch at Login', context.openAtLogin, (item) => {
      // A failed change shows what the system will really do.
      if (!setOpenAtLogin(item.checked)) item.checked = openAtLogin();
    }),
    checkbox('Auto Hide Menu Bar', settings.autoHideMenuBar, (item) => autoHideMenuBar(store, item), {
      visible: !mac,
    }),
    checkbox('Automatic Updates', settings.autoUpdate, negate(store, 'autoUpdate')),
    checkbox(
      'Flash Window on Message',
      settings.flashWindowOnMessage,
      storeChecked(store, 'flashWindowOnMessage'),
      { visible: development },
    ),
    checkbox(
      'Show Tray Icon',
      settings.showTrayIcon,
      () => warnOnFailure('Switching the tray icon', toggleTrayIcon),
      // Launch minimized needs the tray icon to bring the window back.
      { id: 'showTrayIcon', enabled: !mac && !settings.launchMinimized },
    ),
    checkbox(
      'Launch Minimized',
      settings.launchMinimized,
      () => {
        // The menu doesn't exist yet while this template is being made, so it is asked for at the
        // click. If there is none, the click changes no setting.
        const menu = context.builtMenu();
        if (menu) warnOnFailure('Switching launch minimized', () => toggleLaunchMinimized(menu));
      },
      { visible: !mac },
    ),
    checkbox('Quit on Window Close', settings.quitOnWindowClose, negate(store, 'quitOnWindowClose')),
    { type: 'separator' },
    { label: 'Advanced', submenu: advancedSubmenu() },
  ];
}
