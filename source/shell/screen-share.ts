// Screen sharing in calls. Electron gives a page no screen to share unless the program answers
// its request: on macOS the system's own picker does it where there is one; elsewhere (and on
// older macOS) a small picker window of ours lists the screens and windows.
import { pathToFileURL } from 'node:url';
import {
  BrowserWindow,
  type DesktopCapturerSource,
  type DisplayMediaRequestHandlerHandlerRequest,
  desktopCapturer,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  nativeTheme,
  type Streams,
  session,
  webContents,
} from 'electron';
import { type PickerSource, pickerChooseChannel, pickerSourcesChannel } from '../picker/requests';
import { distPath } from './paths';
import { isServiceOrigin } from './permissions';
import { is } from './platform';
import { state } from './state';

/** Big enough to tell windows apart, small enough to send a few dozen to the picker quickly. */
export const thumbnailSize = { width: 320, height: 180 };

/** Kept equal to the picker page's own background, so the window does not flash while it loads. */
export const pickerBackground = { light: '#ffffff', dark: '#202124' };

type DisplayMediaCallback = (streams: Streams | null) => void;

/** Only the service's pages get a screen: the asking frame, and the page it sits in, must be theirs. */
export function isCallRequest(request: DisplayMediaRequestHandlerHandlerRequest): boolean {
  const frame = request.frame;
  // A frame that navigated away or closed meanwhile asks for nothing any more.
  if (!frame) return false;
  return (
    isServiceOrigin(request.securityOrigin) &&
    isServiceOrigin(frame.origin) &&
    isServiceOrigin(frame.top?.origin)
  );
}

/** The sources as plain data for the picker page. */
export function toPickerSources(sources: readonly DesktopCapturerSource[]): PickerSource[] {
  return sources.map((source) => ({
    id: source.id,
    name: source.name,
    kind: source.id.startsWith('screen:') ? 'screen' : 'window',
    thumbnail: source.thumbnail && !source.thumbnail.isEmpty() ? source.thumbnail.toDataURL() : '',
    // Screens have none, and a window's may be missing.
    appIcon: source.appIcon && !source.appIcon.isEmpty() ? source.appIcon.toDataURL() : '',
  }));
}

function deny(callback: DisplayMediaCallback): void {
  callback({});
}

function grant(
  callback: DisplayMediaCallback,
  source: DesktopCapturerSource,
  request: DisplayMediaRequestHandlerHandlerRequest,
): void {
  const streams: Streams = { video: { id: source.id, name: source.name } };
  // The system's sound can be captured on Windows only.
  if (request.audioRequested && is.windows) streams.audio = 'loopback';
  try {
    callback(streams);
  } catch (error) {
    // The call window may have closed while the user was choosing.
    console.warn('The chosen screen could not be handed to the call:', error);
  }
}

function pickerPageUrl(): string {
  return pathToFileURL(distPath('picker.html')).href;
}

