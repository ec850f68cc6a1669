// The application menu, rebuilt whole from the settings rather than patched.
import { app, Menu, type MenuItemConstructorOptions } from 'electron';
import config from './config';
import { generateSubmenu } from './emoji';
import { openAtLogin } from './login-item';
import { type MenuContext, type MenuPlatform, menuTemplate } from './menu-templates';
import { is } from './platform';
import { preferencesSubmenu } from './preferences-menu';
import { getSpellCheckerLanguages } from './spell-checker';
import { state } from './state';

/** The whole menu bar of one build. */
export function buildTemplate(context: MenuContext): MenuItemConstructorOptions[] {
  return menuTemplate(context, preferencesSubmenu(context));
}

const platform = (): MenuPlatform => (is.macos ? 'darwin' : is.windows ? 'win32' : 'linux');

// Builds overlap while the emoji submenu waits for the page; the one started last must end up installed.
let started = 0;
let installedTurn = 0;
let installedMenu: Menu | undefined;

async function emojiSubmenu(): Promise<MenuItemConstructorOptions[]> {
  try {
    return await generateSubmenu(updateMenu);
  } catch (error) {
    // A menu without emoji styles beats no menu at all.
    console.warn('The emoji style submenu could not be made:', error);
    return [];
  }
}

/** Builds the menu from the settings as they are now, installs it and returns it. */
export async function updateMenu(): Promise<Menu> {
  const turn = ++started;
  const emoji = await emojiSubmenu();
  if (installedMenu && installedTurn > turn) return installedMenu;

  const system = platform();
  let menu: Menu | undefined;
  const context: MenuContext = {
    settings: config.store,
    store: config,
    platform: system,
    development: !app.isPackaged,
    openAtLogin: openAtLogin(),
    listUnreadable: [...state.listUnreadable],
    mainWindow: () => state.mainWindow,
    emojiSubmenu: emoji,
    spellCheckerSubmenu: getSpellCheckerLanguages(),
    builtMenu: () => menu,
    rebuild: updateMenu,
  };
  menu = Menu.buildFromTemplate(buildTemplate(context));
  Menu.setApplicationMenu(menu);
  // Off macOS that made it every window's menu bar, also of the windows that keep none.
  if (system !== 'darwin') {
    for (const window of state.windowsWithoutMenu) if (!window.isDestroyed()) window.removeMenu();
  }
  installedTurn = turn;
  installedMenu = menu;
  return menu;
}
