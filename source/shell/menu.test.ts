/*
 * Runs the application menu against a simulated Electron and checks what its items show and do on
 * macOS, Windows and Linux. A test usually calls setUp, which starts a fresh shell, opens a main
 * window and builds the menu. It then reads or clicks items of the installed menu and looks at the
 * traces left behind: stored settings, messages sent to the page, dialogs, opened paths and
 * relaunches. The helpers look the installed menu up at each call, so a menu has to be installed
 * before they are used, and a rebuild between two calls is seen by the second.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app, type MenuItemConstructorOptions, shell } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshShell, openMainWindow } from '../../test/shell/fresh-shell';
import {
  type FakeWebContents,
  type Menu,
  type MenuItem,
  type Platform,
  standIn,
} from '../../test/stand-in/control';
import { blankPng } from '../../test/stand-in/native-image';
import { settle, until } from '../../test/wait';
import { replyChannel } from '../common/ipc';
import type { ICompatibilityReport, ICompatibilityResult, StoreType } from '../common/types';

// Spies on console and shell are undone here. The doMock of './emoji' needs its own line, because
// restoreAllMocks does not remove module mocks; left in place, its generateSubmenu would hand
// later builds a promise nobody resolves, and updateMenu would wait for it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('./emoji');
});

/**
 * Expected addresses are read from package.json, so a changed homepage needs no change here. The
 * path starts at the working directory, which therefore has to be the project root when the tests
 * run.
 */
const packageJson = JSON.parse(readFileSync(path.join(process.cwd(), 'package.json'), 'utf8')) as {
  homepage: string;
  bugs: { url: string };
};

/**
 * One blank 32 by 32 picture, encoded as a data URL, serves as the answer to every emoji drawing;
 * the tests compare labels and ticks, not the picture.
 */
const drawnEmoji = `data:image/png;base64,${blankPng({ width: 32, height: 32 }).toString('base64')}`;

/** The page answers every emoji drawing, as its request handler would. */
function drawsEmoji(page: FakeWebContents): void {
  // The original method is bound and kept before it is replaced, since the replacement still calls
  // it. Without that, messages would no longer be recorded in page.sent.
  const send = page.send.bind(page);
  page.send = (channel: string, ...args: unknown[]) => {
    send(channel, ...args);
    const [id] = args;
    // A request carries a numeric id as its first argument, a plain command carries null there.
    // Only a request can be answered, so the type is checked before replying.
    if (channel === 'render-native-emoji' && typeof id === 'number') {
      // The reply is put off until send has returned, as a real page could not answer in the
      // middle of the call. Its arguments are the request's id, true for success, and the result.
      setImmediate(() => standIn.emitIpc(page, replyChannel, id, true, drawnEmoji));
    }
  };
}

/**
 * With neither option given, setUp starts an installed program and overrides no settings.
 */
interface SetUpOptions {
  settings?: Partial<StoreType>;
  development?: boolean;
}

/**
 * Common start of most tests. It returns the same window twice: as Electron's type in window, and
 * as the simulated object in fake, whose state the tests can read and change.
 */
async function setUp(platform: Platform, { settings = {}, development = false }: SetUpOptions = {}) {
  const { config, state } = await freshShell({ platform, isPackaged: !development, settings });
  const { window, fake } = await openMainWindow({ show: true });
  // Has to come before the first updateMenu, which waits for the emoji submenu: a drawing asked of
  // the page would otherwise stay unanswered.
  drawsEmoji(fake.webContents);
  // Imported here rather than at the top, so that the module loads only after freshShell has put
  // the platform and the settings in place.
  const menuModule = await import('./menu');
  const menu = standIn.fake(await menuModule.updateMenu());
  return { config, state, menuModule, menu, window, fake, page: fake.webContents };
}

/** Every item the user can see, as "Menu > Submenu > Item", with its item. */
function shownItems(menu: Menu): Map<string, MenuItem> {
  // Maps the full path of each visible item to the item. The walk extends the prefix level by
  // level: "View", then "View > Theme", then "View > Theme > Dark Mode". Two siblings with the
  // same label would share a key, and the later one would replace the earlier.
  const shown = new Map<string, MenuItem>();
  const walk = (current: Menu, prefix: string) => {
    for (const item of current.items) {
      // Skipping a hidden item here also skips its submenu, because the recursion below is not
      // reached. Entries under the hidden Vibrancy item therefore do not count as shown on Windows
      // and Linux.
      if (!item.visible || item.type === 'separator') continue;
      const name = prefix + item.label;
      shown.set(name, item);
      if (item.submenu) walk(item.submenu, `${name} > `);
    }
  };
  walk(menu, '');
  return shown;
}

/**
 * Asks for the installed menu each time instead of keeping one, since a rebuild replaces the whole
 * object. Throwing when there is none gives a clear failure instead of an error on null further
 * on.
 */
const installed = (): Menu => {
  const menu = standIn.applicationMenu();
  if (!menu) throw new Error('No application menu is installed');
  return menu;
};

/**
 * Takes an item's label or its id, such as 'privateMode'. Leaving out the event means a mouse
 * click, as the handlers ask for shiftKey to be true. It does not wait for asynchronous handlers;
 * a test that needs their result calls settle or until afterwards.
 */
const click = (label: string, event: { shiftKey?: boolean } = {}) =>
  standIn.clickMenuItem(installed(), label, event);

/**
 * Finds hidden items as well, which the tests of the hidden switch item depend on. The result
 * belongs to the menu installed now, so it has to be looked up again after a rebuild.
 */
const item = (label: string): MenuItem => {
  const found = standIn.findMenuItem(installed(), label);
  if (!found) throw new Error(`No menu item "${label}"`);
  return found;
};

/**
 * An unknown label throws through item, while an item without a submenu gives an empty list.
 */
const checkedIn = (submenu: string): string[] =>
  (item(submenu).submenu?.items ?? []).filter((entry) => entry.checked).map((entry) => entry.label);

/** Clicks and waits until the menu the click rebuilds is installed. */
async function clickAndRebuild(label: string): Promise<void> {
  // The old menu is remembered before the click, and the wait ends when a different object is
  // installed. This suits only items whose click rebuilds the menu; after any other click the
  // condition would stay false.
  const before = installed();
  click(label);
  await until(() => standIn.applicationMenu() !== before, 'the rebuilt menu');
}

/**
 * Keeps the order of sending and any repeats, so a test can count how often a channel was used.
 */
const sentChannels = (page: FakeWebContents): string[] => page.sent.map((message) => message.channel);

const platforms: Platform[] = ['darwin', 'win32', 'linux'];
/**
 * The menu that holds the switch items, Log Out and Relaunch: the application's own menu on macOS,
 * File elsewhere.
 */
const appMenu = (platform: Platform) => (platform === 'darwin' ? 'Mirvane' : 'File');
/**
 * The path to the preferences submenu differs by platform in both its parent and its label.
 */
const preferences = (platform: Platform) =>
  platform === 'darwin' ? 'Mirvane > Mirvane Preferences' : 'File > Mirvane Settings';

