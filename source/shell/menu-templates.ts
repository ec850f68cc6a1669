// The application menu as templates: plain functions of what a build is made from (the settings,
// the system, the kind of run, the page's state), so that every system's menu can be built and
// checked on one machine. What the items do lives with the features they call.
import type { BaseWindow, BrowserWindow, Menu, MenuItem, MenuItemConstructorOptions } from 'electron';
import { productName } from '../common/constants';
import type { StoreType } from '../common/types';
import type { Settings } from './config';
import { listUnreadableTitle, reportIssue } from './issue-report';
import {
  confirmShortcut,
  deleteAppData,
  focusedWindow,
  type MenuPlatform,
  type NoPayload,
  openCustomStyles,
  openExternal,
  relaunch,
  send,
  showAbout,
  showAppData,
  showKeyboardShortcuts,
  showStoredTick,
} from './menu-actions';
import { sourceUrl, sponsorUrl, websiteUrl } from './project-addresses';
import { sendAction } from './util';

export type { MenuPlatform } from './menu-actions';

/** Everything one build of the menu is made from. */
export interface MenuContext {
  /** The settings as they are when the build starts. */
  settings: StoreType;
  /** The settings store, for what an item reads or changes when it is clicked. */
  store: Pick<Settings, 'get' | 'set' | 'clear' | 'openInEditor'>;
  platform: MenuPlatform;
  /** Started from the sources rather than installed. */
  development: boolean;
  /** Whether the system opens the program at login. */
  openAtLogin: boolean;
  /** What the page script reports failing in its conversation list; empty while the list reads. */
  listUnreadable: readonly string[];
  /** The main window at the moment an item is clicked, if there is one. */
  mainWindow: () => BrowserWindow | undefined;
  emojiSubmenu: MenuItemConstructorOptions[];
  spellCheckerSubmenu: MenuItemConstructorOptions[];
  /** The menu this build produces, once it is built. */
  builtMenu: () => Menu | undefined;
  /** Builds and installs the whole menu again. */
  rebuild: () => Promise<Menu>;
}

const sending = (channel: NoPayload) => () => send(channel);

export const listUnreadableLabel = `${listUnreadableTitle} — Report an Issue…`;

function switchItems({ settings, store }: MenuContext): MenuItemConstructorOptions[] {
  const switchTo = (useWorkChat: boolean) => () => {
    // Relaunching into the same service would only lose what the user was typing.
    if (store.get('useWorkChat') === useWorkChat) return;
    store.set('useWorkChat', useWorkChat);
    relaunch();
  };
  // Windows and Linux run a hidden item's accelerator (macOS too, unless told not to); only a
  // disabled item stays silent everywhere.
  return [
    {
      label: 'Switch to Work Chat…',
      accelerator: 'CommandOrControl+Shift+2',
      visible: !settings.useWorkChat,
      enabled: !settings.useWorkChat,
      acceleratorWorksWhenHidden: false,
      click: switchTo(true),
    },
    {
      label: 'Switch to Messenger…',
      accelerator: 'CommandOrControl+Shift+1',
      visible: settings.useWorkChat,
      enabled: settings.useWorkChat,
      acceleratorWorksWhenHidden: false,
      click: switchTo(false),
    },
    { label: 'Log Out', click: sending('log-out') },
  ];
}

const relaunchItem = (): MenuItemConstructorOptions => ({
  label: `Relaunch ${productName}`,
  click: relaunch,
});

const conversationStarters = (): MenuItemConstructorOptions[] => [
  { label: 'New Conversation', accelerator: 'CommandOrControl+N', click: sending('new-conversation') },
  { label: 'Create Channel', accelerator: 'CommandOrControl+O', click: sending('create-channel') },
];

/** Checkbox items of one setting, exactly the current value checked; every click rebuilds the menu. */
function choices<K extends 'theme' | 'vibrancy' | 'sidebar'>(
  context: MenuContext,
  key: K,
  channel: NoPayload,
  items: Array<{ label: string; value: StoreType[K]; accelerator?: string; next?: () => StoreType[K] }>,
): MenuItemConstructorOptions[] {
  return items.map(({ label, value, accelerator, next }) => ({
    label,
    type: 'checkbox',
    checked: context.settings[key] === value,
    ...(accelerator ? { accelerator } : {}),
    click: () => {
      context.store.set(key, next ? next() : value);
      send(channel);
      context.rebuild().catch((error: unknown) => console.error('The menu was not rebuilt:', error));
    },
  }));
}

function themeSubmenu(context: MenuContext): MenuItemConstructorOptions[] {
  return choices<'theme'>(context, 'theme', 'set-theme', [
    { label: 'Follow System Appearance', value: 'system' },
    { label: 'Light Mode', value: 'light' },
    { label: 'Dark Mode', value: 'dark' },
  ]);
}

