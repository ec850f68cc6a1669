// What the current test has written to the console (collected by test/console-capture.ts).
import { expect } from 'vitest';
import { type ConsoleLevel, consoleCapture } from './console-capture';

/** The warnings or errors the current test has caused so far, as the console would print them. */
export function consoleMessages(level: ConsoleLevel): string[] {
  return consoleCapture()
    .entries.filter((entry) => entry.level === level)
    .map((entry) => entry.text);
}

/**
 * Asserts that the current test has caused a console warning or error matching `pattern` and
 * claims those that match as expected; gives their texts.
 */
export function expectConsole(level: ConsoleLevel, pattern: RegExp | string): string[] {
  const matching = consoleCapture().entries.filter(
    (entry) =>
      entry.level === level &&
      (typeof pattern === 'string' ? entry.text.includes(pattern) : pattern.test(entry.text)),
  );
  expect(
    matching.map((entry) => entry.text),
    `a console.${level} matching ${pattern}`,
  ).not.toHaveLength(0);
  for (const entry of matching) entry.expected = true;
  return matching.map((entry) => entry.text);
}
