// Help ▸ Keyboard Shortcuts: every key of this build on this system, read from the installed menu
// and the page's key table, in a small window of our own.
import { createHash } from 'node:crypto';
import { BrowserWindow, type Menu, type MenuItem, nativeTheme } from 'electron';
import { productName } from '../common/constants';
import { pageKeyModifier, pageKeys } from '../common/page-keys';
import config from './config';
import type { MenuPlatform } from './menu-actions';
import { menuBarShortcut } from './menu-bar-mode';
import { state } from './state';

export interface ShortcutRow {
  label: string;
  /** In the system's notation: "⇧⌘N" on macOS, "Ctrl+Shift+N" elsewhere. */
  keys: string;
}

export interface ShortcutGroup {
  menu: string;
  rows: ShortcutRow[];
}

/**
 * The keys Electron gives a role item that names none itself (lib/browser/api/menu-item-roles.ts);
 * the installed menu does not tell them.
 */
export function roleAccelerator(role: string, platform: MenuPlatform): string | undefined {
  const mac = platform === 'darwin';
  const table: Record<string, string | undefined> = {
    close: 'CommandOrControl+W',
    copy: 'CommandOrControl+C',
    cut: 'CommandOrControl+X',
    forcereload: 'Shift+CommandOrControl+R',
    hide: 'Command+H',
    hideothers: 'Command+Alt+H',
    minimize: 'CommandOrControl+M',
    paste: 'CommandOrControl+V',
    pasteandmatchstyle: 'Shift+CommandOrControl+V',
    quit: platform === 'win32' ? undefined : 'CommandOrControl+Q',
    redo: platform === 'win32' ? 'Control+Y' : 'Shift+CommandOrControl+Z',
    reload: 'CommandOrControl+R',
    resetzoom: 'CommandOrControl+0',
    selectall: 'CommandOrControl+A',
    toggledevtools: mac ? 'Alt+Command+I' : 'Control+Shift+I',
    togglefullscreen: mac ? 'Control+Command+F' : 'F11',
    undo: 'CommandOrControl+Z',
    zoomin: 'CommandOrControl+Plus',
    zoomout: 'CommandOrControl+-',
  };
  return Object.hasOwn(table, role) ? table[role] : undefined;
}

type Modifier = 'control' | 'alt' | 'shift' | 'command' | 'super';

// macOS writes its modifiers in this order, as symbols; the others in words, Ctrl first.
const macOrder: Modifier[] = ['control', 'alt', 'shift', 'command'];
const macSymbols: Record<Modifier, string> = { control: '⌃', alt: '⌥', shift: '⇧', command: '⌘', super: '⌘' };
const otherOrder: Modifier[] = ['control', 'alt', 'shift', 'super'];
const otherNames: Record<Modifier, string> = {
  control: 'Ctrl',
  alt: 'Alt',
  shift: 'Shift',
  command: 'Super',
  super: 'Super',
};

const macKeys: Record<string, string> = {
  plus: '+',
  tab: '⇥',
  enter: '↩',
  return: '↩',
  escape: '⎋',
  esc: '⎋',
  backspace: '⌫',
  delete: '⌦',
  up: '↑',
  down: '↓',
  left: '←',
  right: '→',
  space: 'Space',
};
const otherKeys: Record<string, string> = { plus: 'Plus', esc: 'Esc', escape: 'Esc', return: 'Enter' };

function modifierOf(part: string, mac: boolean): Modifier | undefined {
  switch (part) {
    case 'commandorcontrol':
    case 'cmdorctrl':
      return mac ? 'command' : 'control';
    case 'command':
    case 'cmd':
      return mac ? 'command' : 'super';
    case 'control':
    case 'ctrl':
      return 'control';
    case 'alt':
    case 'option':
      return 'alt';
    case 'shift':
      return 'shift';
    case 'super':
    case 'meta':
      return mac ? 'command' : 'super';
    default:
      return undefined;
  }
}