// Covers which items each system gets, their shortcuts, and how builds follow the settings and
// overtake one another.
describe('the menu bar', () => {
  // [item, systems on which it shows, only in development]; "~" is the preferences submenu.
  const conditional: Array<[string, Platform[], boolean]> = [
    ['Mirvane > Mirvane Preferences', ['darwin'], false],
    ['Mirvane > Messenger Preferences…', ['darwin'], false],
    ['File > Mirvane Settings', ['win32', 'linux'], false],
    ['File > Messenger Preferences', ['win32', 'linux'], false],
    ['Window', ['darwin'], false],
    ['View > Vibrancy', ['darwin'], false],
    ['Conversation > Spell Checker Language', ['win32', 'linux'], false],
    ['Help > About Mirvane', ['win32', 'linux'], false],
    ['Debug', platforms, true],
    ['Debug > Show Settings', platforms, true],
    ['Debug > Delete App Data', platforms, true],
    ['~ > Privacy > Block Seen Indicator', platforms, true],
    ['~ > Autoplay Videos', platforms, true],
    ['~ > Flash Window on Message', platforms, true],
    ['~ > Bounce Dock on Message', ['darwin'], false],
    ['~ > Show Menu Bar Icon', ['darwin'], false],
    ['~ > Auto Hide Menu Bar', ['win32', 'linux'], false],
    ['~ > Launch Minimized', ['win32', 'linux'], false],
  ];
  // Paths expected on every platform, in installed and development runs alike. A leading "@"
  // stands for the menu named by appMenu. The list assumes default settings: "Switch to Work
  // Chat…" shows because useWorkChat is off.
  const always = [
    'File > New Conversation',
    'File > Create Channel',
    '@ > Switch to Work Chat…',
    '@ > Log Out',
    '@ > Relaunch Mirvane',
    'Edit',
    'View > Reset Text Size',
    'View > Theme > Follow System Appearance',
    'View > Hide Names and Avatars',
    'View > Sidebar > Hide Sidebar',
    'View > Show Message Buttons',
    'View > Show Restricted Accounts',
    'Conversation > Select Previous Conversation',
    'Conversation > Focus Text Input',
    'Help > Website',
    'Help > Report an Issue…',
    '~ > Emoji Style',
    '~ > Mute Notifications',
    '~ > Spell Checker',
    '~ > Always on Top',
    '~ > Launch at Login',
    '~ > Show Tray Icon',
    '~ > Quit on Window Close',
    '~ > Advanced > Custom Styles',
  ];
  // Three platforms, each installed and in development, make six runs.
  const cases = platforms.flatMap((platform) =>
    [false, true].map((development) => [platform, development] as const),
  );

  it.each(cases)('on %s (development %s) shows what belongs there', async (platform, development) => {
    const { menu } = await setUp(platform, { development });
    const shown = shownItems(menu);
    // Expands a leading marker and leaves other paths as they are. On win32, "~ > Show Tray Icon"
    // becomes "File > Mirvane Settings > Show Tray Icon", and "@ > Log Out" becomes "File > Log
    // Out".
    const name = (entry: string) =>
      entry.replace(/^~/, preferences(platform)).replace(/^@/, appMenu(platform));

    // Labels such as "Edit" are not in the template but come from the item's role. The comparison
    // below also fixes the order of the bar, with Debug last.
    const topLevel = menu.items.filter((entry) => entry.visible).map((entry) => entry.label);
    const bar =
      platform === 'darwin'
        ? ['Mirvane', 'File', 'Edit', 'View', 'Conversation', 'Window', 'Help']
        : ['File', 'Edit', 'View', 'Conversation', 'Help'];
    expect(topLevel).toEqual([...bar, ...(development ? ['Debug'] : [])]);

    // An item is expected when the platform is in its list and, if it is marked for development
    // only, the run is one. "Debug" on an installed Linux build gives true && (false || false), so
    // it has to be absent. The table thus checks absence as well as presence.
    const expected = Object.fromEntries(
      conditional.map(([entry, systems, developmentOnly]) => [
        entry,
        systems.includes(platform) && (development || !developmentOnly),
      ]),
    );
    // Built with the same keys as expected, so that a failure names the entry and shows which way
    // it is wrong.
    const actual = Object.fromEntries(conditional.map(([entry]) => [entry, shown.has(name(entry))]));
    expect(actual).toEqual(expected);
    // Collects the entries that are not shown and compares with an empty list, so a failure prints
    // their names rather than just a count.
    expect(always.filter((entry) => !shown.has(name(entry)))).toEqual([]);

    // Close on macOS, Quit elsewhere; both from the platform's roles.
    const fileRoles = (menu.items.find((entry) => entry.role === 'filemenu')?.submenu?.items ?? [])
      .map((entry) => entry.role)
      .filter(Boolean);
    // Role names read back in lower case, so the template's 'fileMenu' is looked up as 'filemenu'.
    // Items without a role are filtered out before this exact comparison, which would also fail on
    // an additional role item in File.
    expect(fileRoles).toEqual([platform === 'darwin' ? 'close' : 'quit']);
  });

  it.each(platforms)('on %s follows the settings at every rebuild', async (platform) => {
    const { config, menuModule } = await setUp(platform);
    const rows: string[] = [];
    // The second round flips all three settings at once, so each column of the row has to change
    // where the platform allows it.
    for (const settings of [
      { useWorkChat: false, isSpellCheckerEnabled: true, launchMinimized: false },
      { useWorkChat: true, isSpellCheckerEnabled: false, launchMinimized: true },
    ]) {
      // The settings change after setUp has built a menu; only the updateMenu that follows can
      // bring them into the items.
      config.set(settings);
      const shown = shownItems(standIn.fake(await menuModule.updateMenu()));
      rows.push(
        [
          shown.has(`${appMenu(platform)} > Switch to Work Chat…`) ? 'work chat' : '',
          shown.has(`${appMenu(platform)} > Switch to Messenger…`) ? 'messenger' : '',
          shown.has('Conversation > Spell Checker Language') ? 'languages' : '',
          shown.get(`${preferences(platform)} > Show Tray Icon`)?.enabled ? 'tray enabled' : '',
        ]
          .filter(Boolean)
          .join(', '),
      );
    }
    // On macOS neither row mentions languages, because that submenu is kept off the platform, nor
    // the tray, whose item is shown but not enabled. Elsewhere launchMinimized disables the tray
    // item in the second round, so only "messenger" is left of that row.
    expect(rows).toEqual(
      platform === 'darwin'
        ? ['work chat', 'messenger']
        : ['work chat, languages, tray enabled', 'messenger'],
    );
  });

  it.each(platforms)('on %s has the accelerators in the platform notation', async (platform) => {
    // A development run shows the most items, so shortcuts in the development-only entries would
    // be caught too.
    const { menu } = await setUp(platform, { development: true });
    const accelerators = Object.fromEntries(
      [...shownItems(menu)]
        .filter(([, entry]) => entry.accelerator)
        .map(([name, entry]) => [name, entry.accelerator]),
    );
    const mac = platform === 'darwin';
    // Compares the whole map, so an accelerator added to any shown item has to be entered here.
    // Role items such as reload add nothing to it. "Switch to Messenger…" is absent because
    // useWorkChat is off and the item hidden.
    expect(accelerators).toEqual({
      'File > New Conversation': 'CommandOrControl+N',
      'File > Create Channel': 'CommandOrControl+O',
      ...(mac
        ? { 'Mirvane > Messenger Preferences…': 'Command+,' }
        : { 'File > Messenger Preferences': 'Control+,' }),
      [`${appMenu(platform)} > Switch to Work Chat…`]: 'CommandOrControl+Shift+2',
      'View > Reset Text Size': 'CommandOrControl+0',
      'View > Increase Text Size': 'CommandOrControl+Plus',
      'View > Decrease Text Size': 'CommandOrControl+-',
      'View > Hide Names and Avatars': 'CommandOrControl+Shift+N',
      'View > Sidebar > Hide Sidebar': 'CommandOrControl+Shift+S',
      [`${preferences(platform)} > Always on Top`]: 'CommandOrControl+Shift+T',
      'Conversation > Mute Conversation': 'CommandOrControl+Shift+M',
      'Conversation > Archive Conversation': 'CommandOrControl+Shift+H',
      'Conversation > Delete Conversation': 'CommandOrControl+Shift+D',
      'Conversation > Select Next Conversation': 'Control+Tab',
      'Conversation > Select Previous Conversation': 'Control+Shift+Tab',
      'Conversation > Find Conversation': 'CommandOrControl+K',
      'Conversation > Search in Conversation': 'CommandOrControl+F',
      'Conversation > Insert GIF': 'CommandOrControl+G',
      'Conversation > Insert Sticker': 'CommandOrControl+S',
      'Conversation > Insert Emoji': 'CommandOrControl+E',
      'Conversation > Attach Files': 'CommandOrControl+T',
      'Conversation > Focus Text Input': 'CommandOrControl+I',
    });
    // A hidden switch item must not answer its shortcut (macOS runs hidden items' accelerators).
    expect(item('Switch to Messenger…').accelerator).toBe('CommandOrControl+Shift+1');
    // Electron honours this option on macOS only. On the other systems the hidden item stays
    // silent because it is disabled, which the tests of switching check by pressing the shortcut.
    expect(item('Switch to Messenger…').acceleratorWorksWhenHidden).toBe(false);
  });

  it.each(platforms.flatMap((platform) => [false, true].map((spell) => [platform, spell] as const)))(
    'on %s (spell checking %s) shows no separator at an end of a menu or next to another',
    async (platform, isSpellCheckerEnabled) => {
      // The spell checker setting matters here because it decides whether the Conversation menu
      // ends with a separator and the language submenu or with "Focus Text Input".
      const { menu } = await setUp(platform, { development: true, settings: { isSpellCheckerEnabled } });
      const stray: string[] = [];
      const walk = (current: Menu, name: string) => {
        // Hidden entries are removed first, since position and neighbours count as the user sees
        // them. A visible separator in front of a hidden last item would end up last in this list
        // and be reported.
        const shown = current.items.filter((entry) => entry.visible);
        shown.forEach((entry, index) => {
          const next = shown[index + 1];
          // A separator is stray when it is first, last, or directly followed by another. Of two
          // in a row only the first is recorded: for item, separator, separator, item that is
          // index 1.
          if (
            entry.type === 'separator' &&
            (index === 0 || index === shown.length - 1 || next?.type === 'separator')
          )
            stray.push(`${name} #${index}`);
          if (entry.submenu) walk(entry.submenu, `${name} > ${entry.label}`);
        });
      };
      walk(menu, '');
      expect(stray).toEqual([]);
    },
  );

  // The full list of labels with their ticks is compared, so the order of the styles and the
  // single tick are both fixed.
  it('holds the emoji style submenu, checked by the stored style', async () => {
    await setUp('linux', { development: true, settings: { emojiStyle: 'messenger-1-0' } });
    const emoji = item('Emoji Style').submenu?.items.filter((entry) => entry.type !== 'separator') ?? [];
    expect(emoji.map((entry) => [entry.label, entry.checked])).toEqual([
      ['System', false],
      ['Facebook 3.0', false],
      ['Messenger 1.0', true],
      ['Facebook 2.2', false],
    ]);
  });

  it.each([
    ['the later build finishes last', [0, 1]],
    ['the earlier build finishes last', [1, 0]],
  ])(
    'installs nothing before the emoji submenu is ready, and the later build wins when %s',
    async (_, order) => {
      // Holds the resolve function of each emoji submenu in the order the builds asked for it:
      // ready[0] belongs to the earlier build and ready[1] to the later. The test can so finish
      // them in either order.
      const ready: Array<(items: MenuItemConstructorOptions[]) => void> = [];
      // Unlike vi.mock, doMock is not moved to the top of the file and affects only later imports,
      // so it has to stand before the import of './menu'.
      vi.doMock('./emoji', () => ({
        generateSubmenu: () => new Promise<MenuItemConstructorOptions[]>((resolve) => ready.push(resolve)),
      }));
      // Calls freshShell directly, because setUp waits for a finished menu and would hang on the
      // emoji submenu this test holds back.
      await freshShell({ platform: 'linux' });
      const { updateMenu } = await import('./menu');
      // Both builds are started before either is awaited, so that they overlap.
      const builds = [updateMenu(), updateMenu()];
      await until(() => ready.length === 2, 'both builds waiting for the emoji submenu');
      expect(standIn.applicationMenu()).toBeNull();
      // With the order [1, 0] the later build is installed first, and the earlier one then
      // finishes without replacing it. Awaiting each build in turn also shows that an overtaken
      // build still settles.
      for (const index of order) {
        ready[index]?.([{ label: index === 0 ? 'earlier' : 'later' }]);
        await builds[index];
      }
      const menu = installed();
      expect(standIn.findMenuItem(menu, 'later')).toBeDefined();
      expect(standIn.findMenuItem(menu, 'earlier')).toBeUndefined();
      // The later build's promise gives the very menu that is installed, not an equal copy.
      expect(await builds[1]).toBe(menu);
    },
  );
});

