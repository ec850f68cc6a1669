// The shell's side of the request channel. Every page request is checked for its sender
// (the main window's own page, top frame) and against its schema in the catalogue before any
// handler sees it; the handler gets what the schema made of it.
import { type IpcMainEvent, type IpcMainInvokeEvent, ipcMain, type WebContents } from 'electron';
import * as v from 'valibot';
import {
  type Answer,
  type Payload,
  type ReadableSetting,
  readableSettings,
  replyChannel,
  settingsReadChannel,
  settingsWriteChannel,
  settingWrites,
  type ToPage,
  type ToPageChannel,
  type ToShell,
  type ToShellAnswered,
  type ToShellAnsweredChannel,
  type ToShellChannel,
  toPage,
  toShell,
  toShellAnswered,
  writableSettings,
} from '../common/ipc';
import type { StoreType } from '../common/types';
import config from './config';
import { isAllowedInWindow } from './navigation-rules';

// The first fault is enough to refuse: a long list is not walked to the end to list them all.
const check = <S extends v.GenericSchema>(schema: S, value: unknown) =>
  v.safeParse(schema, value, { abortEarly: true });

let trustedPage: () => WebContents | undefined = () => undefined;

/** Names the page whose requests the shell answers: the main window's. */
export function setTrustedPage(getter: () => WebContents | undefined): void {
  trustedPage = getter;
}

/**
 * Whether a request comes from the main window's own top frame while it shows one of the pages the
 * navigation rule allows. A frame that is gone (no sender frame) proves nothing and is refused.
 */
export function isTrustedSender(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
  const page = trustedPage();
  const frame = event.senderFrame;
  return (
    page !== undefined &&
    !page.isDestroyed() &&
    event.sender === page &&
    frame !== null &&
    frame.parent === null &&
    isAllowedInWindow(frame.url)
  );
}

function isTrusted(event: IpcMainEvent | IpcMainInvokeEvent, channel: string): boolean {
  if (isTrustedSender(event)) return true;
  console.warn(`Ignored request "${channel}" from a page other than the main window's`);
  return false;
}

type Listener<C extends ToShellChannel> = (payload: Payload<ToShell[C]>) => void | Promise<void>;

/** Answers a page report or request that needs no value back. */
export function on<C extends ToShellChannel>(channel: C, listener: Listener<C>): void {
  ipcMain.on(channel, (event, payload: unknown) => {
    if (!isTrusted(event, channel)) return;
    const checked = check(toShell[channel].payload, payload);
    if (!checked.success) {
      console.warn(`Ignored request "${channel}" with a malformed payload`);
      return;
    }
    const failed = (error: unknown): void => console.error(`Request "${channel}" failed:`, error);
    // A listener that throws at once is reported the same way as one whose promise rejects.
    let result: void | Promise<void>;
    try {
      result = listener(checked.output);
    } catch (error) {
      failed(error);
      return;
    }
    Promise.resolve(result).catch(failed);
  });
}

/** Answers a page request that needs a value back; a refused request answers undefined. */
export function handle<C extends ToShellAnsweredChannel>(
  channel: C,
  handler: (payload: Payload<ToShellAnswered[C]>) => Answer<ToShellAnswered[C]>,
): void {
  ipcMain.handle(channel, (event, payload: unknown) => {
    if (!isTrusted(event, channel)) return undefined;
    const checked = check(toShellAnswered[channel].payload, payload);
    if (!checked.success) {
      console.warn(`Ignored request "${channel}" with a malformed payload`);
      return undefined;
    }
    return handler(checked.output);
  });
}

/** The settings the page may read and write, and nothing else. */
export function registerSettingsHandlers(): void {
  for (const key of readableSettings) {
    ipcMain.handle(settingsReadChannel(key), (event) => {
      if (!isTrusted(event, settingsReadChannel(key))) return undefined;
      return config.get(key) as StoreType[ReadableSetting];
    });
  }
  for (const key of writableSettings) {
    ipcMain.on(settingsWriteChannel(key), (event, value: unknown) => {
      if (!isTrusted(event, settingsWriteChannel(key))) return;
      const checked = check(settingWrites[key], value);
      if (!checked.success) {
        console.warn(`Ignored a write of ${JSON.stringify(value) ?? String(value)} to setting "${key}"`);
        return;
      }
      config.set(key, checked.output);
    });
  }
}

