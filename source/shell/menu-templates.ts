// The application menu as templates: plain functions of the settings, the system and the kind of
// run, so that every system's menu can be built and checked on one machine.
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type AboutPanelOptionsOptions,
  app,
  type BaseWindow,
  BrowserWindow,
  dialog,
  Menu,
  type MenuItem,
  type MenuItemConstructorOptions,
  type MessageBoxOptions,
  shell,
} from 'electron';
import packageJson from '../../package.json' with { type: 'json' };
import { productName } from '../common/constants';
import type { ToPage, ToPageChannel } from '../common/ipc';
import type { ICompatibilityReport, StoreType } from '../common/types';
import config from './config';
import { requestFromPage } from './ipc';
import { mirvaneIconPath } from './paths';
import { showShortcuts } from './shortcuts';
import { state } from './state';
import { relaunchApp, sendAction } from './util';

export type MenuPlatform = 'darwin' | 'win32' | 'linux';

/** Everything one build of the menu is made from. */
export interface MenuContext {
  /** The settings as they are when the build starts. */
  settings: StoreType;
  platform: MenuPlatform;
  /** Started from the sources rather than installed. */
  development: boolean;
  /** Whether the system opens the program at login. */
  openAtLogin: boolean;
  emojiSubmenu: MenuItemConstructorOptions[];
  spellCheckerSubmenu: MenuItemConstructorOptions[];
  /** The menu this build produces, once it is built. */
  builtMenu: () => Menu | undefined;
  /** Builds and installs the whole menu again. */
  rebuild: () => Promise<Menu>;
}

export const websiteUrl: string = packageJson.homepage;

const hostingSites: Record<string, string> = {
  github: 'https://github.com',
  gitlab: 'https://gitlab.com',
  bitbucket: 'https://bitbucket.org',
};

/**
 * The page of the source repository from package.json's `repository`, in any of npm's forms
 * ("owner/repo", "github:owner/repo", a git or web address, or an object with `url`); the web
 * site when there is none or it cannot be read.
 */
export function repositoryPage(repository: unknown, fallback: string): string {
  const given =
    typeof repository === 'string'
      ? repository
      : typeof repository === 'object' && repository !== null && 'url' in repository
        ? repository.url
        : undefined;
  if (typeof given !== 'string') return fallback;
  const shorthand = /^(?:(github|gitlab|bitbucket):)?([\w.-]+\/[\w.-]+)$/.exec(given);
  if (shorthand) return `${hostingSites[shorthand[1] ?? 'github']}/${shorthand[2]}`;
  const address = given
    .replace(/^git\+/, '')
    .replace(/^git@([^:]+):/, 'https://$1/')
    .replace(/^(?:git|ssh):\/\/(?:git@)?/, 'https://')
    .replace(/\.git$/, '');
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : fallback;
  } catch {
    return fallback;
  }
}

export const sourceUrl = repositoryPage((packageJson as { repository?: unknown }).repository, websiteUrl);
export const sponsorUrl = `${websiteUrl}?sponsor=1`;
export const issueUrl: string = packageJson.bugs.url;

export const customStylesName = 'custom.css';
export const customStylesDefault = [
  '/*',
  'This is the custom styles file where you can add anything you want.',
  `The styles here will be injected into ${productName} and will override default styles.`,
  "If you want to disable styles but keep the config, just comment the lines that you don't want to be used.",
  '',
  `Press Command/Ctrl+R in ${productName} to see your changes.`,
  '*/',
  '',
].join('\n');

type NoPayload = { [C in ToPageChannel]: ToPage[C][0] extends undefined ? C : never }[ToPageChannel];

/** Sends a command to the page; before the main window exists there is nobody to send it to. */
export function send(channel: NoPayload): void {
  try {
    sendAction(channel);
  } catch (error) {
    console.warn(`Menu command "${channel}" was not sent:`, error);
  }
}

const sending = (channel: NoPayload) => () => send(channel);

/** A new start of the program; quitting the ordinary way saves the window state first. */
export function relaunch(): void {
  relaunchApp();
  app.quit();
}

export const listUnreadableTitle = `${productName} cannot read the conversation list`;
export const listUnreadableLabel = `${listUnreadableTitle} — Report an Issue…`;

/** How long "Report an Issue…" waits for the page's compatibility report before going without it. */
export const compatibilityTimeout = 3000;

/**
 * The compatibility section of an issue report: the selectors that match nothing on the page, the
 * fall-backs that another of their list stands in for, and what the page's present state cannot show.
 */
