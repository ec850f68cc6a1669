// The application menu. Until the full menu lands, the platform's standard menus keep editing
// shortcuts (copy, paste, undo) working on every system.
import { Menu, type MenuItemConstructorOptions } from 'electron';
import { is } from './platform';

export async function updateMenu(): Promise<Menu> {
  const template: MenuItemConstructorOptions[] = [
    ...(is.macos ? [{ role: 'appMenu' } as const] : [{ role: 'fileMenu' } as const]),
    { role: 'editMenu' },
    { role: 'viewMenu' },
    ...(is.macos ? [{ role: 'windowMenu' } as const] : []),
  ];
  const menu = Menu.buildFromTemplate(template);
  Menu.setApplicationMenu(menu);
  return menu;
}
