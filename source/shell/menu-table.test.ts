// The whole menu bar of each system as a table: every item's kind and state, in order with the
// separators, and what clicking it does, found by clicking every item on the stand-in.
import path from 'node:path';
import { session } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerRequests } from '../../test/shell/answering-page';
import { freshShell, openMainWindow } from '../../test/shell/fresh-shell';
import { type Menu, type MenuItem, type Platform, standIn } from '../../test/stand-in/control';
import { blankPng } from '../../test/stand-in/native-image';
import { until } from '../../test/wait';
import type { StoreType } from '../common/types';

// Both tests freeze the clock through `start`, so the clean-up belongs to the whole file and runs
// even when a table comparison fails.
afterEach(() => {
  // Without this `Date` would stay at the fixed start time for whatever runs next in the same
  // worker.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// A pause is stored as its end: shown as the time from this fixed start, the same in every time zone.
const startTime = new Date(2026, 0, 14, 9, 0);

/**
 * A valid but empty picture is enough here: the rows record labels and effects, not how an emoji
 * looks. It is built once, and the same data URL answers every drawing request.
 */
const drawnEmoji = `data:image/png;base64,${blankPng({ width: 32, height: 32 }).toString('base64')}`;

// Away from the defaults wherever an item shows or reads a setting, so that an item reading the
// wrong setting, or none, shows up.
const settings: Partial<StoreType> = {
  theme: 'dark',
  vibrancy: 'sidebar',
  sidebar: 'narrow',
  privateMode: true,
  showMessageButtons: false,
  emojiStyle: 'messenger-1-0',
  notificationsMuted: true,
  callRingtoneMuted: true,
  showUnreadCountOnTitlebar: true,
  hardwareAcceleration: false,
  autoHideMenuBar: true,
  autoUpdate: false,
  launchMinimized: true,
  quitOnWindowClose: true,
  spellCheckerLanguages: ['de'],
  block: { chatSeen: true, typingIndicator: false, deliveryReceipt: true },
};

/**
 * Brings up one complete program for a system and returns the handles the table needs. The order
 * matters: first the clock, then the shell with its settings, then the languages and the page's
 * answers, and only then the menu, which is built from all of these. `menuTable` calls it again
 * whenever a click has ended the program, so it must work several times within one test.
 */
async function start(platform: Platform, development: boolean) {
  // Only `Date` is replaced, so real timers and promises still run and the waits below can end.
  // The faked date stands still, which makes a pause come out exact: "For 30 Minutes" is stored as
  // the start plus 1,800,000 ms and shown as `start+30min`, however long the test takes.
  vi.useFakeTimers({ toFake: ['Date'], now: startTime });
  // A development run is one that is not packaged, hence the negation. This flag is the one thing
  // that separates the two tests' programs.
  const { config } = await freshShell({ platform, isPackaged: !development, settings });
  // Must come before the menu is built: these three become the entries of "Spell Checker
  // Language". With `de` stored in the settings, German is the checked one, so a click on it
  // removes a language while the other two add one.
  standIn.setAvailableSpellCheckerLanguages(['en-US', 'de', 'fr']);
  const { fake } = await openMainWindow({ show: true, onMessagesPage: false });
  // Answers for requests that the shell sends to the page and waits on. The mute request is
  // answered with the state it asked for, as if the page had agreed; that is how the row of "Mute
  // Notifications" comes to show both the message and `notificationsMuted=false`.
  answerRequests(fake.webContents, {
    'render-native-emoji': () => drawnEmoji,
    'compatibility-report': () => ({ page: 'www.facebook.com/messages/', results: [] }),
    'toggle-mute-notifications': ({ checked }) => checked,
  });
  // Imported here because an import at the top of the file would evaluate the module before the
  // platform and the settings above are in place. The same goes for './login-item' below.
  const { updateMenu } = await import('./menu');
  const menu = standIn.fake(await updateMenu());
  fake.focus();
  // Lets whatever the window and the focus have set off finish, so that it does not count as the
  // effect of the first click.
  await standIn.settle();
  const { openAtLogin } = await import('./login-item');
  // `updateMenu` goes along so that a later rebuild uses the very module that belongs to this
  // `config`; one imported after another start could belong to a different program.
  return { config, menu, fake, updateMenu, openAtLogin };
}

/**
 * Derived from `start`, so a handle added to its result is at once known to `snapshot`, `effects`
 * and `menuTable`.
 */
type World = Awaited<ReturnType<typeof start>>;

/** An item's kind and state, as one line. */
function describeItem(item: MenuItem): string {
  // The order of these facts is the column order of the tables: label, kind, role, accelerator,
  // then the states. A plain item names no kind, and a separator shows as `---` in place of its
  // label. The release test adds `hidden` at the end of a row, so moving the states around breaks
  // it.
  const facts = [
    item.type === 'separator' ? '---' : item.label,
    item.type === 'normal' || item.type === 'separator' ? '' : item.type,
    item.role ? `role ${item.role}` : '',
    item.effectiveAccelerator() ?? '',
    item.checked ? 'checked' : '',
    item.visible ? '' : 'hidden',
    item.enabled ? '' : 'disabled',
  ];
  // Absent facts are empty strings and drop out here, leaving no empty columns. German gives
  // `German`, `checkbox`, two blanks, `checked` and two more blanks, which becomes `German |
  // checkbox | checked`.
  return facts.filter(Boolean).join(' | ');
}

/**
 * Turns the nested settings into one level of dotted keys with JSON text as values, so that two
 * states can be compared key by key with `===`. `{ block: { chatSeen: true } }` becomes
 * `block.chatSeen` with the value `true`, and a string keeps its quotes, as in `theme="dark"`.
 */
function flatSettings(settings: StoreType): Record<string, string> {
  const flat: Record<string, string> = {};
  // Goes down into plain objects and writes a leaf for anything else. An object without entries
  // leaves no key at all.
  const walk = (value: unknown, key: string) => {
    // `null` also has the type `object`, so it is ruled out first and ends up as a leaf. Arrays
    // are leaves too: a changed language list shows as one phrase,
    // `spellCheckerLanguages=["de","fr"]`, not as one per index.
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      for (const [inner, next] of Object.entries(value)) walk(next, key ? `${key}.${inner}` : inner);
    else flat[key] = JSON.stringify(value);
  };
  // The empty key marks the root, so top-level names get no leading dot.
  walk(settings, '');
  return flat;
}

/** What the user or the page would notice after a click, as short phrases. */
function snapshot({ config, fake, openAtLogin }: World) {
  // For the growing records only the length is kept: `effects` later cuts the same lists at that
  // length to get what the click added. The menu is kept as a reference and the rest as plain
  // values. A window that is gone is noted as closed, and its other properties are not read.
  return {
    settings: flatSettings(config.store),
    sent: fake.webContents.sent.length,
    commands: fake.webContents.commands.length,
    menu: standIn.applicationMenu(),
    relaunched: standIn.relaunched,
    quitted: standIn.quitted,
    external: standIn.openedExternal.length,
    paths: standIn.openedPaths.length,
    trashed: standIn.trashed.length,
    dialogs: standIn.dialogs.length,
    about: standIn.appRecords.aboutPanelShown,
    login: openAtLogin(),
    window: fake.isDestroyed()
      ? { closed: true }
      : {
          visible: fake.visible,
          minimized: fake.minimized,
          onTop: fake.alwaysOnTop,
          autoHideMenuBar: fake.menuBarAutoHide,
          fullScreen: fake.fullScreen,
          devTools: fake.webContents.isDevToolsOpened(),
        },
    trays: standIn.trays.filter((tray) => !tray.destroyed).length,
    windows: standIn.windows().length,
    spelling: JSON.stringify(session.defaultSession.getSpellCheckerLanguages()),
  };
}

/**
 * Compares the state before a click with the one now and words the differences. The phrases come
 * in the fixed order of the checks below, not in the order in which things happened: "Switch to
 * Work Chat…" reads `useWorkChat=true, relaunch, window closed`. Reordering the checks therefore
 * changes the expected rows.
 */
function effects(world: World, before: ReturnType<typeof snapshot>): string {
  const after = snapshot(world);
  const { fake } = world;
  const found: string[] = [];
  // Goes through the keys that exist now, in the order of the store, so a key that the click
  // removed altogether is not reported. "Delete Settings" shows the defaults because those keys
  // are still there with new values.
  for (const [key, value] of Object.entries(after.settings)) {
    // Storing the value that is already there is no change. That is why a click on the checked
    // "Dark Mode" lists the message and the rebuild but no `theme`.
    if (before.settings[key] === value) continue;
    // The end of a pause is an absolute time, so it is shown as minutes from the start. "Until
    // Tomorrow Morning" gives 1380 minutes, 23 hours after 9:00, which is 8:00 the next day. A
    // plain 0 is left as it is, since the subtraction would make a huge negative number of it.
    const shown =
      key === 'notificationsPausedUntil' && value !== '0'
        ? `start+${(Number(value) - startTime.getTime()) / 60_000}min`
        : value;
    found.push(`${key}=${shown}`);
  }
  // Requests to draw an emoji are left out because they serve the building of the menu and say
  // nothing about the clicked item. They do count in the recorded length, so the cut stays at the
  // right place.
  for (const message of fake.webContents.sent.slice(before.sent))
    if (message.channel !== 'render-native-emoji') found.push(`send ${message.channel}`);
  // Editing and reloading end up here: the roles show as the command the page received, such as
  // `undo` or `reloadIgnoringCache`.
  for (const command of fake.webContents.commands.slice(before.commands)) found.push(command);
  // Compared by identity, so a new menu counts as a rebuild even when it looks just like the old
  // one.
  if (after.menu !== before.menu) found.push('rebuild');
  // A relaunch hides the quit that may go with it, so a row says either `relaunch` or `quit`,
  // never both.
  if (after.relaunched > before.relaunched) found.push('relaunch');
  else if (after.quitted && !before.quitted) found.push('quit');
  // From an opened address the row keeps the origin, the path and the names of the query
  // parameters, not their values. "Report an Issue…" thus ends in `?body`, and the text of the
  // report can change without touching the tables.
  for (const url of standIn.openedExternal.slice(before.external)) {
    const { origin, pathname, searchParams } = new URL(url);
    found.push(
      `open ${origin}${pathname}${searchParams.size > 0 ? `?${[...searchParams.keys()].join('&')}` : ''}`,
    );
  }
  // Only the last part of the path is shown, since the folders above it depend on the machine and
  // the run.
  for (const opened of standIn.openedPaths.slice(before.paths)) found.push(`open ${path.basename(opened)}`);
  if (after.trashed > before.trashed) found.push('trash user data');
  // A box is identified by its message alone; its buttons and other options are not part of the
  // table.
  for (const dialog of standIn.dialogs.slice(before.dialogs)) found.push(`box "${dialog.options.message}"`);
  if (after.about > before.about) found.push('about panel');
  if (after.login !== before.login) found.push('login item');
  // A closed window has no properties left to compare, so this one phrase stands for all of them.
  // Otherwise each property that differs gets its own phrase, such as `window onTop=true`. The
  // window was open before the click, because `menuTable` starts again after one that closed it.
  if ('closed' in after.window) found.push('window closed');
  else
    for (const [key, value] of Object.entries(after.window))
      if (before.window[key as keyof typeof before.window] !== value) found.push(`window ${key}=${value}`);
  // Gives the number of icons that exist now, not the difference, so going from none to one reads
  // `1 tray icons`. One icon replaced by another would not show, as only the count is compared.
  if (after.trays !== before.trays) found.push(`${after.trays} tray icons`);
  // Takes new windows to be at the end of the list. If the list has become shorter, the cut lies
  // past its end and yields nothing.
  for (const opened of standIn.windows().slice(before.windows)) found.push(`window "${opened.title}"`);
  // Checks the session and not just the setting: on Windows and Linux a language click has to show
  // both the stored list and this phrase, which proves that the choice reached the spell checker.
  if (after.spelling !== before.spelling) found.push(`spell checking ${after.spelling}`);
  // An item without any visible effect still gets a word, so that it differs from a row that was
  // not clicked, which has no `=>` at all.
  return found.length > 0 ? found.join(', ') : 'nothing';
}

/** Index paths of every item, depth first. */
function entries(menu: Menu, prefix: number[] = []) {
  // Positions are collected and not the items themselves, because a rebuild replaces every item
  // while the position stays good for finding its successor.
  const all: Array<{ at: number[] }> = [];
  // Separators and hidden items are included, so the index is the real place in `items` and the
  // table covers them too.
  menu.items.forEach((item, index) => {
    // The holder goes in before its children, which gives the order a reader sees. On macOS the
    // list starts `[0]`, `[0,0]`, `[0,1]`, `[0,2]`, `[0,2,0]`, `[0,2,0,0]`: the program's menu,
    // "About", a separator, the preferences, "Privacy" and its first entry.
    all.push({ at: [...prefix, index] });
    if (item.submenu) all.push(...entries(item.submenu, [...prefix, index]));
  });
  return all;
}

/**
 * The counterpart of `entries`: follows one index per level down to the item. On macOS `[0,2,0,1]`
 * leads over the preferences and "Privacy" to "Block Typing Indicator".
 */
function itemAt(menu: Menu, at: number[]): MenuItem {
  let current: Menu | undefined = menu;
  let item: MenuItem | undefined;
  for (const index of at) {
    // A wrong index makes `item` undefined, then `current`, and so every later step; the loop
    // needs no check of its own and the failure surfaces once, below.
    item = current?.items[index];
    current = item?.submenu;
  }
  // Reached when a rebuilt menu no longer has the position, and also for an empty path, since the
  // loop then never sets an item.
  if (!item) throw new Error(`no item at ${at.join('.')}`);
  return item;
}

/** Builds the table: the menu as built, each clickable item clicked once from a fresh start. */
async function menuTable(platform: Platform, development: boolean): Promise<string[]> {
  let world = await start(platform, development);
  // The settings before any click, which are written back after each click that changed something.
  let initial = world.config.store;
  let changed = false;
  const rows: string[] = [];
  // The positions are read once, from the first menu. Replacing `world` inside the loop does not
  // alter this list, so every later menu must have the same shape, or rows would describe the
  // wrong items.
  for (const { at } of entries(world.menu)) {
    // Every item meets the settings of the start and a menu built from them.
    if (changed) {
      // The settings go first, as the menu on the next line is built from them. Whatever else a
      // click left behind, on the window for instance, is not undone here; the snapshot taken
      // right before the next click already contains it and so keeps it out of the next row.
      world.config.set(initial);
      world.menu = standIn.fake(await world.updateMenu());
      changed = false;
    }
    // Looked up anew each time, because the menu may have been rebuilt since the last item.
    const item = itemAt(world.menu, at);
    // Described before the click, so the row shows the state the user meets: "Always on Top"
    // stands there unchecked although the click turns it on. Each level below the top adds two
    // spaces, so a path of length 4 gets six.
    const line = `${'  '.repeat(at.length - 1)}${describeItem(item)}`;
    // The chain from the top-level menu down to the item: `[0,2,1]` gives the items at `[0]`,
    // `[0,2]` and `[0,2,1]`. An item may look visible by itself and still be out of reach through
    // its holder, like the languages on macOS. Inside this loop the name covers the imported
    // `path` module.
    const path = at.map((_, depth) => itemAt(world.menu, at.slice(0, depth + 1)));
    // Holders, separators and what is hidden or disabled (or inside such), which a click cannot reach.
    if (item.type === 'separator' || item.submenu || path.some((step) => !step.visible || !step.enabled)) {
      // The row ends without `=>`. Nothing was clicked, so `changed` stays as it is.
      rows.push(line);
      continue;
    }
    // An earlier click may have hidden the window, as "Hide Mirvane" does. Showing and focusing it
    // has to come before the snapshot, or it would be listed as an effect of this item.
    world.fake.show();
    world.fake.focus();
    await standIn.settle();
    // Taken as late as possible, after the window has settled, so that the difference holds only
    // what the click does.
    const before = snapshot(world);
    item.click({});
    // Some actions wait for the page or the file system; let them finish.
    for (let i = 0; i < 5; i++) await standIn.settle();
    await until(() => true);
    // Read only after the waits: an action still under way would be missing from this row and turn
    // up in the next one.
    const effect = effects(world, before);
    rows.push(`${line} => ${effect}`);
    // Only a row made up entirely of `send` and `open` phrases leaves settings and menu as they
    // were; everything else, `nothing` included, causes a restore before the next item.
    // `theme="light", send set-theme, rebuild` counts as changed because of its first and last
    // part. A new harmless kind of phrase merely costs an extra rebuild until it is added to the
    // pattern.
    changed = !effect.split(', ').every((part) => /^(send|open) /.test(part));
    // What ends or restarts the program leaves nothing to click next; start again.
    if (standIn.quitted || standIn.relaunched > 0 || world.fake.isDestroyed()) {
      // The row is already stored, so its effect is not lost with the old program. The loop goes
      // on with the next position in the new menu.
      world = await start(platform, development);
      // Read again so that it belongs to the new `config`.
      initial = world.config.store;
      // The new menu was just built from the starting settings, so the restore at the top of the
      // loop would be wasted work.
      changed = false;
    }
  }
  return rows;
}

// One table per system serves both tests: the first compares it with a development run in full,
// the second derives from it what a release build must show. A changed menu item therefore needs
// its row changed in each system's table, and the release test follows by itself.
describe('the whole menu bar', () => {
  it.each(['darwin', 'win32', 'linux'] as const)('of %s, clicked item by item', async (platform) => {
    // `menuTables` is declared further down, which works because this runs only after the whole
    // module has been evaluated. The comparison covers order and number of rows, so an added,
    // missing or moved item fails as well.
    expect(await menuTable(platform, true)).toEqual(menuTables[platform]);
  });

  it.each(['darwin', 'win32', 'linux'] as const)(
    'of %s in a release build lacks only the development items, developer tools included',
    async (platform) => {
      // Nothing is clicked in this test; one start per system is enough to describe every item.
      const { menu } = await start(platform, false);
      // Builds the rows with the same indentation as `menuTable`, but without effects.
      const rows = entries(menu).map(
        ({ at }) => `${'  '.repeat(at.length - 1)}${describeItem(itemAt(menu, at))}`,
      );
      // Cuts each row at its ` => `, leaving just the description; rows that were never clicked
      // pass unchanged.
      const development = menuTables[platform].map((row) => row.replace(/ => .*$/, ''));
      // Items that a release build keeps in the menu but hides. The four spaces tie the names to
      // entries directly below the settings. The entries inside "Privacy" are indented by six and
      // stay as they are, because a row tells only the item's own visibility and not its holder's.
      // On Linux one emoji style, at six spaces, is hidden too.
      const hiddenInRelease = new RegExp(
        `^ {4}(Privacy|Autoplay Videos|Flash Window on Message)\\b${platform === 'linux' ? '|^ {6}Messenger 1.0\\b' : ''}`,
      );
      // The development items are removed outright, not marked. "Debug" is the last menu of each
      // table, so cutting at its row takes its entries along; the table must contain that row,
      // because a search without a result gives -1 and would cut off just the last line. Then the
      // developer tools go, and the hidden items get their mark. Appending it fits the column
      // order only because none of these rows is already hidden or disabled.
      const expected = development
        .slice(
          0,
          development.findIndex((row) => row.startsWith('Debug')),
        )
        .filter((row) => !row.includes('Toggle Developer Tools'))
        .map((row) => (hiddenInRelease.test(row) ? `${row} | hidden` : row));
      expect(rows).toEqual(expected);
    },
  );
});

// The menu bar of each system in a development run, as the user meets it with the settings of
// the test (see there). Each line: label | kind | role | accelerator | states => what a click does.
const menuTables = {
  darwin: [
    'Mirvane | submenu | role appmenu',
    '  About Mirvane | role about => about panel',
    '  ---',
    '  Mirvane Preferences | submenu',
    '    Privacy | submenu',
    '      Block Seen Indicator | checkbox | checked => block.chatSeen=false',
    '      Block Typing Indicator | checkbox => block.typingIndicator=true',
    '      Block Delivery Receipts | checkbox | checked => block.deliveryReceipt=false',
    '    Emoji Style | submenu',
    '      System | checkbox => emojiStyle="native", rebuild, relaunch, box "Mirvane needs to be restarted to apply emoji changes.", window closed',
    '      ---',
    '      Facebook 3.0 | checkbox => emojiStyle="facebook-3-0", rebuild, relaunch, box "Mirvane needs to be restarted to apply emoji changes.", window closed',
    '      Messenger 1.0 | checkbox | checked => nothing',
    '      Facebook 2.2 | checkbox => emojiStyle="facebook-2-2", rebuild, relaunch, box "Mirvane needs to be restarted to apply emoji changes.", window closed',
    '    Bounce Dock on Message | checkbox => bounceDockOnMessage=true',
    '    Autoplay Videos | checkbox | checked => autoplayVideos=false, send toggle-video-autoplay',
    '    Show Message Preview in Notifications | checkbox | checked => notificationMessagePreview=false',
    '    Mute Notifications | checkbox | checked => notificationsMuted=false, send toggle-mute-notifications',
    '    Pause Notifications | submenu',
    '      For 30 Minutes => notificationsPausedUntil=start+30min',
    '      For 1 Hour => notificationsPausedUntil=start+60min',
    '      For 8 Hours => notificationsPausedUntil=start+480min',
    '      Until Tomorrow Morning => notificationsPausedUntil=start+1380min',
    '    Mute Call Ringtone | checkbox | checked => callRingtoneMuted=false',
    '    Show Unread Badge | checkbox | checked => showUnreadBadge=false',
    '    Show Unread Count on Titlebar | checkbox | checked => showUnreadCountOnTitlebar=false',
    '    Spell Checker | checkbox | checked => isSpellCheckerEnabled=false, relaunch, box "Mirvane needs to be restarted to enable or disable the spell checker.", window closed',
    '    Hardware Acceleration | checkbox => hardwareAcceleration=true, relaunch, box "Mirvane needs to be restarted to change hardware acceleration.", window closed',
    '    Show Menu Bar Icon | checkbox => menuBarMode=true, 1 tray icons',
    '    Always on Top | checkbox | CommandOrControl+Shift+T => alwaysOnTop=true, window onTop=true',
    '    Launch at Login | checkbox => login item',
    '    Auto Hide Menu Bar | checkbox | checked | hidden',
    '    Automatic Updates | checkbox => autoUpdate=true',
    '    Flash Window on Message | checkbox | checked => flashWindowOnMessage=false',
    '    Show Tray Icon | checkbox | checked | disabled',
    '    Launch Minimized | checkbox | checked | hidden',
    '    Quit on Window Close | checkbox | checked => quitOnWindowClose=false',
    '    ---',
    '    Advanced | submenu',
    '      Custom Styles => open custom.css',
    '  Messenger Preferences… | Command+, => send show-preferences',
    '  ---',
    '  Switch to Work Chat… | CommandOrControl+Shift+2 => useWorkChat=true, relaunch, window closed',
    '  Switch to Messenger… | CommandOrControl+Shift+1 | hidden | disabled',
    '  Log Out => send log-out',
    '  ---',
    '  Relaunch Mirvane => relaunch, window closed',
    '  ---',
    '  Services | role services => nothing',
    '  ---',
    '  Hide Mirvane | role hide | Command+H => window visible=false',
    '  Hide Others | role hideothers | Command+Alt+H => nothing',
    '  Show All | role unhide => nothing',
    '  ---',
    '  Quit Mirvane | role quit | CommandOrControl+Q => quit, window closed',
    'File | submenu | role filemenu',
    '  New Conversation | CommandOrControl+N => send new-conversation',
    '  Create Channel | CommandOrControl+O => send create-channel',
    '  ---',
    '  Close Window | role close | CommandOrControl+W => quit, window closed',
    'Edit | submenu | role editmenu',
    '  Undo | role undo | CommandOrControl+Z => undo',
    '  Redo | role redo | Shift+CommandOrControl+Z => redo',
    '  ---',
    '  Cut | role cut | CommandOrControl+X => cut',
    '  Copy | role copy | CommandOrControl+C => copy',
    '  Paste | role paste | CommandOrControl+V => paste',
    '  Paste and Match Style | role pasteandmatchstyle | Shift+CommandOrControl+V => pasteAndMatchStyle',
    '  Delete | role delete => delete',
    '  Select All | role selectall | CommandOrControl+A => selectAll',
    'View | submenu | role viewmenu',
    '  Reload | role reload | CmdOrCtrl+R => reload',
    '  Force Reload | role forcereload | Shift+CmdOrCtrl+R => reloadIgnoringCache',
    '  Toggle Developer Tools | role toggledevtools | Alt+Command+I => window devTools=true',
    '  ---',
    '  Reset Text Size | CommandOrControl+0 => send zoom-reset',
    '  Increase Text Size | CommandOrControl+Plus => send zoom-in',
    '  Decrease Text Size | CommandOrControl+- => send zoom-out',
    '  ---',
    '  Theme | submenu',
    '    Follow System Appearance | checkbox => theme="system", send set-theme, rebuild',
    '    Light Mode | checkbox => theme="light", send set-theme, rebuild',
    '    Dark Mode | checkbox | checked => send set-theme, rebuild',
    '  Vibrancy | submenu',
    '    No Vibrancy | checkbox => vibrancy="none", send update-vibrancy, rebuild',
    '    Sidebar-only Vibrancy | checkbox | checked => send update-vibrancy, rebuild',
    '    Full-window Vibrancy | checkbox => vibrancy="full", send update-vibrancy, rebuild',
    '  ---',
    '  Hide Names and Avatars | checkbox | CommandOrControl+Shift+N | checked => privateMode=false, send set-private-mode',
    '  ---',
    '  Sidebar | submenu',
    '    Adaptive Sidebar | checkbox => sidebar="default", send update-sidebar, rebuild',
    '    Hide Sidebar | checkbox | CommandOrControl+Shift+S => sidebar="hidden", send update-sidebar, rebuild',
    '    Narrow Sidebar | checkbox | checked => send update-sidebar, rebuild',
    '    Wide Sidebar | checkbox => sidebar="wide", send update-sidebar, rebuild',
    '  Show Message Buttons | checkbox => showMessageButtons=true, send toggle-message-buttons',
    '  ---',
    '  Show Main Chats => send show-chats-view',
    '  Show Message Requests => send show-message-requests-view',
    '  Show Archived Chats => send show-archived-chats-view',
    '  Show Restricted Accounts => send show-restricted-view',
    '  ---',
    '  Toggle Full Screen | role togglefullscreen | Control+Command+F => window fullScreen=true',
    'Conversation | submenu',
    '  Mute Conversation | CommandOrControl+Shift+M => send mute-conversation',
    '  Archive Conversation | CommandOrControl+Shift+H => send archive-conversation',
    '  Delete Conversation | CommandOrControl+Shift+D => send delete-conversation',
    '  Select Next Conversation | Control+Tab => send next-conversation',
    '  Select Previous Conversation | Control+Shift+Tab => send previous-conversation',
    '  Find Conversation | CommandOrControl+K => send find-conversation',
    '  Search in Conversation | CommandOrControl+F => send search-in-conversation',
    '  Insert GIF | CommandOrControl+G => send insert-gif',
    '  Insert Sticker | CommandOrControl+S => send insert-sticker',
    '  Insert Emoji | CommandOrControl+E => send insert-emoji',
    '  Attach Files | CommandOrControl+T => send attach-files',
    '  Focus Text Input | CommandOrControl+I => send focus-message-input',
    '  --- | hidden',
    '  Spell Checker Language | submenu | hidden',
    '    English (United States) | checkbox',
    '    German | checkbox | checked',
    '    French | checkbox',
    'Window | submenu | role windowmenu',
    '  Minimize | role minimize | CommandOrControl+M => window minimized=true',
    '  Zoom | role zoom => nothing',
    '  ---',
    '  Bring All to Front | role front => nothing',
    'Help | submenu | role help',
    '  Keyboard Shortcuts => window "Keyboard Shortcuts"',
    '  ---',
    '  Website => open https://github.com/tovask/mirvane',
    '  Source Code => open https://github.com/tovask/mirvane',
    '  Donate… => open https://github.com/tovask/mirvane?sponsor',
    '  Report an Issue… => send compatibility-report, open https://github.com/tovask/mirvane/issues/new?body',
    '  --- | hidden',
    '  About Mirvane | hidden',
    'Debug | submenu',
    '  Show Settings => open config.json',
    '  Show App Data => open userData',
    '  ---',
    '  Delete Settings => theme="system", privateMode=false, vibrancy="none", showUnreadCountOnTitlebar=false, showMessageButtons=true, launchMinimized=false, block.chatSeen=false, block.deliveryReceipt=false, emojiStyle="facebook-3-0", sidebar="default", autoHideMenuBar=false, autoUpdate=true, notificationsMuted=false, callRingtoneMuted=false, hardwareAcceleration=true, quitOnWindowClose=false, spellCheckerLanguages=[], relaunch, window closed',
    '  Delete App Data => relaunch, trash user data, window closed',
  ],
  win32: [
    'File | submenu | role filemenu',
    '  New Conversation | CommandOrControl+N => send new-conversation',
    '  Create Channel | CommandOrControl+O => send create-channel',
    '  ---',
    '  Mirvane Settings | submenu',
    '    Privacy | submenu',
    '      Block Seen Indicator | checkbox | checked => block.chatSeen=false',
    '      Block Typing Indicator | checkbox => block.typingIndicator=true',
    '      Block Delivery Receipts | checkbox | checked => block.deliveryReceipt=false',
    '    Emoji Style | submenu',
    '      System | checkbox => emojiStyle="native", rebuild, relaunch, box "Mirvane needs to be restarted to apply emoji changes.", window closed',
    '      ---',
    '      Facebook 3.0 | checkbox => emojiStyle="facebook-3-0", rebuild, relaunch, box "Mirvane needs to be restarted to apply emoji changes.", window closed',
    '      Messenger 1.0 | checkbox | checked => nothing',
    '      Facebook 2.2 | checkbox => emojiStyle="facebook-2-2", rebuild, relaunch, box "Mirvane needs to be restarted to apply emoji changes.", window closed',
    '    Bounce Dock on Message | checkbox | hidden',
    '    Autoplay Videos | checkbox | checked => autoplayVideos=false, send toggle-video-autoplay',
    '    Show Message Preview in Notifications | checkbox | checked => notificationMessagePreview=false',
    '    Mute Notifications | checkbox | checked => notificationsMuted=false, send toggle-mute-notifications',
    '    Pause Notifications | submenu',
    '      For 30 Minutes => notificationsPausedUntil=start+30min',
    '      For 1 Hour => notificationsPausedUntil=start+60min',
    '      For 8 Hours => notificationsPausedUntil=start+480min',
    '      Until Tomorrow Morning => notificationsPausedUntil=start+1380min',
    '    Mute Call Ringtone | checkbox | checked => callRingtoneMuted=false',
    '    Show Unread Badge | checkbox | checked => showUnreadBadge=false',
    '    Show Unread Count on Titlebar | checkbox | checked => showUnreadCountOnTitlebar=false',
    '    Spell Checker | checkbox | checked => isSpellCheckerEnabled=false, relaunch, box "Mirvane needs to be restarted to enable or disable the spell checker.", window closed',
    '    Hardware Acceleration | checkbox => hardwareAcceleration=true, relaunch, box "Mirvane needs to be restarted to change hardware acceleration.", window closed',
    '    Show Menu Bar Icon | checkbox | hidden',
    '    Always on Top | checkbox | CommandOrControl+Shift+T => alwaysOnTop=true, window onTop=true',
    '    Launch at Login | checkbox => login item',
    '    Auto Hide Menu Bar | checkbox | checked => autoHideMenuBar=false',
    '    Automatic Updates | checkbox => autoUpdate=true',
    '    Flash Window on Message | checkbox | checked => flashWindowOnMessage=false',
    '    Show Tray Icon | checkbox | checked | disabled',
    '    Launch Minimized | checkbox | checked => launchMinimized=false',
    '    Quit on Window Close | checkbox | checked => quitOnWindowClose=false',
    '    ---',
    '    Advanced | submenu',
    '      Custom Styles => open custom.css',
    '  Messenger Preferences | Control+, => send show-preferences',
    '  ---',
    '  Switch to Work Chat… | CommandOrControl+Shift+2 => useWorkChat=true, relaunch, window closed',
    '  Switch to Messenger… | CommandOrControl+Shift+1 | hidden | disabled',
    '  Log Out => send log-out',
    '  ---',
    '  Relaunch Mirvane => relaunch, window closed',
    '  Exit | role quit => quit, window closed',
    'Edit | submenu | role editmenu',
    '  Undo | role undo | CommandOrControl+Z => undo',
    '  Redo | role redo | Control+Y => redo',
    '  ---',
    '  Cut | role cut | CommandOrControl+X => cut',
    '  Copy | role copy | CommandOrControl+C => copy',
    '  Paste | role paste | CommandOrControl+V => paste',
    '  Delete | role delete => delete',
    '  ---',
    '  Select All | role selectall | CommandOrControl+A => selectAll',
    'View | submenu | role viewmenu',
    '  Reload | role reload | CmdOrCtrl+R => reload',
    '  Force Reload | role forcereload | Shift+CmdOrCtrl+R => reloadIgnoringCache',
    '  Toggle Developer Tools | role toggledevtools | Ctrl+Shift+I => window devTools=true',
    '  ---',
    '  Reset Text Size | CommandOrControl+0 => send zoom-reset',
    '  Increase Text Size | CommandOrControl+Plus => send zoom-in',
    '  Decrease Text Size | CommandOrControl+- => send zoom-out',
    '  ---',
    '  Theme | submenu',
    '    Follow System Appearance | checkbox => theme="system", send set-theme, rebuild',
    '    Light Mode | checkbox => theme="light", send set-theme, rebuild',
    '    Dark Mode | checkbox | checked => send set-theme, rebuild',
    '  Vibrancy | submenu | hidden',
    '    No Vibrancy | checkbox',
    '    Sidebar-only Vibrancy | checkbox | checked',
    '    Full-window Vibrancy | checkbox',
    '  ---',
    '  Hide Names and Avatars | checkbox | CommandOrControl+Shift+N | checked => privateMode=false, send set-private-mode',
    '  ---',
    '  Sidebar | submenu',
    '    Adaptive Sidebar | checkbox => sidebar="default", send update-sidebar, rebuild',
    '    Hide Sidebar | checkbox | CommandOrControl+Shift+S => sidebar="hidden", send update-sidebar, rebuild',
    '    Narrow Sidebar | checkbox | checked => send update-sidebar, rebuild',
    '    Wide Sidebar | checkbox => sidebar="wide", send update-sidebar, rebuild',
    '  Show Message Buttons | checkbox => showMessageButtons=true, send toggle-message-buttons',
    '  ---',
    '  Show Main Chats => send show-chats-view',
    '  Show Message Requests => send show-message-requests-view',
    '  Show Archived Chats => send show-archived-chats-view',
    '  Show Restricted Accounts => send show-restricted-view',
    '  ---',
    '  Toggle Full Screen | role togglefullscreen | F11 => window fullScreen=true',
    'Conversation | submenu',
    '  Mute Conversation | CommandOrControl+Shift+M => send mute-conversation',
    '  Archive Conversation | CommandOrControl+Shift+H => send archive-conversation',
    '  Delete Conversation | CommandOrControl+Shift+D => send delete-conversation',
    '  Select Next Conversation | Control+Tab => send next-conversation',
    '  Select Previous Conversation | Control+Shift+Tab => send previous-conversation',
    '  Find Conversation | CommandOrControl+K => send find-conversation',
    '  Search in Conversation | CommandOrControl+F => send search-in-conversation',
    '  Insert GIF | CommandOrControl+G => send insert-gif',
    '  Insert Sticker | CommandOrControl+S => send insert-sticker',
    '  Insert Emoji | CommandOrControl+E => send insert-emoji',
    '  Attach Files | CommandOrControl+T => send attach-files',
    '  Focus Text Input | CommandOrControl+I => send focus-message-input',
    '  ---',
    '  Spell Checker Language | submenu',
    '    English (United States) | checkbox => spellCheckerLanguages=["de","en-US"], spell checking ["de","en-US"]',
    '    German | checkbox | checked => spellCheckerLanguages=[], spell checking []',
    '    French | checkbox => spellCheckerLanguages=["de","fr"], spell checking ["de","fr"]',
    'Help | submenu | role help',
    '  Keyboard Shortcuts => window "Keyboard Shortcuts"',
    '  ---',
    '  Website => open https://github.com/tovask/mirvane',
    '  Source Code => open https://github.com/tovask/mirvane',
    '  Donate… => open https://github.com/tovask/mirvane?sponsor',
    '  Report an Issue… => send compatibility-report, open https://github.com/tovask/mirvane/issues/new?body',
    '  ---',
    '  About Mirvane => about panel',
    'Debug | submenu',
    '  Show Settings => open config.json',
    '  Show App Data => open userData',
    '  ---',
    '  Delete Settings => theme="system", privateMode=false, vibrancy="none", showUnreadCountOnTitlebar=false, showMessageButtons=true, launchMinimized=false, block.chatSeen=false, block.deliveryReceipt=false, emojiStyle="facebook-3-0", sidebar="default", autoHideMenuBar=false, autoUpdate=true, notificationsMuted=false, callRingtoneMuted=false, hardwareAcceleration=true, quitOnWindowClose=false, spellCheckerLanguages=[], relaunch, window closed',
    '  Delete App Data => relaunch, trash user data, window closed',
  ],
  linux: [
    'File | submenu | role filemenu',
    '  New Conversation | CommandOrControl+N => send new-conversation',
    '  Create Channel | CommandOrControl+O => send create-channel',
    '  ---',
    '  Mirvane Settings | submenu',
    '    Privacy | submenu',
    '      Block Seen Indicator | checkbox | checked => block.chatSeen=false',
    '      Block Typing Indicator | checkbox => block.typingIndicator=true',
    '      Block Delivery Receipts | checkbox | checked => block.deliveryReceipt=false',
    '    Emoji Style | submenu',
    '      System | checkbox => emojiStyle="native", rebuild, relaunch, box "Mirvane needs to be restarted to apply emoji changes.", window closed',
    '      ---',
    '      Facebook 3.0 | checkbox => emojiStyle="facebook-3-0", rebuild, relaunch, box "Mirvane needs to be restarted to apply emoji changes.", window closed',
    '      Messenger 1.0 | checkbox | checked => nothing',
    '      Facebook 2.2 | checkbox => emojiStyle="facebook-2-2", rebuild, relaunch, box "Mirvane needs to be restarted to apply emoji changes.", window closed',
    '    Bounce Dock on Message | checkbox | hidden',
    '    Autoplay Videos | checkbox | checked => autoplayVideos=false, send toggle-video-autoplay',
    '    Show Message Preview in Notifications | checkbox | checked => notificationMessagePreview=false',
    '    Mute Notifications | checkbox | checked => notificationsMuted=false, send toggle-mute-notifications',
    '    Pause Notifications | submenu',
    '      For 30 Minutes => notificationsPausedUntil=start+30min',
    '      For 1 Hour => notificationsPausedUntil=start+60min',
    '      For 8 Hours => notificationsPausedUntil=start+480min',
    '      Until Tomorrow Morning => notificationsPausedUntil=start+1380min',
    '    Mute Call Ringtone | checkbox | checked => callRingtoneMuted=false',
    '    Show Unread Badge | checkbox | checked => showUnreadBadge=false',
    '    Show Unread Count on Titlebar | checkbox | checked => showUnreadCountOnTitlebar=false',
    '    Spell Checker | checkbox | checked => isSpellCheckerEnabled=false, relaunch, box "Mirvane needs to be restarted to enable or disable the spell checker.", window closed',
    '    Hardware Acceleration | checkbox => hardwareAcceleration=true, relaunch, box "Mirvane needs to be restarted to change hardware acceleration.", window closed',
    '    Show Menu Bar Icon | checkbox | hidden',
    '    Always on Top | checkbox | CommandOrControl+Shift+T => alwaysOnTop=true, window onTop=true',
    '    Launch at Login | checkbox => login item',
    '    Auto Hide Menu Bar | checkbox | checked => autoHideMenuBar=false',
    '    Automatic Updates | checkbox => autoUpdate=true',
    '    Flash Window on Message | checkbox | checked => flashWindowOnMessage=false',
    '    Show Tray Icon | checkbox | checked | disabled',
    '    Launch Minimized | checkbox | checked => launchMinimized=false',
    '    Quit on Window Close | checkbox | checked => quitOnWindowClose=false',
    '    ---',
    '    Advanced | submenu',
    '      Custom Styles => open custom.css',
    '  Messenger Preferences | Control+, => send show-preferences',
    '  ---',
    '  Switch to Work Chat… | CommandOrControl+Shift+2 => useWorkChat=true, relaunch, window closed',
    '  Switch to Messenger… | CommandOrControl+Shift+1 | hidden | disabled',
    '  Log Out => send log-out',
    '  ---',
    '  Relaunch Mirvane => relaunch, window closed',
    '  Quit | role quit | CommandOrControl+Q => quit, window closed',
    'Edit | submenu | role editmenu',
    '  Undo | role undo | CommandOrControl+Z => undo',
    '  Redo | role redo | Shift+CommandOrControl+Z => redo',
    '  ---',
    '  Cut | role cut | CommandOrControl+X => cut',
    '  Copy | role copy | CommandOrControl+C => copy',
    '  Paste | role paste | CommandOrControl+V => paste',
    '  Delete | role delete => delete',
    '  ---',
    '  Select All | role selectall | CommandOrControl+A => selectAll',
    'View | submenu | role viewmenu',
    '  Reload | role reload | CmdOrCtrl+R => reload',
    '  Force Reload | role forcereload | Shift+CmdOrCtrl+R => reloadIgnoringCache',
    '  Toggle Developer Tools | role toggledevtools | Ctrl+Shift+I => window devTools=true',
    '  ---',
    '  Reset Text Size | CommandOrControl+0 => send zoom-reset',
    '  Increase Text Size | CommandOrControl+Plus => send zoom-in',
    '  Decrease Text Size | CommandOrControl+- => send zoom-out',
    '  ---',
    '  Theme | submenu',
    '    Follow System Appearance | checkbox => theme="system", send set-theme, rebuild',
    '    Light Mode | checkbox => theme="light", send set-theme, rebuild',
    '    Dark Mode | checkbox | checked => send set-theme, rebuild',
    '  Vibrancy | submenu | hidden',
    '    No Vibrancy | checkbox',
    '    Sidebar-only Vibrancy | checkbox | checked',
    '    Full-window Vibrancy | checkbox',
    '  ---',
    '  Hide Names and Avatars | checkbox | CommandOrControl+Shift+N | checked => privateMode=false, send set-private-mode',
    '  ---',
    '  Sidebar | submenu',
    '    Adaptive Sidebar | checkbox => sidebar="default", send update-sidebar, rebuild',
    '    Hide Sidebar | checkbox | CommandOrControl+Shift+S => sidebar="hidden", send update-sidebar, rebuild',
    '    Narrow Sidebar | checkbox | checked => send update-sidebar, rebuild',
    '    Wide Sidebar | checkbox => sidebar="wide", send update-sidebar, rebuild',
    '  Show Message Buttons | checkbox => showMessageButtons=true, send toggle-message-buttons',
    '  ---',
    '  Show Main Chats => send show-chats-view',
    '  Show Message Requests => send show-message-requests-view',
    '  Show Archived Chats => send show-archived-chats-view',
    '  Show Restricted Accounts => send show-restricted-view',
    '  ---',
    '  Toggle Full Screen | role togglefullscreen | F11 => window fullScreen=true',
    'Conversation | submenu',
    '  Mute Conversation | CommandOrControl+Shift+M => send mute-conversation',
    '  Archive Conversation | CommandOrControl+Shift+H => send archive-conversation',
    '  Delete Conversation | CommandOrControl+Shift+D => send delete-conversation',
    '  Select Next Conversation | Control+Tab => send next-conversation',
    '  Select Previous Conversation | Control+Shift+Tab => send previous-conversation',
    '  Find Conversation | CommandOrControl+K => send find-conversation',
    '  Search in Conversation | CommandOrControl+F => send search-in-conversation',
    '  Insert GIF | CommandOrControl+G => send insert-gif',
    '  Insert Sticker | CommandOrControl+S => send insert-sticker',
    '  Insert Emoji | CommandOrControl+E => send insert-emoji',
    '  Attach Files | CommandOrControl+T => send attach-files',
    '  Focus Text Input | CommandOrControl+I => send focus-message-input',
    '  ---',
    '  Spell Checker Language | submenu',
    '    English (United States) | checkbox => spellCheckerLanguages=["de","en-US"], spell checking ["de","en-US"]',
    '    German | checkbox | checked => spellCheckerLanguages=[], spell checking []',
    '    French | checkbox => spellCheckerLanguages=["de","fr"], spell checking ["de","fr"]',
    'Help | submenu | role help',
    '  Keyboard Shortcuts => window "Keyboard Shortcuts"',
    '  ---',
    '  Website => open https://github.com/tovask/mirvane',
    '  Source Code => open https://github.com/tovask/mirvane',
    '  Donate… => open https://github.com/tovask/mirvane?sponsor',
    '  Report an Issue… => send compatibility-report, open https://github.com/tovask/mirvane/issues/new?body',
    '  ---',
    '  About Mirvane => about panel',
    'Debug | submenu',
    '  Show Settings => open config.json',
    '  Show App Data => open userData',
    '  ---',
    '  Delete Settings => theme="system", privateMode=false, vibrancy="none", showUnreadCountOnTitlebar=false, showMessageButtons=true, launchMinimized=false, block.chatSeen=false, block.deliveryReceipt=false, emojiStyle="facebook-3-0", sidebar="default", autoHideMenuBar=false, autoUpdate=true, notificationsMuted=false, callRingtoneMuted=false, hardwareAcceleration=true, quitOnWindowClose=false, spellCheckerLanguages=[], relaunch, window closed',
    '  Delete App Data => relaunch, trash user data, window closed',
  ],
};
