// What the page script needs of `electron` when the bench calls its hot paths directly: reports go
// nowhere, so that only our own work is measured.
export const ipcRenderer = {
  send(_channel: string, ..._args: unknown[]): void {},
  invoke(_channel: string, ..._args: unknown[]): Promise<undefined> {
    return Promise.resolve(undefined);
  },
  on(_channel: string, _listener: (...args: unknown[]) => void): void {},
};

export const webFrame = {
  insertCSS(_css: string): string {
    return '';
  },
};