function vibrancySubmenu(context: MenuContext): MenuItemConstructorOptions[] {
  return choices<'vibrancy'>(context, 'vibrancy', 'update-vibrancy', [
    { label: 'No Vibrancy', value: 'none' },
    { label: 'Sidebar-only Vibrancy', value: 'sidebar' },
    { label: 'Full-window Vibrancy', value: 'full' },
  ]);
}

function sidebarSubmenu(context: MenuContext): MenuItemConstructorOptions[] {
  return choices<'sidebar'>(context, 'sidebar', 'update-sidebar', [
    { label: 'Adaptive Sidebar', value: 'default' },
    {
      label: 'Hide Sidebar',
      value: 'hidden',
      accelerator: 'CommandOrControl+Shift+S',
      // The shortcut toggles: pressed again it brings back the adaptive sidebar.
      next: () => (context.store.get('sidebar') === 'hidden' ? 'default' : 'hidden'),
    },
    { label: 'Narrow Sidebar', value: 'narrow' },
    { label: 'Wide Sidebar', value: 'wide' },
  ]);
}

function togglePrivateMode(store: MenuContext['store']): void {
  store.set('privateMode', !store.get('privateMode'));
  send('set-private-mode');
}

async function privateModeClicked(
  store: MenuContext['store'],
  item: MenuItem,
  window: BaseWindow | undefined,
  shiftKey: boolean,
) {
  // The shortcut is easy to press by accident; a click with the mouse is never questioned.
  if (store.get('privateMode') || !store.get('showPrivateModePrompt') || !shiftKey) {
    togglePrivateMode(store);
    return;
  }
  const confirmed = await confirmShortcut(store, window, 'showPrivateModePrompt', {
    message: 'Are you sure you want to hide names and avatars?',
    detail: 'This was triggered by Command/Control+Shift+N.',
    buttons: ['Hide', "Don't Hide"],
  });
  if (confirmed) togglePrivateMode(store);
  showStoredTick(item, 'privateMode', store.get('privateMode'));
}

export function viewSubmenu(context: MenuContext): MenuItemConstructorOptions[] {
  const { settings, store, platform, development } = context;
  return [
    // In every build: the page can get stuck, for example after the computer wakes from sleep.
    { role: 'reload' },
    { role: 'forceReload' },
    // Left out of release builds altogether: off macOS a hidden item's accelerator would still open them.
    ...(development ? [{ role: 'toggleDevTools' } as const] : []),
    { type: 'separator' },
    { label: 'Reset Text Size', accelerator: 'CommandOrControl+0', click: sending('zoom-reset') },
    { label: 'Increase Text Size', accelerator: 'CommandOrControl+Plus', click: sending('zoom-in') },
    { label: 'Decrease Text Size', accelerator: 'CommandOrControl+-', click: sending('zoom-out') },
    { type: 'separator' },
    { label: 'Theme', submenu: themeSubmenu(context) },
    { label: 'Vibrancy', visible: platform === 'darwin', submenu: vibrancySubmenu(context) },
    { type: 'separator' },
    {
      id: 'privateMode',
      label: 'Hide Names and Avatars',
      type: 'checkbox',
      accelerator: 'CommandOrControl+Shift+N',
      checked: settings.privateMode,
      click: (item, _window, event) => {
        privateModeClicked(store, item, focusedWindow(), event.shiftKey === true).catch((error: unknown) =>
          console.error('Private mode was not changed:', error),
        );
      },
    },
    { type: 'separator' },
    { label: 'Sidebar', submenu: sidebarSubmenu(context) },
    {
      label: 'Show Message Buttons',
      type: 'checkbox',
      checked: settings.showMessageButtons,
      click: () => {
        store.set('showMessageButtons', !store.get('showMessageButtons'));
        // The page reads the setting itself.
        try {
          sendAction('toggle-message-buttons', undefined);
        } catch (error) {
          console.warn('Menu command "toggle-message-buttons" was not sent:', error);
        }
      },
    },
    { type: 'separator' },
    { label: 'Show Main Chats', click: sending('show-chats-view') },
    { label: 'Show Message Requests', click: sending('show-message-requests-view') },
    { label: 'Show Archived Chats', click: sending('show-archived-chats-view') },
    { label: 'Show Restricted Accounts', click: sending('show-restricted-view') },
    { type: 'separator' },
    { role: 'togglefullscreen' },
  ];
}

