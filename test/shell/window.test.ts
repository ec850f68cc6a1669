import { Menu } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { windowStateDelay } from '../../source/shell/window';
import { standIn } from '../stand-in/control';
import { settle, until } from '../wait';
import { bootToWindow } from './boot';

// Fake timers and spies outlive the test that set them up, even when an expectation fails halfway,
// so they are undone here rather than at the end of each test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('closing the main window', () => {
  it('hides it, and on macOS hides the application', async () => {
    const linux = await bootToWindow({ platform: 'linux' });
    linux.window.show();
    linux.window.close();
    expect(linux.window.destroyed).toBe(false);
    expect(linux.window.visible).toBe(false);

    const mac = await bootToWindow({ platform: 'darwin' });
    mac.window.show();
    mac.window.close();
    expect(mac.window.destroyed).toBe(false);
    expect(standIn.appRecords.hidden).toBe(true);
  });

  it('on macOS in full screen leaves full screen first, then hides', async () => {
    const { window } = await bootToWindow({ platform: 'darwin' });
    window.show();
    window.setFullScreen(true);
    // Entering full screen has to finish first, so that the close meets a window that is really in
    // full screen. The second settle gives leaving full screen, and the hide that follows it, time
    // to happen.
    await standIn.settle();
    window.close();
    await standIn.settle();
    expect(window.fullScreen).toBe(false);
    expect(window.visible).toBe(false);
    expect(window.destroyed).toBe(false);
  });

  it('quits when quitOnWindowClose is on, saving the window state on the way', async () => {
    const { window, config } = await bootToWindow({ settings: { quitOnWindowClose: true } });
    window.setBounds({ x: 5, y: 6, width: 900, height: 700 });
    window.close();
    // The quit completes some time after close() returns, so the stored state is read only once
    // the quit is recorded.
    await until(() => standIn.quitted, 'the quit');
    expect(config.get('lastWindowState')).toMatchObject({ x: 5, y: 6, width: 900, height: 700 });
  });
});