describe('the view submenu', () => {
  // Each row holds the platform, the starting settings, the submenu, the labels clicked, the label
  // ticked after each click, and the channel. From 'narrow', the first "Hide Sidebar" stores
  // 'hidden' and the second finds 'hidden' and stores 'default', so "Adaptive Sidebar" is ticked
  // and not "Narrow Sidebar". "Dark Mode" clicked twice stays ticked.
  it.each<[Platform, Partial<StoreType>, string, string[], string[], string]>([
    [
      'linux',
      { theme: 'light' },
      'Theme',
      ['Dark Mode', 'Dark Mode', 'Follow System Appearance'],
      ['Dark Mode', 'Dark Mode', 'Follow System Appearance'],
      'set-theme',
    ],
    [
      'linux',
      { sidebar: 'narrow' },
      'Sidebar',
      ['Hide Sidebar', 'Hide Sidebar'],
      ['Hide Sidebar', 'Adaptive Sidebar'],
      'update-sidebar',
    ],
    [
      'linux',
      { sidebar: 'default' },
      'Sidebar',
      ['Wide Sidebar', 'Hide Sidebar', 'Narrow Sidebar'],
      ['Wide Sidebar', 'Hide Sidebar', 'Narrow Sidebar'],
      'update-sidebar',
    ],
    [
      'darwin',
      { vibrancy: 'none' },
      'Vibrancy',
      ['Full-window Vibrancy', 'Sidebar-only Vibrancy'],
      ['Full-window Vibrancy', 'Sidebar-only Vibrancy'],
      'update-vibrancy',
    ],
  ])(
    'on %s from %j, %s leaves exactly one item checked after each click',
    async (platform, settings, submenu, clicks, expected, channel) => {
      const { page } = await setUp(platform, { settings });
      const seen: string[][] = [];
      for (const label of clicks) {
        // The ticks are read only after the rebuild. The click by itself changes just the clicked
        // checkbox; it is the new build that clears the one chosen before.
        await clickAndRebuild(label);
        seen.push(checkedIn(submenu));
      }
      // Each expected label becomes a list of one, so no tick at all fails just as two ticks do.
      expect(seen).toEqual(expected.map((label) => [label]));
      // The page is told once per click even if the value stays the same: three clicks on Theme,
      // two of them on "Dark Mode", send 'set-theme' three times.
      expect(sentChannels(page).filter((sent) => sent === channel)).toHaveLength(clicks.length);
    },
  );

  // The answer is left out where no dialog should appear. In it, response is the index of the
  // button: 0 is "Hide" and 1 is "Don't Hide", which also stands for dismissing the dialog.
  interface PrivateCase {
    privateMode: boolean;
    showPrivateModePrompt: boolean;
    shiftKey: boolean;
    answer?: { response: number; checkboxChecked: boolean };
    expected: { privateMode: boolean; showPrivateModePrompt: boolean; checked: boolean; prompts: number };
  }
  // The prompt appears only when names are still shown, the prompt is enabled and Shift was held.
  // The last three cases each break one of these conditions and expect no dialog. Shift tells the
  // shortcut from the mouse, because the accelerator itself contains it.
  it.each<[string, PrivateCase]>([
    [
      'the shortcut, answered "Hide"',
      {
        privateMode: false,
        showPrivateModePrompt: true,
        shiftKey: true,
        answer: { response: 0, checkboxChecked: false },
        expected: { privateMode: true, showPrivateModePrompt: true, checked: true, prompts: 1 },
      },
    ],
    [
      'the shortcut, answered "Don\'t Hide" and never again',
      {
        privateMode: false,
        showPrivateModePrompt: true,
        shiftKey: true,
        answer: { response: 1, checkboxChecked: true },
        expected: { privateMode: false, showPrivateModePrompt: false, checked: false, prompts: 1 },
      },
    ],
    [
      'the shortcut, dismissed',
      {
        privateMode: false,
        showPrivateModePrompt: true,
        shiftKey: true,
        answer: { response: 1, checkboxChecked: false },
        expected: { privateMode: false, showPrivateModePrompt: true, checked: false, prompts: 1 },
      },
    ],
    [
      'the mouse',
      {
        privateMode: false,
        showPrivateModePrompt: true,
        shiftKey: false,
        expected: { privateMode: true, showPrivateModePrompt: true, checked: true, prompts: 0 },
      },
    ],
    [
      'the shortcut, turning it off',
      {
        privateMode: true,
        showPrivateModePrompt: true,
        shiftKey: true,
        expected: { privateMode: false, showPrivateModePrompt: true, checked: false, prompts: 0 },
      },
    ],
    [
      'the shortcut, prompt switched off',
      {
        privateMode: false,
        showPrivateModePrompt: false,
        shiftKey: true,
        expected: { privateMode: true, showPrivateModePrompt: false, checked: true, prompts: 0 },
      },
    ],
  ])(
    '"Hide Names and Avatars" by %s',
    async (_, { privateMode, showPrivateModePrompt, shiftKey, answer, expected }) => {
      const { config, fake, page } = await setUp('linux', {
        settings: { privateMode, showPrivateModePrompt },
      });
      // The prompt is attached to the focused window, so the window needs the focus before the
      // click.
      fake.focus();
      // The answer is queued before the click that opens the dialog.
      if (answer) standIn.answerDialogs(answer);
      click('privateMode', { shiftKey });
      await settle();
      // The tick is compared along with the setting, because clicking a checkbox flips it before
      // the handler runs. After "Don't Hide" the item has to be put back to the stored value.
      expect({
        privateMode: config.get('privateMode'),
        showPrivateModePrompt: config.get('showPrivateModePrompt'),
        checked: item('privateMode').checked,
        prompts: standIn.dialogs.length,
      }).toEqual(expected);
      // The page is told exactly when the stored value changed; a declined prompt sends nothing.
      expect(sentChannels(page).includes('set-private-mode')).toBe(expected.privateMode !== privateMode);
      if (expected.prompts) {
        const [prompt] = standIn.dialogs;
        expect(prompt?.window).toBe(fake);
        expect(prompt?.options).toMatchObject({
          message: 'Are you sure you want to hide names and avatars?',
          detail: 'This was triggered by Command/Control+Shift+N.',
          buttons: ['Hide', "Don't Hide"],
          defaultId: 0,
          cancelId: 1,
          checkboxLabel: "Don't ask me again",
        });
      }
    },
  );

  // Each row holds the item's id, its setting, the button's name for the title only, the index of
  // that button, and the value expected in the end.
  it.each([
    ['privateMode', 'privateMode', 'Hide', 0, true],
    ['privateMode', 'privateMode', "Don't Hide", 1, false],
    ['always-on-top', 'alwaysOnTop', 'Display on Top', 0, true],
    ['always-on-top', 'alwaysOnTop', "Don't Display on Top", 1, false],
  ] as const)(
    'a page load during the %s prompt leaves the new menu ticked as stored after "%s"',
    async (id, key, _, response, value) => {
      // Both prompts are enabled so that one setup serves the rows of either item.
      const { config, fake, menuModule } = await setUp('linux', {
        settings: { showPrivateModePrompt: true, showAlwaysOnTopPrompt: true },
      });
      fake.focus();
      // The function that closes the dialog is taken out of the promise, which sets it as soon as
      // it is created. The dialog thus stays open until the test calls close.
      let close = () => {};
      standIn.answerDialogs({ response, closesWhen: new Promise<void>((resolve) => (close = resolve)) });
      click(id, { shiftKey: true });
      // Rebuilds while the question is still open. The clicked item now belongs to a replaced
      // menu, and the new one was built from the value before the answer.
      await menuModule.updateMenu();
      close();
      await settle();
      // The item is looked up in the new menu. After a yes its tick has to change from the false
      // it was built with; correcting only the clicked item would leave it wrong.
      expect([config.get(key), item(id).checked]).toEqual([value, value]);
      if (key === 'alwaysOnTop') expect(fake.isAlwaysOnTop()).toBe(value);
    },
  );

  it('"Show Message Buttons" stores the negation and has the page re-apply it', async () => {
    const { config, page } = await setUp('linux');
    click('Show Message Buttons');
    expect(config.get('showMessageButtons')).toBe(false);
    // The null in place of an id marks a command that expects no reply. No value travels with it,
    // so the setting has to be stored before the message goes out.
    expect(page.sent.at(-1)).toEqual({ channel: 'toggle-message-buttons', args: [null, undefined] });
  });
});

