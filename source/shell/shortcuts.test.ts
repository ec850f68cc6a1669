import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchChromium } from '../../test/chromium';
import { answerRequests } from '../../test/shell/answering-page';
import { bootToWindow } from '../../test/shell/boot';
import { freshShell, openMainWindow } from '../../test/shell/fresh-shell';
import { type Menu, type MenuItem, type Platform, standIn } from '../../test/stand-in/control';
import { blankPng } from '../../test/stand-in/native-image';
import { until } from '../../test/wait';
import { pageKeys } from '../common/page-keys';
import type { StoreType } from '../common/types';
import { acceleratorText, shortcutGroups, shortcutsPageUrl, windowKeys } from './shortcuts';

afterEach(() => vi.restoreAllMocks());

describe('acceleratorText', () => {
  // The rows cover modifiers given in another order than the system writes them, a lower-case key,
  // and a plus sign as the key. "CommandOrControl++" is cut to "CommandOrControl" with the key
  // "Plus", which reads "⌘+" or "Ctrl+Plus". A key text longer than one character, such as "1…9",
  // passes through unchanged unless a key table names it.
  it.each([
    // accelerator, macOS, Windows and Linux
    ['CommandOrControl+Shift+N', '⇧⌘N', 'Ctrl+Shift+N'],
    ['Shift+CmdOrCtrl+R', '⇧⌘R', 'Ctrl+Shift+R'],
    ['Control+Tab', '⌃⇥', 'Ctrl+Tab'],
    ['Control+Shift+Tab', '⌃⇧⇥', 'Ctrl+Shift+Tab'],
    ['Control+Command+F', '⌃⌘F', 'Ctrl+Super+F'],
    ['Alt+Command+I', '⌥⌘I', 'Alt+Super+I'],
    ['CommandOrControl+Plus', '⌘+', 'Ctrl+Plus'],
    ['CommandOrControl++', '⌘+', 'Ctrl+Plus'],
    ['CommandOrControl+-', '⌘-', 'Ctrl+-'],
    ['Command+,', '⌘,', 'Super+,'],
    ['Command+Shift+y', '⇧⌘Y', 'Shift+Super+Y'],
    ['CommandOrControl+1…9', '⌘1…9', 'Ctrl+1…9'],
    ['F11', 'F11', 'F11'],
  ])('%s', (accelerator, mac, others) => {
    expect(acceleratorText(accelerator, 'darwin')).toBe(mac);
    // Linux and Windows share a column because acceleratorText only asks whether the platform is
    // darwin.
    expect(acceleratorText(accelerator, 'linux')).toBe(others);
    expect(acceleratorText(accelerator, 'win32')).toBe(others);
  });
});

const drawnEmoji = `data:image/png;base64,${blankPng({ width: 32, height: 32 }).toString('base64')}`;

/** The menu bar as the program installs it on this system. */
async function installedMenu(platform: Platform, development: boolean, settings: Partial<StoreType> = {}) {
  await freshShell({ platform, isPackaged: !development, settings });
  const { page } = await openMainWindow({ show: true, onMessagesPage: false });
  // The answer is in place before updateMenu runs, so a request for an emoji made while the menu
  // is built finds it.
  answerRequests(page, { 'render-native-emoji': () => drawnEmoji });
  // Imported here and not at the top, so that the menu module is first asked for after freshShell
  // has set the platform and settings.
  const { updateMenu } = await import('./menu');
  return updateMenu();
}

/** What the system would run for each item's keys, found by asking the menu for each: "Menu | Item ▸ Sub | keys". */
function actingKeys(menu: Menu, platform: Platform): string[] {
  const rows: string[] = [];
  // The path holds the labels of the menus above an item; it is empty for the items of the bar
  // itself, which give no row.
  const walk = (items: MenuItem[], path: string[]) => {
    for (const item of items) {
      if (item.submenu) walk(item.submenu.items, [...path, item.label]);
      const keys = item.effectiveAccelerator();
      // Where two items claim the same keys, only the one the menu would run counts. Comparing by
      // identity also drops an item whose keys lead to nothing.
      if (!item.submenu && keys && menu.acceleratorTarget(keys) === item && path.length > 0) {
        // With the path View, Sidebar and the item Hide Sidebar, this gives "View | Sidebar ▸ Hide
        // Sidebar | ⇧⌘S" on macOS.
        const [top = '', ...inner] = path;
        rows.push(`${top} | ${[...inner, item.label].join(' ▸ ')} | ${acceleratorText(keys, platform)}`);
      }
    }
  };
  walk(menu.items, []);
  return rows;
}

