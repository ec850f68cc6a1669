// Pausing notifications on the whole shell, with a fake clock: the menus and the tray tell the pause,
// nothing calls for attention while it runs, and it ends by itself with one summary.
import { EventEmitter } from 'node:events';
import { powerMonitor } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { INotification } from '../../source/common/types';
import { type FakeWindow, type Menu, type Platform, standIn } from '../stand-in/control';
import { blankPng } from '../stand-in/native-image';
import { until } from '../wait';
import { type BootOptions, bootToWindow } from './boot';

/**
 * Vitest lifts `vi.mock` above the file's other statements, so the list its factory writes to has
 * to be hoisted too.
 */
const players = vi.hoisted(() => ({ started: [] as string[] }));
vi.mock('node:child_process', () => ({
  spawn: (command: string) => {
    players.started.push(command);
    return Object.assign(new EventEmitter(), { unref: () => {} });
  },
}));

/** Lets what the shell still has under way (a menu rebuild waiting for the page) end. */
async function quiet(): Promise<void> {
  for (let i = 0; i < 10; i++) await standIn.settle();
}

afterEach(async () => {
  // This comes first, while the fake clock and the spies are still in place, so that leftover work
  // of the test does not run on into the real clock or the next test.
  await quiet();
  players.started.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const minute = 60_000;
// 14:00 local time on a day without a change of the clocks.
const start = new Date(2026, 4, 4, 14, 0);
/**
 * A real PNG as a data URL, so that a missing notification cannot be put down to an unreadable
 * icon.
 */
const icon = `data:image/png;base64,${blankPng({ width: 8, height: 8 }).toString('base64')}`;

/**
 * Boots a shell at 14:00 with its window hidden, and returns helpers bound to that shell. The
 * options are spread last, so a test can replace the platform or the locale. The en-GB locale
 * gives the 24-hour times that the expected labels contain, such as 15:00.
 */
async function running(platform: Platform = 'linux', options: BootOptions = {}) {
  // The clock moves on by itself, so that the shell's own waits still end; the test moves it further.
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout'],
    now: start,
    shouldAdvanceTime: true,
  });
  const booted = await bootToWindow({ platform, locale: 'en-GB', ...options });
  const window: FakeWindow = booted.window;
  const page = window.webContents;
  // A window in front suppresses the summary, as a later test shows, so the common starting point
  // is a hidden one.
  window.hide();
  // These requests are not silent, so each would be heard as well as seen if the pause did not
  // hold it back.
  const notify = (id: number, body = 'See you at six') => {
    const request: INotification = { id, title: `Friend ${id}`, body, icon, silent: false };
    standIn.emitIpc(page, 'notification', request);
  };
  // Looks the submenu up anew at each call and gives an empty list when there is none. Separators
  // appear with an empty label.
  const pauseItems = (menu: Menu | null = standIn.applicationMenu()) =>
    standIn.findMenuItem(menu!, 'Pause Notifications')?.submenu?.items.map((item) => ({
      label: item.label,
      checked: item.checked,
    })) ?? [];
  /** The menu rebuilt after a change of the pause. */
  const rebuilt = async (before: Menu | null) => {
    // The shell replaces the application menu instead of changing it in place, so a different
    // object is the sign of a rebuild. The caller must take `before` ahead of the action that
    // causes it, or the wait may miss the change.
    await until(() => standIn.applicationMenu() !== before, 'a rebuilt menu');
  };
  const tray = () => standIn.trays.find((icon) => !icon.destroyed);
  // The start took some time of the clock; every test begins at the same moment.
  vi.setSystemTime(start);
  return { ...booted, page, notify, pauseItems, rebuilt, tray };
}

/**
 * Counts every notification shown since the shell started, not just those still open, so expected
 * lengths add up over a test.
 */
const shown = () => standIn.notifications.filter((notification) => notification.shown);

