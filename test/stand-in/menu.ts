// Menu and MenuItem with Electron's template checks, role defaults, radio groups and
// the check-flip that happens before a click handler runs.
import { EventEmitter } from 'node:events';
import type { NativeImage } from './native-image';
import type { FakeWebContents } from './web-contents';
import type { FakeWindow } from './window';
import { world } from './world';

/**
 * Models menus in memory: templates become `Menu` and `MenuItem` objects, and clicks, popups and
 * accelerators are answered from them without drawing anything. `Menu.buildFromTemplate` checks
 * the entries, trims separators and constructs items, whose constructor calls back into it for
 * submenus. A click flips the check where that applies, then tries the role's action, and falls
 * back to the template's handler. Windows, focus and application actions come in through the
 * mutable hook objects, which do nothing until they are filled in. The application menu and popups
 * are kept in `menuRecords` until `resetMenus` clears them.
 */
export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio' | 'header' | 'palette';

/** What Electron's click handler gets as its third argument. */
export interface MenuKeyboardEvent {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  triggeredByAccelerator?: boolean;
}

export type MenuClick = (
  menuItem: MenuItem,
  window: FakeWindow | undefined,
  event: MenuKeyboardEvent,
) => void;

/** A template entry, as `Menu.buildFromTemplate` and `new MenuItem` take it. */
export interface MenuTemplateItem {
  id?: string;
  label?: string;
  sublabel?: string;
  toolTip?: string;
  accessibilityLabel?: string;
  type?: string;
  role?: string;
  accelerator?: string;
  icon?: NativeImage | string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  registerAccelerator?: boolean;
  acceleratorWorksWhenHidden?: boolean;
  submenu?: MenuTemplateItem[] | Menu;
  click?: MenuClick;
  before?: string[];
  after?: string[];
  beforeGroupContaining?: string[];
  afterGroupContaining?: string[];
  /**
   * Unknown keys are accepted here because the constructor copies them onto the item and into its
   * `extra`.
   */
  [extra: string]: unknown;
}

export const menuItemTypes: readonly MenuItemType[] = [
  'normal',
  'separator',
  'submenu',
  'checkbox',
  'radio',
  'header',
  'palette',
];

/**
 * What a role adds to an item. `performRole` tries `app`, then `window`, then `contents`, and runs
 * at most one of them. A role with none of the three has no action of its own, so the template's
 * click handler still runs.
 */
interface Role {
  /**
   * A function because some texts depend on `world.platform` or `world.appName`. The constructor
   * calls it once, so an item keeps the label it was built with even if those values change later.
   */
  label: () => string;
  window?: (win: FakeWindow) => void;
  contents?: (wc: FakeWebContents) => void;
  app?: () => void;
  /** Items whose checked state the role keeps itself (Electron does not flip it on click). */
  keepsCheck?: boolean;
  submenu?: () => MenuTemplateItem[];
}

/**
 * Reads the platform on each call, so menus built after a change of `world.platform` follow the
 * new value.
 */
const mac = (): boolean => world.platform === 'darwin';
const fixed = (text: string) => () => text;

// The application and its quit live elsewhere; they are set when the app module loads,
// which keeps this module free of an import cycle at load time.
export const roleHooks = {
  // Role actions look these up at click time through the object, so replacing a property takes
  // effect even for items that already exist.
  quit: (): void => {},
  showAboutPanel: (): void => {},
  hide: (): void => {},
  hideOthers: (): void => {},
  unhide: (): void => {},
};

/**
 * Keys must be lower case, since the constructor lower-cases the template's role before the
 * lookup: `forceReload` finds `forcereload`. A role missing from this table makes the constructor
 * throw.
 */
