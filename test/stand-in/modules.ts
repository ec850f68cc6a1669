// Everything the stand-in offers under Electron's names; electron.ts hands out the
// process-wide copy of this object.
import { app } from './app';
import { desktopCapturer } from './capture';
import { dialog } from './dialog';
import { ipcMain } from './ipc';
import { Menu, MenuItem } from './menu';
import { NativeImage, nativeImage } from './native-image';
import { screen } from './screen';
import { session } from './session';
import {
  autoUpdater,
  ClipboardItem,
  clipboard,
  globalShortcut,
  Notification,
  nativeTheme,
  net,
  powerMonitor,
  shell,
  systemPreferences,
} from './system';
import { TouchBar } from './touch-bar';
import { Tray } from './tray';
import { FakeWebContents, webContents } from './web-contents';
import { FakeWindow } from './window';

const electron = {
  app,
  autoUpdater,
  BaseWindow: FakeWindow,
  BrowserWindow: FakeWindow,
  ClipboardItem,
  clipboard,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  MenuItem,
  NativeImage,
  Notification,
  nativeImage,
  nativeTheme,
  net,
  powerMonitor,
  screen,
  session,
  shell,
  systemPreferences,
  TouchBar,
  Tray,
  WebContents: FakeWebContents,
  webContents,
};

/**
 * Derived from the object, so adding or removing an entry above changes the type without a second
 * list to maintain.
 */
export type StandInElectron = typeof electron;

export const electronModules = electron;
