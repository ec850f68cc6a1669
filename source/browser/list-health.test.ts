import { expect, it, vi } from 'vitest';

// Reading the title is plain text work; the page's request channel is not needed for it.
vi.mock('./ipc', () => ({}));
const { countInTitle } = await import('./list-health');

it('reads the count at the start of the service title, in the forms other languages give it', () => {
  const titles: Array<[string, number]> = [
    ['(3) Messenger', 3],
    ['(12) Messenger', 12],
    ['Messenger', 0],
    ['', 0],
    ['(99+) Messenger', 99],
    ['  (4) Messenger', 4],
    ['\u200f(\u0662\u0665) \u0645\u0627\u0633\u0646\u062c\u0631', 25],
    ['(\u06f7) \u0645\u0633\u0646\u062c\u0631', 7],
    ['(\u0969) Messenger', 3],
    ['\uff083\uff09Messenger', 3],
    ['(\u{1d7d1}) Messenger', 3],
    // Not at the start, not a number, or too long to be a count.
    ['Ada Lovelace (3) messaged you', 0],
    ['(new) Messenger', 0],
    ['(1234567) Messenger', 0],
    ['3 Messenger', 0],
  ];
  expect(titles.map(([title]) => [title, countInTitle(title)])).toEqual(titles);
});
