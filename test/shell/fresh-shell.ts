// A fresh shell on a ready stand-in, as a shell test starts one: the platform reset to what the test
// asks, the shell's modules evaluated anew (so no state of an earlier test is left in them), and the
// settings stored as the test gives them.
import { BrowserWindow } from 'electron';
import { vi } from 'vitest';
import { messagesPageUrl } from '../../source/common/constants';
import type { StoreType } from '../../source/common/types';
import { standIn } from '../stand-in/control';
import type { ResetOptions } from '../stand-in/world';

export interface FreshShellOptions extends ResetOptions {
  /** Stored before anything else of the shell runs. */
  settings?: Partial<StoreType>;
}

export async function freshShell({ settings, ...options }: FreshShellOptions = {}) {
  standIn.reset(options);
  await standIn.ready();
  vi.resetModules();
  const { default: config } = await import('../../source/shell/config');
  if (settings) config.set(settings);
  const { state } = await import('../../source/shell/state');
  return { config, state };
}

export interface MainWindowOptions {
  show?: boolean;
  /** The shell takes the page's answers to its requests (default). */
  replies?: boolean;
  /** The window shows the messages page, whose requests the shell trusts (default). */
  onMessagesPage?: boolean;
}

/** The main window of a fresh shell, with the shell trusting its page as the ready sequence does. */
export async function openMainWindow({
  show = false,
  replies = true,
  onMessagesPage = true,
}: MainWindowOptions = {}) {
  const { state } = await import('../../source/shell/state');
  const ipc = await import('../../source/shell/ipc');
  const window = new BrowserWindow({ show });
  state.mainWindow = window;
  ipc.setTrustedPage(() => window.webContents);
  if (replies) ipc.registerReplyListener();
  const fake = standIn.windows().at(-1);
  if (!fake) throw new Error('The main window was not made');
  if (onMessagesPage) fake.webContents.fireDidNavigate(messagesPageUrl);
  return { window, fake, page: fake.webContents };
}
