// dialog: message boxes answered from a queue the test fills, with Electron's checks on
// the options; file dialogs answered the same way; everything recorded.
import { FakeWindow } from './window';

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  icon?: unknown;
  textWidth?: number;
  noLink?: boolean;
  normalizeAccessKeys?: boolean;
  signal?: AbortSignal;
}

/** A button index, or with the check box; `closesWhen` keeps an async box open until it settles. */
export type DialogAnswer =
  number | { response: number; checkboxChecked?: boolean; closesWhen?: Promise<unknown> };

/**
 * One record per message box that passed its checks, in opening order. The object stays live:
 * `showMessageBox` changes `response` on it after it has been pushed, so a test holding the record
 * sees the final value. `options` is the caller's own object, not a copy.
 */
export interface DialogRecord {
  window?: FakeWindow;
  options: MessageBoxOptions;
  sync: boolean;
  response: number;
  checkboxChecked: boolean;
  /** False when no answer was queued and the default button was taken. */
  answered: boolean;
}

export interface FileDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
  properties?: string[];
  message?: string;
  nameFieldLabel?: string;
  showsTagField?: boolean;
  securityScopedBookmarks?: boolean;
}

/** A path (save), paths (open), or null for a cancelled dialog. */
export type FileDialogAnswer = string | string[] | null;

export interface FileDialogRecord {
  kind: 'open' | 'save';
  window?: FakeWindow;
  options: FileDialogOptions;
  sync: boolean;
  result: string[] | string | undefined;
}

/**
 * Shared by every dialog call. Answers are taken from the front of their queue, one per dialog,
 * and records are appended at the end. Message boxes and file dialogs have separate queues, so
 * their answers cannot be mixed up.
 */
export const dialogRecords = {
  answers: [] as DialogAnswer[],
  fileAnswers: [] as FileDialogAnswer[],
  dialogs: [] as DialogRecord[],
  fileDialogs: [] as FileDialogRecord[],
  errorBoxes: [] as Array<{ title: string; content: string }>,
};

const messageBoxTypes = ['none', 'info', 'warning', 'error', 'question'];

function checkOptions(options: MessageBoxOptions): void {
  if (options === null || typeof options !== 'object') {
    throw new TypeError('Options must be an object');
  }
  // These defaults replace only `undefined`. An explicit null, for example `title: null`, reaches
  // the checks below and throws.
  const { type = 'none', buttons = [], title = '', message = '', detail = '', noLink = false } = options;
  const { checkboxLabel = '' } = options;
  if (!messageBoxTypes.includes(type)) {
    throw new TypeError('Invalid message box type');
  }
  if (!Array.isArray(buttons)) {
    throw new TypeError('Buttons must be an array');
  }
  if (typeof title !== 'string') {
    throw new TypeError('Title must be a string');
  }
  if (typeof noLink !== 'boolean') {
    throw new TypeError('noLink must be a boolean');
  }
  if (typeof message !== 'string') {
    throw new TypeError('Message must be a string');
  }
  if (typeof detail !== 'string') {
    throw new TypeError('Detail must be a string');
  }
  if (typeof checkboxLabel !== 'string') {
    throw new TypeError('checkboxLabel must be a string');
  }
  // An empty label counts as no label, so `checkboxChecked: true` with `checkboxLabel: ''` throws
  // too.
  if (options.checkboxChecked && !checkboxLabel) {
    throw new TypeError('checkboxChecked requires that checkboxLabel also be passed');
  }
}

/**
 * Sorts out the optional leading window argument. The casts check nothing: a call with a window
 * alone yields undefined options, which `checkOptions` rejects for message boxes and the file
 * dialogs replace with `{}`.
 */
function split<O>(
  windowOrOptions: FakeWindow | O | undefined,
  maybe: O | undefined,
): [FakeWindow | undefined, O] {
  if (windowOrOptions instanceof FakeWindow) {
    return [windowOrOptions, maybe as O];
  }
  return [undefined, windowOrOptions as O];
}

function answerBox(window: FakeWindow | undefined, options: MessageBoxOptions, sync: boolean): DialogRecord {
  // Both checks come before the queue is touched, so a call that throws here uses up no answer and
  // leaves no record.
  checkOptions(options);
  if (window?.isDestroyed()) {
    throw new TypeError('Object has been destroyed');
  }
  const buttons = options.buttons ?? [];
  const next = dialogRecords.answers.shift();
  const answer = typeof next === 'number' ? { response: next } : next;
  // `??` keeps a queued 0, which is the first button. With nothing queued and `defaultId: 2` the
  // response is 2; without a `defaultId` it is 0.
  const response = answer?.response ?? options.defaultId ?? 0;
  // Only queued answers are checked, and only when buttons are given: with three buttons 0 to 2
  // pass and 3 throws. By then the answer has left the queue, and the box is not recorded.
  if (answer && buttons.length > 0 && (response < 0 || response >= buttons.length)) {
    throw new Error(
      `stand-in: queued answer ${response} is not a button of "${options.message}" (${buttons.length} buttons)`,
    );
  }
  // A plain number says nothing about the check box, so it keeps the state the options gave it.
  // The `window` key is left out altogether when there is no window.
  const record: DialogRecord = {
    ...(window ? { window } : {}),
    options,
    sync,
    response,
    checkboxChecked: answer?.checkboxChecked ?? options.checkboxChecked ?? false,
    answered: answer !== undefined,
  };
  dialogRecords.dialogs.push(record);
  if (answer && typeof answer === 'object' && answer.closesWhen) {
    openUntil.set(record, answer.closesWhen);
  }
  return record;
}

