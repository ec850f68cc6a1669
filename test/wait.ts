import { isDeepStrictEqual } from 'node:util';
import { expect } from 'vitest';

// Waits for asynchronous work of the shell or the page to settle, without timing anything.
export async function until<T>(
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  what: string | (() => string) = 'the condition',
  tries = 2000,
): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    await new Promise((resolve) => setTimeout(resolve, i < 50 ? 0 : 5));
  }
  throw new Error(`Gave up waiting for ${typeof what === 'function' ? what() : what}`);
}

/** Lets pending promise callbacks and immediate timers run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Polls until `probe` gives `expected`, then asserts it, so that a miss shows the last value. */
export async function eventually<T>(
  probe: () => Promise<T>,
  expected: T,
  what = 'the expected value',
): Promise<void> {
  let last: T | undefined;
  await until(async () => {
    last = await probe();
    return isDeepStrictEqual(last, expected);
  }, what).catch(() => undefined);
  expect(last).toEqual(expected);
}

/** Like `until`, with a limit in milliseconds. */
export async function untilWithin<T>(
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  what: string | (() => string),
  limitMs: number,
): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > end)
      throw new Error(`Gave up waiting for ${typeof what === 'function' ? what() : what} (${limitMs} ms)`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets `ms` milliseconds pass. */
export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