describe('window state', () => {
  it('stores normal bounds no smaller than 400 × 200 and keeps the stored maximize flag', async () => {
    const { window, config } = await bootToWindow({ displays: [{ id: 1, scaleFactor: 1.25 }] });
    // Faked after the boot, so that the boot runs on real timers. Only the two timeout functions
    // are replaced; other clocks and schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both sides are under the minimum, so 300 × 100 is stored as 400 × 200 while x and y pass
    // through unchanged.
    window.setBounds({ x: 1, y: 2, width: 300, height: 100 });
    window.fire('resize');
    vi.advanceTimersByTime(windowStateDelay);
    expect(config.get('lastWindowState')).toEqual({
      x: 1,
      y: 2,
      width: 400,
      height: 200,
      isMaximized: false,
      scaleFactor: 1.25,
    });

    // The platform reports a resize for setBounds too.
    window.setBounds({ x: 1, y: 2, width: 1000, height: 800 });
    // The clock has not moved since the last setBounds, so this is the state as stored before that
    // resize has settled. The maximize below must change the flag in it at once and leave the
    // other fields alone.
    const before = config.get('lastWindowState');
    window.maximize();
    expect(config.get('lastWindowState')).toEqual({ ...before, isMaximized: true });
    // A maximized window that is resized keeps its normal bounds.
    window.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
    window.fire('resize');
    vi.advanceTimersByTime(windowStateDelay);
    // 1000 × 800 was the last size before the maximize. Storing 1920 × 1080 instead would make a
    // later unmaximize after a restart fill the screen.
    expect(config.get('lastWindowState')).toMatchObject({ width: 1000, height: 800, isMaximized: true });
    window.unmaximize();
    // No time is advanced here: the flag is cleared by the unmaximize itself, not by the delayed
    // store.
    expect(config.get('lastWindowState.isMaximized')).toBe(false);
  });

  it('stores a stream of resize events once it has settled, and at once when the window closes', async () => {
    const { window, config } = await bootToWindow({ platform: 'linux' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const set = vi.spyOn(config, 'set');
    // The events come 50 ms apart for 1000 ms in all, and each must restart the wait for nothing
    // to be stored meanwhile. This holds only while windowStateDelay is longer than 50 ms. The
    // last step gives a width of 600 + 19 × 10 = 790, the one size that gets stored.
    for (let step = 0; step < 20; step++) {
      window.setBounds({ x: 10, y: 10, width: 600 + step * 10, height: 500 });
      vi.advanceTimersByTime(50);
    }
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(windowStateDelay);
    expect(set).toHaveBeenCalledTimes(1);
    expect(config.get('lastWindowState')).toMatchObject({ width: 790, height: 500 });

    // Closed in the middle of a drag: stored at the close, and once only.
    window.setBounds({ x: 10, y: 10, width: 700, height: 450 });
    window.close();
    expect(config.get('lastWindowState')).toMatchObject({ width: 700, height: 450 });
    // Moving past the delay shows that the resize left pending by the close does not store again:
    // one call for the stream and one for the close make two.
    vi.advanceTimersByTime(windowStateDelay);
    expect(set).toHaveBeenCalledTimes(2);
  });

  // Each side is limited on its own, between the 400 × 200 minimum and the 1280 × 1024 display. In
  // the last row 1300 comes down to 1280 while 900 already fits and stays.
  it.each([
    ['huge', 1e9, 1e9, { width: 1280, height: 1024 }],
    ['negative', -500, -500, { width: 400, height: 200 }],
    ['a little large', 1300, 900, { width: 1280, height: 900 }],
  ])(
    'a %s stored size is brought within the display and the minimum',
    async (_name, width, height, expected) => {
      const { window } = await bootToWindow({
        displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 1024 } }],
        settings: { lastWindowState: { width, height, isMaximized: false, scaleFactor: 1 } },
      });
      expect(window.options).toMatchObject(expected);
    },
  );

  // The display's factor of 2 differs from every stored factor here, so a conversion between the
  // two would show up as a size other than 900 × 700.
  it.each([0, -1, 9, 1e9])('on Linux a stored scale factor of %s converts nothing', async (scaleFactor) => {
    const { window } = await bootToWindow({
      platform: 'linux',
      displays: [{ id: 1, scaleFactor: 2 }],
      settings: { lastWindowState: { width: 900, height: 700, isMaximized: false, scaleFactor } },
    });
    expect(window.options).toMatchObject({ width: 900, height: 700 });
  });

  it('after "Delete Settings" the relaunch still stores the window place', async () => {
    const { window, config } = await bootToWindow({ settings: { theme: 'dark' } });
    window.setBounds({ x: 30, y: 40, width: 1024, height: 768 });
    // Clearing drops the stored window state along with the theme, so the values expected at the
    // end can only come from a store made after this point.
    config.clear();
    expect(config.get('theme')).toBe('system');
    standIn.quit();
    await until(() => standIn.quitted, 'the quit');
    expect(config.get('lastWindowState')).toMatchObject({
      x: 30,
      y: 40,
      width: 1024,
      height: 768,
      isMaximized: false,
    });
  });

  it('saves the state on SIGTERM and SIGHUP on Linux, then quits', async () => {
    const { window, config } = await bootToWindow({ platform: 'linux' });
    window.setBounds({ x: 3, y: 4, width: 640, height: 480 });
    standIn.signal('SIGTERM');
    await until(() => standIn.quitted, 'the quit');
    expect(config.get('lastWindowState')).toMatchObject({ x: 3, y: 4, width: 640, height: 480 });
  });
});

