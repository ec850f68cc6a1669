// ipcMain with Electron's rules: one handler per channel, structured-clone payloads,
// and the renderer-side rejection texts of `ipcRenderer.invoke`.
import { EventEmitter } from 'node:events';
import type { FakeFrame, FakeWebContents } from './web-contents';
import { destroyedError, FakeEvent } from './world';

export class IpcMainEvent extends FakeEvent {
  readonly type = 'frame';
  readonly ports: never[] = [];
  readonly frameId: number;
  readonly processId: number;
  returnValue: unknown = undefined;

  constructor(
    readonly sender: FakeWebContents,
    // Electron gives null when the sending frame has gone (navigated away or destroyed).
    readonly senderFrame: FakeFrame | null,
  ) {
    super();
    this.frameId = senderFrame?.routingId ?? -1;
    this.processId = senderFrame?.processId ?? -1;
  }

  /** Answers to the frame that sent the message, as `event.reply` does. */
  reply(channel: string, ...args: unknown[]): void {
    this.sender.send(channel, ...args);
  }
}

export class IpcMainInvokeEvent extends FakeEvent {
  readonly type = 'frame';
  readonly frameId: number;
  readonly processId: number;

  constructor(
    readonly sender: FakeWebContents,
    // Electron gives null when the sending frame has gone (navigated away or destroyed).
    readonly senderFrame: FakeFrame | null,
  ) {
    super();
    this.frameId = senderFrame?.routingId ?? -1;
    this.processId = senderFrame?.processId ?? -1;
  }
}

export type InvokeHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

export class IpcMain extends EventEmitter {
  readonly #handlers = new Map<string, InvokeHandler>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.#handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    if (typeof handler !== 'function') {
      throw new TypeError(`Expected handler to be a function, but found type '${typeof handler}'`);
    }
    this.#handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  /** The handler registered for a channel (stand-in only). */
  handlerFor(channel: string): InvokeHandler | undefined {
    return this.#handlers.get(channel);
  }

  /** The channels that have a handler (stand-in only). */
  handledChannels(): string[] {
    return [...this.#handlers.keys()];
  }

  clear(): void {
    this.#handlers.clear();
    this.removeAllListeners();
    this.setMaxListeners(EventEmitter.defaultMaxListeners);
  }
}

export const ipcMain = new IpcMain();

/** A page's `ipcRenderer.invoke`: the contents' own `ipc` first, then `ipcMain`. */
export async function invokeFrom(
  sender: FakeWebContents,
  channel: string,
  args: unknown[],
  frame: FakeFrame | null = sender.mainFrame,
): Promise<unknown> {
  if (sender.isDestroyed()) {
    throw destroyedError();
  }
  // Arguments cross the process boundary by structured clone, as in Electron.
  const payload = structuredClone(args);
  await Promise.resolve();
  const handler = sender.ipc.handlerFor(channel) ?? ipcMain.handlerFor(channel);
  if (!handler) {
    throw new Error(
      `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
    );
  }
  let result: unknown;
  try {
    result = await handler(new IpcMainInvokeEvent(sender, frame), ...payload);
    return structuredClone(result);
  } catch (error) {
    throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
  }
}

/** A page's `ipcRenderer.send` / `sendSync`: listeners of the contents' `ipc`, then of `ipcMain`. */
export function emitFrom(
  sender: FakeWebContents,
  channel: string,
  args: unknown[],
  frame: FakeFrame | null = sender.mainFrame,
): IpcMainEvent {
  if (sender.isDestroyed()) {
    throw destroyedError();
  }
  const payload = structuredClone(args);
  const event = new IpcMainEvent(sender, frame);
  sender.emit('ipc-message', event, channel, ...payload);
  sender.ipc.emit(channel, event, ...payload);
  ipcMain.emit(channel, event, ...payload);
  return event;
}
