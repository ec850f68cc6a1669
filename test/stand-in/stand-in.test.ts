/*
 * Checks the fake Electron itself: the cases drive it through the API a program would use, then
 * compare messages, event order and results with those expected of Electron. Two handles reach one
 * shared world: the classes and modules taken from `kit.electron` play the program, while
 * `standIn` plays the platform and the user and reads the records. That world is reset before
 * every test and starts out not ready, so a case must await `standIn.ready()` before it makes
 * windows, trays or sessions, and must install listeners before it triggers the event they wait
 * for.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../wait';
import { type FakeDisplay, type FakeWindow, kit, standIn } from './control';
import { blankPng } from './native-image';

// The stand-in's own types (the shell sees Electron's typings through 'electron').
const {
  app,
  BrowserWindow: Window,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  screen,
  session,
  Tray,
  TouchBar,
} = kit.electron;
const BrowserWindow = Window;

// Registered outside the groups, so vitest runs it before their own `beforeEach` hooks; a group
// hook that calls `ready` therefore acts on a world already reset, not on the one the last test
// left.
beforeEach(() => standIn.reset());

describe('faithful rejections', () => {
  it('refuses windows, trays, screen and global shortcuts before ready, with Electron’s words', async () => {
    expect(() => new Window()).toThrow('Cannot create BrowserWindow before app is ready');
    expect(() => new Tray(nativeImage.createEmpty())).toThrow('Cannot create Tray before app is ready');
    expect(() => screen.getPrimaryDisplay()).toThrow(
      "The 'screen' module can't be used before the app 'ready' event",
    );
    expect(() => session.defaultSession).toThrow('Session can only be received when app is ready');
    await standIn.ready();
    // Number 1 also shows that the refused attempt above used up no id.
    expect(new Window().id).toBe(1);
    expect(screen.getPrimaryDisplay().bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });

  it('throws "Object has been destroyed" on a closed window and its contents', async () => {
    await standIn.ready();
    const win = new Window();
    const { webContents } = win;
    win.destroy();
    expect(win.isDestroyed()).toBe(true);
    expect(() => win.show()).toThrow('Object has been destroyed');
    expect(() => webContents.send('x')).toThrow('Object has been destroyed');
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    // The two lists differ: the program's list drops a destroyed window, while this one keeps it,
    // so a test can still inspect it.
    expect(standIn.windows()).toEqual([win]);
  });

  it('allows one handler per channel and rejects invokes nobody handles', async () => {
    await standIn.ready();
    // The same channel goes through three states: taken, freed by removeHandler, then held by a
    // handler that goes after one answer. The last invoke therefore fails as if nothing had been
    // registered.
    ipcMain.handle('x', () => 1);
    expect(() => ipcMain.handle('x', () => 2)).toThrow("Attempted to register a second handler for 'x'");
    const wc = standIn.foreignWebContents();
    await expect(standIn.invoke(wc, 'y')).rejects.toThrow("No handler registered for 'y'");
    ipcMain.removeHandler('x');
    ipcMain.handleOnce('x', () => 3);
    await expect(standIn.invoke(wc, 'x')).resolves.toBe(3);
    await expect(standIn.invoke(wc, 'x')).rejects.toThrow("No handler registered for 'x'");
  });

  it('clones what crosses between the halves, and wraps a handler’s error as the renderer sees it', async () => {
    await standIn.ready();
    const wc = new Window().webContents;
    ipcMain.handle('fail', () => {
      throw new Error('broken');
    });
    await expect(standIn.invoke(wc, 'fail')).rejects.toThrow(
      "Error invoking remote method 'fail': Error: broken",
    );
    // A function can't be cloned, so the send throws, and it leaves no trace: the record checked
    // at the end holds the `data` message alone.
    expect(() => wc.send('fn', () => 1)).toThrow();
    const payload = { list: [1] };
    wc.send('data', payload);
    // Changed after the send; the recorded `[1]` proves that the message was copied when sent and
    // not kept by reference.
    payload.list.push(2);
    expect(wc.sent).toEqual([{ channel: 'data', args: [{ list: [1] }] }]);
  });

  // Each row is a title, a template and part of the expected message. The templates break the
  // declared types, which is why the body casts them. The third row shows that a submenu goes
  // through the same array check as the top level.
  it.each([
    ['a template that is not an array', {}, 'Menu template must be an array'],
    [
      'an item with neither label, role nor type',
      [{ id: 'x' }],
      'must have at least one of label, role or type',
    ],
    [
      'a submenu that is neither menu nor array',
      [{ label: 'A', submenu: 'no' }],
      'Menu template must be an array',
    ],
    ['an unknown role', [{ role: 'flyAway' }], 'Unknown menu item role: flyAway'],
    ['an unknown type', [{ label: 'A', type: 'slider' }], 'Unknown menu item type: slider'],
  ])('Menu.buildFromTemplate rejects %s', (_case, template, message) => {
    expect(() => Menu.buildFromTemplate(template as never)).toThrow(message);
  });

  it('shows message boxes with Electron’s argument forms and result types', async () => {
    await standIn.ready();
    const win = new Window();
    standIn.answerDialogs(1, { response: 0, checkboxChecked: true });
    expect(dialog.showMessageBoxSync({ message: 'sync', buttons: ['A', 'B'] })).toBe(1);
    await expect(
      dialog.showMessageBox(win, { message: 'async', buttons: ['A'], checkboxLabel: 'Remember' }),
    ).resolves.toEqual({ response: 0, checkboxChecked: true });
    // Nothing queued: the default button, and the record says so.
    expect(dialog.showMessageBoxSync({ message: 'unanswered', buttons: ['A', 'B', 'C'], defaultId: 2 })).toBe(
      2,
    );
    expect(
      standIn.dialogs.map(({ window, sync, response, answered }) => ({ window, sync, response, answered })),
    ).toEqual([
      { window: undefined, sync: true, response: 1, answered: true },
      { window: win, sync: false, response: 0, answered: true },
      { window: undefined, sync: true, response: 2, answered: false },
    ]);
    expect(() => dialog.showMessageBoxSync({ message: 'x', type: 'fancy' as never })).toThrow(
      'Invalid message box type',
    );
    expect(() => dialog.showMessageBoxSync({ message: 'x', checkboxChecked: true })).toThrow(
      'checkboxChecked requires that checkboxLabel also be passed',
    );
  });

  it('gives each platform only its own APIs', async () => {
    // The platform is chosen at reset, so the test resets again for each one, and each time starts
    // before ready.
    standIn.reset({ platform: 'win32' });
    expect(process.platform).toBe('win32');
    expect(app.dock).toBeUndefined();
    expect(app.setBadgeCount(3)).toBe(false);
    expect(() => app.getPath('nonsense' as never)).toThrow("Failed to get 'nonsense' path");
    await standIn.ready();
    expect(() => app.disableHardwareAcceleration()).toThrow('can only be called before app is ready');

    standIn.reset({ platform: 'darwin' });
    expect(app.setBadgeCount(3)).toBe(true);
    expect(app.dock?.getBadge()).toBe('3');
    expect(() => standIn.activate()).not.toThrow();
    standIn.reset({ platform: 'linux' });
    expect(() => standIn.activate()).toThrow('macOS');
  });
});

describe('the lifecycle', () => {
  // Logs the quit events of app and window into one list, so their order across the two objects
  // can be compared. It also listens for `window-all-closed`, and having a listener there switches
  // off the default of quitting with the last window.
  function recordQuit(win: FakeWindow, events: string[]): void {
    for (const name of ['before-quit', 'will-quit', 'quit', 'window-all-closed']) {
      app.on(name, () => events.push(name));
    }
    win.on('close', () => events.push('close'));
    win.on('closed', () => events.push('closed'));
  }

  it('quits in Electron’s order and records that it got through', async () => {
    await standIn.ready();
    const events: string[] = [];
    recordQuit(new Window(), events);
    expect(standIn.quit()).toBe(true);
    // `window-all-closed` has a listener but isn't in the list: during a quit the app goes from
    // the last `closed` straight to `will-quit`.
    expect(events).toEqual(['before-quit', 'close', 'closed', 'will-quit', 'quit']);
    expect(standIn.quitted).toBe(true);
  });

  // Each row names the event that is prevented and the events that still occur. The list ends with
  // the prevented one, since the quit goes no further. For `will-quit` the window is already gone
  // when the quit stops.
  it.each([
    ['before-quit', ['before-quit']],
    ['close', ['before-quit', 'close']],
    ['will-quit', ['before-quit', 'close', 'closed', 'will-quit']],
  ])('stops the quit when a %s listener prevents it', async (preventer, expected) => {
    await standIn.ready();
    const events: string[] = [];
    const win = new Window();
    recordQuit(win, events);
    // `close` is an event of the window, the other two are events of the app. The preventing
    // listener is added after the recording one, and preventing doesn't stop other listeners, so
    // the prevented event is still logged.
    const target = preventer === 'close' ? win : app;
    target.on(preventer, (event: { preventDefault(): void }) => event.preventDefault());
    app.quit();
    expect(events).toEqual(expected);
    expect(standIn.quitted).toBe(false);
  });

  it('exits without before-quit and will-quit; closing the last window quits when nobody listens', async () => {
    await standIn.ready();
    const events: string[] = [];
    recordQuit(new Window(), events);
    app.exit(3);
    // An exit can't be refused: the window goes without a `close` that a listener could prevent,
    // and only `quit` is emitted for the app.
    expect(events).toEqual(['closed', 'quit']);
    expect(standIn.exitCode).toBe(3);

    // A new world without recordQuit, since its `window-all-closed` listener would keep the last
    // close below from quitting.
    standIn.reset();
    await standIn.ready();
    const win = new Window();
    const seen: string[] = [];
    app.on('will-quit', () => seen.push('will-quit'));
    win.close();
    expect(seen).toEqual(['will-quit']);
  });

  it('delivers signals to the shell’s listeners only, and forgets them at reset', () => {
    const heard: string[] = [];
    process.on('SIGHUP', (name) => heard.push(name));
    standIn.signal('SIGHUP');
    expect(heard).toEqual(['SIGHUP']);
    standIn.reset();
    // The second signal must leave the list at one entry, which shows that reset removed the
    // listener from `process`, an object that itself outlives the reset.
    standIn.signal('SIGHUP');
    expect(heard).toEqual(['SIGHUP']);
  });
});

describe('windows', () => {
  beforeEach(() => standIn.ready());

  it('closes cancelably and emits maximize with the normal bounds kept', () => {
    const win = new Window({ x: 10, y: 20, width: 500, height: 400 });
    win.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    win.close();
    expect(win.destroyed).toBe(false);
    const events: string[] = [];
    win.on('maximize', () => events.push('maximize'));
    win.maximize();
    expect(events).toEqual(['maximize']);
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(win.getNormalBounds()).toEqual({ x: 10, y: 20, width: 500, height: 400 });
  });

  it('reports leaving full screen on a later turn, as the platform does', async () => {
    const win = new Window();
    win.setFullScreen(true);
    // Lets the entry into full screen finish before the listener is added, so that the events seen
    // belong to leaving alone.
    await standIn.settle();
    const events: string[] = [];
    win.on('leave-full-screen', () => events.push('leave'));
    win.setFullScreen(false);
    // State and event come apart: the getter already says false while the event is still due, so
    // the effect of a `leave-full-screen` listener can't be tested in the same turn.
    expect(win.isFullScreen()).toBe(false);
    expect(events).toEqual([]);
    await standIn.settle();
    expect(events).toEqual(['leave']);
  });

  it('moves focus between windows and lets tests fire the platform’s events', async () => {
    const first = new Window();
    const second = new Window();
    await standIn.settle();
    expect(BrowserWindow.getFocusedWindow()).toBe(second);
    first.fire('focus');
    expect([first.focused, second.focused]).toEqual([true, false]);
    expect(first.fire('close')).toBe(false);
    expect(first.destroyed).toBe(true);
    expect(BrowserWindow.getAllWindows()).toEqual([second]);
  });

  it('picks the display that overlaps a rectangle most', () => {
    standIn.addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, scaleFactor: 2 });
    // The rectangle runs from x 1800 to 2200 and is 300 high. The first display holds 120 of its
    // width, 36000 in area; the second holds 280, which makes 84000. The second wins although the
    // rectangle starts on the first.
    expect(screen.getDisplayMatching({ x: 1800, y: 0, width: 400, height: 300 }).id).toBe(2);
    // No overlap here, so the centre (5005, 5005) decides: it lies about 4992 from the first
    // display and about 4371 from the second.
    expect(screen.getDisplayMatching({ x: 5000, y: 5000, width: 10, height: 10 }).id).toBe(2);
    const removed: number[] = [];
    screen.on('display-removed', (_event, display) => removed.push((display as FakeDisplay).id));
    standIn.removeDisplay(2);
    expect(removed).toEqual([2]);
  });
});

describe('web contents', () => {
  beforeEach(() => standIn.ready());

  it('records what the shell does and keeps loadURL pending until the load finishes', async () => {
    const wc = new Window().webContents;
    let loaded = false;
    // Not awaited yet: the promise settles only once finishLoad is called, so waiting here would
    // hang the test.
    const load = wc.loadURL('https://example.com/a').then(() => {
      loaded = true;
    });
    await wc.insertCSS('body {}');
    // As in Electron, a script waits until the page has stopped loading.
    let ran = false;
    // Supplies the result of scripts; the text itself isn't evaluated, which is why `2 + 2` also
    // gives 2 further down.
    wc.scriptHandler = () => {
      ran = true;
      return 2;
    };
    const script = wc.executeJavaScript('1 + 1');
    await standIn.settle();
    expect([loaded, ran]).toEqual([false, false]);
    wc.finishLoad();
    await load;
    expect(await script).toBe(2);
    // Once loaded, at once.
    expect(await wc.executeJavaScript('2 + 2')).toBe(2);
    expect(wc.getURL()).toBe('https://example.com/a');
    expect([wc.loadedURLs, wc.insertedCSS, wc.executedScripts]).toEqual([
      ['https://example.com/a'],
      ['body {}'],
      ['1 + 1', '2 + 2'],
    ]);
  });

  it('lets a listener cancel a navigation and tells requests apart by sending frame', async () => {
    const main = new Window();
    const other = standIn.foreignWebContents();
    main.webContents.on('will-navigate', (event: { url: string; preventDefault(): void }) => {
      if (!event.url.startsWith('https://example.com/')) event.preventDefault();
    });
    // True tells that a listener prevented the navigation, false that it went ahead.
    expect(main.webContents.navigate('https://evil.test/')).toBe(true);
    expect(main.webContents.navigate('https://example.com/b')).toBe(false);

    main.webContents.fireDidNavigate('https://example.com/b');
    const senders: string[] = [];
    ipcMain.handle('who', (event) => {
      senders.push(`${event.sender === main.webContents}:${event.senderFrame?.origin}`);
    });
    await standIn.invoke(main.webContents, 'who');
    await standIn.invoke(other, 'who');
    expect(senders).toEqual(['true:https://example.com', 'false:null']);
    ipcMain.on('sync', (event) => {
      event.returnValue = 'answer';
    });
    expect(standIn.emitIpc(main.webContents, 'sync').returnValue).toBe('answer');
  });

  it('runs window.open through the handler and makes the window only when allowed', () => {
    const main = new Window();
    main.webContents.setWindowOpenHandler(({ url }) =>
      url.includes('call')
        ? { action: 'allow', overrideBrowserWindowOptions: { width: 300 } }
        : { action: 'deny' },
    );
    expect(main.webContents.openWindow({ url: 'https://example.com/x' }).allowed).toBe(false);
    const { window } = main.webContents.openWindow({ url: 'https://example.com/call' });
    expect(window?.options.width).toBe(300);
    expect(window?.webContents.loadedURLs).toEqual(['https://example.com/call']);
  });

  it('runs requests through the session filters by URL pattern', async () => {
    session.defaultSession.webRequest.onBeforeRequest(
      { urls: ['*://*.example.com/track/*'] },
      (_details, done) => done({ cancel: true }),
    );
    // Registered without a filter, so it sees every request that reaches the response stage. It
    // has to spread the existing headers, because its reply replaces them whole.
    session.defaultSession.webRequest.onHeadersReceived((details, done) =>
      done({ responseHeaders: { ...details.responseHeaders, 'x-seen': ['1'] } }),
    );
    await expect(standIn.request({ url: 'https://cdn.example.com/track/1' })).resolves.toMatchObject({
      cancelled: true,
      cancelledAt: 'beforeRequest',
    });
    // The host fits the pattern, since `*.example.com` includes the bare domain; it is the path
    // `/page` that keeps the request from being cancelled. Response headers are given because the
    // second listener would not run otherwise.
    const passed = await standIn.request({ url: 'https://example.com/page', responseHeaders: { a: ['b'] } });
    expect(passed).toMatchObject({ cancelled: false, responseHeaders: { a: ['b'], 'x-seen': ['1'] } });
    expect(() => session.defaultSession.webRequest.onBeforeRequest({ urls: ['nonsense'] }, () => {})).toThrow(
      'Invalid url pattern nonsense',
    );
  });
});

describe('menus, tray and images', () => {
  it('flips a checkbox before its handler runs and checks radio items as a group', () => {
    const seen: boolean[] = [];
    const menu = Menu.buildFromTemplate([
      { type: 'separator' },
      { id: 'box', label: 'Box', type: 'checkbox', click: (item) => seen.push(item.checked) },
      { type: 'separator' },
      { type: 'separator' },
      {
        label: 'Theme',
        submenu: [
          { id: 'light', label: 'Light', type: 'radio', checked: true },
          { id: 'dark', label: 'Dark', type: 'radio' },
        ],
      },
    ]);
    // Leading and doubled separators go, as Electron folds them.
    expect(menu.items.map((item) => item.type)).toEqual(['checkbox', 'separator', 'submenu']);
    // The item can be named by id, as here, or by label, as with `Dark`, and is found inside
    // submenus as well.
    standIn.clickMenuItem(menu, 'box');
    expect(seen).toEqual([true]);
    standIn.clickMenuItem(menu, 'Dark');
    expect([menu.getMenuItemById('light')?.checked, menu.getMenuItemById('dark')?.checked]).toEqual([
      false,
      true,
    ]);
    expect(menu.getMenuItemById('missing')).toBeNull();
    const disabled = Menu.buildFromTemplate([{ label: 'Off', enabled: false }]);
    expect(() => standIn.clickMenuItem(disabled, 'Off')).toThrow('disabled');
  });

  it('performs a role instead of calling the handler', async () => {
    await standIn.ready();
    const events: string[] = [];
    app.on('before-quit', () => events.push('before-quit'));
    // The handler is there to prove that it isn't called: `click` must be missing from the list
    // while the quit takes place. The label `Quit` also comes from the role, as the template gives
    // none.
    const menu = Menu.buildFromTemplate([{ role: 'quit', click: () => events.push('click') }]);
    expect(menu.items[0]?.label).toBe('Quit');
    standIn.clickMenuItem(menu, 'Quit');
    expect(events).toEqual(['before-quit']);
    expect(standIn.quitted).toBe(true);
  });

  // Each row has the platform, the entries expected to run in order, and the full-screen keys of
  // the `viewMenu` role. Of the three, only macOS heeds `acceleratorWorksWhenHidden: false`, so
  // that entry is missing from its row; on the others a hidden item answers its keys regardless.
  it.each([
    ['darwin', ['shown', 'hidden', 'role'], 'Control+Command+F'],
    ['linux', ['shown', 'hidden', 'hidden, not when hidden', 'role'], 'F11'],
    ['win32', ['shown', 'hidden', 'hidden, not when hidden', 'role'], 'F11'],
  ] as const)(
    'runs accelerators as %s does: hidden items, disabled never, role keys',
    async (platform, ran, fullScreen) => {
      standIn.reset({ platform });
      await standIn.ready();
      const win = new BrowserWindow();
      await standIn.settle();
      const clicked: string[] = [];
      // Builds an item whose handler logs its own label, so `clicked` tells which accelerators
      // ran. `extra` is spread before `click`, so it can add flags but not replace the handler.
      const entry = (label: string, accelerator: string, extra: Record<string, boolean> = {}) => ({
        label,
        accelerator,
        ...extra,
        click: () => clicked.push(label),
      });
      Menu.setApplicationMenu(
        Menu.buildFromTemplate([
          {
            label: 'Top',
            submenu: [
              entry('shown', 'CommandOrControl+1'),
              entry('hidden', 'CmdOrCtrl+Shift+2', { visible: false }),
              entry('hidden, not when hidden', 'Shift+CommandOrControl+3', {
                visible: false,
                acceleratorWorksWhenHidden: false,
              }),
              entry('disabled', 'CommandOrControl+4', { enabled: false }),
              entry('unregistered', 'CommandOrControl+5', { registerAccelerator: false }),
            ],
          },
          { role: 'viewMenu' },
        ]),
      );
      // The last two are written differently from the menu, which has `CmdOrCtrl+Shift+2` and
      // `Shift+CommandOrControl+3`: the match must go by the keys meant, not by the spelling or
      // order of modifiers.
      for (const keys of ['CommandOrControl+1', 'CommandOrControl+Shift+2', 'CommandOrControl+Shift+3']) {
        standIn.pressAccelerator(keys);
      }
      expect(standIn.pressAccelerator('CommandOrControl+4')).toBeUndefined();
      expect(standIn.pressAccelerator('CommandOrControl+5')).toBeUndefined();
      expect(standIn.pressAccelerator(fullScreen)?.role).toBe('togglefullscreen');
      await standIn.settle();
      // The role has no handler to log for it, so its mark is added by the test, and only if the
      // window really went full screen.
      if (win.isFullScreen()) clicked.push('role');
      expect(clicked).toEqual(ran);
    },
  );

  it('gives every window the application menu off macOS, also windows made later', async () => {
    standIn.reset({ platform: 'linux' });
    await standIn.ready();
    const before = standIn.fake(new BrowserWindow());
    const menu = Menu.buildFromTemplate([{ label: 'One', accelerator: 'Ctrl+O', click: () => {} }]);
    Menu.setApplicationMenu(menu);
    const after = standIn.fake(new BrowserWindow());
    after.removeMenu();
    expect([before.menu, after.menu]).toEqual([menu, null]);
    expect(standIn.pressAccelerator('CommandOrControl+O', after)).toBeUndefined();
    // Setting the application menu again reaches the window whose menu was removed, so a removal
    // lasts only until the next setApplicationMenu.
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ label: 'Two' }]));
    expect(after.menu?.items[0]?.label).toBe('Two');

    standIn.reset({ platform: 'darwin' });
    await standIn.ready();
    Menu.setApplicationMenu(menu);
    expect(standIn.fake(new BrowserWindow()).menu).toBeUndefined();
  });

  it('refuses a destroyed tray and records its state', async () => {
    await standIn.ready();
    const tray = new Tray(nativeImage.createEmpty());
    tray.setToolTip('Mirvane');
    const clicks: unknown[] = [];
    tray.on('click', () => clicks.push('click'));
    standIn.trays[0]?.fire('click');
    expect([standIn.trays[0]?.toolTip, clicks]).toEqual(['Mirvane', ['click']]);
    tray.destroy();
    expect(() => tray.setToolTip('x')).toThrow('Tray is destroyed');
  });

  it('reads PNG sizes, gives an empty image for a missing file and resizes to the asked size', () => {
    const file = path.join(standIn.root, 'icon.png');
    writeFileSync(file, blankPng({ width: 32, height: 16 }));
    const image = nativeImage.createFromPath(file);
    expect(image.getSize()).toEqual({ width: 32, height: 16 });
    expect(nativeImage.createFromPath(path.join(standIn.root, 'missing.png')).isEmpty()).toBe(true);
    // Only the width is given; the height follows by ratio, 16 × 16 / 32 = 8. The trip through a
    // data URL shows that the encoded picture has the new size, not just the object.
    const resized = image.resize({ width: 16 });
    expect(nativeImage.createFromDataURL(resized.toDataURL()).getSize()).toEqual({ width: 16, height: 8 });
  });

  it('checks Touch Bar items as Electron does', () => {
    const button = new TouchBar.TouchBarButton({ label: 'A' });
    expect(() => new TouchBar({ items: [button, button] })).toThrow(
      'Cannot add a single instance of TouchBarItem multiple times in a TouchBar',
    );
    expect(() => new TouchBar({ items: [{} as never] })).toThrow(
      'Each item must be an instance of TouchBarItem',
    );
  });
});

describe('Electron libraries on the stand-in', () => {
  it('set up as the shell sets them up', async () => {
    standIn.reset();
    // Imported inside the test, after the reset, because such libraries may touch Electron as they
    // load; the four here are also set up before ready, as a program would do.
    const { default: Store } = await import('electron-store');
    const { default: contextMenu } = await import('electron-context-menu');
    const { default: electronDl } = await import('electron-dl');
    const { default: debug } = await import('electron-debug');
    const store = new Store({ defaults: { a: 1 } });
    expect(path.dirname(store.path)).toBe(app.getPath('userData'));
    contextMenu({});
    electronDl();
    debug({ isEnabled: true, showDevTools: false });
    await standIn.ready();

    const win = new Window();
    // electronDl() was called before the window existed, so the count shows that it hooked into
    // the session of a window that came later. It must be exactly one, as a second listener would
    // handle each download twice.
    expect(win.webContents.session.listenerCount('will-download')).toBe(1);
    win.webContents.fireContextMenu({ selectionText: 'hello' });
    expect(standIn.popups).toHaveLength(1);
    expect(win.webContents.pressKey({ key: 'F12', code: 'F12' })).toBe(true);
    expect(win.webContents.isDevToolsOpened()).toBe(true);

    // electron-updater is CommonJS: its own require('electron') must meet the stand-in too.
    const { autoUpdater } = await import('electron-updater');
    expect(autoUpdater.currentVersion.version).toBe(app.getVersion());

    // A module graph rebuilt by the test still meets the same world.
    vi.resetModules();
    const electron = await import('electron');
    // Identity is tested, not equality: the fresh import must give the very `app` taken at the top
    // of the file, or windows made through one module graph would be missing in the other.
    expect(electron.app).toBe(app);
    expect(electron.BrowserWindow.getAllWindows()).toEqual([win]);
  });
});

describe('where Electron is harsh', () => {
  it('still emits ready after a quit before ready', async () => {
    const heard: string[] = [];
    app.on('ready', () => heard.push('ready'));
    app.quit();
    // The quit comes first and has already got through, yet ready is still delivered, so a
    // program's ready handler must cope with running after a quit.
    expect(standIn.quitted).toBe(true);
    await standIn.ready();
    expect(heard).toEqual(['ready']);
  });

  it('relaunches with the current command line unless given one', () => {
    // The first argument is the executable and isn't part of `args`; what remains, one switch, is
    // what a bare relaunch passes on. Given `args`, the second call replaces that list and doesn't
    // add to it.
    standIn.reset({ argv: ['Mirvane.exe', '--jump-to-conversation=4'] });
    app.relaunch();
    app.relaunch({ args: ['--other'] });
    expect(standIn.appRecords.relaunchCommandLines.map((line) => line.args)).toEqual([
      ['--jump-to-conversation=4'],
      ['--other'],
    ]);
  });

  it('fails a load with its details and rejects the load; a crash leaves scripts unanswered until the next load', async () => {
    await standIn.ready();
    const page = standIn.fake(new Window()).webContents;
    const failures: unknown[][] = [];
    page.on('did-fail-load', (_event, ...details) => failures.push(details.slice(0, 4)));
    const load = page.loadURL('https://example.com/');
    // Rejects the load started above. The assertion on `load` follows with no await between, so
    // the rejection has a handler before the turn ends.
    page.fireDidFailLoad(-102, 'ERR_CONNECTION_REFUSED');
    await expect(load).rejects.toThrow("ERR_CONNECTION_REFUSED (-102) loading 'https://example.com/'");
    expect(failures).toEqual([[-102, 'ERR_CONNECTION_REFUSED', 'https://example.com/', true]]);

    page.scriptHandler = () => 'answered';
    const gone: unknown[] = [];
    page.on('render-process-gone', (_event, details) => gone.push(details));
    page.forcefullyCrashRenderer();
    expect(gone).toEqual([{ reason: 'killed', exitCode: 9 }]);
    expect(page.isCrashed()).toBe(true);
    let answered = false;
    // Left unawaited, as this promise stays pending after the crash; the flag and the settle below
    // show that no answer comes.
    void page.executeJavaScript('1').then(() => {
      answered = true;
    });
    await standIn.settle();
    expect(answered).toBe(false);
    void page.loadURL('https://example.com/');
    expect(page.isCrashed()).toBe(false);
    // Answered once the new page has loaded, as Electron runs scripts only then.
    const script = page.executeJavaScript('1');
    page.finishLoad();
    await expect(script).resolves.toBe('answered');
  });

  it("changes the window's title with the page's unless the window's listener prevents it", async () => {
    await standIn.ready();
    const win = standIn.fake(new Window({ title: 'Mine' }));
    win.webContents.setPageTitle('Theirs');
    expect(win.title).toBe('Theirs');
    win.on('page-title-updated', (event: { preventDefault(): void }) => event.preventDefault());
    win.webContents.setPageTitle('Theirs again');
    expect(win.title).toBe('Theirs');
  });

  it('sends the mouse only to input-event, keys first to before-input-event, and nothing of a prevented key', async () => {
    await standIn.ready();
    const { webContents: page } = new Window();
    const seen: string[] = [];
    page.on(
      'before-input-event',
      (event: { preventDefault(): void }, input: { type: string; key: string }) => {
        seen.push(`before ${input.type} ${input.key}`);
        if (input.key === 'q') event.preventDefault();
      },
    );
    page.on('input-event', (_event: unknown, input: { type: string }) => seen.push(`input ${input.type}`));
    page.click();
    page.pressKey({ key: 'a' });
    page.pressKey({ key: 'q' });
    // Key `a` appears twice, first before and then as input; `q` appears once, because preventing
    // it stops it ahead of `input-event`. The three mouse events have no `before` entry.
    expect(seen).toEqual([
      'input mouseMove',
      'input mouseDown',
      'input mouseUp',
      'before keyDown a',
      'input rawKeyDown',
      'before keyDown q',
    ]);
  });

  it("gives a page's downloads a gesture for five seconds after the user's input, however many", async () => {
    await standIn.ready();
    // Only `Date` is faked, so the gesture's age can be set to the millisecond while real timers
    // keep running for the waits below.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { webContents: page } = new Window();
      page.fireDidNavigate('https://example.com/chat');
      standIn.answerDownloads(async () => ({ data: new Uint8Array(1), mimeType: 'text/plain' }));
      page.pageDownload('https://example.com/before');
      // Escape doesn't count as a gesture, so the download after it is expected without one, just
      // like the one before any input.
      page.pressKey({ key: 'Escape' });
      page.pageDownload('https://example.com/escape');
      page.click();
      // The time is measured from the click: at 4999 ms both downloads still have the gesture, so
      // the first doesn't use it up; one millisecond later, at 5000, it is over.
      vi.advanceTimersByTime(4999);
      page.pageDownload('https://example.com/late-1');
      page.pageDownload('https://example.com/late-2');
      vi.advanceTimersByTime(1);
      page.pageDownload('https://example.com/too-late');
      const items = page.session.downloads;
      await until(() => items.length === 5);
      expect(items.map((item) => [item.getInitiatorOrigin(), item.hasUserGesture()])).toEqual([
        ['https://example.com', false],
        ['https://example.com', false],
        ['https://example.com', true],
        ['https://example.com', true],
        ['https://example.com', false],
      ]);
      // The program's own are no page's: no origin, no gesture.
      page.downloadURL('https://example.com/ours');
      await until(() => items.length === 6);
      expect([items[5]?.getInitiatorOrigin(), items[5]?.hasUserGesture()]).toEqual(['', false]);
      expect(page.session.downloadedURLs).toEqual(['https://example.com/ours']);
    } finally {
      // In `finally`, so that a failed assertion doesn't leave the faked clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('gives a window.open its opening frame and that frame’s referrer, by its policy', async () => {
    await standIn.ready();
    const main = new Window();
    main.webContents.fireDidNavigate('https://www.example.com/app/1');
    main.webContents.setWindowOpenHandler(() => ({ action: 'allow' }));
    const referrers: string[] = [];
    main.webContents.on('did-create-window', (_window: unknown, details: { referrer: { url: string } }) =>
      referrers.push(details.referrer.url),
    );
    const ad = main.webContents.childFrame('https://ads.example.net/frame');
    const top = main.webContents.openWindow({ url: 'https://www.example.com/app/2' }).window;
    const blank = main.webContents.openWindow({ url: 'about:blank' }).window;
    const fromAd = main.webContents.openWindow({ url: 'about:blank', frame: ad }).window;
    const hidden = main.webContents.openWindow({ url: 'about:blank', referrerPolicy: 'no-referrer' }).window;
    const noopener = main.webContents.openWindow({ url: 'about:blank', features: 'noopener' }).window;
    // In the order of the opens. The same-origin page gets the full address; an `about:blank`
    // window gets only the origin and a slash; the third names the ad frame's origin, since that
    // frame opened it. `noopener` leaves the referrer as it is.
    expect(referrers).toEqual([
      'https://www.example.com/app/1',
      'https://www.example.com/',
      'https://ads.example.net/',
      '',
      'https://www.example.com/',
    ]);
    // Dropping the referrer doesn't drop the opener: `hidden` still has the main frame, and of the
    // five windows only `noopener` ends with null.
    expect([top, blank, hidden].map((window) => window?.webContents.opener)).toEqual([
      main.webContents.mainFrame,
      main.webContents.mainFrame,
      main.webContents.mainFrame,
    ]);
    expect(fromAd?.webContents.opener).toBe(ad);
    expect(noopener?.webContents.opener).toBeNull();
  });

  it("lets a page's beforeunload keep its window only after the user's input, unless will-prevent-unload is prevented", async () => {
    await standIn.ready();
    const windows = [new Window(), new Window(), new Window()];
    // All three pages object to being closed. What differs is the rest: the first gets no input,
    // the second a click, the third a click and a listener on `will-prevent-unload`.
    for (const window of windows) window.webContents.preventsUnload = true;
    const [, used, overridden] = windows;
    used?.webContents.click();
    overridden?.webContents.click();
    // Preventing this event overrules the page, so the window closes: the opposite of preventing
    // `close`, which keeps it.
    overridden?.webContents.on('will-prevent-unload', (event: { preventDefault(): void }) =>
      event.preventDefault(),
    );
    for (const window of windows) window.close();
    expect(windows.map((window) => window.destroyed)).toEqual([true, false, true]);
    // destroy() runs no beforeunload.
    used?.destroy();
    expect(used?.destroyed).toBe(true);
  });

  it('keeps a message box with a signal open until it is answered or aborted', async () => {
    await standIn.ready();
    const controller = new AbortController();
    let result: { response: number } | undefined;
    void dialog
      .showMessageBox({
        message: 'Hung',
        buttons: ['Wait', 'Reload'],
        cancelId: 0,
        signal: controller.signal,
      })
      .then((answer) => {
        result = answer;
      });
    await standIn.settle();
    expect(result).toBeUndefined();
    controller.abort();
    await standIn.settle();
    expect(result?.response).toBe(0);
  });
});

describe('downloads', () => {
  it("run as Electron's: the path only in will-download, a dialog without one, the file moved into place", async () => {
    standIn.reset();
    await standIn.ready();
    const win = new Window();
    const folder = app.getPath('downloads');
    // Hides the `session` module taken from `kit.electron` for the rest of this test: here it is
    // the window's own session.
    const session = win.webContents.session;
    // Keeps the items beyond the event, to try setting a path when the time for it has passed.
    const late: Array<{ setSavePath(path: string): void }> = [];
    session.on(
      'will-download',
      (_event: unknown, item: { getURL(): string; setSavePath(path: string): void }) => {
        if (item.getURL().endsWith('one')) item.setSavePath(path.join(folder, 'sub', 'one.txt'));
        late.push(item);
      },
    );
    writeFileSync(path.join(folder, 'placeholder'), '');
    // Each file's content is its own URL, so the check on disk also tells which download wrote it.
    // Undefined stands for no answer: that download makes no item, which is why two items come
    // from three requests.
    standIn.answerDownloads(async (url) =>
      url.endsWith('missing') ? undefined : { data: new TextEncoder().encode(url), mimeType: 'text/plain' },
    );
    win.webContents.downloadURL('https://example.com/one');
    win.webContents.downloadURL('https://example.com/two');
    win.webContents.downloadURL('https://example.com/missing');
    // The count is part of the condition because `every` is true for an empty list, which would
    // end the wait before the first item exists.
    await until(
      () =>
        session.downloads.every((item) => item.getState() !== 'progressing') &&
        session.downloads.length === 2,
    );
    const [one, two] = session.downloads;
    expect(one?.getState()).toBe('completed');
    // Made the folder it was given, and wrote there only once complete.
    expect(readFileSync(path.join(folder, 'sub', 'one.txt'), 'utf8')).toBe('https://example.com/one');
    expect(existsSync(path.join(folder, 'sub', 'one.txt.crdownload'))).toBe(false);
    // Nobody chose a path: the save dialog asked, and was dismissed (no file answer queued).
    expect(two?.askedUser).toBe(true);
    expect(standIn.fileDialogs.map((dialog) => dialog.kind)).toEqual(['save']);
    expect(two?.getState()).toBe('cancelled');
    // Too late to choose now.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    late[0]?.setSavePath(path.join(folder, 'elsewhere'));
    expect(one?.getSavePath()).toBe(path.join(folder, 'sub', 'one.txt'));
    expect(session.downloadedURLs).toHaveLength(3);
  });
});