describe('pausing notifications', () => {
  it('holds back every notification, sound and flash, keeps the count, and sums up at its end', async () => {
    const { config, page, window, notify, pauseItems, rebuilt, tray } = await running('linux', {
      settings: { showUnreadCountOnTitlebar: true },
    });
    const before = standIn.applicationMenu();
    standIn.clickMenuItem(before!, 'For 1 Hour');
    // The setting holds the end as a time in milliseconds, not a duration: 14:00 plus 60 minutes
    // is 15:00, the time in the labels below.
    expect(config.get('notificationsPausedUntil')).toBe(start.getTime() + 60 * minute);
    await rebuilt(before);
    expect(pauseItems()).toEqual([
      { label: 'Notifications paused until 15:00', checked: true },
      { label: 'Resume Notifications', checked: false },
      { label: '', checked: false },
      { label: 'For 30 Minutes', checked: false },
      { label: 'For 1 Hour', checked: false },
      { label: 'For 8 Hours', checked: false },
      { label: 'Until Tomorrow Morning', checked: false },
    ]);
    expect(tray()?.toolTip).toBe('Mirvane\nNotifications paused until 15:00');
    expect(pauseItems(tray()?.contextMenu)).toEqual(pauseItems());

    // The page's own notifications and the list's go the same way: none shown, none heard.
    notify(1);
    notify(1_234_567);
    standIn.emitIpc(page, 'unread-count', 2);
    standIn.emitIpc(page, 'title-count', 2);
    // Halfway, at 14:30. The badge, the window title and the tray still follow the unread count;
    // only what calls for attention is held back.
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(shown()).toEqual([]);
    expect(players.started).toEqual([]);
    expect(window.flashing).toBe(false);
    expect(standIn.badgeCount).toBe(2);
    expect(window.title).toBe('(2) Mirvane');
    expect(tray()?.toolTip).toBe('Mirvane- 2 unread messages\nNotifications paused until 15:00');

    // Taken just before the pause runs out, so that the wait below sees the rebuild caused by the
    // end and not an earlier one.
    const paused = standIn.applicationMenu();
    await vi.advanceTimersByTimeAsync(30 * minute);
    await rebuilt(paused);
    expect(config.get('notificationsPausedUntil')).toBe(0);
    expect(shown().map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Mirvane', body: '2 conversations have new messages' },
    ]);
    // One sound in all, that of the summary. The two held-back notifications are not played
    // afterwards.
    expect(players.started).toEqual(['gst-play-1.0']);
    expect(pauseItems().map(({ label }) => label)).toEqual([
      'For 30 Minutes',
      'For 1 Hour',
      'For 8 Hours',
      'Until Tomorrow Morning',
    ]);
    expect(tray()?.toolTip).toBe('Mirvane- 2 unread messages');

    // Notifications are back as they were.
    notify(3);
    // The summary and this new message.
    expect(shown()).toHaveLength(2);
  });

  it('"Resume Notifications" ends it at once, from the tray too', async () => {
    const { config, notify, page, tray } = await running();
    standIn.clickMenuItem(tray()!.contextMenu!, 'For 8 Hours');
    expect(config.get('notificationsPausedUntil')).toBe(start.getTime() + 480 * minute);
    notify(1);
    standIn.emitIpc(page, 'unread-count', 1);
    // The tray gets its resume item only once its menu has been rebuilt, so the click has to wait
    // for it.
    await until(() => standIn.findMenuItem(tray()!.contextMenu!, 'Resume Notifications'), 'the resume item');
    standIn.clickMenuItem(tray()!.contextMenu!, 'Resume Notifications');
    expect(config.get('notificationsPausedUntil')).toBe(0);
    // Nothing is awaited after the click: the setting, the summary and the tool tip must all have
    // changed by the time it returns. A count of 1 also takes the singular wording.
    expect(shown().map(({ body }) => body)).toEqual(['1 conversation has new messages']);
    expect(tray()?.toolTip).toBe('Mirvane- 1 unread message');
  });

  // In each case the clock jumps past 14:30 through `setSystemTime`, which changes the date but
  // fires no timers. A timer set for the half hour still has nearly all of it to run, so the shell
  // has to notice the end in some other way.
  it.each<[string, () => Promise<void>]>([
    [
      'a machine that slept past the end, as it wakes',
      async () => {
        vi.setSystemTime(start.getTime() + 3 * 60 * minute);
        powerMonitor.emit('resume');
      },
    ],
    [
      'a clock put forward past the end, within a minute',
      async () => {
        // The clock reads 14:31 and only one more minute is run, far less than what is left of a
        // 30-minute timer. The shell must therefore compare the time at least once a minute.
        vi.setSystemTime(start.getTime() + 31 * minute);
        await vi.advanceTimersByTimeAsync(minute);
      },
    ],
    [
      'a machine that slept past the end, as the next message comes',
      async () => {
        vi.setSystemTime(start.getTime() + 3 * 60 * minute);
        standIn.emitIpc(standIn.windows()[0]!.webContents, 'notification', {
          id: 9,
          title: 'Friend 9',
          body: 'Morning!',
          icon,
          silent: false,
        } satisfies INotification);
      },
    ],
  ])('ends for %s', async (name, move) => {
    const { config, notify, page } = await running();
    standIn.clickMenuItem(standIn.applicationMenu()!, 'For 30 Minutes');
    notify(1);
    // The summary takes its number from this count, not from the held-back notifications: one
    // message was held, yet it speaks of 3 conversations.
    standIn.emitIpc(page, 'unread-count', 3);
    await vi.advanceTimersByTimeAsync(10);
    await move();
    expect(config.get('notificationsPausedUntil')).toBe(0);
    // The summary first; a message that came after the end is shown as ever.
    expect(shown().map(({ body }) => body)).toEqual(
      name.includes('next message')
        ? ['3 conversations have new messages', 'Morning!']
        : ['3 conversations have new messages'],
    );
  });

  it('keeps to its time on a clock put back', async () => {
    const { config, notify } = await running();
    standIn.clickMenuItem(standIn.applicationMenu()!, 'For 1 Hour');
    // Set back an hour: by the clock the pause still has two hours to go.
    vi.setSystemTime(start.getTime() - 60 * minute);
    // The clock was put back to 13:00 and the stored end is 15:00. After 119 minutes it reads
    // 14:59 and the pause must hold, although a plain one-hour timer would have run out long
    // before; two minutes more pass the end.
    await vi.advanceTimersByTimeAsync(119 * minute);
    notify(1);
    expect(shown()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * minute);
    expect(config.get('notificationsPausedUntil')).toBe(0);
  });

  it('runs on after a restart and ends at its time; a stored end past or too far ahead is no pause', async () => {
    // 14:20, stored before the boot as an earlier run of the shell would have left it.
    const until20 = start.getTime() + 20 * minute;
    const { config, notify, pauseItems, tray } = await running('linux', {
      settings: { notificationsPausedUntil: until20 },
    });
    expect(pauseItems()[0]).toEqual({ label: 'Notifications paused until 14:20', checked: true });
    expect(tray()?.toolTip).toBe('Mirvane\nNotifications paused until 14:20');
    notify(1);
    expect(shown()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20 * minute);
    expect(config.get('notificationsPausedUntil')).toBe(0);
    // Nothing was unread at the end: no summary.
    expect(shown()).toEqual([]);

    // The first value is 13:59, already past; the second is three days ahead, further than any
    // item of the menu reaches. Both must be reset to 0 at start.
    for (const stored of [start.getTime() - minute, start.getTime() + 3 * 24 * 60 * minute]) {
      await quiet();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const again = await running('linux', { settings: { notificationsPausedUntil: stored } });
      expect(again.config.get('notificationsPausedUntil')).toBe(0);
      // Four items are the durations alone; a running pause would add its status line, the resume
      // item and a separator.
      expect(again.pauseItems()).toHaveLength(4);
      again.notify(2);
      expect(shown()).toHaveLength(1);
      // Only the end too far ahead is worth a warning; one that passed while the shell was closed
      // is ordinary.
      expect(warn.mock.calls.length > 0).toBe(stored > start.getTime());
      // Each pass installs its own fake clock and its own spy, so both are undone here and the
      // warnings are counted per pass.
      vi.useRealTimers();
      warn.mockRestore();
    }
  });

  it.each<[string, (world: Awaited<ReturnType<typeof running>>) => void]>([
    ['muted', ({ config }) => config.set('notificationsMuted', true)],
    ['the window in front', ({ window }) => window.focus()],
  ])('sums up nothing while %s', async (_name, arrange) => {
    const world = await running();
    standIn.clickMenuItem(standIn.applicationMenu()!, 'For 30 Minutes');
    world.notify(1);
    standIn.emitIpc(world.page, 'unread-count', 2);
    // Arranged after the pause began and before it ends, so it is the state at the end that
    // decides whether there is a summary.
    arrange(world);
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(world.config.get('notificationsPausedUntil')).toBe(0);
    expect(shown()).toEqual([]);
  });

  it('on macOS shows in the dock menu and keeps the dock from bouncing', async () => {
    // Bouncing is switched on, so that an empty list of bounces is due to the pause and not to the
    // setting.
    const { config, page } = await running('darwin', { settings: { bounceDockOnMessage: true } });
    // Searches the current dock menu at each call, since the shell may have put a new one in
    // place.
    const dockPause = () => standIn.findMenuItem(standIn.dock!.menu!, 'Pause Notifications');
    standIn.clickMenuItem(dockPause()!.submenu!, 'Until Tomorrow Morning');
    // Months count from zero, so this is 8:00 on 5 May, the day after the 4 May start and 18 hours
    // on.
    expect(config.get('notificationsPausedUntil')).toBe(new Date(2026, 4, 5, 8, 0).getTime());
    await until(
      () => dockPause()?.submenu?.items[0]?.label === 'Notifications paused until 08:00',
      'the dock',
    );
    standIn.emitIpc(page, 'unread-count', 4);
    // Gives short timers time to fire, so that a bounce which came a little late would still be
    // caught.
    await vi.advanceTimersByTimeAsync(10);
    expect(standIn.badgeCount).toBe(4);
    expect(standIn.dock!.bounces).toEqual([]);

    // With recent conversations in it, the dock menu keeps them when the pause ends.
    standIn.emitIpc(page, 'conversations', [
      { label: 'Ada', selected: true, unread: true, iconKey: 'a', icon },
      { label: 'Alan', selected: false, unread: false, iconKey: 'b', icon },
    ]);
    await until(() => standIn.findMenuItem(standIn.dock!.menu!, 'Alan'), 'the conversations in the dock');
    standIn.clickMenuItem(dockPause()!.submenu!, 'Resume Notifications');
    // Read straight after the click, so the dock menu has to be put back together at once, with
    // the conversations still below the separator.
    expect(standIn.dock!.menu!.items.map(({ label }) => label)).toEqual([
      'Mute Notifications',
      'Pause Notifications',
      '',
      'Ada',
      'Alan',
    ]);
    expect(dockPause()?.submenu?.items).toHaveLength(4);
  });
});
