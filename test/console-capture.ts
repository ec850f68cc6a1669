// The warnings and errors a test causes stay with the test instead of going to the terminal: the
// program warns on bad input by design, and the tests give it bad input on purpose. A failing test
// prints what it collected; a passing one prints only its console errors that it did not expect
// (`expectConsole` in test/console.ts), which are the surprises worth reading, and so do the errors
// of work a test left running after it ended.
import { format } from 'node:util';
import { beforeEach } from 'vitest';

export type ConsoleLevel = 'warn' | 'error';

export interface ConsoleEntry {
  level: ConsoleLevel;
  args: unknown[];
  /** The text as the console would print it. */
  text: string;
  /** Claimed by the test through `expectConsole`. */
  expected: boolean;
}

interface Capture {
  /**
   * "test" while a test runs: everything is kept with it. "late" once it has ended: what it left
   * running may still write; its warnings go, its errors are shown at once. "off" before the first
   * test: the console prints as usual.
   */
  mode: 'off' | 'test' | 'late';
  entries: ConsoleEntry[];
  /** The test that ran last, whose leftovers may still write. */
  lastTest: string;
  print: Record<ConsoleLevel, (...args: unknown[]) => void>;
}

const key = Symbol.for('mirvane.console-capture');
const store = globalThis as typeof globalThis & { [key]?: Capture };

/** One capture per worker, shared by every test file and module copy that runs in it. */
export function consoleCapture(): Capture {
  let capture = store[key];
  if (!capture) {
    const made: Capture = {
      mode: 'off',
      entries: [],
      lastTest: '',
      print: { warn: console.warn.bind(console), error: console.error.bind(console) },
    };
    for (const level of ['warn', 'error'] as const) {
      console[level] = (...args: unknown[]) => {
        if (made.mode === 'off') made.print[level](...args);
        else if (made.mode === 'late') {
          if (level === 'error')
            made.print.error(`Unexpected console.error after "${made.lastTest}":\n${format(...args)}`);
        } else made.entries.push({ level, args, text: format(...args), expected: false });
      };
    }
    store[key] = made;
    capture = made;
  }
  return capture;
}

const capture = consoleCapture();

beforeEach((context) => {
  capture.entries = [];
  capture.mode = 'test';
  // After the test and all its hooks, when its outcome is known.
  context.onTestFinished(({ task }) => {
    const entries = capture.entries;
    capture.entries = [];
    capture.lastTest = task.name;
    capture.mode = 'late';
    if (task.result?.state === 'fail') {
      for (const entry of entries) capture.print[entry.level](entry.text);
      return;
    }
    for (const entry of entries.filter((entry) => entry.level === 'error' && !entry.expected))
      capture.print.error(`Unexpected console.error in "${task.name}":\n${entry.text}`);
  });
});