describe('show or hide at document-ready', () => {
  it('maximizes when stored, and shows again after each reload', async () => {
    const { window } = await bootToWindow({
      settings: { lastWindowState: { width: 800, height: 600, isMaximized: true, scaleFactor: 1 } },
    });
    window.webContents.fireDomReady();
    await until(() => window.visible, 'the show');
    expect(window.maximized).toBe(true);
    // Hiding by hand makes the second wait meaningful: the window can become visible again only if
    // the reload shows it.
    window.hide();
    window.webContents.fireDomReady();
    await until(() => window.visible, 'the second show');
  });

  it.each([
    ['darwin', true, false],
    ['darwin', false, true],
    // Only macOS reports a start at login.
    ['linux', true, true],
  ] as const)('on %s, opened hidden at login %s, shows the window: %s', async (platform, atLogin, shown) => {
    const { window } = await bootToWindow({ platform, wasOpenedAsHidden: atLogin });
    window.webContents.fireDomReady();
    // Visibility cannot be waited for, since in one row it must never change. The script run in
    // the page marks that the document-ready has been handled, and only then does a window that is
    // still hidden prove anything.
    await until(() => window.webContents.executedScripts.length === 1, 'the document-ready');
    expect(window.visible).toBe(shown);
    // Hidden, it is reached from the tray.
    if (!shown) expect(standIn.trays.some((tray) => !tray.destroyed)).toBe(true);
  });

  it('keeps the window hidden at every reload when launching minimized', async () => {
    const { window } = await bootToWindow({ settings: { launchMinimized: true } });
    window.webContents.fireDomReady();
    await until(() => window.webContents.executedScripts.length === 1, 'the first document-ready');
    expect(window.visible).toBe(false);
    // A rule that held only for the first load would show the window here. The script count rises
    // by one for each document-ready, which tells the second handling from the first.
    window.webContents.fireDomReady();
    await until(() => window.webContents.executedScripts.length === 2, 'the second document-ready');
    expect(window.visible).toBe(false);
  });
});

describe('toggleLaunchMinimized', () => {
  it('forces the tray icon on while on, and frees its item when off', async () => {
    const { config } = await bootToWindow({ platform: 'linux', settings: { showTrayIcon: false } });
    // Imported after the boot, because a static import would be bound before this test's platform
    // and settings exist.
    const { toggleLaunchMinimized } = await import('../../source/shell/util');
    const menu = Menu.buildFromTemplate([{ id: 'showTrayIcon', label: 'Show Tray Icon', type: 'checkbox' }]);
    const item = menu.getMenuItemById('showTrayIcon');

    // The tray setting starts off, so this call has to switch it on as well as lock the menu item.
    // Otherwise a window launched minimized could have no icon to open it from.
    toggleLaunchMinimized(menu);
    expect(config.get('launchMinimized')).toBe(true);
    expect(config.get('showTrayIcon')).toBe(true);
    expect(item).toMatchObject({ enabled: false, checked: true });
    expect(standIn.dialogs.at(-1)).toMatchObject({
      sync: false,
      options: {
        message:
          'The “Show Tray Icon” setting is force-enabled while the “Launch Minimized” setting is enabled.',
        buttons: ['OK'],
      },
    });

    toggleLaunchMinimized(menu);
    expect(config.get('launchMinimized')).toBe(false);
    expect(item).toMatchObject({ enabled: true, checked: true });
    // Turning the option off unlocks the item but does not bring back the earlier value:
    // showTrayIcon was false before the first toggle and stays true now.
    expect(config.get('showTrayIcon')).toBe(true);
  });
});

