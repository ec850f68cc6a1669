import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => vi.useRealTimers());

async function fresh() {
  vi.resetModules();
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  return (await import('./notification-dedupe')).claimNotification;
}

describe('pairing the two notifications of one message', () => {
  it('drops the twin from the other source within the window, and only then', async () => {
    const claim = await fresh();
    expect(claim('page', 'Ada', 'Hi')).toBe(true);
    expect(claim('page', 'Ada', 'Hi')).toBe(true);
    expect(claim('list', 'Ada', 'Hi')).toBe(false);
    vi.advanceTimersByTime(10_001);
    expect(claim('list', 'Ada', 'Hi')).toBe(true);
  });

  it('measures the window on a clock nobody sets: the wall clock set back an hour changes nothing', async () => {
    const claim = await fresh();
    expect(claim('page', 'Ada', 'Hi')).toBe(true);
    vi.setSystemTime(Date.now() - 60 * 60_000);
    vi.advanceTimersByTime(10_001);
    // A new message with the same text, an hour "earlier" by the wall clock.
    expect(claim('list', 'Ada', 'Hi')).toBe(true);
  });
});
