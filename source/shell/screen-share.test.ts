import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { freshShell } from '../../test/shell/fresh-shell';
import { type DisplayMediaOutcome, requestDisplayMedia } from '../../test/stand-in/capture';
import { type FakeWindow, kit, type Platform, standIn } from '../../test/stand-in/control';
import { blankPng, NativeImage } from '../../test/stand-in/native-image';
import { until } from '../../test/wait';
import type { PickerSource } from '../picker/requests';

const callUrl = 'https://www.facebook.com/groupcall/ROOM:1234/';
const pickerUrl = pathToFileURL(path.join(process.cwd(), 'dist', 'picker.html')).href;

const icon = new NativeImage(blankPng({ width: 16, height: 16 }));
const sources = [
  { id: 'screen:1:0', name: 'Entire Screen' },
  { id: 'window:42:0', name: 'Notes — shopping list', appIcon: icon },
  { id: 'window:43:0', name: 'Terminal' },
];

let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

/** A call window on the service, with screen sharing installed as the ready sequence does it. */
async function startCall(platform: Platform = 'linux', url = callUrl) {
  await freshShell({ platform });
  // Imported after `freshShell` has set the platform, since what gets installed differs between
  // systems: only macOS asks for the system picker.
  const { installScreenSharing } = await import('./screen-share');
  const { BrowserWindow } = await import('electron');
  installScreenSharing();
  kit.electron.desktopCapturer.setSources(sources);
  new BrowserWindow({ webPreferences: { contextIsolation: true, sandbox: true } });
  const call = standIn.windows()[0];
  if (!call) throw new Error('no call window');
  call.webContents.loadURL(url).catch(() => undefined);
  call.webContents.finishLoad(url);

  /** The call page asks for a screen, as getDisplayMedia does. */
  const share = (
    request: { audioRequested?: boolean; securityOrigin?: string } = {},
    system: { systemPickerAvailable?: boolean } = {},
  ) =>
    requestDisplayMedia(
      kit.electron.session.defaultSession,
      { frame: call.webContents.mainFrame, securityOrigin: new URL(url).origin, ...request },
      system,
    );
  return { call, share };
}

/** The picker window, once it has opened and its page has loaded. */
async function openedPicker(): Promise<FakeWindow> {
  // The sources are read before the window is made, so the picker appears only some time after the
  // request. Index 1 is the first picker of a test; a closed one keeps its place in the list, so
  // the next has to be looked up at index 2.
  const picker = await until(() => standIn.windows()[1], 'the picker window');
  picker.webContents.finishLoad();
  return picker;
}

const granted = (id: string, name: string, audio?: string): DisplayMediaOutcome => ({
  systemPicker: false,
  streams: { video: { id, name }, ...(audio ? { audio } : {}) },
});
/**
 * A refusal is a normal answer with no streams in it, so the awaited request resolves rather than
 * throws.
 */
const refused: DisplayMediaOutcome = { systemPicker: false, streams: {} };