const asRows = (groups: ReturnType<typeof shortcutGroups>) =>
  groups.flatMap(({ menu, rows }) => rows.map(({ label, keys }) => `${menu} | ${label} | ${keys}`));

describe('the shortcut overview', () => {
  it.each<[Platform, boolean]>([
    ['darwin', false],
    ['win32', false],
    ['linux', false],
    ['linux', true],
  ])(
    'of %s (development %s) holds exactly the keys the menu runs, and the page’s own',
    async (platform, development) => {
      const menu = await installedMenu(platform, development);
      const rows = asRows(shortcutGroups(menu, platform));
      // These keys are handled outside the menu items, so actingKeys cannot find them and they are
      // compared apart.
      const extra = [
        ...windowKeys.map(
          ({ menu: name, label, accelerator }) =>
            `${name} | ${label} | ${acceleratorText(accelerator, platform)}`,
        ),
        ...pageKeys.map(
          ({ label, keys }) =>
            `Conversation | ${label} | ${acceleratorText(`CommandOrControl+${keys}`, platform)}`,
        ),
      ];
      // The order counts too: without the extra rows, the overview must follow the menu from top
      // to bottom.
      expect(rows.filter((row) => !extra.includes(row))).toEqual(actingKeys(standIn.fake(menu), platform));
      // The overview follows the order of the menus, so the View rows are expected before the
      // Conversation rows. The sort is stable and keeps the order within each of the two.
      expect(rows.filter((row) => extra.includes(row))).toEqual(
        extra.toSorted((a, b) =>
          a.startsWith('View') === b.startsWith('View') ? 0 : a.startsWith('View') ? -1 : 1,
        ),
      );
    },
  );

  it('reads on macOS as the menus there write it, grouped by menu', async () => {
    const menu = await installedMenu('darwin', false, { menuBarMode: true });
    // The option passed here, not the stored setting, is what makes shortcutGroups add the
    // "Everywhere" group, which comes last.
    const groups = shortcutGroups(menu, 'darwin', { menuBarMode: true });
    expect(groups.map(({ menu: name }) => name)).toEqual([
      'Mirvane',
      'File',
      'Edit',
      'View',
      'Conversation',
      'Window',
      'Everywhere',
    ]);
    const rows = asRows(groups);
    // Only the presence of these rows is checked, not their order or what else is listed. A label
    // may appear twice, as Select Next Conversation does, because each key gets a row of its own.
    expect(rows).toEqual(
      expect.arrayContaining([
        'Mirvane | Mirvane Preferences ▸ Always on Top | ⇧⌘T',
        'Mirvane | Messenger Preferences… | ⌘,',
        'Mirvane | Switch to Work Chat… | ⇧⌘2',
        'Mirvane | Quit Mirvane | ⌘Q',
        'File | New Conversation | ⌘N',
        'Edit | Copy | ⌘C',
        'View | Hide Names and Avatars | ⇧⌘N',
        'View | Sidebar ▸ Hide Sidebar | ⇧⌘S',
        'View | Toggle Full Screen | ⌃⌘F',
        'View | Increase Text Size | ⌘=',
        'Conversation | Select Next Conversation | ⌃⇥',
        'Conversation | Select Next Conversation | ⌘]',
        'Conversation | Jump to Conversation 1 to 9 | ⌘1…9',
        'Window | Minimize | ⌘M',
        'Everywhere | Show or Hide Mirvane (menu bar icon) | ⇧⌘Y',
      ]),
    );
    // What cannot be pressed is not offered: the hidden, disabled switch back, developer tools of a release.
    expect(rows.some((row) => row.includes('Switch to Messenger') || row.includes('Developer Tools'))).toBe(
      false,
    );
  });

  it('reads elsewhere in words, and without the Window menu or the macOS keys', async () => {
    const menu = await installedMenu('win32', false, { useWorkChat: true });
    // The menu bar mode is on here as well, to show that off macOS it adds no "Everywhere" group.
    const rows = asRows(shortcutGroups(menu, 'win32', { menuBarMode: true }));
    expect(rows).toEqual(
      expect.arrayContaining([
        'File | Switch to Messenger… | Ctrl+Shift+1',
        'File | Messenger Preferences | Ctrl+,',
        'Edit | Redo | Ctrl+Y',
        'View | Increase Text Size | Ctrl+Plus',
        'View | Toggle Full Screen | F11',
        'Conversation | Select Previous Conversation | Ctrl+Shift+Tab',
        'Conversation | Select Previous Conversation | Ctrl+[',
      ]),
    );
    // The anchor binds only the two menu names; "Exit" and "Switch to Work Chat" may not appear
    // anywhere in a row.
    expect(rows.some((row) => /^(Window|Everywhere) |Exit|Switch to Work Chat/.test(row))).toBe(false);
  });
});