/**
 * Keyed by the record, so the promise stays out of what tests compare and can be collected along
 * with its record; `resetDialogs` has nothing to clear here.
 */
const openUntil = new WeakMap<DialogRecord, Promise<unknown>>();

function answerFile(
  kind: 'open' | 'save',
  window: FakeWindow | undefined,
  options: FileDialogOptions,
  sync: boolean,
): string[] | string | undefined {
  // An empty queue and a queued null both mean that the user cancelled.
  const next = dialogRecords.fileAnswers.shift() ?? null;
  let result: string[] | string | undefined;
  if (next !== null) {
    // Fits the answer to the kind of dialog: for 'open', 'a' becomes ['a']; for 'save', ['a', 'b']
    // becomes 'a', and an empty array becomes undefined, a cancel.
    result = kind === 'open' ? (Array.isArray(next) ? next : [next]) : Array.isArray(next) ? next[0] : next;
  }
  dialogRecords.fileDialogs.push({ kind, ...(window ? { window } : {}), options, sync, result });
  return result;
}

/** Chromium's own save dialog for a download that no listener gave a path; the test's next file answer. */
export function answerDownloadDialog(
  options: FileDialogOptions,
  window: FakeWindow | undefined,
): string | undefined {
  // Takes from the same queue as the program's own file dialogs and is recorded among them, so the
  // order in which the dialogs open decides which answer each one gets.
  const result = answerFile('save', window, options, false);
  return typeof result === 'string' ? result : undefined;
}

export const dialog = {
  showMessageBoxSync(windowOrOptions: FakeWindow | MessageBoxOptions, options?: MessageBoxOptions): number {
    const [window, opts] = split(windowOrOptions, options);
    return answerBox(window, opts, true).response;
  },

  async showMessageBox(
    windowOrOptions: FakeWindow | MessageBoxOptions,
    options?: MessageBoxOptions,
  ): Promise<{ response: number; checkboxChecked: boolean }> {
    const [window, opts] = split(windowOrOptions, options);
    // `opts` may be undefined here; `answerBox` then throws, which the caller sees as a rejected
    // promise.
    const signal = opts?.signal;
    // A box that can be closed by its signal stays open until the user answers; with no answer
    // queued, only the signal closes it, as if cancelled.
    if (signal && dialogRecords.answers.length === 0) {
      // The box is recorded before the wait, so a test can find it while it is still open. An
      // answer queued later does not close it but stays for the next dialog.
      const record = answerBox(window, opts, false);
      // Replaces the default button that `answerBox` chose, since this box can only end by being
      // cancelled.
      record.response = opts.cancelId ?? 0;
      // A signal that has already aborted does not fire 'abort' again, so waiting for it would
      // never end.
      if (!signal.aborted) {
        await new Promise<void>((resolve) =>
          signal.addEventListener('abort', () => resolve(), { once: true }),
        );
      }
      return { response: record.response, checkboxChecked: record.checkboxChecked };
    }
    const record = answerBox(window, opts, false);
    // Without a `closesWhen` this awaits undefined and goes straight on. If the promise rejects,
    // so does this call.
    await openUntil.get(record);
    return { response: record.response, checkboxChecked: record.checkboxChecked };
  },

  showOpenDialogSync(
    windowOrOptions: FakeWindow | FileDialogOptions,
    options?: FileDialogOptions,
  ): string[] | undefined {
    const [window, opts] = split(windowOrOptions, options);
    const result = answerFile('open', window, opts ?? {}, true);
    return Array.isArray(result) ? result : undefined;
  },

  async showOpenDialog(
    windowOrOptions: FakeWindow | FileDialogOptions,
    options?: FileDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const [window, opts] = split(windowOrOptions, options);
    const result = answerFile('open', window, opts ?? {}, false);
    return Array.isArray(result) ? { canceled: false, filePaths: result } : { canceled: true, filePaths: [] };
  },

  showSaveDialogSync(windowOrOptions: FakeWindow | FileDialogOptions, options?: FileDialogOptions): string {
    const [window, opts] = split(windowOrOptions, options);
    const result = answerFile('save', window, opts ?? {}, true);
    // A cancelled save gives an empty string, whereas the synchronous open dialog gives undefined.
    return typeof result === 'string' ? result : '';
  },

  async showSaveDialog(
    windowOrOptions: FakeWindow | FileDialogOptions,
    options?: FileDialogOptions,
  ): Promise<{ canceled: boolean; filePath: string }> {
    const [window, opts] = split(windowOrOptions, options);
    const result = answerFile('save', window, opts ?? {}, false);
    return typeof result === 'string'
      ? { canceled: false, filePath: result }
      : { canceled: true, filePath: '' };
  },

  showErrorBox(title: string, content: string): void {
    dialogRecords.errorBoxes.push({ title, content });
  },
};

/**
 * Empties the arrays in place, so references to them held elsewhere stay valid. Boxes still
 * waiting on a signal or promise are not settled by this.
 */
export function resetDialogs(): void {
  dialogRecords.answers.length = 0;
  dialogRecords.fileAnswers.length = 0;
  dialogRecords.dialogs.length = 0;
  dialogRecords.fileDialogs.length = 0;
  dialogRecords.errorBoxes.length = 0;
}
