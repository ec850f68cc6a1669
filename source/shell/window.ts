// The main window: how it is made, remembered between runs, closed and shown.
import { app, BrowserWindow, nativeTheme, screen, systemPreferences } from 'electron';
import { messagesPageUrl, productName, workChatPageUrl } from '../common/constants';
import type { WindowState } from '../common/types';
import config from './config';
import { handle, on, sendToPage } from './ipc';
import { distPath, mirvaneIconPath } from './paths';
import { is } from './platform';
import { initRequestsFiltering, setUserLocale } from './request-filter';
import { state } from './state';
import * as tray from './tray';

export const minimumWidth = 400;
export const minimumHeight = 200;
const darkBackground = '#1e1e1e';

/**
 * Keeps the window's size in physical pixels when the display's scaling changed since it was stored.
 * Rounds halves upwards.
 */
export function convertSizeForScale(
  width: number,
  height: number,
  storedFactor: number,
  currentFactor: number,
): { width: number; height: number } {
  if (!storedFactor || storedFactor === currentFactor) return { width, height };
  const convert = (size: number): number => Math.floor((size * storedFactor) / currentFactor + 0.5);
  return { width: convert(width), height: convert(height) };
}

/** Scale factors a display can have; anything else in the record is a value gone bad. */
const usableScaleFactor = (factor: number | undefined): factor is number =>
  factor !== undefined && factor > 0 && factor <= 8;

const clamp = (value: number, lowest: number, highest: number): number =>
  Math.min(Math.max(value, lowest), Math.max(highest, lowest));