/** Shows the picker over `parent` and settles with the user's choice, or undefined for none. */
function showPicker(
  sources: readonly DesktopCapturerSource[],
  parent: BrowserWindow | undefined,
): Promise<DesktopCapturerSource | undefined> {
  return new Promise((resolve) => {
    const window = new BrowserWindow({
      ...(parent ? { parent, modal: true } : {}),
      title: 'Share your screen',
      width: 720,
      height: 540,
      minWidth: 480,
      minHeight: 360,
      maxWidth: 1200,
      maxHeight: 900,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      autoHideMenuBar: true,
      show: false,
      backgroundColor: nativeTheme.shouldUseDarkColors ? pickerBackground.dark : pickerBackground.light,
      webPreferences: {
        preload: distPath('picker.js'),
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        spellcheck: false,
        safeDialogs: true,
        // The page has no links; a middle click opens nothing either.
        disableBlinkFeatures: 'Auxclick',
      },
    });
    // The menu's shortcuts would act on the main page from here.
    window.removeMenu();
    state.windowsWithoutMenu.add(window);
    window.once('closed', () => state.windowsWithoutMenu.delete(window));
    const contents = window.webContents;
    const pageUrl = pickerPageUrl();
    const offered = toPickerSources(sources);

    let settled = false;
    const finish = (source: DesktopCapturerSource | undefined): void => {
      if (settled) return;
      settled = true;
      parent?.removeListener('closed', onParentClosed);
      resolve(source);
      if (!window.isDestroyed()) window.close();
    };
    const onParentClosed = (): void => finish(undefined);
    parent?.once('closed', onParentClosed);
    window.once('closed', () => finish(undefined));
    window.once('ready-to-show', () => {
      if (!window.isDestroyed()) window.show();
    });

    // Only the picker's own page, in its top frame, may answer.
    const fromPicker = (event: IpcMainEvent | IpcMainInvokeEvent, channel: string): boolean => {
      const frame = event.senderFrame;
      if (
        event.sender === contents &&
        frame &&
        frame.parent === null &&
        frame.url.split(/[?#]/)[0] === pageUrl
      ) {
        return true;
      }
      console.warn(`Ignored "${channel}" from a page other than the screen picker's`);
      return false;
    };

    contents.ipc.handle(pickerSourcesChannel, (event) =>
      fromPicker(event, pickerSourcesChannel) ? offered : undefined,
    );
    contents.ipc.on(pickerChooseChannel, (event, id: unknown) => {
      if (!fromPicker(event, pickerChooseChannel)) return;
      if (id === null) {
        finish(undefined);
        return;
      }
      const source = typeof id === 'string' ? sources.find((candidate) => candidate.id === id) : undefined;
      if (!source) {
        console.warn(
          `Ignored the choice ${JSON.stringify(id) ?? String(id)}: not one of the sources offered`,
        );
        return;
      }
      finish(source);
    });

    // The picker is a page of ours and stays one.
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('will-navigate', (event) => event.preventDefault());

    window.loadFile(distPath('picker.html')).catch((error: unknown) => {
      // Closing the picker while it loads aborts the load; that is no failure.
      if (settled) return;
      console.warn('The screen picker did not load:', error);
      finish(undefined);
    });
  });
}

let picking = false;

/** Answers a page's request for a screen: the user's choice from our picker, or nothing. */
export function handleDisplayMediaRequest(
  request: DisplayMediaRequestHandlerHandlerRequest,
  callback: DisplayMediaCallback,
): void {
  if (!isCallRequest(request)) {
    const origin = request.securityOrigin || request.frame?.origin || 'a page that is gone';
    console.warn(`Refused to share the screen with ${origin}: not one of the service's pages`);
    deny(callback);
    return;
  }
  if (picking) {
    console.warn('Refused a second request to share the screen while the picker is open');
    deny(callback);
    return;
  }
  picking = true;
  void pickAndAnswer(request, callback);
}

async function pickAndAnswer(
  request: DisplayMediaRequestHandlerHandlerRequest,
  callback: DisplayMediaCallback,
): Promise<void> {
  const frame = request.frame;
  const caller = frame ? webContents.fromFrame(frame) : undefined;
  const parent = caller ? (BrowserWindow.fromWebContents(caller) ?? undefined) : undefined;

  let source: DesktopCapturerSource | undefined;
  try {
    // The sources are read before the picker exists, so that it does not offer itself.
    const sources = await desktopCapturer.getSources({
      types: ['screen', 'window'],
      thumbnailSize,
      fetchWindowIcons: true,
    });
    if (sources.length > 0) source = await showPicker(sources, parent);
    else console.warn('There is no screen or window to share');
  } catch (error) {
    console.warn('Could not list the screens and windows to share:', error);
  } finally {
    // Free before answering: the page may ask again as soon as it has its answer.
    picking = false;
  }
  if (source) grant(callback, source, request);
  else deny(callback);
}

/** Answers the default session's screen requests; the call windows use that session. */
export function installScreenSharing(): void {
  // Where macOS has its own picker, Electron uses it and never calls the handler.
  session.defaultSession.setDisplayMediaRequestHandler(handleDisplayMediaRequest, {
    useSystemPicker: is.macos,
  });
}
