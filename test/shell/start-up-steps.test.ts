// Each load-time and ready step observed on its own, with the settings it depends on.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app, ipcMain } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standIn } from '../stand-in/control';
import { until } from '../wait';
import { boot } from './boot';

// Fake timers, spies and environment variables would otherwise carry over, and the tests here
// change all three.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('a settings write that fails at start', () => {
  it('does not stop the ready sequence: the spell-checker languages still go over', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The boot stops short of ready, which leaves room to damage the store between loading the
    // settings and the first write of the ready sequence.
    const { userData } = await boot({
      platform: 'linux',
      settings: { spellCheckerLanguages: ['de-DE', 'xx-GONE'] },
      manualReady: true,
    });
    // The cleaned list is written at ready, and meets a folder where the store's file was.
    const file = path.join(userData, 'config.json');
    // The file has to go first, as a folder cannot be made where a file stands. With a folder at
    // that path the store can no longer write its file.
    rmSync(file);
    mkdirSync(file);
    writeFileSync(path.join(file, 'keep'), '');
    // `xx-GONE` is missing from the available languages, so the stored list has to be cleaned to
    // `de-DE` alone, and that is what triggers the failing write.
    app.once('ready', () => standIn.setAvailableSpellCheckerLanguages(['en-US', 'de-DE']));
    await standIn.ready();
    const window = await until(() => standIn.windows()[0], 'the main window');
    expect(window.webContents.loadedURLs).toEqual(['https://www.facebook.com/messages/']);
    // The cleaned list reaches the session even though it could not be saved.
    expect(window.webContents.session.getSpellCheckerLanguages()).toEqual(['de-DE']);
  });
});

describe('developer tools', () => {
  it.each([
    ['linux', false],
    ['darwin', false],
    ['linux', true],
    ['darwin', true],
  ] as const)(
    'on %s in a development run %s: reachable only in development, Reload in both',
    async (platform, development) => {
      // Three routes to the developer tools are tried in turn: F12, the platform's key combination
      // and the menu accelerator. An installed build must refuse each of them.
      const { bootToWindow } = await import('./boot');
      const { window } = await bootToWindow({ platform, isPackaged: !development });
      window.webContents.fireDomReady();
      await until(() => window.webContents.executedScripts.length > 0, 'the document-ready steps');
      window.focus();
      await standIn.settle();
      const page = window.webContents;
      // electron-debug's keys, as the page gets them.
      page.pressKey({ key: 'F12' });
      expect(page.isDevToolsOpened()).toBe(development);
      // Closed after each route, so that the next one starts from the same state and cannot pass
      // on tools left open.
      page.closeDevTools();
      page.pressKey(
        platform === 'darwin'
          ? { key: 'i', code: 'KeyI', meta: true, alt: true }
          : { key: 'I', code: 'KeyI', control: true, shift: true },
      );
      expect(page.isDevToolsOpened()).toBe(development);
      page.closeDevTools();
      // The View menu's item.
      const item = standIn.pressAccelerator(
        platform === 'darwin' ? 'Alt+Command+I' : 'Control+Shift+I',
        window,
      );
      // In an installed build no menu item answers to the accelerator, so there is no role to read
      // and the tools stay shut.
      expect([item?.role, page.isDevToolsOpened()]).toEqual(
        development ? ['toggledevtools', true] : [undefined, false],
      );
      expect(standIn.pressAccelerator('CommandOrControl+R', window)?.role).toBe('reload');
      expect(page.commands).toContain('reload');
    },
  );
});

describe("the page's context menu", () => {
  // electron-context-menu would go by ELECTRON_IS_DEV, which anyone can set for an installed build.
  it.each([
    [false, []],
    [true, ['Inspect Element']],
  ])('with ELECTRON_IS_DEV=1, in a development run %s: %j', async (development, inspect) => {
    // Set before the boot, so that code reading the variable while it loads already sees it. The
    // installed case must still offer no inspect item.
    vi.stubEnv('ELECTRON_IS_DEV', '1');
    const { bootToWindow } = await import('./boot');
    const { window } = await bootToWindow({ platform: 'linux', isPackaged: !development });
    // A click on plain page background: no link, no selection, no media and nothing editable, so
    // items for those cases stay out of the way.
    const properties = {
      x: 10,
      y: 10,
      editFlags: {},
      selectionText: '',
      linkURL: '',
      linkText: '',
      srcURL: '',
      mediaType: 'none',
      hasImageContents: false,
      isEditable: false,
      misspelledWord: '',
      dictionarySuggestions: [],
      pageURL: 'https://www.facebook.com/messages/',
    };
    window.webContents.emit('context-menu', { preventDefault() {} }, properties);
    // The ampersand marks the keyboard mnemonic in a label and is dropped before comparing.
    const labels = (standIn.popups.at(-1)?.menu.items ?? []).map((item) => item.label.replace('&', ''));
    expect(labels.filter((label) => label === 'Inspect Element')).toEqual(inspect);
  });
});

