import path from 'node:path';
import { BrowserWindow, Menu } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshShell } from '../../test/shell/fresh-shell';
import { type Platform, type ResetOptions, standIn, type Tray } from '../../test/stand-in/control';
import type { StoreType } from '../common/types';

// Without the return to real timers, the next test's set-up would run on a clock that moves only
// by hand.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The window starts hidden, so the first toggle in a test shows it. The settings argument stands
 * after the spread and so wins over settings given in options.
 */
async function setUp(platform: Platform, settings: Partial<StoreType> = {}, options: ResetOptions = {}) {
  const { config } = await freshShell({ platform, ...options, settings });
  const tray = await import('./tray');
  const window = new BrowserWindow({ show: false });
  const fake = standIn.windows()[0]!;
  return { tray, config, window, fake };
}

/**
 * Also asserts that exactly one icon is live, so it fails before create and after removal; tests
 * of those moments read standIn.trays directly.
 */
const icon = (): Tray => {
  const live = standIn.trays.filter((entry) => !entry.destroyed);
  expect(live).toHaveLength(1);
  return live[0]!;
};
const imageName = (entry: Tray): string => path.basename(entry.image.path ?? '');

describe('tool tip and image', () => {
  // The columns are the platform, the image right after create, and the image after update(3) with
  // no call to setBadge.
  it.each([
    ['linux', 'IconTray.png', 'IconTray.png'],
    ['win32', 'IconTray.png', 'IconTray.png'],
    // On macOS the count alone sets the image.
    ['darwin', 'IconMenuBarTemplate.png', 'IconMenuBarUnreadTemplate.png'],
  ] as const)('on %s follow the reported counts', async (platform, plain, afterUpdate) => {
    const { tray, window } = await setUp(platform);
    tray.create(window);
    const shown = icon();
    expect(imageName(shown)).toBe(plain);
    expect(shown.toolTip).toBe('Mirvane');
    // Spied on after create, so that only the tool tips set by updates are counted.
    const setToolTip = vi.spyOn(shown, 'setToolTip');

    tray.update(3);
    expect(shown.toolTip).toBe('Mirvane- 3 unread messages');
    expect(imageName(shown)).toBe(afterUpdate);

    tray.update(2);
    tray.update(2);
    // Four calls would be too many and one too few: 3 sets the tool tip, the first 2 sets it
    // again, and the repeated 2 changes nothing.
    expect(setToolTip).toHaveBeenCalledTimes(2);
    tray.update(1);
    expect(shown.toolTip).toBe('Mirvane- 1 unread message');
    // Zero removes the whole suffix rather than reading "0 unread messages", and on macOS it also
    // brings the plain image back.
    tray.update(0);
    expect(shown.toolTip).toBe('Mirvane');
    expect(imageName(shown)).toBe(plain);
  });

  it('setBadge switches the unread image on Windows and Linux only', async () => {
    const linux = await setUp('linux');
    linux.tray.create(linux.window);
    linux.tray.setBadge(true);
    expect(imageName(icon())).toBe('IconTrayUnread.png');
    linux.tray.setBadge(false);
    expect(imageName(icon())).toBe('IconTray.png');

    // The second set-up has to start without the Linux icon, since icon() accepts only one live
    // icon.
    const mac = await setUp('darwin');
    mac.tray.create(mac.window);
    mac.tray.setBadge(true);
    expect(imageName(icon())).toBe('IconMenuBarTemplate.png');
  });

  it('an icon made while messages are unread starts plain and catches up at the next report', async () => {
    const { tray, window } = await setUp('linux');
    tray.update(3);
    tray.setBadge(true);
    // Reporting a count does not create an icon by itself.
    expect(standIn.trays).toHaveLength(0);

    tray.create(window);
    expect(imageName(icon())).toBe('IconTray.png');
    expect(icon().toolTip).toBe('Mirvane');
    // update and setBadge before create kept nothing: the same count now counts as a change.
    tray.setBadge(true);
    tray.update(3);
    expect(imageName(icon())).toBe('IconTrayUnread.png');
    expect(icon().toolTip).toBe('Mirvane- 3 unread messages');
  });
});

