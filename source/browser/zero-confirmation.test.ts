/*
 * Runs the zero confirmation through timed readings, with the clock passed in as plain numbers so
 * that no test waits. Each scenario lists its readings in order beside the result expected for
 * each, and one fresh instance takes them all, since what it reports depends on the readings
 * before.
 */
import { describe, expect, it } from 'vitest';
import { type ConfirmedCount, ZeroConfirmation } from './zero-confirmation';

/** A reading: the count found and when (ms), and what is reported for it. */
type Step = [count: number, now: number, reported: ConfirmedCount];

/**
 * `count` here is the last count above zero, still reported while the zeros are in doubt.
 */
const held = (count: number, readAgainAt: number): ConfirmedCount => ({
  count,
  fellToZero: false,
  readAgainAt,
});
const shown = (count: number): ConfirmedCount => ({ count, fellToZero: false });
/**
 * Differs from `shown(0)` only in the flag, which is set for a single reading: the next zero finds
 * the count already at 0.
 */
const fell: ConfirmedCount = { count: 0, fellToZero: true };

const scenarios: Array<[string, Step[]]> = [
  ['a zero with nothing shown before is shown at once, with nothing to read again', [[0, 0, shown(0)]]],
  [
    'three zeros a second apart fall on the third, 2 s after the first',
    [
      [2, 0, shown(2)],
      [0, 100, held(2, 1100)],
      [0, 1100, held(2, 2100)],
      [0, 2100, fell],
      [0, 2200, shown(0)],
    ],
  ],
  [
    'three quick zeros wait until 2 s have passed since the first',
    [
      [2, 0, shown(2)],
      [0, 100, held(2, 1100)],
      [0, 150, held(2, 2100)],
      [0, 200, held(2, 2100)],
      [0, 2099, held(2, 2100)],
      // A timer may fire a fraction of a millisecond early.
      [0, 2099.5, fell],
    ],
  ],
  [
    'zeros that last long but are only two do not fall',
    [
      [1, 0, shown(1)],
      [0, 1000, held(1, 2000)],
      [0, 9000, held(1, 3000)],
      [0, 9001, fell],
    ],
  ],
  [
    'a count between zeros starts them anew and is shown at once',
    [
      [3, 0, shown(3)],
      [0, 100, held(3, 1100)],
      [0, 1100, held(3, 2100)],
      [1, 1500, shown(1)],
      [0, 2100, held(1, 3100)],
      [0, 3100, held(1, 4100)],
      [0, 4100, fell],
    ],
  ],
];

describe('the zero confirmation', () => {
  it.each(scenarios)('%s', (_, steps) => {
    const confirmation = new ZeroConfirmation();
    // Count and time are copied through, so that the result has the shape of `steps` and a
    // mismatch shows the reading it belongs to.
    const reported = steps.map(([count, now]) => [count, now, confirmation.read(count, now)]);
    expect(reported).toEqual(steps);
  });
});
