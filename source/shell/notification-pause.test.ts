/*
 * Pins down the clock arithmetic and the wording of notification pauses by passing the time in, so
 * nothing waits on a real timer. The tables build and read their dates in local time and so name
 * no zone. Only the clock-change case sets one, and the hook after each test puts the former zone
 * back. There a computed end is also fed to the check on stored ends, because a pause that check
 * refuses would be ended at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  activePauseEnd,
  longestPause,
  nextMorning,
  type PauseLength,
  pauseChoices,
  pausedLabel,
  pauseEnd,
  summaryText,
} from './notification-pause';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** A local time as "YYYY-MM-DD HH:MM", the way the tables read. */
function local(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

describe('when a pause ends', () => {
  it.each<[string, PauseLength, string]>([
    ['2026-05-04 14:00', '30-minutes', '2026-05-04 14:30'],
    ['2026-05-04 14:00', '1-hour', '2026-05-04 15:00'],
    ['2026-05-04 20:15', '8-hours', '2026-05-05 04:15'],
    ['2026-05-04 14:00', 'tomorrow-morning', '2026-05-05 08:00'],
    // Before 8:00 "tomorrow morning" is this morning; from 8:00 on, the next day's.
    ['2026-05-04 06:30', 'tomorrow-morning', '2026-05-04 08:00'],
    ['2026-05-04 08:00', 'tomorrow-morning', '2026-05-05 08:00'],
    ['2026-05-04 23:59', 'tomorrow-morning', '2026-05-05 08:00'],
    // Across the end of a month and of a year.
    ['2026-12-31 22:00', 'tomorrow-morning', '2027-01-01 08:00'],
  ])('from %s, %s ends %s', (start, length, end) => {
    const [date = '', time = ''] = start.split(' ');
    const [y = 0, m = 0, d = 0] = date.split('-').map(Number);
    const [h = 0, min = 0] = time.split(':').map(Number);
    // Date counts months from 0: "2026-05-04 20:15" becomes (2026, 4, 4, 20, 15), and eight hours
    // later reads 2026-05-05 04:15.
    expect(local(pauseEnd(length, new Date(y, m - 1, d, h, min)))).toBe(end);
  });

  it('ends at 8:00 on the days the clocks change, within the longest pause', () => {
    process.env.TZ = 'Europe/Berlin';
    // The night the clocks go back (25 hours from 8:00 to 8:00) and the one they go forward.
    for (const [y, m, d] of [
      [2026, 9, 24],
      [2026, 2, 28],
    ] as const) {
      // One second past 8:00, so that day's morning is already over and the end falls on the next
      // day, after the change.
      const start = new Date(y, m, d, 8, 0, 1);
      const end = nextMorning(start);
      expect([end.getDate(), end.getHours(), end.getMinutes()]).toEqual([d + 1, 8, 0]);
      expect(activePauseEnd(end.getTime(), start.getTime())).toBe(end.getTime());
    }
    // 24:59:59 in the autumn case, one second inside longestPause; a limit of 24 hours would
    // reject this pause.
    expect(
      nextMorning(new Date(2026, 9, 24, 8, 0, 1)).getTime() - new Date(2026, 9, 24, 8, 0, 1).getTime(),
    ).toBe(25 * 3_600_000 - 1000);
  });

  it('offers every length in the menu', () => {
    // The comparison covers the order too, which is the order of the menu items.
    expect(pauseChoices.map(({ label }) => label)).toEqual([
      'For 30 Minutes',
      'For 1 Hour',
      'For 8 Hours',
      'Until Tomorrow Morning',
    ]);
  });
});

describe('a stored end time', () => {
  const now = Date.UTC(2026, 4, 4, 12);
  it.each<[string, unknown, number | undefined]>([
    ['none', 0, undefined],
    ['past', now - 1, undefined],
    ['now', now, undefined],
    ['a minute ahead', now + 60_000, now + 60_000],
    ['the longest pause ahead', now + longestPause, now + longestPause],
    // No choice reaches so far: a clock set back by days, or a hand-edited file.
    ['beyond the longest pause', now + longestPause + 1, undefined],
    ['not a number', '1798700000000', undefined],
    ['not finite', Number.POSITIVE_INFINITY, undefined],
    ['not a time at all', Number.NaN, undefined],
  ])('%s is %s', (_name, stored, expected) => {
    // Both bounds are exact: an end equal to now is over, and one millisecond beyond the longest
    // pause is refused.
    expect(activePauseEnd(stored, now)).toBe(expected);
  });
});

describe('what the user reads', () => {
  const end = new Date(2026, 4, 4, 14, 30).getTime();
  it.each([
    ['en-GB', 'Notifications paused until 14:30'],
    ['de-DE', 'Notifications paused until 14:30'],
    ['en-US', /^Notifications paused until 2:30\sPM$/],
  ])('the pause in %s', (locale, expected) => {
    // A string need only occur in the label; the pattern's \s also accepts a no-break space before
    // PM.
    expect(pausedLabel(end, locale)).toMatch(expected);
  });

  it('a locale the formatter does not know still tells the time', () => {
    // The malformed tag makes the Intl.DateTimeFormat constructor throw, which leads pausedLabel
    // to its default-locale fallback.
    expect(pausedLabel(end, 'not a locale!')).toMatch(/^Notifications paused until \S*2:30/);
  });

  it('counts conversations in the summary', () => {
    expect(summaryText(1)).toBe('1 conversation has new messages');
    expect(summaryText(3)).toBe('3 conversations have new messages');
  });
});