const roles: Record<string, Role> = {
  undo: { label: fixed('Undo'), contents: (wc) => wc.undo() },
  redo: { label: fixed('Redo'), contents: (wc) => wc.redo() },
  cut: { label: fixed('Cut'), contents: (wc) => wc.cut() },
  copy: { label: fixed('Copy'), contents: (wc) => wc.copy() },
  paste: { label: fixed('Paste'), contents: (wc) => wc.paste() },
  pasteandmatchstyle: { label: fixed('Paste and Match Style'), contents: (wc) => wc.pasteAndMatchStyle() },
  delete: { label: fixed('Delete'), contents: (wc) => wc.delete() },
  selectall: { label: fixed('Select All'), contents: (wc) => wc.selectAll() },
  reload: { label: fixed('Reload'), window: (win) => win.reload() },
  forcereload: { label: fixed('Force Reload'), window: (win) => win.webContents.reloadIgnoringCache() },
  toggledevtools: { label: fixed('Toggle Developer Tools'), contents: (wc) => wc.toggleDevTools() },
  resetzoom: {
    label: fixed('Actual Size'),
    contents: (wc) => {
      wc.zoomLevel = 0;
    },
  },
  zoomin: {
    label: fixed('Zoom In'),
    contents: (wc) => {
      wc.zoomLevel += 0.5;
    },
  },
  zoomout: {
    label: fixed('Zoom Out'),
    contents: (wc) => {
      wc.zoomLevel -= 0.5;
    },
  },
  togglespellchecker: {
    label: fixed('Check Spelling While Typing'),
    keepsCheck: true,
    contents: (wc) => {
      // The flag sits on the session, not on the contents, so the contents only serve to find it.
      wc.session.spellCheckerEnabled = !wc.session.spellCheckerEnabled;
    },
  },
  togglefullscreen: {
    label: fixed('Toggle Full Screen'),
    window: (win) => win.setFullScreen(!win.isFullScreen()),
  },
  window: { label: fixed('Window') },
  minimize: { label: fixed('Minimize'), window: (win) => win.minimize() },
  close: { label: () => (mac() ? 'Close Window' : 'Close'), window: (win) => win.close() },
  help: { label: fixed('Help') },
  about: { label: () => (mac() ? `About ${world.appName}` : 'About'), app: () => roleHooks.showAboutPanel() },
  services: { label: fixed('Services') },
  hide: { label: () => `Hide ${world.appName}`, app: () => roleHooks.hide() },
  hideothers: { label: fixed('Hide Others'), app: () => roleHooks.hideOthers() },
  unhide: { label: fixed('Show All'), app: () => roleHooks.unhide() },
  quit: {
    // With the platform `darwin` and an app name of `Demo` this gives "Quit Demo"; `win32` gives
    // "Exit" and any other platform "Quit".
    label: () => (mac() ? `Quit ${world.appName}` : world.platform === 'win32' ? 'Exit' : 'Quit'),
    app: () => roleHooks.quit(),
  },
  showsubstitutions: { label: fixed('Show Substitutions') },
  togglesmartquotes: { label: fixed('Smart Quotes') },
  togglesmartdashes: { label: fixed('Smart Dashes') },
  toggletextreplacement: { label: fixed('Text Replacement') },
  startspeaking: { label: fixed('Start Speaking') },
  stopspeaking: { label: fixed('Stop Speaking') },
  zoom: { label: fixed('Zoom') },
  front: { label: fixed('Bring All to Front') },
  appmenu: {
    label: () => world.appName,
    submenu: () => [
      { role: 'about' },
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
  filemenu: { label: fixed('File'), submenu: () => [mac() ? { role: 'close' } : { role: 'quit' }] },
  editmenu: {
    label: fixed('Edit'),
    // Built afresh for each item and only used when the template gives no submenu of its own. The
    // platform is read at that moment, so a menu built earlier keeps its old entries.
    submenu: () => [
      { role: 'undo' },
      { role: 'redo' },
      { type: 'separator' },
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      ...(mac()
        ? [{ role: 'pasteAndMatchStyle' }, { role: 'delete' }, { role: 'selectAll' }]
        : [{ role: 'delete' }, { type: 'separator' }, { role: 'selectAll' }]),
    ],
  },
  viewmenu: {
    label: fixed('View'),
    submenu: () => [
      { role: 'reload' },
      { role: 'forceReload' },
      { role: 'toggleDevTools' },
      { type: 'separator' },
      { role: 'resetZoom' },
      { role: 'zoomIn' },
      { role: 'zoomOut' },
      { type: 'separator' },
      { role: 'togglefullscreen' },
    ],
  },
  sharemenu: { label: fixed('Share') },
  recentdocuments: { label: fixed('Open Recent') },
  toggletabbar: { label: fixed('Show Tab Bar') },
  selectnexttab: { label: fixed('Select Next Tab') },
  selectprevioustab: { label: fixed('Select Previous Tab') },
  showalltabs: { label: fixed('Show All Tabs') },
  mergeallwindows: { label: fixed('Merge All Windows') },
  clearrecentdocuments: { label: fixed('Clear Menu') },
  movetabtonewwindow: { label: fixed('Move Tab to New Window') },
  windowmenu: {
    label: fixed('Window'),
    submenu: () => [
      { role: 'minimize' },
      { role: 'zoom' },
      ...(mac() ? [{ type: 'separator' }, { role: 'front' }] : [{ role: 'close' }]),
    ],
  },
};

// The keys Electron gives a role item that names none itself (lib/browser/api/menu-item-roles.ts).
function roleAccelerator(role: string): string | undefined {
  const platform = world.platform;
  // Roles with no entry, such as `delete`, have no default keys, and neither does `quit` on
  // `win32`. The table is rebuilt on each call so the platform-dependent rows stay current.
  const table: Record<string, string | undefined> = {
    close: 'CommandOrControl+W',
    copy: 'CommandOrControl+C',
    cut: 'CommandOrControl+X',
    forcereload: 'Shift+CmdOrCtrl+R',
    hide: 'Command+H',
    hideothers: 'Command+Alt+H',
    minimize: 'CommandOrControl+M',
    paste: 'CommandOrControl+V',
    pasteandmatchstyle: 'Shift+CommandOrControl+V',
    quit: platform === 'win32' ? undefined : 'CommandOrControl+Q',
    redo: platform === 'win32' ? 'Control+Y' : 'Shift+CommandOrControl+Z',
    reload: 'CmdOrCtrl+R',
    resetzoom: 'CommandOrControl+0',
    selectall: 'CommandOrControl+A',
    toggledevtools: platform === 'darwin' ? 'Alt+Command+I' : 'Ctrl+Shift+I',
    togglefullscreen: platform === 'darwin' ? 'Control+Command+F' : 'F11',
    undo: 'CommandOrControl+Z',
    zoomin: 'CommandOrControl+Plus',
    zoomout: 'CommandOrControl+-',
  };
  return table[role];
}

const modifierNames: Record<string, string> = {
  command: 'Command',
  cmd: 'Command',
  control: 'Control',
  ctrl: 'Control',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'AltGr',
  shift: 'Shift',
  super: 'Super',
  meta: 'Super',
};

/** An accelerator as the platform reads it: modifiers resolved and sorted, then the key. */
export function normalizeAccelerator(accelerator: string): string {
  // Lower-casing here is what lets `modifierNames` use lower-case keys only. On `win32`,
  // "Shift+CmdOrCtrl+R" splits into `shift`, `cmdorctrl` and `r`, and ends up as
  // "Control+Shift+r".
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  // The last part is taken off as the key, so each part left in the list must be a modifier.
  const key = parts.pop() ?? '';
  const modifiers = parts.map((part) => {
    if (part === 'commandorcontrol' || part === 'cmdorctrl') {
      return world.platform === 'darwin' ? 'Command' : 'Control';
    }
    const name = modifierNames[part];
    // Throwing makes a misspelt modifier show up at once instead of as an accelerator that
    // silently matches nothing. `acceleratorTarget` passes the keys of the items it walks through
    // here, so one bad item can make a lookup for other keys throw.
    if (!name) {
      throw new Error(`stand-in: "${accelerator}" has an unknown modifier "${part}"`);
    }
    return name;
  });
  // Aliases can resolve to the same name, so duplicates go before sorting: on `darwin`,
  // "Cmd+CmdOrCtrl+X" becomes "Command+x". Sorting makes the order in which modifiers were written
  // irrelevant to the comparison.
  return [...new Set(modifiers)]
    .sort()
    .concat(key === '' ? 'plus' : key)
    .join('+');
}

/**
 * Both counters are incremented before use, so the first id is 1. `resetMenus` leaves them
 * running, which keeps ids from repeating between menus built before and after a reset.
 */
let nextCommandId = 0;
let nextGroupId = 0;

// Set by window.ts, which imports this module: the windows that are open now.
export const menuHooks = {
  liveWindows: (): FakeWindow[] => [],
};

// Set by window.ts / web-contents.ts: what has the focus when a menu item is clicked.
export const focusHooks = {
  focusedWindow: (): FakeWindow | undefined => undefined,
  focusedWebContents: (): FakeWebContents | undefined => undefined,
};

export class MenuItem {
  id: string | undefined;
  label: string;
  sublabel: string;
  toolTip: string;
  accessibilityLabel: string;
  enabled: boolean;
  visible: boolean;
  /**
   * Starts as a plain property set by the constructor. When a radio item is inserted into a menu,
   * `#joinRadioGroup` replaces it with an accessor backed by `radioChecked`.
   */
  declare checked: boolean;
  registerAccelerator: boolean;
  acceleratorWorksWhenHidden: boolean;
  icon: NativeImage | string | undefined;
  readonly type: MenuItemType;
  readonly role: string | undefined;
  readonly accelerator: string | undefined;
  readonly submenu: Menu | undefined;
  readonly commandId: number;
  readonly before: string[] | undefined;
  readonly after: string[] | undefined;
  /** The menu this item was put in, once it is in one. */
  menu: Menu | undefined;
  /** Radio group, shared by the radio items between two separators. */
  groupId: number | undefined;
  readonly click: (
    event?: MenuKeyboardEvent,
    focusedWindow?: FakeWindow,
    focusedWebContents?: FakeWebContents,
  ) => void;
  /** The keys that run this item: its own, or its role's default. */
  effectiveAccelerator(): string | undefined {
    // Worked out on each call, so a role's default follows the current platform:
    // `togglefullscreen` gives F11 on Linux and Control+Command+F on `darwin`.
    return this.accelerator ?? (this.role === undefined ? undefined : roleAccelerator(this.role));
  }

  /** Everything else the template carried, kept as Electron keeps it. */
  readonly extra: Record<string, unknown> = {};

  constructor(options: MenuTemplateItem) {
    // The null test is needed because `typeof null` is also `'object'`.
    if (options === null || typeof options !== 'object') {
      throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
    }
    const role = typeof options.role === 'string' ? options.role.toLowerCase() : undefined;
    const known = role === undefined ? undefined : roles[role];
    if (role !== undefined && known === undefined) {
      throw new Error(`Unknown menu item role: ${options.role}`);
    }
    let submenu: Menu | undefined;
    // The template's submenu wins over the role's default. An `editMenu` entry with its own
    // submenu therefore keeps the role's label "Edit" but none of its standard entries.
    const given = options.submenu ?? known?.submenu?.();
    if (given !== undefined && given !== null) {
      submenu = given instanceof Menu ? given : Menu.buildFromTemplate(given);
    }
    let type = (options.type as MenuItemType | undefined) ?? (known?.keepsCheck ? 'checkbox' : 'normal');
    // A submenu overrides whatever type the template named. This comes before the type check, so
    // an unknown type is not reported when a submenu is present.
    if (submenu) {
      type = 'submenu';
    }
    if (!menuItemTypes.includes(type)) {
      throw new Error(`Unknown menu item type: ${String(options.type)}`);
    }
    this.type = type;
    this.role = role;
    this.submenu = submenu;
    this.id = options.id;
    this.label = options.label ?? known?.label() ?? '';
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.accessibilityLabel = options.accessibilityLabel ?? '';
    this.accelerator = options.accelerator;
    this.icon = options.icon;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.registerAccelerator = options.registerAccelerator ?? true;
    this.acceleratorWorksWhenHidden = options.acceleratorWorksWhenHidden ?? true;
    this.before = options.before;
    this.after = options.after;
    // Submenu items were already constructed above and took their ids first. If the first item
    // ever built has two plain children, they get 1 and 2 and the parent gets 3.
    this.commandId = ++nextCommandId;
    this.menu = undefined;
    this.groupId = undefined;
    // Electron keeps the template's extra fields on the item itself (libraries rely on it).
    for (const [key, value] of Object.entries(options)) {
      // The loop must follow the assignments above, so that fields already on the item are not
      // overwritten by raw template values. `in` also sees the prototype, which protects methods
      // such as `effectiveAccelerator`. A template field `tag: 7` ends up as both `item.tag` and
      // `item.extra.tag`.
      if (!(key in this)) {
        this.extra[key] = value;
        (this as unknown as Record<string, unknown>)[key] = value;
      }
    }
    const handler = options.click;
    // An arrow function, so it still acts on this item when passed around detached. The focus
    // hooks are asked at click time and only for arguments left out. Neither `enabled` nor
    // `visible` is consulted here; a caller that cares must look at them first.
    this.click = (event = {}, focusedWindow = focusHooks.focusedWindow(), focusedWebContents) => {
      const contents = focusedWebContents ?? focusHooks.focusedWebContents();
      // Electron flips the check before the handler runs; radio items check themselves.
      if (!known?.keepsCheck && (this.type === 'checkbox' || this.type === 'radio')) {
        // For a radio item in a menu the value written does not matter: the setter checks this
        // item and unchecks its group, so clicking a checked one leaves it checked.
        this.checked = !this.checked;
      }
      // A role action that ran replaces the template's handler. With no suitable target, such as
      // `minimize` when no window has the focus, the handler gets its turn.
      if (known && performRole(known, focusedWindow, contents)) {
        return;
      }
      if (typeof handler === 'function') {
        handler(this, focusedWindow, event);
      }
    };
  }
}

/**
 * Returns whether an action ran, which decides if the click handler is skipped. An `app` action
 * needs no target; the other two are passed over when theirs is undefined.
 */
function performRole(
  role: Role,
  win: FakeWindow | undefined,
  contents: FakeWebContents | undefined,
): boolean {
  if (role.app) {
    role.app();
    return true;
  }
  if (role.window && win) {
    role.window(win);
    return true;
  }
  if (role.contents && contents) {
    role.contents(contents);
    return true;
  }
  return false;
}

/** Where `menu.popup()` was asked to show. */
export interface PopupRecord {
  menu: Menu;
  window: FakeWindow | undefined;
  x: number | undefined;
  y: number | undefined;
}

export const menuRecords = {
  applicationMenu: null as Menu | null,
  popups: [] as PopupRecord[],
  firstResponderActions: [] as string[],
};

function isValidTemplateItem(item: unknown): boolean {
  if (item instanceof MenuItem) {
    return true;
  }
  if (item === null || typeof item !== 'object') {
    return false;
  }
  const entry = item as MenuTemplateItem;
  // `type` alone is enough only for a separator, so `{ type: 'checkbox' }` without a label is
  // refused in a template, though `new MenuItem` accepts it. A label that is present but undefined
  // passes, because only the key is tested.
  return Object.hasOwn(entry, 'label') || Object.hasOwn(entry, 'role') || entry.type === 'separator';
}

function typeOf(item: MenuItem | MenuTemplateItem): string | undefined {
  return item instanceof MenuItem ? item.type : item.type;
}

// Adjacent separators fold into one; separators at either end go (hidden items stay put).
function removeExtraSeparators<T extends MenuItem | MenuTemplateItem>(items: T[]): T[] {
  // Folding has to run before the ends are trimmed. Separator, A, separator, separator, B,
  // separator first loses one of the middle pair, then both ends, leaving A, separator, B.
  // Trimming first would turn two leading separators into one that then stays.
  const folded = items.filter(
    (item, index, all) =>
      item.visible === false ||
      typeOf(item) !== 'separator' ||
      index === 0 ||
      typeOf(all[index - 1] as T) !== 'separator',
  );
  return folded.filter(
    (item, index, all) =>
      item.visible === false || typeOf(item) !== 'separator' || (index !== 0 && index !== all.length - 1),
  );
}

export class Menu extends EventEmitter {
  readonly items: MenuItem[] = [];
  readonly popups: PopupRecord[] = [];
  /**
   * Radio items by group id. Each array is shared with the `checked` setters of its items, so
   * items that join later are unchecked by earlier ones too; it must be extended in place, not
   * replaced.
   */
  readonly #groups = new Map<number, MenuItem[]>();

  /** The item the system would run for the keys, or undefined when none would run. */
  acceleratorTarget(accelerator: string): MenuItem | undefined {
    const wanted = normalizeAccelerator(accelerator);
    // Depth-first, and the first match ends the search. Items with `registerAccelerator` off are
    // passed over, so a later item with the same keys can still be found.
    const walk = (menu: Menu): MenuItem | undefined => {
      for (const item of menu.items) {
        const keys = item.effectiveAccelerator();
        if (
          item.type !== 'separator' &&
          item.registerAccelerator &&
          keys &&
          normalizeAccelerator(keys) === wanted
        ) {
          return item;
        }
        const inner = item.submenu ? walk(item.submenu) : undefined;
        if (inner) {
          return inner;
        }
      }
      return undefined;
    };
    const item = walk(this);
    // Tested after the walk, so a disabled first match blocks the keys instead of handing them to
    // a later item.
    if (!item?.enabled) {
      return undefined;
    }
    // Only macOS honours `acceleratorWorksWhenHidden`; elsewhere a hidden item's keys still run it.
    if (world.platform === 'darwin' && !item.visible && !item.acceleratorWorksWhenHidden) {
      return undefined;
    }
    return item;
  }

  static buildFromTemplate(template: Array<MenuTemplateItem | MenuItem>): Menu {
    if (!Array.isArray(template)) {
      throw new TypeError('Invalid template for Menu: Menu template must be an array');
    }
    // The whole template is checked before any item is built, so a bad entry at this level leaves
    // nothing half made.
    if (!template.every(isValidTemplateItem)) {
      throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
    }
    if (template.some((item) => !(item instanceof MenuItem) && hasPositioning(item))) {
      console.warn(
        'stand-in: menu item positioning (before/after) is not reordered; items keep template order',
      );
    }
    const menu = new Menu();
    // Separators are tidied only on this path; `append` and `insert` keep whatever they are given.
    // A ready-made `MenuItem` is put in as the same object, and its `menu` then points here.
    for (const item of removeExtraSeparators(template)) {
      menu.append(item instanceof MenuItem ? item : new MenuItem(item));
    }
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    if (menu !== null && !(menu instanceof Menu)) {
      throw new TypeError('Invalid menu');
    }
    menuRecords.applicationMenu = menu;
    // Windows and Linux have no application menu: Electron sets it as every window's menu bar.
    if (world.platform !== 'darwin') {
      // Reaches only the windows open at this moment. Null is passed on as well, to take the menu
      // away.
      for (const win of menuHooks.liveWindows()) {
        win.setMenu(menu);
      }
    }
  }

  static getApplicationMenu(): Menu | null {
    return menuRecords.applicationMenu;
  }

  static sendActionToFirstResponder(action: string): void {
    menuRecords.firstResponderActions.push(action);
  }

  append(item: MenuItem): void {
    this.insert(this.items.length, item);
  }

  insert(position: number, item: MenuItem): void {
    if (!(item instanceof MenuItem)) {
      throw new TypeError('Invalid item');
    }
    if (position < 0) {
      throw new RangeError(`Position ${position} cannot be less than 0`);
    }
    // The length itself is allowed and means the end: with three items, position 3 appends and 4
    // throws.
    if (position > this.items.length) {
      throw new RangeError(`Position ${position} cannot be greater than the total MenuItem count`);
    }
    if (item.type === 'radio') {
      // Must precede the `splice`, because the search for a neighbouring group expects `items`
      // without the new one.
      this.#joinRadioGroup(item, position);
    }
    item.menu = this;
    this.items.splice(position, 0, item);
  }

  // Radio items between separators form a group; checking one unchecks the others.
  #joinRadioGroup(item: MenuItem, position: number): void {
    let groupId: number | undefined;
    // Looks backwards from the insertion point, nearest item first, or forwards when inserting at
    // the front. After a radio item and a separator, an appended radio item meets the separator
    // first and so starts a new group.
    const scan = position > 0 ? this.items.slice(0, position).reverse() : this.items.slice(position);
    for (const other of scan) {
      if (other.type === 'radio') {
        groupId = other.groupId;
        break;
      }
      if (other.type === 'separator') {
        break;
      }
    }
    groupId ??= ++nextGroupId;
    item.groupId = groupId;
    const group = this.#groups.get(groupId) ?? [];
    group.push(item);
    this.#groups.set(groupId, group);
    // Saves the plain value before the accessor below takes its place. Joining leaves the state of
    // the other items alone.
    radioChecked.set(item, item.checked);
    Object.defineProperty(item, 'checked', {
      enumerable: true,
      configurable: true,
      get: () => radioChecked.get(item) ?? false,
      // Electron checks the item whatever value is set, and unchecks the rest of its group.
      set: () => {
        for (const other of group) {
          radioChecked.set(other, false);
        }
        radioChecked.set(item, true);
      },
    });
  }

  getMenuItemById(id: string): MenuItem | null {
    // This level is searched before any submenu, so a top-level match beats a nested one that
    // comes earlier. `findMenuItem` differs: it enters each submenu as it reaches it and would
    // return the nested item.
    const direct = this.items.find((item) => item.id === id);
    if (direct) {
      return direct;
    }
    for (const item of this.items) {
      const found = item.submenu?.getMenuItemById(id);
      if (found) {
        return found;
      }
    }
    return null;
  }

  popup(options: { window?: FakeWindow; x?: number; y?: number; callback?: () => void } = {}): void {
    const record: PopupRecord = { menu: this, window: options.window, x: options.x, y: options.y };
    // The same record goes into both lists, before the event, so a listener already finds it.
    // `resetMenus` empties only the shared list.
    this.popups.push(record);
    menuRecords.popups.push(record);
    this.emit('menu-will-show', { preventDefault() {}, defaultPrevented: false });
  }

  closePopup(_window?: FakeWindow): void {
    this.emit('menu-will-close', { preventDefault() {}, defaultPrevented: false });
  }
}

/**
 * Holds the checked state of radio items, outside the items because their `checked` is an
 * accessor. Weak keys let discarded items be collected.
 */
const radioChecked = new WeakMap<MenuItem, boolean>();

function hasPositioning(item: MenuTemplateItem): boolean {
  return Boolean(item.before || item.after || item.beforeGroupContaining || item.afterGroupContaining);
}

export function resetMenus(): void {
  menuRecords.applicationMenu = null;
  // Emptied in place, so code holding a reference to the array sees the reset.
  menuRecords.popups.length = 0;
  menuRecords.firstResponderActions.length = 0;
}

/** Depth-first through submenus, by id first, then by label. */
export function findMenuItem(menu: Menu, idOrLabel: string): MenuItem | undefined {
  const walk = (current: Menu, test: (item: MenuItem) => boolean): MenuItem | undefined => {
    for (const item of current.items) {
      if (test(item)) {
        return item;
      }
      const inner = item.submenu ? walk(item.submenu, test) : undefined;
      if (inner) {
        return inner;
      }
    }
    return undefined;
  };
  // The label pass starts only after the id pass has covered the whole tree, so a deeply nested id
  // beats a label at the top.
  return walk(menu, (item) => item.id === idOrLabel) ?? walk(menu, (item) => item.label === idOrLabel);
}
