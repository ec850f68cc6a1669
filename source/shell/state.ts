import type { BrowserWindow, Menu, Notification } from 'electron';

// What the shell keeps for the whole run.
export const state = {
  mainWindow: undefined as BrowserWindow | undefined,
  /** While false, closing the main window only hides it. */
  isQuitting: false,
  previousMessageCount: 0,
  /** Our own page shows in place of the service's (unreachable, crashed). */
  pageNotWorking: false,
  dockMenu: undefined as Menu | undefined,
  notifications: new Map<number, Notification>(),
  /** What the page script reports failing in its conversation list; empty while the list reads. */
  listUnreadable: [] as string[],
  /** Windows that keep no menu bar: off macOS every menu install would give them the whole menu. */
  windowsWithoutMenu: new Set<BrowserWindow>(),
  /** The icons of the conversations in the page's last list, by key: the page sends each only once. */
  conversationIcons: new Map<string, string>(),
};
