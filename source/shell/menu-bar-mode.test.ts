import { BrowserWindow, Menu } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshShell } from '../../test/shell/fresh-shell';
import { type Platform, type ResetOptions, standIn } from '../../test/stand-in/control';
import type { StoreType } from '../common/types';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const shortcut = 'Command+Shift+y';

async function setUp(platform: Platform, settings: Partial<StoreType> = {}, options: ResetOptions = {}) {
  const { config } = await freshShell({ platform, ...options, settings });
  const mode = await import('./menu-bar-mode');
  Menu.setApplicationMenu(
    Menu.buildFromTemplate([
      {
        label: 'Preferences',
        submenu: [{ id: 'menuBarMode', label: 'Show Menu Bar Icon', type: 'checkbox' }],
      },
    ]),
  );
  const window = new BrowserWindow({ show: false });
  const fake = standIn.windows()[0]!;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return { config, mode, window, fake };
}

const liveTrays = () => standIn.trays.filter((tray) => !tray.destroyed);
const menuItemChecked = () => standIn.findMenuItem(standIn.applicationMenu()!, 'menuBarMode')?.checked;

describe('on macOS', () => {
  it('a start with the mode on registers the shortcut, makes the icon and leaves the dock hidden', async () => {
    const { mode, window, fake } = await setUp(
      'darwin',
      {
        menuBarMode: true,
        showDockIcon: false,
        lastWindowState: { width: 800, height: 600, isMaximized: true, scaleFactor: 1 },
      },
      { dockHidden: true },
    );
    mode.setUpMenuBarMode(window);
    expect(standIn.shortcuts).toEqual([shortcut]);
    expect(liveTrays()).toHaveLength(1);
    expect(fake.visibleOnAllWorkspaces).toBe(true);
    expect(menuItemChecked()).toBe(true);
    // The process type stays: no dock icon flashing up, the window not hidden and shown.
    expect(standIn.processTypeSwitches).toBe(0);
    expect(standIn.dock?.isVisible()).toBe(false);
    // Left to the page's document-ready handling.
    expect(fake.visible).toBe(false);

    // A plain show and hide from any program, unlike the tray's toggle, which would maximize.
    standIn.pressShortcut(shortcut);
    expect(fake.visible).toBe(true);
    expect(fake.maximized).toBe(false);
    standIn.pressShortcut(shortcut);
    expect(fake.visible).toBe(false);
  });

  it('a start with the mode off shows the dock icon and the window, with no shortcut or icon', async () => {
    const { mode, window, fake } = await setUp(
      'darwin',
      { menuBarMode: false, showDockIcon: false },
      { dockHidden: true },
    );
    mode.setUpMenuBarMode(window);
    vi.advanceTimersByTime(500);
    expect(standIn.shortcuts).toEqual([]);
    expect(standIn.pressShortcut(shortcut)).toBe(false);
    expect(standIn.trays).toHaveLength(0);
    expect(fake.visibleOnAllWorkspaces).toBe(false);
    expect(menuItemChecked()).toBe(false);
    expect(standIn.dock?.isVisible()).toBe(true);
    expect(fake.visible).toBe(true);
  });

  it('turning the mode on and off again releases everything but keeps showDockIcon', async () => {
    const { mode, window, fake, config } = await setUp(
      'darwin',
      { menuBarMode: false, showDockIcon: false },
      { dockHidden: true },
    );
    config.set('menuBarMode', true);
    mode.toggleMenuBarMode(window);
    standIn.dock?.hide();
    expect(liveTrays()).toHaveLength(1);
    expect(menuItemChecked()).toBe(true);

    fake.hide();
    config.set('menuBarMode', false);
    mode.toggleMenuBarMode(window);
    expect(standIn.shortcuts).toEqual([]);
    expect(menuItemChecked()).toBe(false);
    expect(fake.visibleOnAllWorkspaces).toBe(false);
    expect(standIn.dock?.isVisible()).toBe(true);
    expect(fake.visible).toBe(true);
    // The icon goes only after the tray's delay.
    expect(liveTrays()).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(liveTrays()).toHaveLength(0);
    expect(config.get('showDockIcon')).toBe(false);
  });

  it('off and on again within the removal delay ends with the icon', async () => {
    const { mode, window, config } = await setUp('darwin', { menuBarMode: true });
    mode.setUpMenuBarMode(window);
    config.set('menuBarMode', false);
    mode.toggleMenuBarMode(window);
    config.set('menuBarMode', true);
    mode.toggleMenuBarMode(window);
    vi.advanceTimersByTime(1000);
    expect(liveTrays()).toHaveLength(1);
    expect(standIn.shortcuts).toEqual([shortcut]);
  });

  it('a refused shortcut leaves the mode working, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { mode, window, fake } = await setUp('darwin', { menuBarMode: true });
    standIn.refuseShortcut(shortcut);
    mode.setUpMenuBarMode(window);
    expect(warn).toHaveBeenCalledExactlyOnceWith(expect.stringContaining(shortcut));
    expect(standIn.shortcuts).toEqual([]);
    expect(liveTrays()).toHaveLength(1);
    expect(fake.visibleOnAllWorkspaces).toBe(true);
  });

  it('applying the mode again keeps its shortcut without a false warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { mode, window } = await setUp('darwin', { menuBarMode: true });
    mode.setUpMenuBarMode(window);
    mode.toggleMenuBarMode(window);
    expect(standIn.shortcuts).toEqual([shortcut]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('the shortcut does nothing once the window is gone', async () => {
    const { mode, window, fake } = await setUp('darwin', { menuBarMode: true });
    mode.setUpMenuBarMode(window);
    fake.destroy();
    expect(() => standIn.pressShortcut(shortcut)).not.toThrow();
  });

  it("the icon's Disable Menu Bar Mode stores the mode off and releases the shortcut", async () => {
    const { mode, window, config } = await setUp('darwin', { menuBarMode: true });
    mode.setUpMenuBarMode(window);
    const [icon] = liveTrays();
    icon!.fire('right-click');
    standIn.clickMenuItem(icon!.popups[0]!.menu!, 'Disable Menu Bar Mode');
    vi.advanceTimersByTime(500);
    expect(config.get('menuBarMode')).toBe(false);
    expect(menuItemChecked()).toBe(false);
    expect(standIn.shortcuts).toEqual([]);
    expect(liveTrays()).toHaveLength(0);
  });
});

describe('on Windows and Linux', () => {
  it.each([
    ['linux', true, false, 1],
    ['linux', true, true, 0],
    ['linux', false, false, 0],
    ['win32', true, false, 1],
    ['win32', true, true, 0],
  ] as const)(
    'on %s with showTrayIcon %s and quitOnWindowClose %s makes %i icons at start',
    async (platform, showTrayIcon, quitOnWindowClose, icons) => {
      const { mode, window, fake } = await setUp(platform, {
        showTrayIcon,
        quitOnWindowClose,
        menuBarMode: true,
      });
      mode.setUpMenuBarMode(window);
      expect(liveTrays()).toHaveLength(icons);
      // Menu-bar mode is macOS only, whatever the setting says.
      expect(standIn.shortcuts).toEqual([]);
      expect(fake.visibleOnAllWorkspaces).toBe(false);
    },
  );
});