describe('create and destroy', () => {
  it('a second create keeps the one icon', async () => {
    const { tray, window } = await setUp('linux');
    tray.create(window);
    tray.create(window);
    expect(standIn.trays).toHaveLength(1);
  });

  it('destroy removes the icon only after its delay', async () => {
    const { tray, window } = await setUp('win32');
    // Switched on after set-up, whose awaits then ran on the real clock. Only these two functions
    // are faked, so Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tray.create(window);
    tray.destroy();
    // The platform needs half a second before the icon may go.
    vi.advanceTimersByTime(499);
    // One millisecond before the limit the icon must still be there; the next step reaches 500
    // exactly.
    expect(icon().destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(standIn.trays[0]?.destroyed).toBe(true);
    // Forgotten: updates do nothing, and a new create makes a new icon.
    tray.update(4);
    tray.create(window);
    expect(standIn.trays).toHaveLength(2);
    // The update(4) made while there was no icon left no trace, so the new one starts with the
    // plain tool tip.
    expect(icon().toolTip).toBe('Mirvane');
  });

  it('a create during the delay keeps the icon in place', async () => {
    const { tray, window } = await setUp('darwin', { menuBarMode: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tray.create(window);
    tray.update(2);
    tray.destroy();
    // This create calls off the pending removal. Well past the half second the first icon is still
    // there and keeps its count of 2, where a new icon would have started plain.
    tray.create(window);
    vi.advanceTimersByTime(1000);
    expect(standIn.trays).toHaveLength(1);
    expect(icon().toolTip).toBe('Mirvane- 2 unread messages');
    // The next destroy still works.
    tray.destroy();
    vi.advanceTimersByTime(500);
    expect(standIn.trays[0]?.destroyed).toBe(true);
  });

  it('destroy with no icon does nothing', async () => {
    const { tray } = await setUp('linux');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tray.destroy();
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
    expect(standIn.trays).toHaveLength(0);
  });
});

describe('toggling the window', () => {
  it('hides a visible window and shows a hidden one; full screen ignores clicks', async () => {
    const { tray, window, fake } = await setUp('linux');
    tray.create(window);
    icon().fire('click');
    expect(fake.visible).toBe(true);
    expect(fake.maximized).toBe(false);
    icon().fire('double-click');
    expect(fake.visible).toBe(false);

    fake.show();
    window.setFullScreen(true);
    // Lets the change to full screen finish before the click; the window must then stay visible
    // instead of being hidden.
    await standIn.settle();
    icon().fire('click');
    expect(fake.visible).toBe(true);
  });

  it('maximizes and focuses when the window was last maximized', async () => {
    // The maximized state comes from this stored setting, not from the window, which was created
    // without it.
    const { tray, window, fake } = await setUp('win32', {
      lastWindowState: { width: 800, height: 600, isMaximized: true, scaleFactor: 1 },
    });
    tray.create(window);
    icon().fire('click');
    expect(fake.visible).toBe(true);
    expect(fake.maximized).toBe(true);
    expect(fake.focused).toBe(true);
  });

  it('re-applies always-on-top from the application menu, and leaves it alone without the item', async () => {
    const { tray, window, fake } = await setUp('linux');
    window.setAlwaysOnTop(true);
    tray.create(window);
    // No application menu is set yet, so there is no item to read and the flag put directly on the
    // window must survive being shown.
    icon().fire('click');
    expect(fake.alwaysOnTop).toBe(true);

    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        { label: 'Window', submenu: [{ id: 'always-on-top', label: 'Always on Top', type: 'checkbox' }] },
      ]),
    );
    // The window is visible by now, so the first click hides it and the second shows it again. The
    // menu item is unticked, so the flag ends up false.
    icon().fire('click');
    icon().fire('click');
    expect(fake.visible).toBe(true);
    expect(fake.alwaysOnTop).toBe(false);
  });

  it.each(['linux', 'win32'] as const)(
    'on %s a right-click leaves the menu to the platform, which opens the attached one',
    async (platform) => {
      const { tray, window } = await setUp(platform);
      tray.create(window);
      icon().fire('right-click');
      // popups records the menus that the code opens itself; one here would come on top of the
      // platform's own.
      expect(icon().popups).toEqual([]);
    },
  );

  it('a second removal during the delay changes nothing: a create then keeps the icon', async () => {
    const { tray, window } = await setUp('linux');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tray.create(window);
    tray.destroy();
    // At 200 ms the first removal is still pending. If the second destroy started another timer,
    // the create might cancel only one of them, and the other would still remove the icon within
    // the 1000 ms.
    vi.advanceTimersByTime(200);
    tray.destroy();
    tray.create(window);
    vi.advanceTimersByTime(1000);
    expect(icon().destroyed).toBe(false);
  });

  it('the Toggle item toggles too, and Quit quits', async () => {
    const { tray, window, fake } = await setUp('linux');
    tray.create(window);
    // Here the menu is attached to the icon, whereas on macOS contextMenu stays null and the menu
    // is popped up by the code.
    const menu = icon().contextMenu!;
    standIn.clickMenuItem(menu, 'Toggle');
    expect(fake.visible).toBe(true);
    expect(menu.items.map((item) => item.label)).toEqual(['Toggle', '', 'Pause Notifications', '', 'Quit']);
    standIn.clickMenuItem(menu, 'Quit');
    expect(standIn.quitted).toBe(true);
  });
});

