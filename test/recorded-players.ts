// Stands in for node:child_process in browser tests: the notification sound's players are
// recorded by name, never started. Use: vi.mock('node:child_process', () => import('../recorded-players'));
// One list per process: the shell is imported afresh after vi.resetModules(), and with it this module.
const key = Symbol.for('mirvane.recorded-players');
const store = globalThis as typeof globalThis & { [key]?: string[] };
store[key] ??= [];
export const players: string[] = store[key];

interface RecordedChild {
  once(): RecordedChild;
  unref(): void;
}

export function spawn(command: string): RecordedChild {
  players.push(command);
  const child: RecordedChild = { once: () => child, unref: () => {} };
  return child;
}
