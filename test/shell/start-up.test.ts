import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Menu } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standIn } from '../stand-in/control';
import { settle, until } from '../wait';
import { boot, bootToWindow } from './boot';

/**
 * Expected text comes from the real css folder under the working directory, so editing a style
 * needs no change here, but the tests must run from the project root.
 */
const sheet = (name: string): string => readFileSync(path.join(process.cwd(), 'css', `${name}.css`), 'utf8');
/**
 * The order counts: it is compared with the order of insertion. The length counts too, as the
 * literal 6, 8 and 16 further down follow from these six names.
 */
const builtIn = ['browser', 'dark-mode', 'vibrancy', 'code-blocks', 'autoplay', 'scrollbar'];

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('goes from load to document-ready in order, with a sandboxed page', async () => {
    const { window } = await bootToWindow({ platform: 'linux' });
    expect(Menu.getApplicationMenu()).not.toBeNull();

    // toMatchObject passes over properties it is not given, so this pins the listed options and
    // lets others be added.
    expect(window.options).toMatchObject({
      title: 'Mirvane',
      show: false,
      width: 800,
      height: 600,
      minWidth: 400,
      minHeight: 200,
      titleBarStyle: 'hiddenInset',
      trafficLightPosition: { x: 18, y: 16 },
      icon: path.join(process.cwd(), 'static', 'Icon.png'),
      webPreferences: {
        preload: path.join(process.cwd(), 'dist', 'browser.js'),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        spellcheck: true,
        safeDialogs: true,
      },
    });
    // Needs its own check, since the match above would not notice an extra x. Without a position
    // Electron centres the window.
    expect(window.options.x).toBeUndefined();
    expect(window.webContents.loadedURLs).toEqual(['https://www.facebook.com/messages/']);
    expect(window.visible).toBe(false);

    // What the shell does at document-ready, in the order it does it.
    const steps: string[] = [];
    const page = window.webContents;
    // Written as a function, not an arrow, because it needs the window as its this. It sets the
    // title itself instead of calling the original, so the later check of window.title still
    // holds.
    vi.spyOn(window, 'setTitle').mockImplementation(function (this: typeof window, title: string) {
      steps.push(`title ${title}`);
      this.title = title;
    });
    // The original is bound before the spy replaces it. Calling Menu.setApplicationMenu from
    // inside the spy would call the spy again without end. The spies below follow the same
    // pattern.
    const setMenu = Menu.setApplicationMenu.bind(Menu);
    vi.spyOn(Menu, 'setApplicationMenu').mockImplementation((menu) => {
      steps.push('menu');
      setMenu(menu);
    });
    const insertCSS = page.insertCSS.bind(page);
    vi.spyOn(page, 'insertCSS').mockImplementation((css: string) => {
      steps.push('sheet');
      return insertCSS(css);
    });
    const show = window.show.bind(window);
    vi.spyOn(window, 'show').mockImplementation(() => {
      steps.push('show');
      show();
    });
    const send = page.send.bind(page);
    vi.spyOn(page, 'send').mockImplementation((channel: string, ...args: unknown[]) => {
      steps.push(`send ${channel}`);
      send(channel, ...args);
    });
    const run = page.executeJavaScript.bind(page);
    vi.spyOn(page, 'executeJavaScript').mockImplementation((code: string) => {
      steps.push('shim');
      return run(code);
    });

    page.fireDomReady();
    // The shim is the last expected step, so once it has run the steps before it are on the list
    // too.
    await until(() => window.webContents.executedScripts.length > 0, 'the shim');
    // Emoji requests are filtered out, so neither their number nor their timing can upset the
    // comparison. The map yields one 'sheet' entry per built-in name, six in a row, all of them
    // before the show.
    expect(steps.filter((step) => !step.startsWith('send render-native-emoji'))).toEqual([
      'title Mirvane',
      'menu',
      ...builtIn.map(() => 'sheet'),
      'show',
      'send toggle-message-buttons',
      'shim',
    ]);

    expect(window.title).toBe('Mirvane');
    expect(window.webContents.insertedCSS).toEqual(builtIn.map(sheet));
    const messageButtons = window.webContents.sent.filter((s) => s.channel === 'toggle-message-buttons');
    // One message with two arguments. The first place holds the id when an answer is wanted, as
    // with render-overlay-icon in staying-up.test.ts; null stands there for a plain message, and
    // the value follows.
    expect(messageButtons.map((s) => s.args)).toEqual([[null, true]]);
    // Read from dist, so the project must be built before this test can pass.
    expect(window.webContents.executedScripts[0]).toBe(
      readFileSync(path.join(process.cwd(), 'dist', 'notifications-isolated.js'), 'utf8'),
    );
  });

  it('adds the work-chat sheet after the six and the user sheet last, at every document-ready', async () => {
    const { window, userData } = await bootToWindow({
      settings: { useWorkChat: true },
      userFiles: { 'custom.css': 'body { color: red; }' },
    });
    expect(window.webContents.loadedURLs).toEqual(['https://work.facebook.com/chat']);
    window.webContents.fireDomReady();
    // Six built-in sheets, one for work chat and one from the user make eight.
    await until(() => window.webContents.insertedCSS.length === 8, 'eight sheets');
    expect(window.webContents.insertedCSS).toEqual([
      ...builtIn.map(sheet),
      sheet('workchat'),
      'body { color: red; }',
    ]);

    // The user's sheet is read anew at each load.
    const { writeFileSync } = await import('node:fs');
    writeFileSync(path.join(userData, 'custom.css'), 'body { color: blue; }');
    window.webContents.fireDomReady();
    await until(() => window.webContents.insertedCSS.length === 16, 'the second round');
    expect(window.webContents.insertedCSS.at(-1)).toBe('body { color: blue; }');
  });

  // Each row makes custom.css in a form that must not be read. Opening a FIFO with no writer would
  // block, which could keep the window from showing. 2 << 20 is 2097152 bytes, twice the 1 MiB
  // limit. The mkfifo command has to exist on the machine running the test.
  it.each([
    ['a FIFO', (file: string) => execFileSync('mkfifo', [file]), 'it is not a regular file'],
    ['a directory', (file: string) => mkdirSync(file), 'it is not a regular file'],
    ['a 2 MiB file', (file: string) => writeFileSync(file, 'a'.repeat(2 << 20)), 'it is larger than 1 MiB'],
  ])(
    'shows the window without the user sheet when custom.css is %s, and says why',
    async (_what, make, why) => {
      const { window, userData } = await bootToWindow();
      const file = path.join(userData, 'custom.css');
      make(file);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      window.webContents.fireDomReady();
      await until(() => window.visible, 'the show');
      await until(() => warn.mock.calls.length > 0, 'the warning');
      // Comparing the whole list also proves that the warning comes once.
      expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([`Not using ${file}: ${why}`]);
      // Gives a late seventh sheet time to arrive before the count is taken.
      await settle();
      expect(window.webContents.insertedCSS).toHaveLength(6);
    },
  );

  it('skips missing sheets silently', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const root = mkdtempSync(path.join(tmpdir(), 'mirvane-app-'));
    mkdirSync(path.join(root, 'css'));
    writeFileSync(path.join(root, 'css', 'dark-mode.css'), '.a{}');
    writeFileSync(path.join(root, 'css', 'scrollbar.css'), '.b{}');
    const { window } = await bootToWindow();
    const { app } = await import('electron');
    // Swapped after the boot, so that just the work at document-ready looks for its sheets in the
    // temporary folder.
    vi.spyOn(app, 'getAppPath').mockReturnValue(root);
    const warn = vi.spyOn(console, 'warn');
    window.webContents.fireDomReady();
    await until(() => window.visible, 'the show');
    // Two of the six names exist there, and they keep their list order: dark-mode before
    // scrollbar.
    expect(window.webContents.insertedCSS).toEqual(['.a{}', '.b{}']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('opens at the stored size and place, converting the size for a changed scale on Linux', async () => {
    const { window } = await bootToWindow({
      platform: 'linux',
      displays: [{ id: 1, scaleFactor: 1 }],
      settings: {
        lastWindowState: { x: 10, y: 20, width: 400, height: 300, isMaximized: false, scaleFactor: 2 },
      },
    });
    // The stored size was taken at scale 2 and the display now has scale 1: 400 * 2 / 1 = 800 and
    // 300 * 2 / 1 = 600. The position is taken over unconverted.
    expect(window.options).toMatchObject({ x: 10, y: 20, width: 800, height: 600 });
  });

  it('leaves the size to the platform when the stored record has none', async () => {
    const { window } = await bootToWindow({
      platform: 'linux',
      displays: [{ id: 1, scaleFactor: 1 }],
      settings: { lastWindowState: { isMaximized: false, scaleFactor: 2 } },
    });
    // Converting a missing width would give NaN, which this check rejects as well: the option has
    // to be left undefined.
    expect(window.options.width).toBeUndefined();
    expect(window.options.height).toBeUndefined();
  });

  // The system's preference matters for the theme 'system' alone; 'dark' and 'light' override it.
  // Where undefined is expected, Electron's own default background applies.
  it.each([
    ['dark', false, '#1e1e1e'],
    ['system', true, '#1e1e1e'],
    ['system', false, undefined],
    ['light', true, undefined],
  ])('theme %s with system dark %s gives background %s', async (theme, dark, colour) => {
    const { window } = await bootToWindow({ settings: { theme }, shouldUseDarkColors: dark });
    expect(window.options.backgroundColor).toBe(colour);
  });

  it('on Windows acts on a whole jump argument, once the first document is there', async () => {
    const { window } = await bootToWindow({
      platform: 'win32',
      argv: ['Mirvane.exe', '--jump-to-conversation=x', '--jump-to-conversation=3'],
    });
    const jumps = () =>
      window.webContents.sent.filter((s) => s.channel === 'jump-to-conversation').map((s) => s.args[1]);
    // Sent before the page script runs, the request would be lost.
    expect(jumps()).toEqual([]);
    window.webContents.fireDomReady();
    expect(jumps()).toEqual([3]);
    window.webContents.fireDomReady();
    // The second shim shows that the second document-ready has run its course, so a repeated jump
    // would be on the list by now.
    await until(() => window.webContents.executedScripts.length === 2, 'the second document-ready');
    expect(jumps()).toEqual([3]);
  });

  it('on Windows keeps the jump for the first document of the service when the first is our offline page', async () => {
    const { window } = await bootToWindow({
      platform: 'win32',
      argv: ['Mirvane.exe', '--jump-to-conversation=2'],
    });
    const page = window.webContents;
    const jumps = () => page.sent.filter((s) => s.channel === 'jump-to-conversation').map((s) => s.args[1]);
    page.fireDidFailLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await settle();
    const ours = page.loadedURLs.at(-1) ?? '';
    expect(ours).toMatch(/^data:text\/html/);
    // Arriving on our page is a document-ready too, but nothing there listens for a jump; sending
    // it now would use it up.
    page.finishLoad(ours);
    await settle();
    expect(jumps()).toEqual([]);
    // The network is back: the user's Retry.
    page.finishLoad('https://www.facebook.com/messages/');
    await until(() => jumps().length > 0, 'the jump');
    // A count of exactly one also shows that our own page did not get the shim.
    await until(() => page.executedScripts.length === 1, "the service's document-ready");
    expect(jumps()).toEqual([2]);
  });

  it.each([
    [false, true, 0],
    [true, false, 0],
    [true, true, 1],
  ])(
    'packaged %s with autoUpdate %s starts the update checks %i times',
    async (isPackaged, autoUpdate, calls) => {
      // doMock is not hoisted and affects later imports, so it has to come before the boot that
      // loads the shell. The import below then yields the same mock the shell called.
      vi.doMock('../../source/shell/updater', () => ({ startUpdateChecks: vi.fn() }));
      await bootToWindow({ isPackaged, settings: { autoUpdate } });
      const { startUpdateChecks } = await import('../../source/shell/updater');
      expect(startUpdateChecks).toHaveBeenCalledTimes(calls);
      vi.doUnmock('../../source/shell/updater');
    },
  );

  it('gives the page a context menu whose copy-link leaves tracked links unwrapped', async () => {
    const { window } = await bootToWindow();
    window.webContents.fireContextMenu({
      linkURL: 'https://l.facebook.com/l.php?u=https%3A%2F%2Fexample.com%2Fa&h=AT0',
      linkText: 'a link',
    });
    const popup = await until(() => standIn.popups.at(-1), 'the context menu');
    const copyLink = standIn.findMenuItem(popup.menu, 'copyLink');
    expect(copyLink?.visible).toBe(true);
    // The address to copy is the decoded u parameter of the l.php link; the h parameter is dropped
    // with the wrapper.
    standIn.clickMenuItem(popup.menu, 'copyLink');
    await until(
      () => standIn.clipboardText === 'https://example.com/a',
      () =>
        `the unwrapped link on the clipboard ${JSON.stringify(standIn.errorBoxes)} [${standIn.clipboardText}]`,
    );
  });

  it.each(['darwin', 'linux'] as const)(
    'on %s sends to the main window while a call window is open, restoring it on macOS only',
    async (platform) => {
      const { window } = await bootToWindow({ platform });
      const { BrowserWindow } = await import('electron');
      new BrowserWindow({ show: true });
      // The second window made is the call window; the main window came first.
      const call = standIn.windows()[1];
      window.minimize();
      const { sendAction, sendBackgroundAction } = await import('../../source/shell/util');
      sendAction('zoom-in');
      // The first sender restores the window on macOS and leaves it minimized on Linux.
      expect(window.minimized).toBe(platform !== 'darwin');
      // Minimized again, so the background sender starts from the same state on both platforms.
      window.minimize();
      await expect(sendBackgroundAction('render-native-emoji', '🙂')).resolves.toMatch(/^data:image\/png/);
      expect(window.minimized).toBe(true);
      expect(window.webContents.sent.map((s) => s.channel)).toEqual(
        expect.arrayContaining(['zoom-in', 'render-native-emoji']),
      );
      expect(call?.webContents.sent).toEqual([]);
    },
  );

  it('quits when another instance holds the lock', async () => {
    // Uses boot, because bootToWindow would wait for a window that does not come.
    await boot({ singleInstanceLock: false, manualReady: true });
    await settle();
    expect(standIn.quitted).toBe(true);
    expect(standIn.windows()).toHaveLength(0);
  });

  it('brings a minimized window back for a second instance', async () => {
    const { window } = await bootToWindow();
    window.minimize();
    standIn.secondInstance(['Mirvane', '--jump-to-conversation=2']);
    expect(window.minimized).toBe(false);
    expect(window.visible).toBe(true);
    // This boot asks for no platform, and the jump argument is ignored; staying-up.test.ts shows
    // the win32 case, where it is followed.
    expect(window.webContents.sent.some((s) => s.channel === 'jump-to-conversation')).toBe(false);
  });
});

