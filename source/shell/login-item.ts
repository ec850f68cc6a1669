// Launch at Login. macOS and Windows keep login items for us; Linux desktops start what the user's
// XDG autostart folder lists, so there the login item is a desktop entry of ours in that folder.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { appId, productName } from '../common/constants';
import { is } from './platform';

/** The installed desktop entry's name, so desktops show the login item as the program. */
export const autostartName = `${appId}.desktop`;

/** On Linux `appData` is $XDG_CONFIG_HOME, or ~/.config without it: where autostart/ lives. */
export const autostartPath = (): string => path.join(app.getPath('appData'), 'autostart', autostartName);

/**
 * One argument of an Exec line as the desktop entry format wants it: quoted, with `"`, `` ` ``, `$` and
 * `\` escaped inside the quotes, `%` doubled so it is no field code, and the value's own backslash
 * escaping on top. Undefined for what no Exec line can hold (line breaks and other control characters).
 */
export function execArgument(argument: string): string | undefined {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is refused here
  if (argument === '' || /[\u0000-\u001f\u007f]/.test(argument)) return undefined;
  const quoted = `"${argument.replace(/["`$\\]/g, '\\$&').replaceAll('%', '%%')}"`;
  return quoted.replaceAll('\\', '\\\\');
}

/**
 * The file that starts this program: the AppImage file when running from one (the mounted copy is
 * gone after the run), else the executable. APPIMAGE counts only when we run inside its mount:
 * children of another AppImage inherit that program's variables.
 */
export function programFile(): string {
  const { APPIMAGE: image, APPDIR: mount } = process.env;
  const fromImage = image && mount && process.execPath.startsWith(`${mount}${path.sep}`);
  return fromImage ? image : process.execPath;
}

/** What starts this program, with the app folder in a development run. */
export function launchCommand(): string[] {
  const executable = programFile();
  return app.isPackaged ? [executable] : [executable, app.getAppPath()];
}

export function autostartEntry(command: readonly string[]): string | undefined {
  const args = command.map(execArgument);
  if (args.some((arg) => arg === undefined)) return undefined;
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${productName}`,
    `Comment=Starts ${productName} at login`,
    `Exec=${args.join(' ')}`,
    'Terminal=false',
    '',
  ].join('\n');
}

/** An entry the user switched off in the desktop's own settings still exists, but does not start us. */
function entryEnabled(text: string): boolean {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  return !lines.includes('Hidden=true') && !lines.includes('X-GNOME-Autostart-enabled=false');
}

/** Whether the system starts the program at login. */
export function openAtLogin(): boolean {
  if (!is.linux) return app.getLoginItemSettings().openAtLogin;
  try {
    return entryEnabled(readFileSync(autostartPath(), 'utf8'));
  } catch {
    return false;
  }
}

// Electron's typings dropped `openAsHidden`; older macOS versions still honour it, newer ones ignore it.
function loginItem(open: boolean): Electron.Settings {
  const settings: Electron.Settings & { openAsHidden: boolean } = { openAtLogin: open, openAsHidden: open };
  return settings;
}

/** Asks the system to start the program at login, or not; false (with a warning) when that failed. */
export function setOpenAtLogin(open: boolean): boolean {
  if (!is.linux) {
    app.setLoginItemSettings(loginItem(open));
    return true;
  }
  const file = autostartPath();
  try {
    if (!open) {
      rmSync(file, { force: true });
      return true;
    }
    const entry = autostartEntry(launchCommand());
    if (entry === undefined) {
      console.warn(`Launch at Login: the program's path cannot be written into ${file}; nothing was changed`);
      return false;
    }
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, entry);
    return true;
  } catch (error) {
    console.warn(`Launch at Login: could not ${open ? 'write' : 'remove'} ${file}:`, error);
    return false;
  }
}