/** Sends a request to the page without waiting for its answer. */
export function sendToPage<C extends ToPageChannel>(
  contents: WebContents,
  channel: C,
  ...payload: Payload<ToPage[C]> extends undefined ? [] : [Payload<ToPage[C]>]
): void {
  contents.send(channel, null, payload[0]);
}

interface Pending {
  channel: ToPageChannel;
  contents: WebContents;
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** How long the shell waits for the page's answer; the start-up jump waits for the list to load. */
export const answerTimeout = 10_000;
const answerTimeouts: Partial<Record<ToPageChannel, number>> = {
  'jump-to-conversation': 5 * 60_000,
  // The page answers a reply once it has kept it; a busy page may take a while.
  'notification-reply-callback': 30_000,
};

const pending = new Map<number, Pending>();
const watched = new WeakSet<WebContents>();
let nextRequestId = 1;

// A page that goes away takes its answers with it; nobody should wait for them.
function dropPending(contents: WebContents, reason: string): void {
  for (const [id, request] of pending) {
    if (request.contents !== contents) continue;
    pending.delete(id);
    clearTimeout(request.timer);
    request.reject(new Error(`No answer to "${request.channel}": ${reason}`));
  }
}

/** Rejects at once every request still waiting on the page's answer (its renderer is gone...). */
export function rejectPendingRequests(contents: WebContents, reason: string): void {
  dropPending(contents, reason);
}

function watch(contents: WebContents): void {
  if (watched.has(contents)) return;
  watched.add(contents);
  contents.on('destroyed', () => dropPending(contents, 'the page was closed'));
  contents.on('did-navigate', () => dropPending(contents, 'the page was replaced'));
  contents.on('render-process-gone', () => dropPending(contents, "the page's renderer is gone"));
}

/** Sends a request to the page and yields its answer. */
export function requestFromPage<C extends ToPageChannel>(
  contents: WebContents,
  channel: C,
  ...payload: Payload<ToPage[C]> extends undefined ? [] : [Payload<ToPage[C]>]
): Promise<Answer<ToPage[C]>> {
  watch(contents);
  const id = nextRequestId++;
  return new Promise<Answer<ToPage[C]>>((resolve, reject) => {
    const limit = answerTimeouts[channel] ?? answerTimeout;
    const timer = setTimeout(() => {
      if (!pending.delete(id)) return;
      reject(new Error(`No answer to "${channel}" within ${limit} ms`));
    }, limit);
    pending.set(id, { channel, contents, resolve: resolve as (answer: unknown) => void, reject, timer });
    try {
      contents.send(channel, id, payload[0]);
    } catch (error) {
      pending.delete(id);
      clearTimeout(timer);
      throw error;
    }
  });
}

/** Installs the one listener for the page's answers. */
export function registerReplyListener(): void {
  ipcMain.on(replyChannel, (event, id: unknown, ok: unknown, answer: unknown) => {
    const request = typeof id === 'number' ? pending.get(id) : undefined;
    // From the top frame of the page that was asked; a page that navigated since has no requests left.
    const topFrame = event.senderFrame !== null && event.senderFrame.parent === null;
    if (!request || event.sender !== request.contents || !topFrame) {
      console.warn('Ignored an answer to no request of ours');
      return;
    }
    pending.delete(id as number);
    clearTimeout(request.timer);
    if (ok !== true) {
      request.reject(new Error(`The page failed "${request.channel}": ${String(answer)}`));
      return;
    }
    const checked = check(toPage[request.channel].answer, answer);
    if (checked.success) request.resolve(checked.output);
    else request.reject(new Error(`The page gave a malformed answer to "${request.channel}"`));
  });
}
