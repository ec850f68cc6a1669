// `electron` for the page script running whole in the bench: every message to the shell is counted
// with its size, and the requests that want an answer get the answer a fresh shell would give.
import type { ToShellChannel } from '../source/common/ipc';

// A sandboxed preload has `process.platform`.
Object.assign(globalThis, { process: { platform: 'linux', versions: {} } });

export interface Message {
  channel: string;
  bytes: number;
}

export const traffic = {
  messages: [] as Message[],
  /** Called after each report, with its channel. */
  listener: undefined as ((channel: string) => void) | undefined,
};

const settings: Record<string, unknown> = {
  theme: 'system',
  zoomFactor: 1,
  sidebar: 'default',
  vibrancy: 'none',
  privateMode: false,
  autoplayVideos: true,
  showMessageButtons: true,
  keepMeSignedIn: true,
};

function record(channel: string, payload: unknown): void {
  traffic.messages.push({ channel, bytes: (JSON.stringify(payload ?? null) ?? '').length });
  traffic.listener?.(channel);
}

export const ipcRenderer = {
  send(channel: ToShellChannel | string, payload?: unknown): void {
    record(channel, payload);
  },
  invoke(channel: string, payload?: unknown): Promise<unknown> {
    record(channel, payload);
    if (channel.startsWith('get-setting:')) return Promise.resolve(settings[channel.slice(12)]);
    if (channel === 'set-theme-source' || channel === 'should-use-dark-colors') return Promise.resolve(false);
    return Promise.resolve(undefined);
  },
  on(_channel: string, _listener: (...args: unknown[]) => void): void {},
};

export const webFrame = {
  insertCSS(_css: string): string {
    return '';
  },
};

// The page script runs in a world of its own, as in Electron: a function for the page's world goes
// over as its source (its closure stays behind) in an inline script, which runs there at once.
export const contextBridge = {
  executeInMainWorld({ func, args = [] }: { func: (...args: never[]) => unknown; args?: unknown[] }): void {
    const script = document.createElement('script');
    script.textContent = `(${String(func)}).apply(null, ${JSON.stringify(args)});`;
    (document.documentElement ?? document).appendChild(script);
    script.remove();
  },
};