describe('the macOS menu', () => {
  it('pops up on a right-click, with no Toggle, and Menu shown while the dock icon is hidden', async () => {
    // Its first entry, Edit, is what the test later looks for in the submenu of the tray's Menu
    // item.
    const appMenu = Menu.buildFromTemplate([{ label: 'Edit', submenu: [{ role: 'copy' }] }]);
    const { tray, window, config } = await setUp(
      'darwin',
      { showDockIcon: false, menuBarMode: true },
      { dockHidden: true },
    );
    Menu.setApplicationMenu(appMenu);
    tray.create(window);
    const shown = icon();
    // A left click toggles the window; only the right-click opens the menu.
    expect(shown.contextMenu).toBeNull();
    shown.fire('right-click');
    const menu = shown.popups[0]!.menu!;
    // On macOS the item stays in the menu and is only made invisible, so it can still be found.
    expect(standIn.findMenuItem(menu, 'Toggle')?.visible).toBe(false);
    const menuItem = standIn.findMenuItem(menu, 'dockMenu')!;
    expect(menuItem.visible).toBe(true);
    expect(menuItem.submenu?.items[0]?.label).toBe('Edit');

    // The menu is not opened again between the two clicks, so the change has to reach the very
    // item already held in menuItem.
    standIn.clickMenuItem(menu, 'Show Dock Icon');
    expect(config.get('showDockIcon')).toBe(true);
    expect(standIn.dock?.isVisible()).toBe(true);
    expect(menuItem.visible).toBe(false);
    standIn.clickMenuItem(menu, 'Show Dock Icon');
    // The setting and the dock icon move together, and Menu is the opposite of both: it appears
    // only while the dock icon is hidden.
    expect([config.get('showDockIcon'), standIn.dock?.isVisible(), menuItem.visible]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('with the dock icon shown: its item ticked and no Menu', async () => {
    const { tray, window } = await setUp('darwin', { showDockIcon: true, menuBarMode: true });
    tray.create(window);
    icon().fire('right-click');
    const menu = icon().popups[0]!.menu!;
    // Columns are label, ticked and visible. Invisible items are listed too, so Toggle and Menu
    // appear here with false at the end.
    expect(menu.items.map((item) => [item.label, item.checked, item.visible])).toEqual([
      ['Toggle', false, false],
      ['Disable Menu Bar Mode', false, true],
      ['Show Dock Icon', true, true],
      ['', false, true],
      ['Menu', false, false],
      ['', false, true],
      ['Pause Notifications', false, true],
      ['', false, true],
      ['Quit Mirvane', false, true],
    ]);
  });

  it('Disable Menu Bar Mode stores the mode off, removes the icon and brings dock and window back', async () => {
    // Starts with the dock icon hidden, so that its return can only come from leaving the mode.
    const { tray, window, fake, config } = await setUp(
      'darwin',
      { menuBarMode: true, showDockIcon: false },
      { dockHidden: true },
    );
    // Leaving the mode is menu-bar mode's own step, which it hands to the tray when loaded.
    await import('./menu-bar-mode');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tray.create(window);
    icon().fire('right-click');
    standIn.clickMenuItem(icon().popups[0]!.menu!, 'Disable Menu Bar Mode');
    // The icon goes after the same half second as with a direct destroy.
    vi.advanceTimersByTime(500);
    expect(config.get('menuBarMode')).toBe(false);
    // The dock icon comes back without a change to the stored choice: the setting stays false
    // while the dock is visible.
    expect(config.get('showDockIcon')).toBe(false);
    expect(standIn.trays[0]?.destroyed).toBe(true);
    expect(standIn.dock?.isVisible()).toBe(true);
    expect(fake.visible).toBe(true);
  });
});