describe('load-time and ready steps', () => {
  it('on Windows: the user-model id, acceleration as stored, the listener limit, the jump list cleared at quit', async () => {
    const { bootToWindow } = await import('./boot');
    const { window } = await bootToWindow({ platform: 'win32', settings: { hardwareAcceleration: false } });
    expect(standIn.appUserModelId).toBe('com.tovask.mirvane');
    expect(standIn.hardwareAccelerationDisabled).toBe(true);
    expect(ipcMain.getMaxListeners()).toBe(100);
    window.webContents.finishLoad();
    await until(() => window.webContents.executedScripts.length > 0, 'the document-ready steps');
    standIn.emitIpc(window.webContents, 'conversations', [
      { label: 'Ada', selected: true, unread: false, iconKey: 'ada', icon: '' },
    ]);
    // The list must have an entry before the quit, or finding it empty afterwards would prove
    // nothing.
    expect(standIn.jumpList).toHaveLength(1);
    standIn.quit();
    expect(standIn.jumpList).toEqual([]);
  });

  it('keeps hardware acceleration when the setting is on', async () => {
    await boot({ platform: 'linux', settings: { hardwareAcceleration: true } });
    expect(standIn.hardwareAccelerationDisabled).toBe(false);
  });

  it('puts the window back in place when a display goes away', async () => {
    const { bootToWindow } = await import('./boot');
    const { window } = await bootToWindow({
      platform: 'linux',
      displays: [{ id: 1 }, { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } }],
    });
    // The second display covers x from 1920 to 3839, so the window now lies on the one about to be
    // removed.
    window.setPosition(2000, 100);
    // The spy is set after the test's own move. That call has the same arguments and would
    // otherwise satisfy the expectation by itself.
    const placed = vi.spyOn(window, 'setPosition');
    standIn.removeDisplay(2);
    expect(placed).toHaveBeenCalledWith(2000, 100);
  });

  it.each(['SIGTERM', 'SIGHUP'] as const)('on Linux %s saves the window state and quits', async (signal) => {
    const { bootToWindow } = await import('./boot');
    const { window, config } = await bootToWindow({ platform: 'linux' });
    // Bounds unlike the defaults, so that finding them in the store shows they were saved on the
    // way out.
    window.setBounds({ x: 3, y: 4, width: 640, height: 480 });
    standIn.signal(signal);
    await until(() => standIn.quitted, 'the quit');
    expect(config.get('lastWindowState')).toMatchObject({ x: 3, y: 4, width: 640, height: 480 });
  });

  it('on macOS shows the dock icon as stored, the window on activation, and jumps to the first conversation once', async () => {
    const { bootToWindow } = await import('./boot');
    // The dock icon starts hidden, so it can only be visible below if the shell showed it.
    const { window } = await bootToWindow({
      platform: 'darwin',
      dockHidden: true,
      settings: { showDockIcon: true, menuBarMode: false },
    });
    expect(standIn.dock?.isVisible()).toBe(true);
    window.webContents.finishLoad();
    await until(() => window.webContents.executedScripts.length > 0, 'the document-ready steps');
    const jumps = () =>
      window.webContents.sent.filter((s) => s.channel === 'jump-to-conversation').map((s) => s.args[1]);
    const list = [{ label: 'Ada', selected: true, unread: false, iconKey: 'ada', icon: '' }];
    // The page reports its list repeatedly, and only the first report may cause a jump; a second
    // would pull the user away from the conversation in use.
    standIn.emitIpc(window.webContents, 'conversations', list);
    standIn.emitIpc(window.webContents, 'conversations', list);
    expect(jumps()).toEqual([1]);
    window.hide();
    standIn.activate();
    expect(window.visible).toBe(true);
  });

  it('on macOS leaves the dock icon hidden when the setting says so', async () => {
    const { bootToWindow } = await import('./boot');
    await bootToWindow({
      platform: 'darwin',
      dockHidden: true,
      settings: { showDockIcon: false, menuBarMode: true },
    });
    expect(standIn.dock?.isVisible()).toBe(false);
  });
});

describe('update checks', () => {
  it('check once at start and then every 4 hours', async () => {
    // Only intervals are faked. Timeouts stay real, so that waiting with `until` still works while
    // the four hours are moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const check = vi.fn(async () => null);
    // The order matters: `vi.doMock` is not hoisted and affects only later imports, and a cached
    // updater module would keep the real library. Hence reset, mock, then import.
    vi.resetModules();
    vi.doMock('electron-updater', () => ({ default: { autoUpdater: { checkForUpdatesAndNotify: check } } }));
    const { startUpdateChecks } = await import('../../source/shell/updater');
    startUpdateChecks();
    await until(() => check.mock.calls.length === 1, 'the check at start');
    // One millisecond short of 14,400,000 there must still be a single check; the next millisecond
    // brings the second. Together they pin the interval from both sides.
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000 - 1);
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => check.mock.calls.length === 2, 'the check 4 hours later');
    vi.doUnmock('electron-updater');
  });
});