export function compatibilitySection(report: ICompatibilityReport | null): string {
  if (!report) return 'Page compatibility: could not be read (the page did not answer)';
  const listsMatched = new Set(
    report.results.flatMap((result) => (result.matched && result.fallbackOf ? [result.fallbackOf] : [])),
  );
  const missing: string[] = [];
  const spare: string[] = [];
  const unchecked = new Map<string, string[]>();
  for (const result of report.results) {
    if (result.matched) continue;
    if (result.only !== undefined)
      unchecked.set(result.only, [...(unchecked.get(result.only) ?? []), result.name]);
    else if (result.fallbackOf !== undefined && listsMatched.has(result.fallbackOf)) spare.push(result.name);
    else missing.push(`- ${result.name}: ${result.selector}`);
  }
  const checked =
    report.results.length - [...unchecked.values()].reduce((sum, names) => sum + names.length, 0);
  const summary =
    missing.length === 0
      ? `all ${checked} checked selectors match`
      : `${missing.length} of ${checked} checked selectors match nothing`;
  return [
    `Page compatibility on ${report.page}: ${summary}`,
    ...missing,
    ...(spare.length > 0 ? [`Unused fall-backs (another of their list matches): ${spare.join(', ')}`] : []),
    ...[...unchecked].map(([only, names]) => `Checked only ${only}, not now: ${names.join(', ')}`),
  ].join('\n');
}

/** What the page script found failing in its conversation list, while it cannot read it. */
function listHealthLines(): string[] {
  const failing = state.listUnreadable;
  return failing.length === 0 ? [] : [`Conversation list: cannot be read; failing: ${failing.join(', ')}`];
}

/**
 * The facts of an issue report: the program, the system and, when given, the compatibility
 * section (null: the page did not answer).
 */
export function debugInfo(compatibility?: ICompatibilityReport | null): string {
  const versions = process.versions as NodeJS.ProcessVersions & { electron?: string; chrome?: string };
  return [
    `${productName} ${app.getVersion()}${app.isPackaged ? '' : ' (development)'}`,
    `Electron ${versions.electron ?? 'unknown'}`,
    `Chromium ${versions.chrome ?? 'unknown'}`,
    `Node ${versions.node}`,
    `${os.type()} ${os.release()} ${os.arch()}`,
    `Locale ${app.getLocale()}`,
    ...(compatibility === undefined ? [] : ['', compatibilitySection(compatibility), ...listHealthLines()]),
  ].join('\n');
}

export function issueBody(compatibility?: ICompatibilityReport | null): string {
  return `\n<!-- Please succinctly describe your issue and steps to reproduce it. -->\n\n\n---\n\n${debugInfo(compatibility)}`;
}

export function issueFormUrl(compatibility?: ICompatibilityReport | null): string {
  const url = new URL(issueUrl);
  url.searchParams.set('body', issueBody(compatibility));
  return url.toString();
}