export function conversationSubmenu(context: MenuContext): MenuItemConstructorOptions[] {
  const languagesShown = context.platform !== 'darwin' && context.settings.isSpellCheckerEnabled;
  const command = (label: string, accelerator: string, channel: NoPayload): MenuItemConstructorOptions => ({
    label,
    accelerator,
    click: sending(channel),
  });
  return [
    command('Mute Conversation', 'CommandOrControl+Shift+M', 'mute-conversation'),
    command('Archive Conversation', 'CommandOrControl+Shift+H', 'archive-conversation'),
    command('Delete Conversation', 'CommandOrControl+Shift+D', 'delete-conversation'),
    // Control on every system, macOS included.
    command('Select Next Conversation', 'Control+Tab', 'next-conversation'),
    command('Select Previous Conversation', 'Control+Shift+Tab', 'previous-conversation'),
    command('Find Conversation', 'CommandOrControl+K', 'find-conversation'),
    command('Search in Conversation', 'CommandOrControl+F', 'search-in-conversation'),
    command('Insert GIF', 'CommandOrControl+G', 'insert-gif'),
    command('Insert Sticker', 'CommandOrControl+S', 'insert-sticker'),
    command('Insert Emoji', 'CommandOrControl+E', 'insert-emoji'),
    command('Attach Files', 'CommandOrControl+T', 'attach-files'),
    command('Focus Text Input', 'CommandOrControl+I', 'focus-message-input'),
    // A separator before a hidden last item would still show.
    { type: 'separator', visible: languagesShown },
    {
      label: 'Spell Checker Language',
      visible: languagesShown,
      submenu: context.spellCheckerSubmenu,
    },
  ];
}

export function helpSubmenu({ platform, listUnreadable }: MenuContext): MenuItemConstructorOptions[] {
  const aboutShown = platform !== 'darwin';
  return [
    // Only while the page script cannot read the list: then it comes first.
    ...(listUnreadable.length > 0
      ? [{ label: listUnreadableLabel, click: () => void reportIssue() }, { type: 'separator' as const }]
      : []),
    { label: 'Keyboard Shortcuts', click: () => showKeyboardShortcuts(platform) },
    { type: 'separator' },
    { label: 'Website', click: () => openExternal(websiteUrl) },
    { label: 'Source Code', click: () => openExternal(sourceUrl) },
    { label: 'Donate…', click: () => openExternal(sponsorUrl) },
    { label: 'Report an Issue…', click: () => void reportIssue() },
    { type: 'separator', visible: aboutShown },
    { label: `About ${productName}`, visible: aboutShown, click: () => showAbout(platform) },
  ];
}

export function debugSubmenu({ store }: MenuContext): MenuItemConstructorOptions[] {
  return [
    {
      label: 'Show Settings',
      click: () => {
        store.openInEditor().catch((error: unknown) => console.warn('Could not open the settings:', error));
      },
    },
    {
      label: 'Show App Data',
      click: showAppData,
    },
    { type: 'separator' },
    {
      label: 'Delete Settings',
      click: () => {
        store.clear();
        relaunch();
      },
    },
    {
      label: 'Delete App Data',
      click: () => {
        void deleteAppData();
      },
    },
  ];
}

/** The "Advanced" submenu that ends the preferences. */
export function advancedSubmenu(): MenuItemConstructorOptions[] {
  return [
    {
      label: 'Custom Styles',
      click: () => {
        openCustomStyles().catch((error: unknown) =>
          console.warn('Could not open the custom styles:', error),
        );
      },
    },
  ];
}

/** The whole menu bar, with the preferences submenu in its place. */
export function menuTemplate(
  context: MenuContext,
  preferences: MenuItemConstructorOptions[],
): MenuItemConstructorOptions[] {
  const mac = context.platform === 'darwin';
  const view: MenuItemConstructorOptions = { role: 'viewMenu', submenu: viewSubmenu(context) };
  const conversation: MenuItemConstructorOptions = {
    label: 'Conversation',
    submenu: conversationSubmenu(context),
  };
  const help: MenuItemConstructorOptions = { role: 'help', submenu: helpSubmenu(context) };
  const debug: MenuItemConstructorOptions[] = context.development
    ? [{ label: 'Debug', submenu: debugSubmenu(context) }]
    : [];

  if (mac) {
    return [
      {
        role: 'appMenu',
        submenu: [
          { role: 'about' },
          { type: 'separator' },
          { label: `${productName} Preferences`, submenu: preferences },
          {
            label: 'Messenger Preferences…',
            accelerator: 'Command+,',
            click: sending('show-preferences'),
          },
          { type: 'separator' },
          ...switchItems(context),
          { type: 'separator' },
          relaunchItem(),
          { type: 'separator' },
          { role: 'services' },
          { type: 'separator' },
          { role: 'hide' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          { type: 'separator' },
          { role: 'quit' },
        ],
      },
      {
        role: 'fileMenu',
        submenu: [...conversationStarters(), { type: 'separator' }, { role: 'close' }],
      },
      { role: 'editMenu' },
      view,
      conversation,
      { role: 'windowMenu' },
      help,
      ...debug,
    ];
  }

  return [
    {
      role: 'fileMenu',
      submenu: [
        ...conversationStarters(),
        { type: 'separator' },
        { label: `${productName} Settings`, submenu: preferences },
        { label: 'Messenger Preferences', accelerator: 'Control+,', click: sending('show-preferences') },
        { type: 'separator' },
        ...switchItems(context),
        { type: 'separator' },
        relaunchItem(),
        { role: 'quit' },
      ],
    },
    { role: 'editMenu' },
    view,
    conversation,
    help,
    ...debug,
  ];
}