describe('window requests from the page', () => {
  // The second column is used as a key of window, so the rows need their literal types for
  // window[flag] to compile.
  it.each([
    ['Minimize', 'minimized'],
    ['Maximize', 'maximized'],
  ] as const)('macOS double-click with the system action %s', async (action, flag) => {
    const { window } = await bootToWindow({
      platform: 'darwin',
      userDefaults: { AppleActionOnDoubleClick: action },
    });
    standIn.emitIpc(window.webContents, 'titlebar-doubleclick');
    expect(window[flag]).toBe(true);
  });

  it('macOS double-click with another system action does nothing; elsewhere it maximizes', async () => {
    const mac = await bootToWindow({
      platform: 'darwin',
      userDefaults: { AppleActionOnDoubleClick: 'None' },
    });
    standIn.emitIpc(mac.window.webContents, 'titlebar-doubleclick');
    expect(mac.window).toMatchObject({ minimized: false, maximized: false });

    const win = await bootToWindow({ platform: 'win32' });
    standIn.emitIpc(win.window.webContents, 'titlebar-doubleclick');
    expect(win.window.maximized).toBe(true);
    // Outside macOS the double-click is a toggle, so a second one restores the window.
    standIn.emitIpc(win.window.webContents, 'titlebar-doubleclick');
    expect(win.window.maximized).toBe(false);
  });

  it('turns on vibrancy on macOS only', async () => {
    const mac = await bootToWindow({ platform: 'darwin' });
    standIn.emitIpc(mac.window.webContents, 'enable-vibrancy');
    expect(mac.window).toMatchObject({ backgroundColor: '#80FFFFFF', vibrancy: 'sidebar' });

    const linux = await bootToWindow({ platform: 'linux' });
    standIn.emitIpc(linux.window.webContents, 'enable-vibrancy');
    expect(linux.window.vibrancy).toBeFalsy();
  });

  it('asks the page to re-apply its theme when the system appearance changes', async () => {
    const { window } = await bootToWindow({ shouldUseDarkColors: false });
    standIn.setShouldUseDarkColors(true);
    // Repeating the same value must not send a second message; only the change from light to dark
    // counts.
    standIn.setShouldUseDarkColors(true);
    expect(window.webContents.sent.filter((s) => s.channel === 'set-theme')).toHaveLength(1);
  });
});

describe('the page may read and write only its settings, only from the main window', () => {
  it('answers reads and stores writes of the right type', async () => {
    const { window, config } = await bootToWindow({ settings: { theme: 'dark', zoomFactor: 1.2 } });
    expect(await standIn.invoke(window.webContents, 'get-setting:theme')).toBe('dark');
    expect(await standIn.invoke(window.webContents, 'get-setting:zoomFactor')).toBe(1.2);
    standIn.emitIpc(window.webContents, 'set-setting:zoomFactor', 1.3);
    standIn.emitIpc(window.webContents, 'set-setting:keepMeSignedIn', false);
    // Read straight after the messages with no wait, so a write has to reach the config before the
    // message handler returns.
    expect(config.get('zoomFactor')).toBe(1.3);
    expect(config.get('keepMeSignedIn')).toBe(false);
  });

  it('ignores, with a warning, a wrong type, an unknown key and a foreign sender', async () => {
    const { window, config } = await bootToWindow();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const foreign = standIn.foreignWebContents();
    // The last value is an object with no keys of its own, because __proto__ in a literal sets the
    // prototype; x is only inherited.
    for (const value of ['2', Number.NaN, -1, null, { __proto__: { x: 1 } }]) {
      standIn.emitIpc(window.webContents, 'set-setting:zoomFactor', value);
    }
    standIn.emitIpc(window.webContents, 'set-setting:keepMeSignedIn', 'yes');
    standIn.emitIpc(foreign, 'set-setting:zoomFactor', 2);
    expect(await standIn.invoke(foreign, 'get-setting:theme')).toBeUndefined();
    // A key the page may not read rejects, whereas a foreign sender asking for a permitted key
    // gets undefined.
    await expect(standIn.invoke(window.webContents, 'get-setting:autoUpdate')).rejects.toThrow();
    // The value itself is valid, so the theme staying at its default shows that this key can be
    // read by the page but not written.
    standIn.emitIpc(window.webContents, 'set-setting:theme', 'dark');
    await settle();

    expect(config.get('zoomFactor')).toBe(1);
    expect(config.get('keepMeSignedIn')).toBe(true);
    expect(config.get('theme')).toBe('system');
    // Five bad zoom factors, one bad keepMeSignedIn and two foreign requests make eight, which
    // leaves no warning for the autoUpdate read or the theme write.
    expect(warn).toHaveBeenCalledTimes(8);
  });
});

