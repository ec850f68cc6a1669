/*
 * Drives CoalescedWork on a fake clock: runsFor makes requests at set times and logs finished runs
 * and reported errors in one list, so the cases check order as well as timing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoalescedWork } from './coalesced-work';

afterEach(() => {
  vi.useRealTimers();
});

/** The runs (start and end, in ms) for requests made at the times given, each run lasting `runMs`. */
async function runsFor(requests: number[], runMs: number, failing = new Set<number>()): Promise<unknown[]> {
  // Starting at 0 makes Date.now() read as milliseconds into the case.
  vi.useFakeTimers({ now: 0 });
  const runs: unknown[] = [];
  const work = new CoalescedWork(
    async () => {
      const start = Date.now();
      await new Promise((resolve) => setTimeout(resolve, runMs));
      runs.push([start, Date.now()]);
      // Thrown after the push, so a failed run's times precede its error.
      if (failing.has(start)) throw new Error(`run at ${start}`);
    },
    16,
    (error) => runs.push(String(error)),
  );
  for (const at of requests) {
    // Times must ascend, since each step is the gap from now; the async form also lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(at - Date.now());
    work.request();
  }
  await vi.advanceTimersByTimeAsync(1000);
  return runs;
}

describe('work asked for by batches of changes', () => {
  it.each([
    ['requests within 16 ms make one run', [0, 5, 15], 1, [[16, 17]]],
    [
      'a request after the run has started makes another',
      [0, 16, 20],
      1,
      [
        [16, 17],
        [32, 33],
      ],
    ],
    [
      'a run waits for the one under way; requests while it waits are its',
      [0, 20, 40],
      50,
      [
        [16, 66],
        [66, 116],
      ],
    ],
    [
      'a request once the waiting run has started asks for the next, in order',
      [0, 20, 70],
      50,
      [
        [16, 66],
        [66, 116],
        [116, 166],
      ],
    ],
  ])('%s', async (_, requests, runMs, expected) => {
    expect(await runsFor(requests, runMs)).toEqual(expected);
  });

  it('a failed run is told of and the runs after it go on', async () => {
    // The second request's timer fires at 36, but its run waits for the failure at 66.
    expect(await runsFor([0, 20], 50, new Set([16]))).toEqual([[16, 66], 'Error: run at 16', [66, 116]]);
  });
});