function startSize(stored: WindowState): { width: number; height: number } {
  // A record without a size (a dropped, hand-edited value) leaves the size to the platform.
  const sized = Number.isFinite(stored.width) && Number.isFinite(stored.height);
  if (!sized) return { width: stored.width, height: stored.height };
  const display = screen.getDisplayNearestPoint({ x: stored.x ?? 0, y: stored.y ?? 0 });
  const current = display.scaleFactor;
  const size =
    is.linux && usableScaleFactor(stored.scaleFactor) && usableScaleFactor(current)
      ? convertSizeForScale(stored.width, stored.height, stored.scaleFactor, current)
      : { width: stored.width, height: stored.height };
  // No larger than the display can show, no smaller than the window may be.
  return {
    width: Math.round(clamp(size.width, minimumWidth, display.workArea.width)),
    height: Math.round(clamp(size.height, minimumHeight, display.workArea.height)),
  };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How much of the window a display must show for the stored place to count as on it. */
const visibleWidth = 100;
const visibleHeight = 50;

/** Whether the window at this place would be on one of the displays, enough of it to grab. */
export function liesOnADisplay(bounds: Box, displays: readonly Box[]): boolean {
  return displays.some((display) => {
    const width =
      Math.min(bounds.x + bounds.width, display.x + display.width) - Math.max(bounds.x, display.x);
    const height =
      Math.min(bounds.y + bounds.height, display.y + display.height) - Math.max(bounds.y, display.y);
    return width >= Math.min(visibleWidth, bounds.width) && height >= Math.min(visibleHeight, bounds.height);
  });
}

/**
 * The stored place, when it lies on a display that exists now; else the middle of the primary
 * display's work area. Absent when none was stored: the platform places the window.
 */
function startPlace(
  stored: WindowState,
  size: { width: number; height: number },
): { x?: number; y?: number } {
  if (stored.x === undefined || stored.y === undefined) return {};
  const bounds = { x: stored.x, y: stored.y, width: size.width, height: size.height };
  if (
    liesOnADisplay(
      bounds,
      screen.getAllDisplays().map((display) => display.bounds),
    )
  ) {
    return { x: stored.x, y: stored.y };
  }
  const area = screen.getPrimaryDisplay().workArea;
  return {
    x: Math.round(area.x + Math.max(0, area.width - size.width) / 2),
    y: Math.round(area.y + Math.max(0, area.height - size.height) / 2),
  };
}

function usesDarkBackground(): boolean {
  const theme = config.get('theme');
  return theme === 'dark' || (theme === 'system' && nativeTheme.shouldUseDarkColors);
}

export function createMainWindow(): BrowserWindow {
  const stored = config.get('lastWindowState');
  const startPage = config.get('useWorkChat') ? workChatPageUrl : messagesPageUrl;
  const { width, height } = startSize(stored);

  const window = new BrowserWindow({
    title: productName,
    show: false,
    ...startPlace(stored, { width, height }),
    width,
    height,
    minWidth: minimumWidth,
    minHeight: minimumHeight,
    ...(is.linux ? { icon: mirvaneIconPath() } : {}),
    alwaysOnTop: config.get('alwaysOnTop'),
    titleBarStyle: 'hiddenInset',
    trafficLightPosition: { x: 18, y: 16 },
    autoHideMenuBar: config.get('autoHideMenuBar'),
    ...(usesDarkBackground() ? { backgroundColor: darkBackground } : {}),
    webPreferences: {
      preload: distPath('browser.js'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      spellcheck: config.get('isSpellCheckerEnabled'),
      plugins: true,
      // Endless alert() loops get the box to stop them.
      safeDialogs: true,
    },
  });

  setUserLocale();
  initRequestsFiltering();

  let darkColors = nativeTheme.shouldUseDarkColors;
  nativeTheme.on('updated', () => {
    if (nativeTheme.shouldUseDarkColors === darkColors || window.isDestroyed()) return;
    darkColors = nativeTheme.shouldUseDarkColors;
    sendToPage(window.webContents, 'set-theme');
  });

  if (is.macos) window.setSheetOffset(40);

  void window.loadURL(startPage);
  installWindowEvents(window);
  return window;
}

function installWindowEvents(window: BrowserWindow): void {
  window.on('close', (event) => {
    saveWindowState();
    if (config.get('quitOnWindowClose')) {
      app.quit();
      return;
    }
    if (is.macos && window.isFullScreen()) {
      window.once('leave-full-screen', () => window.hide());
      window.setFullScreen(false);
    }
    if (!state.isQuitting) {
      event.preventDefault();
      window.blur();
      // Hiding the whole application gives the focus back to the window that had it before.
      if (is.macos) app.hide();
      else window.hide();
    }
  });
  window.on('focus', () => {
    if (config.get('flashWindowOnMessage')) window.flashFrame(false);
  });
  // A drag is a stream of resize events: one write once it has settled.
  window.on('resize', saveWindowStateSoon);
  window.on('maximize', () => config.set('lastWindowState.isMaximized', true));
  window.on('unmaximize', () => config.set('lastWindowState.isMaximized', false));
}

/** How long the window's size must rest before it is stored. */
export const windowStateDelay = 500;
let pendingSave: ReturnType<typeof setTimeout> | undefined;

function saveWindowStateSoon(): void {
  clearTimeout(pendingSave);
  pendingSave = setTimeout(saveWindowState, windowStateDelay);
}

export function saveWindowState(): void {
  clearTimeout(pendingSave);
  pendingSave = undefined;
  const window = state.mainWindow;
  if (!window || window.isDestroyed()) return;
  const bounds = window.getNormalBounds();
  const stored = config.get('lastWindowState');
  const next: WindowState = {
    x: bounds.x,
    y: bounds.y,
    width: Math.max(bounds.width, minimumWidth),
    height: Math.max(bounds.height, minimumHeight),
    isMaximized: stored.isMaximized,
    scaleFactor: screen.getDisplayMatching(bounds).scaleFactor,
  };
  // Nothing changed: no write.
  if (JSON.stringify(next) === JSON.stringify(stored)) return;
  config.set('lastWindowState', next);
}

export function toggleMaximized(): void {
  const window = state.mainWindow;
  if (!window) return;
  if (window.isMaximized()) window.unmaximize();
  else window.maximize();
}

/**
 * Our login item always asks to open hidden, so a start at login is a hidden start. The platform
 * reports that only on macOS.
 */
const openedHiddenAtLogin = (): boolean => is.macos && app.getLoginItemSettings().wasOpenedAtLogin === true;

/**
 * At every document-ready: hidden to the tray when asked to start so, else shown. A start at login
 * hides only the first document; a later reload shows the window again. A window the user asked
 * for meanwhile (a second start) is shown.
 */
export function showOrHideMainWindow(window: BrowserWindow, firstDocument = true, asked = false): void {
  if (!asked && (config.get('launchMinimized') || (firstDocument && openedHiddenAtLogin()))) {
    window.hide();
    tray.create(window);
    return;
  }
  if (config.get('lastWindowState').isMaximized) window.maximize();
  window.show();
}

/** The page's window requests: title-bar double-click, vibrancy and the appearance. */
export function registerWindowRequests(): void {
  on('titlebar-doubleclick', () => {
    if (!is.macos) {
      toggleMaximized();
      return;
    }
    const action = systemPreferences.getUserDefault('AppleActionOnDoubleClick', 'string');
    if (action === 'Minimize') state.mainWindow?.minimize();
    else if (action === 'Maximize') toggleMaximized();
  });

  if (is.macos) {
    on('enable-vibrancy', () => {
      const window = state.mainWindow;
      if (!window) return;
      window.setBackgroundColor('#80FFFFFF');
      window.setVibrancy('sidebar');
    });
  }

  handle('set-theme-source', (theme) => {
    nativeTheme.themeSource = theme;
    return nativeTheme.shouldUseDarkColors;
  });
  handle('should-use-dark-colors', () => nativeTheme.shouldUseDarkColors);
}