/** An accelerator as the system writes it: "Shift+CommandOrControl+N" is "⇧⌘N" on macOS, "Ctrl+Shift+N" elsewhere. */
export function acceleratorText(accelerator: string, platform: MenuPlatform): string {
  const mac = platform === 'darwin';
  // "CommandOrControl+Plus" and "CommandOrControl++" alike; a "+" key at the end is the key.
  const parts = accelerator.endsWith('++')
    ? [...accelerator.slice(0, -2).split('+'), 'Plus']
    : accelerator.split('+');
  const key = parts.pop() ?? '';
  const held = new Set(parts.map((part) => modifierOf(part.trim().toLowerCase(), mac)));
  const keyName =
    (mac ? macKeys : otherKeys)[key.toLowerCase()] ?? (key.length === 1 ? key.toUpperCase() : key);
  if (mac)
    return `${macOrder
      .filter((modifier) => held.has(modifier))
      .map((m) => macSymbols[m])
      .join('')}${keyName}`;
  return [...otherOrder.filter((modifier) => held.has(modifier)).map((m) => otherNames[m]), keyName].join(
    '+',
  );
}

/** Keys the main window answers itself, beside its menus. */
export const windowKeys: ReadonlyArray<{ menu: string; label: string; accelerator: string }> = [
  { menu: 'View', label: 'Increase Text Size', accelerator: 'CommandOrControl+=' },
];

/** Whether an item's keys act: a disabled item never runs, a hidden one only off macOS or when allowed. */
function keysAct(item: MenuItem, platform: MenuPlatform): boolean {
  if (!item.enabled || item.registerAccelerator === false) return false;
  // Electron keeps the template's flag on the item, though its typings leave it out.
  const worksWhenHidden = (item as MenuItem & { acceleratorWorksWhenHidden?: boolean })
    .acceleratorWorksWhenHidden;
  return item.visible || platform !== 'darwin' || worksWhenHidden !== false;
}

function collect(menu: Menu, platform: MenuPlatform, path: string[], rows: ShortcutRow[]): void {
  for (const item of menu.items) {
    if (item.type === 'separator' || !keysAct(item, platform)) continue;
    const label = [...path, item.label].join(' ▸ ');
    if (item.submenu) {
      collect(item.submenu, platform, [...path, item.label], rows);
      continue;
    }
    const accelerator = item.accelerator ?? (item.role ? roleAccelerator(item.role, platform) : undefined);
    if (accelerator) rows.push({ label, keys: acceleratorText(accelerator, platform) });
  }
}

/**
 * Every shortcut of a built menu bar, by menu, with the window's own keys and the page's keys in
 * the menus they belong to; on macOS the menu-bar shortcut too while that mode is on.
 */
export function shortcutGroups(
  menu: Menu,
  platform: MenuPlatform,
  options: { menuBarMode?: boolean } = {},
): ShortcutGroup[] {
  const groups: ShortcutGroup[] = [];
  const group = (name: string): ShortcutGroup => {
    const found = groups.find((each) => each.menu === name);
    if (found) return found;
    const made = { menu: name, rows: [] };
    groups.push(made);
    return made;
  };
  for (const item of menu.items) {
    if (!item.submenu || !keysAct(item, platform)) continue;
    const rows: ShortcutRow[] = [];
    collect(item.submenu, platform, [], rows);
    if (rows.length > 0) group(item.label).rows.push(...rows);
  }
  for (const { menu: name, label, accelerator } of windowKeys) {
    group(name).rows.push({ label, keys: acceleratorText(accelerator, platform) });
  }
  for (const { label, keys } of pageKeys) {
    group('Conversation').rows.push({ label, keys: acceleratorText(`${pageKeyModifier}+${keys}`, platform) });
  }
  if (platform === 'darwin' && options.menuBarMode) {
    group('Everywhere').rows.push({
      label: `Show or Hide ${productName} (menu bar icon)`,
      keys: acceleratorText(menuBarShortcut, platform),
    });
  }
  return groups;
}

