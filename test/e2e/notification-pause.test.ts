// A pause of notifications with the real page script on the fixture service: new messages still
// count everywhere, nothing is shown or heard, and resuming tells how many conversations wait.
import { expect, it, vi } from 'vitest';
import { fixtureUrls } from '../fixture';
import { players } from '../recorded-players';
import { startApp, useChromium } from '../rig';
import { standIn } from '../stand-in/control';
import { until } from '../wait';
import {
  openNotifications,
  pageErrors,
  reports,
  serviceDelivers,
  serviceTouchesList,
  settlesTo,
} from './helpers';

// Vitest hoists this above the imports, so code that loads node:child_process gets the recording
// module.
vi.mock('node:child_process', () => import('../recorded-players'));

useChromium();

it('holds back the list’s and the page’s own notifications while the counts go on; Resume sums up', async () => {
  // The array is shared at module level, and the checks below compare all of it.
  players.length = 0;
  const app = await startApp({ platform: 'linux', settings: { showUnreadCountOnTitlebar: true } });
  await until(() => app.window.title === '(1) Mirvane', 'the first count in the title');
  await serviceTouchesList(app);
  app.window.blur();

  standIn.clickMenuItem(standIn.applicationMenu()!, 'For 1 Hour');
  // Looked up afresh on each call, skipping destroyed icons, so no check holds on to a stale one.
  const tray = () => standIn.trays.find((icon) => !icon.destroyed);
  await until(() => tray()?.toolTip.includes('\nNotifications paused until '), 'the pause in the tool tip');

  // Recording starts before either message is raised, so that neither request is missed.
  const requests = reports<{ title: string }>('notification');
  await serviceDelivers(app, '1004', 'Are you coming?');
  await app.page.evaluate(({ icon }) => void new Notification('Ada Lovelace', { body: 'Lunch?', icon }), {
    icon: fixtureUrls.picture('1001'),
  });
  // The count goes from 1 to 2 through conversation 1004 alone; the page's own notification marks
  // nothing unread. Only the tool tip's first line is compared, because the pause text follows on
  // the next.
  await settlesTo(
    () => [app.window.title, standIn.badgeCount, tray()?.toolTip.split('\n')[0]],
    ['(2) Mirvane', 2, 'Mirvane- 2 unread messages'],
  );
  // Both requests reached the shell, which held them back.
  await settlesTo(() => requests.map(([, { title }]) => title).sort(), ['Ada Lovelace', 'Alan Turing']);
  // These empty lists mean something only because both requests are known to have arrived; checked
  // earlier, they would pass before anything could be shown.
  expect(openNotifications()).toEqual([]);
  expect(players).toEqual([]);
  expect(app.window.flashing).toBe(false);

  standIn.clickMenuItem(tray()!.contextMenu!, 'Resume Notifications');
  await settlesTo(
    () =>
      standIn.notifications.filter((n) => n.shown && !n.closed).map(({ title, body }) => `${title}: ${body}`),
    ['Mirvane: 2 conversations have new messages'],
  );
  // One sound for the summary; the two held-back notifications are not played afterwards.
  expect(players).toEqual(['gst-play-1.0']);
  // Compared whole this time: the pause line must be gone while the count stays.
  expect(tray()?.toolTip).toBe('Mirvane- 2 unread messages');
  expect(pageErrors(app)).toEqual([]);
});
