// The page script's side of the request channel. It takes only the catalogue's types: the schemas
// check what the page sends, in the shell, and stay out of the page's bundle.
import { ipcRenderer } from 'electron';
import { replyChannel, settingsReadChannel, settingsWriteChannel } from '../common/channels';
import type {
  Answer,
  Payload,
  ReadableSetting,
  ToPage,
  ToPageChannel,
  ToShell,
  ToShellAnswered,
  ToShellAnsweredChannel,
  ToShellChannel,
  WritableSetting,
} from '../common/ipc';
import type { StoreType } from '../common/types';

type Args<T extends [unknown, unknown]> = Payload<T> extends undefined ? [] : [Payload<T>];

/** Reports to the shell; nothing comes back. */
export function send<C extends ToShellChannel>(channel: C, ...payload: Args<ToShell[C]>): void {
  ipcRenderer.send(channel, payload[0]);
}

/** Asks the shell and waits for its answer. */
export function invoke<C extends ToShellAnsweredChannel>(
  channel: C,
  ...payload: Args<ToShellAnswered[C]>
): Promise<Answer<ToShellAnswered[C]>> {
  return ipcRenderer.invoke(channel, payload[0]) as Promise<Answer<ToShellAnswered[C]>>;
}

export function getSetting<K extends ReadableSetting>(key: K): Promise<StoreType[K]> {
  return ipcRenderer.invoke(settingsReadChannel(key)) as Promise<StoreType[K]>;
}

export function setSetting<K extends WritableSetting>(key: K, value: StoreType[K]): void {
  ipcRenderer.send(settingsWriteChannel(key), value);
}

type Handler<C extends ToPageChannel> = (
  payload: Payload<ToPage[C]>,
) => Answer<ToPage[C]> | Promise<Answer<ToPage[C]>>;

/** Carries out the shell's requests; those that carry an id get their answer back. */
export function handle<C extends ToPageChannel>(channel: C, handler: Handler<C>): void {
  ipcRenderer.on(channel, (_event, id: number | null, payload: Payload<ToPage[C]>) => {
    Promise.resolve()
      .then(() => handler(payload))
      .then(
        (answer) => {
          if (id !== null) ipcRenderer.send(replyChannel, id, true, answer);
        },
        (error: unknown) => {
          console.error(`Request "${channel}" failed:`, error);
          if (id !== null) ipcRenderer.send(replyChannel, id, false, String(error));
        },
      );
  });
}