describe('waiting until online', () => {
  // Starts the wait without awaiting it, since the promise may stay open for the whole test.
  // Timers must be faked before the call so that its timers land on the faked clock. isDone is a
  // function because a returned boolean would stay at its first value.
  async function startOffline() {
    standIn.reset({ online: false });
    vi.useFakeTimers();
    vi.resetModules();
    const { default: ensureOnline } = await import('../../source/shell/ensure-online');
    let done = false;
    void ensureOnline().then(() => {
      done = true;
    });
    return { isDone: () => done };
  }

  it('waits quietly when the connection is back within 15 s', async () => {
    const wait = await startOffline();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(wait.isDone()).toBe(false);
    standIn.setOnline(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wait.isDone()).toBe(true);
    // Passes the 15 s mark, 31 s in total, to show that the pending question was dropped when the
    // connection came back.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(standIn.dialogs).toHaveLength(0);
  });

  it('asks once after 15 s; "Wait" goes on waiting', async () => {
    const wait = await startOffline();
    // Answers are button indexes and must be set before the dialog opens: 0 is Wait, 1 is Quit. As
    // cancelId is 1, dismissing the dialog counts as Quit.
    standIn.answerDialogs(0);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(standIn.dialogs).toHaveLength(1);
    expect(standIn.dialogs[0]?.options).toMatchObject({
      message: 'You appear to be offline. Mirvane requires a working internet connection.',
      detail: 'Do you want to wait?',
      buttons: ['Wait', 'Quit'],
      defaultId: 0,
      cancelId: 1,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(standIn.dialogs).toHaveLength(1);
    expect(wait.isDone()).toBe(false);
    standIn.setOnline(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wait.isDone()).toBe(true);
  });

  it('"Quit" ends the program before any window exists', async () => {
    const wait = await startOffline();
    standIn.answerDialogs(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(standIn.quitted).toBe(true);
    // The promise stays open even with the network back, so a caller awaiting it does not go on to
    // make a window while the program quits.
    standIn.setOnline(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(wait.isDone()).toBe(false);
  });
});