describe('commands to the page', () => {
  it.each([
    ['New Conversation', 'new-conversation'],
    ['Messenger Preferences', 'show-preferences'],
    ['Log Out', 'log-out'],
    ['Increase Text Size', 'zoom-in'],
    ['Select Next Conversation', 'next-conversation'],
    ['Insert Sticker', 'insert-sticker'],
    ['Show Archived Chats', 'show-archived-chats-view'],
  ])('"%s" sends %s without waiting', async (label, channel) => {
    // The message is checked straight after the click, with nothing awaited in between, so it has
    // to be sent within the click handler itself.
    const { page } = await setUp('linux');
    click(label);
    expect(page.sent.at(-1)).toEqual({ channel, args: [null, undefined] });
  });

  // Here the menu sends a request with an id, unlike the plain commands above, and the page has to
  // confirm it.
  it('"Mute Notifications" stores the state and waits for the page, straight to the minimized main window', async () => {
    const { config, fake, page } = await setUp('darwin');
    // The window is minimized first to show that the request reaches it and that it is not
    // restored on the way.
    fake.minimize();
    // Watches the warnings without silencing them; a confirmed request must produce none.
    const warn = vi.spyOn(console, 'warn');
    click('mute-notifications');
    expect(config.get('notificationsMuted')).toBe(true);
    const request = page.sent.findLast((message) => message.channel === 'toggle-mute-notifications');
    const [id, payload] = request?.args ?? [];
    expect(typeof id).toBe('number');
    expect(payload).toEqual({ checked: true });
    expect(fake.isMinimized()).toBe(true);
    // Answers as the page would, using the id from the request; true marks success and the second
    // true is the result.
    standIn.emitIpc(page, replyChannel, id, true, true);
    await settle();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the preferences submenu', () => {
  // Item and setting disagree (changed behind the menu's back) to tell negating from storing the check.
  it.each<[string, string, 'negate' | 'checked', Platform]>([
    ['Bounce Dock on Message', 'bounceDockOnMessage', 'negate', 'darwin'],
    ['video-autoplay', 'autoplayVideos', 'negate', 'linux'],
    ['Show Message Preview in Notifications', 'notificationMessagePreview', 'checked', 'linux'],
    ['mute-notifications', 'notificationsMuted', 'checked', 'linux'],
    ['Mute Call Ringtone', 'callRingtoneMuted', 'negate', 'linux'],
    ['Show Unread Badge', 'showUnreadBadge', 'checked', 'linux'],
    ['Show Unread Count on Titlebar', 'showUnreadCountOnTitlebar', 'negate', 'linux'],
    ['menuBarMode', 'menuBarMode', 'negate', 'darwin'],
    ['Auto Hide Menu Bar', 'autoHideMenuBar', 'checked', 'linux'],
    ['Automatic Updates', 'autoUpdate', 'negate', 'linux'],
    ['Flash Window on Message', 'flashWindowOnMessage', 'checked', 'linux'],
    ['Quit on Window Close', 'quitOnWindowClose', 'negate', 'linux'],
    ['Block Seen Indicator', 'block.chatSeen', 'checked', 'linux'],
    ['Block Typing Indicator', 'block.typingIndicator', 'checked', 'linux'],
    ['Block Delivery Receipts', 'block.deliveryReceipt', 'checked', 'linux'],
  ])('"%s" writes %s (%s)', async (label, key, mode, platform) => {
    // Several of the items, such as the "Block …" entries and "Autoplay Videos", exist only in a
    // development run.
    const { config } = await setUp(platform, { development: true });
    const shownAs = item(label).checked;
    // Take an item ticked at first: the setting is made false, and the click unticks the item.
    // Negating the setting stores true, storing the tick stores false. Had setting and tick
    // agreed, both ways would have written the same value and the test could not tell them apart.
    config.set(key, !shownAs);
    click(label);
    expect(config.get(key)).toBe(mode === 'negate' ? shownAs : !shownAs);
  });

  it.each([
    [
      'Spell Checker',
      'isSpellCheckerEnabled',
      'Mirvane needs to be restarted to enable or disable the spell checker.',
    ],
    [
      'Hardware Acceleration',
      'hardwareAcceleration',
      'Mirvane needs to be restarted to change hardware acceleration.',
    ],
  ] as const)('"%s" negates %s and offers a restart', async (label, key, message) => {
    const { config, fake } = await setUp('linux');
    // Answers are used in order: the first dialog gets button 1, "Ignore", and the second gets
    // button 0, "Restart".
    standIn.answerDialogs(1, 0);
    click(label);
    // The setting changes whatever the answer is; the answer decides only about the relaunch. From
    // true it goes to false with no relaunch, then back to true with one.
    expect([config.get(key), standIn.relaunched]).toEqual([false, 0]);
    click(label);
    expect([config.get(key), standIn.relaunched]).toEqual([true, 1]);
    // Both dialogs belong to the main window and carry the same text, whichever way the setting
    // was changed.
    expect(
      standIn.dialogs.map(({ window, options }) => [
        window,
        options.message,
        options.detail,
        options.buttons,
      ]),
    ).toEqual([
      [fake, message, 'Do you want to restart the app now?', ['Restart', 'Ignore']],
      [fake, message, 'Do you want to restart the app now?', ['Restart', 'Ignore']],
    ]);
  });

  // The stored setting and the real state of the window are kept apart as alwaysOnTop and onTop,
  // because a click has to change both together.
  interface TopCase {
    alwaysOnTop: boolean;
    showAlwaysOnTopPrompt: boolean;
    shiftKey: boolean;
    answer?: { response: number; checkboxChecked: boolean };
    expected: {
      alwaysOnTop: boolean;
      onTop: boolean;
      showAlwaysOnTopPrompt: boolean;
      checked: boolean;
      prompts: number;
    };
  }
  // Follows the same rule as private mode: a question is asked only when turning on, by shortcut,
  // with the prompt enabled. The first case adds that "Don't ask me again" is remembered with a
  // yes as well as with a no.
  it.each<[string, TopCase]>([
    [
      'the shortcut, answered "Display on Top"',
      {
        alwaysOnTop: false,
        showAlwaysOnTopPrompt: true,
        shiftKey: true,
        answer: { response: 0, checkboxChecked: true },
        expected: { alwaysOnTop: true, onTop: true, showAlwaysOnTopPrompt: false, checked: true, prompts: 1 },
      },
    ],
    [
      'the shortcut, answered "Don\'t Display on Top" and never again',
      {
        alwaysOnTop: false,
        showAlwaysOnTopPrompt: true,
        shiftKey: true,
        answer: { response: 1, checkboxChecked: true },
        expected: {
          alwaysOnTop: false,
          onTop: false,
          showAlwaysOnTopPrompt: false,
          checked: false,
          prompts: 1,
        },
      },
    ],
    [
      'the mouse',
      {
        alwaysOnTop: false,
        showAlwaysOnTopPrompt: true,
        shiftKey: false,
        expected: { alwaysOnTop: true, onTop: true, showAlwaysOnTopPrompt: true, checked: true, prompts: 0 },
      },
    ],
    [
      'the shortcut, turning it off',
      {
        alwaysOnTop: true,
        showAlwaysOnTopPrompt: true,
        shiftKey: true,
        expected: {
          alwaysOnTop: false,
          onTop: false,
          showAlwaysOnTopPrompt: true,
          checked: false,
          prompts: 0,
        },
      },
    ],
    [
      'the shortcut, prompt switched off',
      {
        alwaysOnTop: false,
        showAlwaysOnTopPrompt: false,
        shiftKey: true,
        expected: { alwaysOnTop: true, onTop: true, showAlwaysOnTopPrompt: false, checked: true, prompts: 0 },
      },
    ],
  ])(
    '"Always on Top" by %s',
    async (_, { alwaysOnTop, showAlwaysOnTopPrompt, shiftKey, answer, expected }) => {
      const { config, fake } = await setUp('win32', { settings: { alwaysOnTop, showAlwaysOnTopPrompt } });
      // Brings the window in line with the stored setting, so the case that turns it off starts
      // from a window that really is on top.
      fake.setAlwaysOnTop(alwaysOnTop);
      fake.focus();
      if (answer) standIn.answerDialogs(answer);
      click('always-on-top', { shiftKey });
      await settle();
      expect({
        alwaysOnTop: config.get('alwaysOnTop'),
        onTop: fake.isAlwaysOnTop(),
        showAlwaysOnTopPrompt: config.get('showAlwaysOnTopPrompt'),
        checked: item('always-on-top').checked,
        prompts: standIn.dialogs.length,
      }).toEqual(expected);
      if (expected.prompts) {
        expect(standIn.dialogs[0]?.window).toBe(fake);
        expect(standIn.dialogs[0]?.options).toMatchObject({
          message: 'Are you sure you want the window to stay on top of other windows?',
          detail: 'This was triggered by Command/Control+Shift+T.',
          buttons: ['Display on Top', "Don't Display on Top"],
          defaultId: 0,
          cancelId: 1,
          checkboxLabel: "Don't ask me again",
        });
      }
    },
  );

  it('"Launch Minimized" forces the tray icon on and gives "Show Tray Icon" back when turned off', async () => {
    // Starts with the tray icon off, so that forcing it on is a visible change.
    const { config, menuModule } = await setUp('linux', { settings: { showTrayIcon: false } });
    // The list keeps destroyed trays too, so only the live ones are counted.
    const liveTrays = () => standIn.trays.filter((tray) => !tray.destroyed).length;
    const trayItem = () => [item('showTrayIcon').enabled, item('showTrayIcon').checked];
    expect([liveTrays(), ...trayItem()]).toEqual([0, true, false]);

    click('Launch Minimized');
    // Ticking the item takes effect without a rebuild: the tray setting is on, one tray exists,
    // and its menu item is ticked but disabled.
    expect([config.get('launchMinimized'), config.get('showTrayIcon'), liveTrays(), ...trayItem()]).toEqual([
      true,
      true,
      1,
      false,
      true,
    ]);
    expect(
      standIn.dialogs.map(({ window, options }) => [window, options.type, options.message, options.buttons]),
    ).toEqual([
      [
        undefined,
        'info',
        'The “Show Tray Icon” setting is force-enabled while the “Launch Minimized” setting is enabled.',
        ['OK'],
      ],
    ]);
    // A new build has to reach the same disabled and ticked state from the settings alone.
    await menuModule.updateMenu();
    expect(trayItem()).toEqual([false, true]);

    click('Launch Minimized');
    // Giving the item back means that it can be clicked again. The tray icon stays on, and the
    // earlier false is not restored.
    expect([config.get('launchMinimized'), config.get('showTrayIcon'), liveTrays(), ...trayItem()]).toEqual([
      false,
      true,
      1,
      true,
      true,
    ]);
  });

  it('"Show Unread Badge" clears the badge at once when unticked', async () => {
    await setUp('linux');
    // A count of 4 gives the click something to clear. The setting is on by default, so this one
    // click unticks it.
    app.setBadgeCount(4);
    click('Show Unread Badge');
    expect(standIn.badgeCount).toBe(0);
  });

  it('"Launch at Login" registers with the system, which the next build reads back', async () => {
    const { menuModule } = await setUp('win32');
    expect(item('Launch at Login').checked).toBe(false);
    click('Launch at Login');
    expect(standIn.loginItemSettings).toEqual({ openAtLogin: true, openAsHidden: true });
    // The clicked item would be ticked in any case. Only a new build, which asks the system, shows
    // that the registration can be read back.
    await menuModule.updateMenu();
    expect(item('Launch at Login').checked).toBe(true);
  });

  describe('"Launch at Login" on Linux, an XDG autostart entry', () => {
    // A function rather than a constant, because the data folder is known only once the test's own
    // shell has been started.
    const entry = () => path.join(app.getPath('appData'), 'autostart', 'com.tovask.mirvane.desktop');

    it('writes the entry, reads it back at the next build and removes it when unticked', async () => {
      const { menuModule } = await setUp('linux');
      expect(item('Launch at Login').checked).toBe(false);
      click('Launch at Login');
      const written = readFileSync(entry(), 'utf8');
      expect(written).toContain('[Desktop Entry]\nType=Application\n');
      // The line breaks on both sides pin the whole line: an installed program is started by its
      // quoted path with no arguments.
      expect(written).toContain(`\nExec="${process.execPath}"\n`);
      // Electron keeps no login items on Linux; the entry is the only record.
      expect(standIn.loginItemSettings).toBeUndefined();
      await menuModule.updateMenu();
      expect(item('Launch at Login').checked).toBe(true);

      click('Launch at Login');
      // Unticking deletes the file instead of marking it as switched off.
      expect(existsSync(entry())).toBe(false);
      await menuModule.updateMenu();
      expect(item('Launch at Login').checked).toBe(false);
    });

    it('in a development run starts the app folder with Electron', async () => {
      await setUp('linux', { development: true });
      click('Launch at Login');
      // In a development run the executable is Electron itself, which has to be given the app
      // folder to know what to start.
      expect(readFileSync(entry(), 'utf8')).toContain(`\nExec="${process.execPath}" "${app.getAppPath()}"\n`);
    });

    it('shows an entry the user switched off in the desktop settings as off, and ticking turns it on', async () => {
      const { menuModule } = await setUp('linux');
      mkdirSync(path.dirname(entry()), { recursive: true });
      // In an XDG autostart entry Hidden=true means that the entry is to be treated as if it did
      // not exist, so the file's presence alone does not make the item ticked.
      writeFileSync(entry(), '[Desktop Entry]\nType=Application\nName=Mirvane\nExec=mirvane\nHidden=true\n');
      await menuModule.updateMenu();
      // Building the menu only reads the entry; the user's file has to survive it.
      expect(existsSync(entry())).toBe(true);
      expect(item('Launch at Login').checked).toBe(false);
      click('Launch at Login');
      // Ticking writes the entry without the Hidden line, so the next build reads it as on.
      expect(readFileSync(entry(), 'utf8')).not.toContain('Hidden=true');
      await menuModule.updateMenu();
      expect(item('Launch at Login').checked).toBe(true);
    });

    it('warns and shows the item off when the folder cannot be written', async () => {
      const { menuModule } = await setUp('linux');
      // A file where the autostart folder should be.
      writeFileSync(path.dirname(entry()), 'not a folder');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      click('Launch at Login');
      // The click has already ticked the checkbox by itself, so the handler has to take the tick
      // back when writing fails.
      expect(item('Launch at Login').checked).toBe(false);
      expect(warn).toHaveBeenCalledWith(
        expect.stringContaining('Launch at Login: could not write'),
        expect.anything(),
      );
      await menuModule.updateMenu();
      expect(item('Launch at Login').checked).toBe(false);
    });
  });

  it('"Auto Hide Menu Bar" hides the focused window\'s menu bar and explains Alt each time it is ticked', async () => {
    const { fake } = await setUp('linux');
    // The item acts on the focused window, so one has to be focused first.
    fake.focus();
    const states: Array<[boolean, boolean]> = [];
    for (let i = 0; i < 3; i++) {
      click('Auto Hide Menu Bar');
      // Records whether the bar hides itself and whether it is visible now; the two have to be
      // opposite after each click.
      states.push([fake.isMenuBarAutoHide(), fake.isMenuBarVisible()]);
    }
    expect(states).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ]);
    // Three clicks tick, untick and tick again. The hint about Alt comes only with the ticking,
    // hence two dialogs, and neither is attached to a window.
    expect(standIn.dialogs.map(({ window, options }) => [window, options.message, options.buttons])).toEqual([
      [undefined, 'Press the Alt key to toggle the menu bar.', ['OK']],
      [undefined, 'Press the Alt key to toggle the menu bar.', ['OK']],
    ]);
  });

  it('"Custom Styles" creates custom.css with the default text once, then opens it as it is', async () => {
    await setUp('linux');
    const file = path.join(standIn.userData, 'custom.css');
    click('Custom Styles');
    // The file is created and opened asynchronously, so the test waits for the opening, by which
    // time the text has been written.
    await until(() => standIn.openedPaths.length === 1, 'the file to be opened');
    expect(readFileSync(file, 'utf8')).toBe(
      '/*\n' +
        'This is the custom styles file where you can add anything you want.\n' +
        'The styles here will be injected into Mirvane and will override default styles.\n' +
        "If you want to disable styles but keep the config, just comment the lines that you don't want to be used.\n" +
        '\n' +
        'Press Command/Ctrl+R in Mirvane to see your changes.\n' +
        '*/\n',
    );
    // Plays the part of a user's own edit, which the second click must not replace with the
    // default text.
    writeFileSync(file, 'body { color: red; }\n');
    click('Custom Styles');
    await until(() => standIn.openedPaths.length === 2, 'the file to be opened again');
    expect(readFileSync(file, 'utf8')).toBe('body { color: red; }\n');
    expect(standIn.openedPaths).toEqual([file, file]);
  });
});