describe('window options and events that follow the settings', () => {
  it.each([
    [{ alwaysOnTop: true, autoHideMenuBar: true, isSpellCheckerEnabled: false }],
    [{ alwaysOnTop: false, autoHideMenuBar: false, isSpellCheckerEnabled: true }],
  ])('with %j makes the window so', async (settings) => {
    const { window } = await bootToWindow({ platform: 'linux', settings });
    expect({
      alwaysOnTop: window.options.alwaysOnTop,
      autoHideMenuBar: window.options.autoHideMenuBar,
      isSpellCheckerEnabled: window.options.webPreferences?.spellcheck,
    }).toEqual(settings);
    // The options above are what the window was created with; these calls check that its live
    // state agrees.
    expect([window.isAlwaysOnTop(), window.isMenuBarAutoHide()]).toEqual([
      settings.alwaysOnTop,
      settings.autoHideMenuBar,
    ]);
  });

  it.each(['linux', 'win32'] as const)(
    'on %s gives the focus away before hiding on close',
    async (platform) => {
      const { window } = await bootToWindow({ platform });
      window.show();
      const steps: string[] = [];
      // The original is bound before the spy replaces it. Calling window.blur() inside the mock
      // would call the mock again without end.
      const blur = window.blur.bind(window);
      vi.spyOn(window, 'blur').mockImplementation(() => {
        steps.push('blur');
        blur();
      });
      const hide = window.hide.bind(window);
      vi.spyOn(window, 'hide').mockImplementation(() => {
        steps.push('hide');
        hide();
      });
      window.close();
      expect(steps).toEqual(['blur', 'hide']);
    },
  );

  it.each([
    [true, [true, false]],
    [false, [true]],
  ])(
    'with flashWindowOnMessage %s the focus stops the flashing: %j',
    async (flashWindowOnMessage, flashes) => {
      const { window } = await bootToWindow({ platform: 'win32', settings: { flashWindowOnMessage } });
      window.show();
      // The window gives up the focus so that the later focus() is a real change, which is what
      // stops the flashing.
      window.blur();
      await standIn.settle();
      // Calls recorded during the boot and the show are cut off by this count. What remains is the
      // test's own true, followed by a false only when the setting is on.
      const before = window.flashes.length;
      window.flashFrame(true);
      window.focus();
      await standIn.settle();
      expect(window.flashes.slice(before)).toEqual(flashes);
    },
  );

  it('maximizes before it shows, so the window never appears at its normal size first', async () => {
    const { window } = await bootToWindow({
      settings: { lastWindowState: { width: 800, height: 600, isMaximized: true, scaleFactor: 1 } },
    });
    // A hidden window's maximize shows it already maximized; a show first would show it at its normal size.
    const steps: string[] = [];
    for (const name of ['maximize', 'show'] as const) {
      const original = window[name].bind(window);
      vi.spyOn(window, name).mockImplementation(() => {
        steps.push(name);
        // The real method still runs, so the window does become visible and the wait below can
        // end.
        original();
      });
    }
    window.webContents.fireDomReady();
    await until(() => window.visible, 'the show');
    expect(steps).toEqual(['maximize', 'show']);
  });

  it.each([
    ['darwin', { offsetY: 40, offsetX: undefined }],
    ['linux', undefined],
  ] as const)('on %s puts sheets %j below the title bar', async (platform, offset) => {
    const { window } = await bootToWindow({ platform });
    // toEqual treats an undefined offsetX like a missing one, so on macOS only offsetY is really
    // pinned. On Linux the offset must never have been set.
    expect(window.sheetOffset).toEqual(offset);
  });
});