// ---------------------------------------------------------------------------------------------
// The window.

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] ?? '',
  );

const background = { light: '#ffffff', dark: '#1e1e1e' };

const style = `body{font:13px system-ui,sans-serif;margin:0;padding:8px 20px 20px;color:#1c1e21;background:${background.light}}
h2{font-size:13px;margin:18px 0 6px;color:#65676b}table{width:100%;border-collapse:collapse}
td{padding:3px 0;border-bottom:1px solid #e4e6eb}td.keys{text-align:right;white-space:nowrap;
font-variant-numeric:tabular-nums;padding-left:16px}
@media (prefers-color-scheme:dark){body{color:#e4e6eb;background:${background.dark}}h2{color:#b0b3b8}td{border-color:#3e4042}}`;

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The overview as a page of its own: no script, nothing loaded from anywhere. */
export function shortcutsPageUrl(groups: readonly ShortcutGroup[]): string {
  const policy = [
    "default-src 'none'",
    `style-src ${sha256(style)}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  const sections = groups
    .map(
      ({ menu, rows }) =>
        `<h2>${escapeHtml(menu)}</h2><table>${rows
          .map(
            ({ label, keys }) =>
              `<tr><td>${escapeHtml(label)}</td><td class="keys">${escapeHtml(keys)}</td></tr>`,
          )
          .join('')}</table>`,
    )
    .join('\n');
  const html = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<title>Keyboard Shortcuts</title><style>${style}</style></head><body>
${sections}
</body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

let open: BrowserWindow | undefined;
let shownUrl: string | undefined;

/** Loads the page; one replaced by a newer load (a second look while loading) failed at nothing. */
function load(window: BrowserWindow, url: string): void {
  shownUrl = url;
  window.webContents.loadURL(url).catch((error: unknown) => {
    // Electron's message names the whole address, which is the page itself: only its code is told.
    const message = error instanceof Error ? error.message : String(error);
    const code = /^ERR_[A-Z_]+/.exec(message)?.[0] ?? 'unknown error';
    if (code === 'ERR_ABORTED' || window.isDestroyed()) return;
    console.warn(`The shortcut overview did not load (${code})`);
  });
}

/** Shows the overview of the menu bar as installed now; an open overview comes to the front, redrawn. */
export function showShortcuts(menu: Menu | null, platform: MenuPlatform): void {
  if (!menu) {
    console.warn('No menu is installed; there are no shortcuts to show');
    return;
  }
  const url = shortcutsPageUrl(shortcutGroups(menu, platform, { menuBarMode: config.get('menuBarMode') }));
  if (open && !open.isDestroyed()) {
    if (url !== shownUrl) load(open, url);
    open.show();
    open.focus();
    return;
  }
  const window = new BrowserWindow({
    title: 'Keyboard Shortcuts',
    width: 480,
    height: 640,
    minWidth: 320,
    minHeight: 240,
    minimizable: false,
    fullscreenable: false,
    autoHideMenuBar: true,
    show: false,
    backgroundColor: nativeTheme.shouldUseDarkColors ? background.dark : background.light,
    webPreferences: {
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      spellcheck: false,
      javascript: false,
      disableBlinkFeatures: 'Auxclick',
    },
  });
  open = window;
  // The menu's shortcuts would act on the main page from here.
  window.removeMenu();
  state.windowsWithoutMenu.add(window);
  window.once('closed', () => {
    state.windowsWithoutMenu.delete(window);
    if (open === window) open = undefined;
  });
  const contents = window.webContents;
  // Nothing in it leads anywhere, and nothing may.
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('before-input-event', (event, input) => {
    if (input.type === 'keyDown' && input.key === 'Escape') {
      event.preventDefault();
      window.close();
    }
  });
  window.once('ready-to-show', () => {
    if (!window.isDestroyed()) window.show();
  });
  load(window, url);
}
