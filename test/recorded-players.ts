// Stands in for node:child_process in browser tests: the notification sound's players are
// recorded by name, never started. Use: vi.mock('node:child_process', () => import('../recorded-players'));
// One list per process: the shell is imported afresh after vi.resetModules(), and with it this module.
const key = Symbol.for('mirvane.recorded-players');
const store = globalThis as typeof globalThis & { [key]?: string[] };
store[key] ??= [];
export const players: string[] = store[key];

// A recorded player plays until the test ends: it never exits, as a slow one would not for a while.
interface RecordedChild {
  once(): RecordedChild;
  unref(): void;
  kill(): boolean;
}

export function spawn(command: string): RecordedChild {
  players.push(command);
  const child: RecordedChild = { once: () => child, unref: () => {}, kill: () => true };
  return child;
}
