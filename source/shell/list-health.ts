// When the page script cannot read the conversation list, the service has changed its page: the
// unread signs then follow the service's own title, and the user is told, so that they can report it
// rather than find out from a missed message.
//
// "Once per page version": a page version is known by what in it fails. The user is told when a
// report names a check that has not failed before in this run; the same failures on the next reading,
// after a reload or after a short recovery are the same version and stay quiet. (The service's build
// marker would not do: it changes several times a day while the same markup stays broken.)
import { Notification } from 'electron';
import { productName } from '../common/constants';
import type { IListHealth } from '../common/types';
import config from './config';
import { on } from './ipc';
import { listUnreadableTitle, reportIssue } from './issue-report';
import { updateMenu } from './menu';
import { notificationsPaused } from './notification-pause';
import { state } from './state';

const noticeBody = `The service has changed its page. Until ${productName} is updated, the unread count follows the page's title. Click to report an issue.`;

const told = new Set<string>();
// Kept so that the notice can be closed when the list reads again.
let notice: Notification | undefined;

function closeNotice(): void {
  notice?.close();
  notice = undefined;
}

function showNotice(): void {
  closeNotice();
  // Muted or paused notifications stay so; the Help menu still tells.
  if (config.get('notificationsMuted') || notificationsPaused()) return;
  const shown = new Notification({ title: listUnreadableTitle, body: noticeBody, silent: true });
  shown.on('click', () => {
    if (notice === shown) notice = undefined;
    void reportIssue();
  });
  shown.on('close', () => {
    if (notice === shown) notice = undefined;
  });
  notice = shown;
  shown.show();
}

/** The shell's answer to the page's verdict on its conversation list. */
export async function updateListHealth({ failing }: IListHealth): Promise<void> {
  const wasUnreadable = state.listUnreadable.length > 0;
  state.listUnreadable = [...failing];
  const unreadable = failing.length > 0;
  if (unreadable) {
    const news = failing.filter((name) => !told.has(name));
    for (const name of news) told.add(name);
    if (news.length > 0) showNotice();
  } else {
    closeNotice();
  }
  // The Help menu's notice comes and goes with a rebuilt menu.
  if (unreadable !== wasUnreadable) await updateMenu();
}

export function registerListHealthReports(): void {
  on('list-health', updateListHealth);
}
