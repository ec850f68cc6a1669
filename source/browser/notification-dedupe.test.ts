// The pairing of the service's own notification with the list's for one message, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Claim = (source: 'list' | 'page', title: string, body: string) => boolean;

beforeEach(() => {
  // The pairing window is measured on the monotonic clock.
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  vi.resetModules();
});
afterEach(() => vi.useRealTimers());

/** Each step: after `at` ms (from the start), `source` raises `title`/`body`; `shown` is the answer. */
type Step = [at: number, source: 'list' | 'page', title: string, body: string, shown: boolean];

describe('claimNotification', () => {
  it.each<{ what: string; steps: Step[] }>([
    {
      what: 'the second of a pair from the other source is dropped, either way round',
      steps: [
        [0, 'list', 'Ada', 'Hi', true],
        [10, 'page', 'Ada', 'Hi', false],
        [20, 'page', 'Grace', 'Lunch?', true],
        [30, 'list', 'Grace', 'Lunch?', false],
      ],
    },
    {
      what: 'a different text from the same sender is not dropped',
      steps: [
        [0, 'list', 'Ada', 'Hi', true],
        [10, 'page', 'Ada', 'Are you there?', true],
      ],
    },
    {
      what: 'an identical second message is not dropped: a pair is complete at two',
      steps: [
        [0, 'list', 'Ada', 'Hi', true],
        [10, 'page', 'Ada', 'Hi', false],
        [20, 'list', 'Ada', 'Hi', true],
        [30, 'page', 'Ada', 'Hi', false],
        [40, 'page', 'Ada', 'Hi', true],
      ],
    },
    {
      what: 'the same source twice is two messages',
      steps: [
        [0, 'page', 'Ada', 'Hi', true],
        [10, 'page', 'Ada', 'Hi', true],
      ],
    },
    {
      what: 'the pairing window is 10000 ms: a twin at its end still pairs',
      steps: [
        [0, 'list', 'Ada', 'Hi', true],
        [10000, 'page', 'Ada', 'Hi', false],
      ],
    },
    {
      what: 'an unpaired notification stops suppressing after the window',
      steps: [
        [0, 'list', 'Ada', 'Hi', true],
        [10001, 'page', 'Ada', 'Hi', true],
        // The late one waits for its own twin.
        [10002, 'list', 'Ada', 'Hi', false],
      ],
    },
  ])('$what', async ({ steps }) => {
    const { claimNotification } = (await import('./notification-dedupe')) as { claimNotification: Claim };
    let elapsed = 0;
    const answers = steps.map(([at, source, title, body]) => {
      vi.advanceTimersByTime(at - elapsed);
      elapsed = at;
      return claimNotification(source, title, body);
    });
    expect(answers).toEqual(steps.map((step) => step[4]));
  });

  it('measures the window on a clock nobody sets: the wall clock set back an hour changes nothing', async () => {
    const { claimNotification } = (await import('./notification-dedupe')) as { claimNotification: Claim };
    expect(claimNotification('page', 'Ada', 'Hi')).toBe(true);
    vi.setSystemTime(Date.now() - 60 * 60_000);
    vi.advanceTimersByTime(10_001);
    // A new message with the same text, an hour "earlier" by the wall clock.
    expect(claimNotification('list', 'Ada', 'Hi')).toBe(true);
  });
});