describe('the screen picker', () => {
  it('opens over the call, offers the sources and grants the chosen one', async () => {
    const { call, share } = await startCall();
    const answer = share();
    const picker = await until(() => standIn.windows()[1], 'the picker window');

    // Hidden until its page is ready, attached to the call, sandboxed with our preload only.
    expect(picker.visible).toBe(false);
    expect(picker.getParentWindow()).toBe(call);
    expect(picker.isModal()).toBe(true);
    expect(picker.options.webPreferences).toMatchObject({
      preload: path.join(process.cwd(), 'dist', 'picker.js'),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      safeDialogs: true,
    });
    expect(picker.webContents.loadedURLs).toEqual([pickerUrl]);
    // The sources are read before the picker exists, so it never lists itself.
    expect(kit.electron.desktopCapturer.requests).toEqual([
      { types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: true },
    ]);

    picker.webContents.finishLoad();
    expect(picker.visible).toBe(true);

    const offered = (await standIn.invoke(picker.webContents, 'picker:sources')) as PickerSource[];
    expect(offered.map(({ id, name, kind }) => ({ id, name, kind }))).toEqual([
      { id: 'screen:1:0', name: 'Entire Screen', kind: 'screen' },
      { id: 'window:42:0', name: 'Notes — shopping list', kind: 'window' },
      { id: 'window:43:0', name: 'Terminal', kind: 'window' },
    ]);
    for (const source of offered) expect(source.thumbnail).toMatch(/^data:image\/png;base64,/);
    // A source without an icon is offered with an empty string, not with a missing field.
    expect(offered.map((source) => source.appIcon !== '')).toEqual([false, true, false]);

    // The page sends back nothing but the id; the name in the granted stream has to come from the
    // list the shell read itself.
    standIn.emitIpc(picker.webContents, 'picker:choose', 'window:42:0');
    expect(await answer).toEqual(granted('window:42:0', 'Notes — shopping list'));
    expect(picker.isDestroyed()).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, (picker: FakeWindow) => void]>([
    ['Cancel', (picker) => standIn.emitIpc(picker.webContents, 'picker:choose', null)],
    ['closing the picker', (picker) => picker.fire('close')],
    ['closing the call', (picker) => picker.getParentWindow()?.close()],
  ])('refuses on %s', async (_name, act) => {
    const { share } = await startCall();
    const answer = share();
    const picker = await openedPicker();
    // Whichever way the picker ends, the request must still be answered, or the call page would be
    // left waiting. No warning is expected, as these are ordinary ways to say no.
    act(picker);
    expect(await answer).toEqual(refused);
    expect(picker.isDestroyed()).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps no menu bar through menu rebuilds, so the menu shortcuts never act from it', async () => {
    const { call, share } = await startCall('linux');
    void share();
    const picker = await openedPicker();
    // The menu module has to be imported while this mock is active, so that it gets an empty emoji
    // submenu; the mock is lifted straight after the import.
    vi.doMock('./emoji', () => ({ generateSubmenu: async () => [] }));
    const { updateMenu } = await import('./menu');
    vi.doUnmock('./emoji');
    const menu = await updateMenu();
    await updateMenu();
    expect(picker.menu).toBeNull();
    // On the call window the second rebuild has replaced the first one's menu, which shows that
    // rebuilding reaches open windows and yet leaves the picker without a menu.
    expect(call.menu).not.toBe(menu);
    expect(call.menu).toBe(standIn.applicationMenu());
    picker.focus();
    // With a menu of its own the picker would act on this shortcut, which in the call window
    // stands for `Delete Conversation`.
    expect(standIn.pressAccelerator('CommandOrControl+Shift+D', picker)).toBeUndefined();
    expect(standIn.pressAccelerator('CommandOrControl+Shift+D', call)?.label).toBe('Delete Conversation');
  });

  it('ignores a choice that was not offered and waits for a real one', async () => {
    const { share } = await startCall();
    const answer = share();
    const picker = await openedPicker();
    // An id that was not offered, a value that is not text, and an object that merely contains an
    // offered id: each gives one warning and leaves the picker open.
    for (const bad of ['window:99:0', 42, { id: 'screen:1:0' }]) {
      standIn.emitIpc(picker.webContents, 'picker:choose', bad);
    }
    expect(warn).toHaveBeenCalledTimes(3);
    expect(picker.isDestroyed()).toBe(false);
    standIn.emitIpc(picker.webContents, 'picker:choose', 'screen:1:0');
    expect(await answer).toEqual(granted('screen:1:0', 'Entire Screen'));
  });

  it('answers only the picker page itself', async () => {
    const { share } = await startCall();
    const answer = share();
    const picker = await openedPicker();
    // Should its contents ever end up on another page, that page gets nothing and chooses nothing.
    picker.webContents.fireDidNavigate('https://example.com/');
    expect(await standIn.invoke(picker.webContents, 'picker:sources')).toBeUndefined();
    // The id is an offered one, so it is the page's address alone that makes the shell ignore it.
    // Of the two warnings, one is for the read above and one for this choice.
    standIn.emitIpc(picker.webContents, 'picker:choose', 'screen:1:0');
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0]?.[0])).toContain('picker:sources');
    picker.fire('close');
    expect(await answer).toEqual(refused);
  });

  it('refuses a second request while the picker is open', async () => {
    const { share } = await startCall();
    const first = share();
    const picker = await openedPicker();
    // Answered while the first request is still waiting; the window count of 2 is the call and the
    // one picker.
    expect(await share()).toEqual(refused);
    expect(standIn.windows()).toHaveLength(2);
    standIn.emitIpc(picker.webContents, 'picker:choose', 'window:43:0');
    expect(await first).toEqual(granted('window:43:0', 'Terminal'));
    // And opens again for the next one.
    const next = share();
    const again = await until(() => standIn.windows()[2], 'a new picker');
    again.webContents.finishLoad();
    standIn.emitIpc(again.webContents, 'picker:choose', null);
    expect(await next).toEqual(refused);
  });

  // Sound is granted only when it was asked for and the platform is Windows; in the other rows the
  // request still succeeds, with the picture alone.
  it.each<[Platform, boolean, string | undefined]>([
    ['win32', true, 'loopback'],
    ['win32', false, undefined],
    ['linux', true, undefined],
    ['darwin', true, undefined],
  ])('on %s with sound asked %s, grants the sound %s', async (platform, audioRequested, audio) => {
    const { share } = await startCall(platform);
    // On macOS the handler answers only where the system has no picker of its own.
    const answer = share({ audioRequested }, { systemPickerAvailable: false });
    const picker = await openedPicker();
    standIn.emitIpc(picker.webContents, 'picker:choose', 'screen:1:0');
    expect(await answer).toEqual(granted('screen:1:0', 'Entire Screen', audio));
  });
});