/** Asks the main window's page for its compatibility report; null when it does not answer in time. */
export async function readCompatibility(): Promise<ICompatibilityReport | null> {
  const window = state.mainWindow;
  if (!window || window.isDestroyed()) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), compatibilityTimeout);
  });
  try {
    return await Promise.race([requestFromPage(window.webContents, 'compatibility-report'), timeout]);
  } catch (error) {
    console.warn('The page could not report on its selectors:', error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Opens the issue form once the page has reported on its selectors, or has not in time. */
export async function reportIssue(): Promise<void> {
  openExternal(issueFormUrl(await readCompatibility()));
}

function openExternal(url: string): void {
  shell.openExternal(url).catch((error: unknown) => console.warn(`Could not open ${url}:`, error));
}

/** Creates the user's style sheet with a short guide the first time, then opens it. */
export async function openCustomStyles(): Promise<void> {
  const file = path.join(app.getPath('userData'), customStylesName);
  try {
    // 'wx' creates the file only when it is missing; the user's own file is never touched.
    writeFileSync(file, customStylesDefault, { encoding: 'utf8', flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      console.warn(`Could not create ${file}:`, error);
      return;
    }
  }
  const failure = await shell.openPath(file);
  if (failure) console.warn(`Could not open ${file}: ${failure}`);
}

const aboutText = 'Messenger in a window of its own.';

/**
 * Each system's panel shows its own fields: Windows has no link field, so the address goes into
 * the text; Linux shows no credits, so the text goes where Linux shows text, the copyright line.
 */
export function aboutPanelOptions(platform: MenuPlatform): AboutPanelOptionsOptions {
  const common = { applicationName: productName, applicationVersion: app.getVersion() };
  if (platform === 'win32')
    return { ...common, iconPath: mirvaneIconPath(), credits: `${aboutText}\n${websiteUrl}` };
  if (platform === 'linux')
    return { ...common, iconPath: mirvaneIconPath(), copyright: aboutText, website: websiteUrl };
  return { ...common, credits: aboutText };
}

function showAbout(platform: MenuPlatform): void {
  app.setAboutPanelOptions(aboutPanelOptions(platform));
  app.showAboutPanel();
}

/** Moves the whole user-data folder to the trash; the relaunch waits, or the quit would write a new settings file into it. */
export async function deleteAppData(): Promise<void> {
  const folder = app.getPath('userData');
  try {
    await shell.trashItem(folder);
  } catch (error) {
    console.warn(`Could not move ${folder} to the trash; nothing was deleted:`, error);
    return;
  }
  relaunch();
}

function switchItems({ settings }: MenuContext): MenuItemConstructorOptions[] {
  const switchTo = (useWorkChat: boolean) => () => {
    // Relaunching into the same service would only lose what the user was typing.
    if (config.get('useWorkChat') === useWorkChat) return;
    config.set('useWorkChat', useWorkChat);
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
      config.set(key, next ? next() : value);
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
      next: () => (config.get('sidebar') === 'hidden' ? 'default' : 'hidden'),
    },
    { label: 'Narrow Sidebar', value: 'narrow' },
    { label: 'Wide Sidebar', value: 'wide' },
  ]);
}

function togglePrivateMode(): void {
  config.set('privateMode', !config.get('privateMode'));
  send('set-private-mode');
}

async function privateModeClicked(item: MenuItem, window: BaseWindow | undefined, shiftKey: boolean) {
  // The shortcut is easy to press by accident; a click with the mouse is never questioned.
  if (config.get('privateMode') || !config.get('showPrivateModePrompt') || !shiftKey) {
    togglePrivateMode();
    return;
  }
  const confirmed = await confirmShortcut(window, 'showPrivateModePrompt', {
    message: 'Are you sure you want to hide names and avatars?',
    detail: 'This was triggered by Command/Control+Shift+N.',
    buttons: ['Hide', "Don't Hide"],
  });
  if (confirmed) togglePrivateMode();
  showStoredTick(item, 'privateMode', config.get('privateMode'));
}

/**
 * Gives the item the stored state after a prompt, also in the menu a page load built while the
 * prompt was open (that one took the value from before the answer).
 */
export function showStoredTick(item: MenuItem, id: string, value: boolean): void {
  item.checked = value;
  const installed = Menu.getApplicationMenu()?.getMenuItemById(id);
  if (installed) installed.checked = value;
}

/** The window a prompt or a window setting of a menu item is for. */
export function focusedWindow(): BrowserWindow | undefined {
  return BrowserWindow.getFocusedWindow() ?? undefined;
}

/** A message box on the given window, or a free-standing one when no window has the focus. */
export function messageBox(window: BaseWindow | undefined, options: MessageBoxOptions) {
  return window ? dialog.showMessageBox(window, options) : dialog.showMessageBox(options);
}

/**
 * Asks before a shortcut switches a setting on, with a "Don't ask me again" box that stores into
 * `promptKey`. Yields whether the user went ahead.
 */
export async function confirmShortcut(
  window: BaseWindow | undefined,
  promptKey: 'showPrivateModePrompt' | 'showAlwaysOnTopPrompt',
  options: { message: string; detail: string; buttons: [string, string] },
): Promise<boolean> {
  const { response, checkboxChecked } = await messageBox(window, {
    ...options,
    defaultId: 0,
    cancelId: 1,
    checkboxLabel: "Don't ask me again",
  });
  config.set(promptKey, !checkboxChecked);
  return response === 0;
}

export function viewSubmenu(context: MenuContext): MenuItemConstructorOptions[] {
  const { settings, platform, development } = context;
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
        privateModeClicked(item, focusedWindow(), event.shiftKey === true).catch((error: unknown) =>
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
        config.set('showMessageButtons', !config.get('showMessageButtons'));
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

export function helpSubmenu({ platform }: MenuContext): MenuItemConstructorOptions[] {
  const aboutShown = platform !== 'darwin';
  return [
    // Only while the page script cannot read the list: then it comes first.
    ...(state.listUnreadable.length > 0
      ? [{ label: listUnreadableLabel, click: () => void reportIssue() }, { type: 'separator' as const }]
      : []),
    { label: 'Keyboard Shortcuts', click: () => showShortcuts(Menu.getApplicationMenu(), platform) },
    { type: 'separator' },
    { label: 'Website', click: () => openExternal(websiteUrl) },
    { label: 'Source Code', click: () => openExternal(sourceUrl) },
    { label: 'Donate…', click: () => openExternal(sponsorUrl) },
    { label: 'Report an Issue…', click: () => void reportIssue() },
    { type: 'separator', visible: aboutShown },
    { label: `About ${productName}`, visible: aboutShown, click: () => showAbout(platform) },
  ];
}

export function debugSubmenu(): MenuItemConstructorOptions[] {
  return [
    {
      label: 'Show Settings',
      click: () => {
        config.openInEditor().catch((error: unknown) => console.warn('Could not open the settings:', error));
      },
    },
    {
      label: 'Show App Data',
      click: () => {
        const folder = app.getPath('userData');
        void shell.openPath(folder).then((failure) => {
          if (failure) console.warn(`Could not open ${folder}: ${failure}`);
        });
      },
    },
    { type: 'separator' },
    {
      label: 'Delete Settings',
      click: () => {
        config.clear();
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
    ? [{ label: 'Debug', submenu: debugSubmenu() }]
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