describe('switching and relaunching', () => {
  it.each([
    ['Switch to Work Chat…', false, true],
    ['Switch to Messenger…', true, false],
  ])('"%s" stores the choice and relaunches at once', async (label, useWorkChat, after) => {
    const { config } = await setUp('darwin', { settings: { useWorkChat } });
    click(label);
    // Electron's relaunch only schedules a new start, so the program also has to quit; both are
    // checked, right after the click.
    expect([config.get('useWorkChat'), standIn.relaunched, standIn.quitted]).toEqual([after, 1, true]);
  });

  it.each(platforms)(
    'on %s the hidden switch does not answer its shortcut, and a switch to the stored choice does nothing',
    async (platform) => {
      const { config, window } = await setUp(platform, { settings: { useWorkChat: false } });
      window.focus();
      // pressAccelerator returns the item that answered, so undefined means that none did.
      expect(standIn.pressAccelerator('CommandOrControl+Shift+1', window)).toBeUndefined();
      expect([config.get('useWorkChat'), standIn.relaunched]).toEqual([false, 0]);
      // Even if it ran: the choice is already stored.
      item('Switch to Messenger…').click();
      // Clicking the item directly gets past its being disabled. The handler then finds
      // useWorkChat already false and returns before storing anything or relaunching.
      expect([config.get('useWorkChat'), standIn.relaunched, standIn.quitted]).toEqual([false, 0, false]);
      // Pressing the visible item's shortcut shows that shortcuts do work in this setup, so the
      // silence above is not due to the test itself.
      expect(standIn.pressAccelerator('CommandOrControl+Shift+2', window)?.label).toBe(
        'Switch to Work Chat…',
      );
      expect([config.get('useWorkChat'), standIn.relaunched]).toEqual([true, 1]);
    },
  );

  it('"Relaunch Mirvane" relaunches', async () => {
    await setUp('linux');
    click('Relaunch Mirvane');
    expect([standIn.relaunched, standIn.quitted]).toEqual([1, true]);
  });
});

