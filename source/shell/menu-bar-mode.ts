// Menu-bar mode (macOS) and the start-up tray icon (Windows, Linux).
import type { BrowserWindow } from 'electron';
import config from './config';
import { is } from './platform';
import * as tray from './tray';

export function setUpMenuBarMode(window: BrowserWindow): void {
  if (is.macos) {
    if (config.get('menuBarMode')) tray.create(window);
    return;
  }
  if (config.get('showTrayIcon') && !config.get('quitOnWindowClose')) tray.create(window);
}
