// What the menus do beyond sending a command to the page: relaunching, opening files and
// addresses, the About panel, and the questions asked before a shortcut switches a setting on.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  type AboutPanelOptionsOptions,
  app,
  type BaseWindow,
  BrowserWindow,
  dialog,
  Menu,
  type MenuItem,
  type MessageBoxOptions,
  shell,
} from 'electron';
import { productName } from '../common/constants';
import type { ToPage, ToPageChannel } from '../common/ipc';
import type { Settings } from './config';
import { mirvaneIconPath } from './paths';
import { websiteUrl } from './project-addresses';
import { showShortcuts } from './shortcuts';
import { relaunchApp, sendAction } from './util';

export type MenuPlatform = 'darwin' | 'win32' | 'linux';

export type NoPayload = { [C in ToPageChannel]: ToPage[C][0] extends undefined ? C : never }[ToPageChannel];

/** Sends a command to the page; before the main window exists there is nobody to send it to. */
export function send(channel: NoPayload): void {
  try {
    sendAction(channel);
  } catch (error) {
    console.warn(`Menu command "${channel}" was not sent:`, error);
  }
}

/** A new start of the program; quitting the ordinary way saves the window state first. */
export function relaunch(): void {
  relaunchApp();
  app.quit();
}

export function openExternal(url: string): void {
  shell.openExternal(url).catch((error: unknown) => console.warn(`Could not open ${url}:`, error));
}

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

/** Opens the user-data folder in the system's file manager. */
export function showAppData(): void {
  const folder = app.getPath('userData');
  void shell.openPath(folder).then((failure) => {
    if (failure) console.warn(`Could not open ${folder}: ${failure}`);
  });
}

/** The list of the installed menu's keyboard shortcuts. */
export function showKeyboardShortcuts(platform: MenuPlatform): void {
  showShortcuts(Menu.getApplicationMenu(), platform);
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

export function showAbout(platform: MenuPlatform): void {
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
  settings: Pick<Settings, 'set'>,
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
  settings.set(promptKey, !checkboxChecked);
  return response === 0;
}