describe('the shortcut window', () => {
  it('opens from the Help menu: our own page, sandboxed, no script, no way out, in the theme', async () => {
    const { window: main } = await bootToWindow({ platform: 'linux' });
    // Set before the click, because the window takes its background colour from the theme at the
    // moment it is built.
    standIn.setShouldUseDarkColors(true);
    standIn.clickMenuItem(standIn.applicationMenu()!, 'Keyboard Shortcuts');
    const overview = await until(() => standIn.windows().find((window) => window !== main), 'the overview');
    const page = overview.webContents;
    expect(page.webPreferences).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
    });
    expect(page.webPreferences.preload).toBeUndefined();
    expect(overview.backgroundColor).toBe('#1e1e1e');
    const url = page.loadedURLs.at(-1) ?? '';
    // The whole page travels in its address, so decoding what follows the prefix gives back the
    // HTML.
    const html = decodeURIComponent(url.replace(/^data:text\/html;charset=utf-8,/, ''));
    expect(html).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'sha256-/,
    );
    expect(html).not.toMatch(/<script|<a /);
    expect(html).toContain('<td>Hide Names and Avatars</td><td class="keys">Ctrl+Shift+N</td>');
    expect(html).toContain('prefers-color-scheme:dark');

    // Nothing leads anywhere, and nothing opens.
    expect(page.navigate('https://example.com/')).toBe(true);
    expect(
      page.openWindow({ url: 'https://example.com/', frameName: '', disposition: 'foreground-tab' }).allowed,
    ).toBe(false);
    // Without the user's input nothing leaves for the browser either; no window opened.
    expect(standIn.openedExternal).toEqual([]);
    // The two are the main window and the overview.
    expect(standIn.windows()).toHaveLength(2);

    // A second look brings the same window forward; Escape closes it.
    standIn.clickMenuItem(standIn.applicationMenu()!, 'Keyboard Shortcuts');
    // showShortcuts keeps the open window and shows it again, so the count stays at two.
    expect(standIn.windows().filter((window) => !window.isDestroyed())).toHaveLength(2);
    // The page runs with scripts off; the key is caught by the window's before-input-event
    // handler.
    page.pressKey({ key: 'Escape' });
    expect(overview.isDestroyed()).toBe(true);
  });

  it('the window’s own keys are the ones the main window answers', async () => {
    const { window } = await bootToWindow({ platform: 'linux' });
    for (const { accelerator } of windowKeys) {
      // The last part is the key: "CommandOrControl+=" gives "=". It is pressed with Control,
      // which is what CommandOrControl means on Linux.
      const key = accelerator.split('+').at(-1) ?? '';
      // Marks how much was sent before the press, so that only messages caused by this key are
      // compared.
      const sent = window.webContents.sent.length;
      expect(window.webContents.pressKey({ key, control: true })).toBe(true);
      // Each entry of windowKeys must send zoom-in and nothing else; an entry for another action
      // would need its own expected channel.
      expect(window.webContents.sent.slice(sent).map(({ channel }) => channel)).toEqual(['zoom-in']);
    }
  });
});

describe('the shortcut page in Chromium', () => {
  it('takes its own style under its policy, light or dark as the system is', async () => {
    const browser = await launchChromium();
    try {
      // The angle brackets test the escaping: unescaped, <Names> would be parsed as a tag and be
      // missing from the cell's text.
      const url = shortcutsPageUrl([
        { menu: 'View', rows: [{ label: 'Hide <Names>', keys: 'Ctrl+Shift+N' }] },
      ]);
      const look: Record<string, unknown> = {};
      for (const colorScheme of ['light', 'dark'] as const) {
        const page = await browser.newPage({ colorScheme });
        const refused: string[] = [];
        // Listening starts before the page loads, so a style refused under the policy is heard.
        // The policy admits the style by its hash, which must match the text in the style element
        // exactly.
        page.on('console', (message) => refused.push(message.text()));
        await page.goto(url);
        look[colorScheme] = await page.evaluate(() => ({
          background: getComputedStyle(document.body).backgroundColor,
          row: document.querySelector('td')?.textContent,
        }));
        expect(refused).toEqual([]);
        await page.close();
      }
      // The dark value is #1e1e1e written in decimal, as 1e is 30. If the style were not applied,
      // the background would not match either colour.
      expect(look).toEqual({
        light: { background: 'rgb(255, 255, 255)', row: 'Hide <Names>' },
        dark: { background: 'rgb(30, 30, 30)', row: 'Hide <Names>' },
      });
    } finally {
      // Closes the browser even when an expectation above fails, so no process is left running.
      await browser.close();
    }
  });
});
