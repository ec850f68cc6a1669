// A new message while the window is in the background, on each system, from the service's page
// to the signs, the notification and its sound, and back to nothing once it has been read.
import { describe, expect, it, vi } from 'vitest';
import { conversationNumber, ZERO_CONFIRMATION_MS } from '../../source/browser/conversation-list';
import { fixtureUrls } from '../fixture';
import { advancePageClock } from '../page-clock';
import { players } from '../recorded-players';
import { type App, startApp, useChromium } from '../rig';
import { type Platform, standIn } from '../stand-in/control';
import { until } from '../wait';
import {
  holdPageClock,
  openNotifications,
  pageErrors,
  reports,
  rowLink,
  serviceDelivers,
  serviceTouchesList,
  settlesTo,
  trayLook,
} from './helpers';

// The notification sound: the players are recorded, never started.
vi.mock('node:child_process', () => import('../recorded-players'));

useChromium();

/** Every unread sign at once, as the user would look them over. */
function signs(app: App) {
  return {
    title: app.window.title,
    badge: standIn.badgeCount,
    tray: trayLook(),
    overlay: app.window.overlayIcon?.description ?? null,
    notifications: openNotifications(),
  };
}

/** The recent conversations the system offers: dock menu items on macOS, jump-list tasks on Windows. */
function recent(platform: Platform): readonly string[] | undefined {
  if (platform === 'darwin') {
    return standIn.dock?.menu?.items.map((item) => (item.type === 'separator' ? '---' : item.label));
  }
  if (platform === 'win32') {
    const [category] = (standIn.jumpList ?? []) as Array<{
      name?: string;
      items?: Array<{ title: string; args: string }>;
    }>;
    return category?.items?.map(({ title, args }) => `${category.name}: ${title} ${args}`);
  }
  return undefined;
}

const unreadTray = ['Mirvane- 2 unread messages', 'IconTrayUnread.png'];
const readTray = ['Mirvane', 'IconTray.png'];
const systems = [
  {
    platform: 'linux',
    player: 'gst-play-1.0',
    silent: true,
    unread: { badge: 2, tray: unreadTray, overlay: null },
    read: { badge: 0, tray: readTray, overlay: null },
    recent: undefined,
  },
  {
    platform: 'win32',
    player: 'powershell',
    // The system plays its own sound with ours there.
    silent: false,
    unread: { badge: 0, tray: unreadTray, overlay: '2' },
    read: { badge: 0, tray: readTray, overlay: null },
    recent: [
      'Conversations: Alan Turing --jump-to-conversation=1',
      'Conversations: Ada Lovelace --jump-to-conversation=2',
      'Conversations: Grace Hopper --jump-to-conversation=3',
      'Conversations: Book club --jump-to-conversation=4',
    ],
  },
  {
    platform: 'darwin',
    player: 'afplay',
    silent: true,
    // No tray icon outside menu-bar mode.
    unread: { badge: 2, tray: undefined, overlay: null },
    read: { badge: 0, tray: undefined, overlay: null },
    recent: [
      'Mute Notifications',
      'Pause Notifications',
      '---',
      'Alan Turing',
      'Ada Lovelace',
      'Grace Hopper',
      'Book club',
    ],
  },
] as const;

