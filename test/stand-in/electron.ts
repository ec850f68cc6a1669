// The stand-in for the `electron` module, loaded by the tests in its place (see
// vitest.config.ts). Named exports as Electron names them, and a default export
// holding them all for libraries that `import electron from 'electron'`.
// The objects come from the process-wide kit, so a module graph rebuilt by
// `vi.resetModules()` still meets the world the test controls.
import { kit } from './control';

const electron = kit.electron;

export const app = electron.app;
export const autoUpdater = electron.autoUpdater;
export const BaseWindow = electron.BaseWindow;
export const BrowserWindow = electron.BrowserWindow;
export const clipboard = electron.clipboard;
export const ClipboardItem = electron.ClipboardItem;
export const desktopCapturer = electron.desktopCapturer;
export const dialog = electron.dialog;
export const globalShortcut = electron.globalShortcut;
export const ipcMain = electron.ipcMain;
export const Menu = electron.Menu;
export const MenuItem = electron.MenuItem;
export const NativeImage = electron.NativeImage;
export const Notification = electron.Notification;
export const nativeImage = electron.nativeImage;
export const nativeTheme = electron.nativeTheme;
export const net = electron.net;
export const powerMonitor = electron.powerMonitor;
export const screen = electron.screen;
export const session = electron.session;
export const shell = electron.shell;
export const systemPreferences = electron.systemPreferences;
export const TouchBar = electron.TouchBar;
export const Tray = electron.Tray;
export const WebContents = electron.WebContents;
export const webContents = electron.webContents;

export default electron;