/** The id of the page's last request on the channel, as the shell sent it. */
function requestId(page: FakeWebContents, channel: string): number {
  // Takes the newest request if there were several. A plain command on the channel has null
  // instead of an id and ends in the error below.
  const id = page.sent.findLast((message) => message.channel === channel)?.args[0];
  if (typeof id !== 'number') throw new Error(`No request "${channel}" was sent`);
  return id;
}

const report = (results: ICompatibilityResult[]): ICompatibilityReport => ({
  page: 'www.facebook.com/messages/',
  results,
});

describe('help', () => {
  it('opens the project pages and an issue form with the program facts and the page report', async () => {
    const { page } = await setUp('linux');
    // The first three items open their page at once. "Report an Issue…" first asks the page for
    // its compatibility report, so its form comes fourth.
    for (const label of ['Website', 'Source Code', 'Donate…', 'Report an Issue…']) click(label);
    const answer = report([
      { name: 'selectors.conversationList', selector: '[role=grid]', matched: false },
      { name: 'commands.messageField', selector: '[role=textbox]', matched: true },
    ]);
    // Answers the pending request; the issue form is opened with this report in it.
    standIn.emitIpc(page, replyChannel, requestId(page, 'compatibility-report'), true, answer);
    await until(() => standIn.openedExternal.length === 4, 'the issue form');
    const [website, source, donate, issue] = standIn.openedExternal;
    expect([website, source, donate]).toEqual([
      packageJson.homepage,
      packageJson.homepage,
      `${packageJson.homepage}?sponsor=1`,
    ]);
    const form = new URL(issue ?? '');
    // The query holds the issue text, so only the address before it is compared with the one in
    // package.json.
    expect(`${form.origin}${form.pathname}`).toBe(packageJson.bugs.url);
    const { debugInfo } = await import('./issue-report');
    // The expected body is made with the program's own debugInfo, which would hide a mistake in
    // that function; the two checks below therefore pin parts of its text.
    expect(form.searchParams.get('body')).toBe(
      `\n<!-- Please succinctly describe your issue and steps to reproduce it. -->\n\n\n---\n\n${debugInfo(answer)}`,
    );
    expect(debugInfo(answer)).toContain(`Mirvane ${app.getVersion()}`);
    // One of the two selectors did not match, which gives "1 of 2", and only that one is listed.
    expect(debugInfo(answer)).toContain(
      '\n\nPage compatibility on www.facebook.com/messages/: 1 of 2 checked selectors match nothing\n- selectors.conversationList: [role=grid]',
    );
  });

  // Three ways for the report to fail: an error reply, a reply of the wrong shape (matched is a
  // string and there is no selector), and silence until the time limit.
  it.each<[string, (page: FakeWebContents) => Promise<unknown> | unknown]>([
    [
      'fails the request',
      (page) => standIn.emitIpc(page, replyChannel, requestId(page, 'compatibility-report'), false, 'broken'),
    ],
    [
      'answers with something else',
      (page) =>
        standIn.emitIpc(page, replyChannel, requestId(page, 'compatibility-report'), true, {
          page: 'www.facebook.com/messages/',
          results: [{ name: 'selectors.conversationList', matched: 'no' }],
        }),
    ],
    [
      'does not answer in time',
      async () => vi.advanceTimersByTimeAsync((await import('./issue-report')).compatibilityTimeout),
    ],
  ])('opens the issue form saying the report could not be read when the page %s', async (_what, answer) => {
    const { page } = await setUp('linux');
    // Only the timeouts are faked, and only after setUp, so the time limit can be skipped while
    // promises and setImmediate go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      click('Report an Issue…');
      await answer(page);
    } finally {
      // Real timers return even if the answer throws, and before the wait below, which could
      // otherwise depend on a clock that stands still.
      vi.useRealTimers();
    }
    await until(() => standIn.openedExternal.length === 1, 'the issue form');
    const body = new URL(standIn.openedExternal[0] ?? '').searchParams.get('body') ?? '';
    // The closing anchor makes this the end of the body: nothing about selectors follows it.
    expect(body).toMatch(/\n\nPage compatibility: could not be read \(the page did not answer\)$/);
    // A page that answers at all, however badly, is worth a warning.
    expect(warnings.mock.calls.length > 0).toBe(_what !== 'does not answer in time');
  });

  it('sorts the report into what matches nothing, spare fall-backs and what the page state cannot show', async () => {
    await setUp('linux');
    const { compatibilitySection } = await import('./issue-report');
    const labels = 'selectors.conversationLabelSelectors';
    // Of the ten results, mute, delete and switch are left out because their state is not present
    // and they did not match, which leaves seven checked. Among these b, other0 and other1 match
    // nothing, hence "3 of 7". label0 is counted as checked but not as failing, because label1
    // from the same list matches.
    const section = compatibilitySection(
      report([
        { name: 'a', selector: '.a', matched: true },
        { name: 'b', selector: '[role=b]', matched: false },
        // One fall-back that matches covers the others of its list; a list without one is missing whole.
        { name: 'label0', selector: '.l0', matched: false, fallbackOf: labels },
        { name: 'label1', selector: '.l1', matched: true, fallbackOf: labels },
        { name: 'other0', selector: '.o0', matched: false, fallbackOf: 'other' },
        { name: 'other1', selector: '.o1', matched: false, fallbackOf: 'other' },
        // What the page shows only in some state is checked when it matches, and named when not.
        { name: 'menu', selector: '[role=menu]', matched: true, only: 'while a menu is open' },
        { name: 'mute', selector: '.mute', matched: false, only: 'while a menu is open' },
        { name: 'delete', selector: '.delete', matched: false, only: 'while a menu is open' },
        { name: 'switch', selector: '[role=switch]', matched: false, only: 'while a dialog is open' },
      ]),
    );
    expect(section).toBe(
      [
        'Page compatibility on www.facebook.com/messages/: 3 of 7 checked selectors match nothing',
        '- b: [role=b]',
        '- other0: .o0',
        '- other1: .o1',
        'Unused fall-backs (another of their list matches): label0',
        'Checked only while a menu is open, not now: mute, delete',
        'Checked only while a dialog is open, not now: switch',
      ].join('\n'),
    );
    // When everything matches, the section is a single line without any lists.
    expect(compatibilitySection(report([{ name: 'a', selector: '.a', matched: true }]))).toBe(
      'Page compatibility on www.facebook.com/messages/: all 1 checked selectors match',
    );
  });

  it.each([
    ['win32', { credits: `Messenger in a window of its own.\n${packageJson.homepage}` }],
    ['linux', { copyright: 'Messenger in a window of its own.', website: packageJson.homepage }],
  ] as const)(
    'shows the about panel on %s with the icon, a text and the link in fields it shows',
    async (platform, fields) => {
      await setUp(platform);
      click('About Mirvane');
      expect(standIn.appRecords.aboutPanelShown).toBe(1);
      // The stand-in keeps only what the platform's panel shows.
      expect(standIn.appRecords.aboutPanelOptions).toEqual({
        applicationName: 'Mirvane',
        applicationVersion: app.getVersion(),
        iconPath: path.join(process.cwd(), 'static', 'Icon.png'),
        ...fields,
      });
    },
  );
});