describe('requests the picker never sees', () => {
  it.each<[string, string, { securityOrigin?: string }]>([
    ['a foreign page', 'https://example.com/call', {}],
    [
      'a foreign page claiming the service origin',
      'https://example.com/call',
      { securityOrigin: 'https://www.facebook.com' },
    ],
    ['the service without a secure connection', 'http://www.facebook.com/call', {}],
    ['a frame of another origin on the service page', callUrl, { securityOrigin: 'https://example.com' }],
  ])('refuses %s without showing the picker', async (_name, url, request) => {
    // `url` sets both the page and, by default, the origin the request states; `request` can
    // replace the second, so the two can disagree. Either one being wrong is enough for a refusal.
    const { share } = await startCall('linux', url);
    expect(await share(request)).toEqual(refused);
    expect(standIn.windows()).toHaveLength(1);
    // Refused before the sources are even listed, so no thumbnails of the user's windows are taken
    // for such a page.
    expect(kit.electron.desktopCapturer.requests).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    // The warning names the origin stated in the request, so for the foreign page with a false
    // claim it is the service's own origin that is looked for.
    expect(String(warn.mock.calls[0]?.[0])).toContain(request.securityOrigin ?? new URL(url).origin);
  });

  it('refuses a frame that is gone', async () => {
    await startCall();
    // The origin is the service's own, so the missing frame is what causes the refusal.
    const outcome = await requestDisplayMedia(kit.electron.session.defaultSession, {
      frame: null,
      securityOrigin: 'https://www.facebook.com',
    });
    expect(outcome).toEqual(refused);
    expect(standIn.windows()).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['there is nothing to share', () => kit.electron.desktopCapturer.setSources([])],
    [
      'the system cannot list the sources',
      () => kit.electron.desktopCapturer.failNextGetSources(new Error('no access')),
    ],
  ])('refuses when %s', async (_name, arrange) => {
    const { share } = await startCall();
    // Has to come after `startCall`, which fills in the usual sources and would undo an empty
    // list.
    arrange();
    expect(await share()).toEqual(refused);
    expect(standIn.windows()).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
    // The next request is answered again.
    kit.electron.desktopCapturer.setSources(sources);
    // A failed attempt must not leave the shell holding a picker as open, or this request would be
    // refused like a second one made too early. The failure opened no window, so this picker is at
    // index 1.
    const next = share();
    const picker = await openedPicker();
    standIn.emitIpc(picker.webContents, 'picker:choose', null);
    expect(await next).toEqual(refused);
  });
});

describe('the system picker', () => {
  it.each<[Platform, boolean, boolean]>([
    ['darwin', true, true],
    // Older macOS: Electron falls back to our picker.
    ['darwin', false, false],
    ['linux', true, false],
    ['win32', true, false],
  ])('on %s, where the system has one: %s, uses it: %s', async (platform, available, systemPicker) => {
    const { share } = await startCall(platform);
    // The option is set by platform at installation, also for a macOS that has no picker of its
    // own; there the request comes to our handler after all.
    expect(kit.electron.session.defaultSession.displayMediaRequestOptions).toEqual({
      useSystemPicker: platform === 'darwin',
    });
    const answer = share({}, { systemPickerAvailable: available });
    if (systemPicker) {
      expect(await answer).toEqual({ systemPicker: true });
      expect(standIn.windows()).toHaveLength(1);
    } else {
      const picker = await openedPicker();
      standIn.emitIpc(picker.webContents, 'picker:choose', null);
      expect(await answer).toEqual(refused);
    }
  });
});