describe('a new message in the background', () => {
  it.each(systems)(
    'on $platform: signs, one notification with our sound, cleared once read',
    async (system) => {
      players.length = 0;
      const app = await startApp({
        platform: system.platform,
        settings: { showUnreadCountOnTitlebar: true },
      });
      // Grace Hopper's conversation is unread already; Book club too, but it is muted.
      await until(() => app.window.title === '(1) Mirvane', 'the first count in the title');
      await serviceTouchesList(app);
      app.window.blur();
      const flashesBefore = app.window.flashes.length;

      await serviceDelivers(app, '1004', 'Are you coming?');
      await settlesTo(() => signs(app), {
        title: '(2) Mirvane',
        ...system.unread,
        notifications: ['Alan Turing'],
      });
      // The list goes out after the count: it waits for the icons.
      await settlesTo(() => recent(system.platform), system.recent);
      const [notification] = standIn.notifications;
      expect(notification).toMatchObject({ body: 'Are you coming?', hasReply: true, silent: system.silent });
      expect([...app.state.notifications.keys()]).toEqual([conversationNumber('/messages/t/1004/')]);
      expect(players).toEqual([system.player]);
      // The frame flashes where there is one to flash: the count rose.
      expect(app.window.flashes.slice(flashesBefore)).toEqual(system.platform === 'darwin' ? [] : [true]);

      // The user comes back and opens Grace Hopper's conversation; the service marks both as read.
      // The page believes a zero only once three readings in a row have found it over two seconds;
      // with its clock held, each change in the list is one reading.
      app.window.focus();
      await app.page.click(rowLink('1002'));
      await until(() =>
        app.fixture((fixture) => fixture.conversations().find((c) => c.selected)?.id === '1002'),
      );
      await holdPageClock(app);
      const readings = reports<number>('unread-count');
      await app.fixture((fixture) => {
        fixture.setUnread('1004', false);
        fixture.setUnread('1002', false);
      });
      await until(() => readings.length === 1, 'the first reading of zero');
      await app.fixture((fixture) => fixture.setPreview('1001', 'Seen'));
      await until(() => readings.length === 2, 'the second reading of zero');
      expect(signs(app)).toMatchObject({ title: '(2) Mirvane', ...system.unread });

      await app.fixture((fixture) => fixture.setPreview('1001', 'Seen, really'));
      await until(() => readings.length === 3, 'the third reading of zero');
      // Three quick readings may be the service redrawing its list: the zero must also last.
      expect(signs(app)).toMatchObject({ title: '(2) Mirvane', ...system.unread });
      // A little short of the two seconds, apart from the grain of the clock: the page's clock is
      // held, but a reading may still land a fraction of a millisecond after the one before.
      await advancePageClock(app.page, ZERO_CONFIRMATION_MS - 10);
      await app.evaluateInPreload(() => undefined);
      expect(signs(app)).toMatchObject({ title: '(2) Mirvane', ...system.unread });
      await advancePageClock(app.page, 10);
      await settlesTo(() => signs(app), { title: 'Mirvane', ...system.read, notifications: [] });
      expect(app.state.notifications.size).toBe(0);
      expect(app.window.flashing).toBe(false);
      const told = readings.map(([, count]) => count);
      expect(told.at(-1)).toBe(0);
      expect(told.slice(0, -1).every((count) => count === 2)).toBe(true);
      expect(players).toHaveLength(1);
      expect(pageErrors(app)).toEqual([]);
    },
  );
});

/** The service's own notification, raised through its notification constructor (the shim's substitute). */
function serviceNotifies(app: App, id: string, title: string, body: string): Promise<void> {
  return app.page.evaluate(
    ({ id, title, body, icon }) => {
      new Notification(title, { body, icon }).onclick = () => void window.fixture.openConversation(id);
    },
    { id, title, body, icon: fixtureUrls.picture(id) },
  );
}

describe('a reply from the notification', () => {
  it.each([
    { what: 'of a change in the list', raise: (app: App) => serviceDelivers(app, '1004', 'Are you coming?') },
    {
      what: "of the service's own",
      raise: (app: App) => serviceNotifies(app, '1004', 'Alan Turing', 'Are you coming?'),
    },
  ])('$what lands in that conversation; the draft and the open conversation stay', async ({ raise }) => {
    const app = await startApp();
    await serviceTouchesList(app);
    // Ada Lovelace's conversation is open, with a draft in the field.
    await app.page.fill('[role=textbox][contenteditable=true]', 'Half a thought');
    app.window.blur();
    await raise(app);
    const [notification] = await until(() => openNotifications().length === 1 && standIn.notifications);
    expect(notification?.title).toBe('Alan Turing');

    notification?.fire('reply', 'On my way');
    await until(
      () =>
        app.fixture(
          (fixture) =>
            fixture.sent.length === 1 &&
            fixture.openId() === '1001' &&
            fixture.conversations().find((row) => row.selected)?.id === '1001' &&
            document.querySelector('[role=textbox][contenteditable=true]')?.textContent !== '',
        ),
      'the reply, and Ada Lovelace open again with her draft',
    );
    expect(await app.fixture((fixture) => fixture.sent)).toEqual([
      { conversation: '1004', text: 'On my way' },
    ]);
    expect(await app.page.textContent('[role=textbox][contenteditable=true]')).toBe('Half a thought');
    // The replied notification is gone.
    expect([...app.state.notifications.values()]).not.toContain(notification);
    // Answered in the background: the window was left as it was.
    expect(app.window.isFocused()).toBe(false);
    expect(pageErrors(app)).toEqual([]);
  });
});