describe('the source repository page', () => {
  // Covers the forms a package's repository field can take: shorthand with or without a host, an
  // object with a url, and git or SSH addresses. Each becomes an https page without the "git+"
  // prefix and the ".git" ending.
  it.each([
    ['owner/repo', 'https://github.com/owner/repo'],
    ['github:owner/repo', 'https://github.com/owner/repo'],
    ['gitlab:group/repo', 'https://gitlab.com/group/repo'],
    ['bitbucket:team/repo', 'https://bitbucket.org/team/repo'],
    [{ type: 'git', url: 'git+https://github.com/owner/repo.git' }, 'https://github.com/owner/repo'],
    ['git@github.com:owner/repo.git', 'https://github.com/owner/repo'],
    ['git://github.com/owner/repo.git', 'https://github.com/owner/repo'],
    ['https://code.example.org/repo', 'https://code.example.org/repo'],
    // Nothing a browser should be handed, and nothing at all: the web site.
    ['javascript:alert(1)', 'https://site.example/'],
    ['file:///etc/passwd', 'https://site.example/'],
    [undefined, 'https://site.example/'],
    [{ url: 42 }, 'https://site.example/'],
  ])('from %j is %s', async (repository, page) => {
    const { repositoryPage } = await import('./project-addresses');
    // The second argument is the fall-back and comes back unchanged, including its closing slash.
    expect(repositoryPage(repository, 'https://site.example/')).toBe(page);
  });
});

describe('debug', () => {
  it('"Delete Settings" puts every setting back to its default and relaunches', async () => {
    // Two settings start away from their defaults, so clearing them can be seen.
    const { config } = await setUp('linux', {
      development: true,
      settings: { theme: 'dark', useWorkChat: true },
    });
    click('Delete Settings');
    expect([config.get('theme'), config.get('useWorkChat'), standIn.relaunched]).toEqual([
      'system',
      false,
      1,
    ]);
  });

  // Each row says whether the trash accepts the folder and how many relaunches follow.
  it.each([
    ['moved', true, 1],
    ['refused', false, 0],
  ])('"Delete App Data" waits for the trash before relaunching (trash %s)', async (_, moves, relaunches) => {
    await setUp('linux', { development: true });
    // A placeholder until trashItem is called; the mock then puts in the function that settles its
    // promise.
    let finish: () => void = () => {};
    const trash = vi.spyOn(shell, 'trashItem').mockImplementation(
      () =>
        new Promise<void>((resolve, reject) => {
          // Moving to the trash stays pending until the test calls finish, which either completes
          // it or rejects it with an error.
          finish = moves ? resolve : () => reject(new Error('no trash here'));
        }),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    click('Delete App Data');
    await settle();
    expect(trash).toHaveBeenCalledWith(standIn.userData);
    // The click has been fully handled, but the trash is still busy, so a relaunch at this point
    // would be too early.
    expect(standIn.relaunched).toBe(0);
    finish();
    await settle();
    // After a refusal the program keeps running: no relaunch follows.
    expect(standIn.relaunched).toBe(relaunches);
  });

  it('"Show Settings" and "Show App Data" open the settings file and the data folder', async () => {
    const { config } = await setUp('linux', { development: true });
    click('Show Settings');
    click('Show App Data');
    await settle();
    // Order counts: the settings file was clicked first and the data folder second.
    expect(standIn.openedPaths).toEqual([config.path, standIn.userData]);
  });
});
